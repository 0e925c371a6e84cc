// Notification access for the playback controls in the notification shade and
// on the lock screen. Playback never depends on it: every outcome says so.
import { requestAppNotificationPermissionForPlaybackControls } from "../../audio/notificationPermission";
import type { NotificationPermissionStatus } from "../../core/nativePlayer";
import { render } from "../../shell/render";
import { showNotice } from "../../shell/router";
import { type AppState, state } from "../../shell/state";

export const CONTROLS_AVAILABLE_NOTICE =
  "Playback controls can appear in Android notifications and on the lock screen.";
export const ACCESS_OFF_NOTICE =
  "Notification access remains off. Playback still works; you can enable controls later in Android settings.";
export const ACCESS_CHECK_FAILED_NOTICE =
  "Android notification access could not be checked. Playback remains available.";

/**
 * Only `required` being exactly true calls for a grant, so required without granted gives false. A
 * null record counts as available here, unlike in `notificationAccessRow`, where a failed request
 * without a record reads as off.
 */
function controlsAvailable(record: NotificationPermissionStatus | null): boolean {
  return record?.required !== true || record.granted === true;
}

export async function refreshNotificationPermission(
  request: () => Promise<NotificationPermissionStatus> = requestAppNotificationPermissionForPlaybackControls,
): Promise<void> {
  // No wait lies between this check and the assignment after it, so two quick taps cannot both
  // start a request; the second returns without a notice.
  if (state.notificationPermissionState === "loading") return;
  state.notificationPermissionState = "loading";
  // Drawn before the wait, so the row can show "Checking..." while the request is pending.
  render();
  try {
    const record = await request();
    state.notificationPermission = record;
    state.notificationPermissionState = "ready";
    showNotice(controlsAvailable(record) ? CONTROLS_AVAILABLE_NOTICE : ACCESS_OFF_NOTICE);
  } catch {
    // The record is left as it was, so an answer from an earlier request still decides the row
    // after a failure.
    state.notificationPermissionState = "error";
    showNotice(ACCESS_CHECK_FAILED_NOTICE);
  }
}

export interface NotificationAccessRow {
  status: string;
  button: "Checking..." | "Enable controls" | "Available";
  enabled: boolean;
}

/**
 * `as const` keeps the button texts as literal types, which the union in `NotificationAccessRow`
 * requires when these are spread into a row.
 */
const ENABLE = { button: "Enable controls", enabled: true } as const;
const AVAILABLE = { button: "Available", enabled: false } as const;

/** The settings row for the permission: the first situation that applies. */
export function notificationAccessRow(
  app: Pick<AppState, "notificationPermissionState" | "notificationPermission">,
): NotificationAccessRow {
  const record = app.notificationPermission;
  // Comes before the record is looked at, so an earlier answer does not show while a new request
  // runs.
  if (app.notificationPermissionState === "loading") {
    return { status: "Checking Android notification access...", button: "Checking...", enabled: false };
  }
  if (app.notificationPermissionState === "idle") {
    return { status: "Android checks access only when you choose Enable controls.", ...ENABLE };
  }
  // A failed first request leaves no record: nothing says the access is available.
  if (record && record.required !== true) {
    return { status: "Available without permission on this Android version.", ...AVAILABLE };
  }
  if (record?.granted === true) {
    return { status: "Enabled for notification shade and lock-screen playback controls.", ...AVAILABLE };
  }
  // By now any record is a required permission without a grant, so this flag only chooses between
  // two texts for access that is off.
  if (record?.shouldShowRationale === true) {
    return { status: "Permission is off. Android can ask again when you choose Enable.", ...ENABLE };
  }
  return {
    status: "Permission is off. Playback still works; Android settings may be needed to enable controls.",
    ...ENABLE,
  };
}
