// Notification access for the playback controls in the notification shade and
// on the lock screen. Playback never depends on it: every outcome says so.
import { callPlugin, hasPluginMethod, nativeBridge } from "../../shell/nativeBridge";
import { isRecord, type JsonRecord } from "../../shell/records";
import { render } from "../../shell/render";
import { showNotice } from "../../shell/router";
import { type AppState, state } from "../../shell/state";

const NATIVE_PLAYER_PLUGIN = "BrimvaleNativePlayer";
const PERMISSION_METHOD = "requestNotificationPermissionForPlaybackControls";

export const CONTROLS_AVAILABLE_NOTICE =
  "Playback controls can appear in Android notifications and on the lock screen.";
export const ACCESS_OFF_NOTICE =
  "Notification access remains off. Playback still works; you can enable controls later in Android settings.";
export const ACCESS_CHECK_FAILED_NOTICE =
  "Android notification access could not be checked. Playback remains available.";

/** The plug-in's answer as a record; without an answer the access is not required and counts as granted. */
export function notificationPermissionRecord(answer: unknown): JsonRecord {
  const given = isRecord(answer) ? answer : {};
  const required = given.required === true;
  return {
    required,
    granted: required ? given.granted === true : given.granted !== false,
    state: typeof given.state === "string" && given.state ? given.state : "not_required",
    shouldShowRationale: given.shouldShowRationale === true,
    playbackAllowed: true,
    context: "playback_controls",
  };
}

/** Asks the native player plug-in; without it or its method, access is not required. Failures reach the caller. */
export async function requestNotificationAccess(): Promise<JsonRecord> {
  const plugin = nativeBridge().plugin(NATIVE_PLAYER_PLUGIN);
  if (!plugin || !hasPluginMethod(plugin, PERMISSION_METHOD)) return notificationPermissionRecord(null);
  return notificationPermissionRecord(await callPlugin(plugin, PERMISSION_METHOD));
}

function controlsAvailable(record: JsonRecord | null): boolean {
  return record?.required !== true || record.granted === true;
}

export async function refreshNotificationPermission(
  request: () => Promise<JsonRecord> = requestNotificationAccess,
): Promise<void> {
  if (state.notificationPermissionState === "loading") return;
  state.notificationPermissionState = "loading";
  render();
  try {
    const record = await request();
    state.notificationPermission = record;
    state.notificationPermissionState = "ready";
    showNotice(controlsAvailable(record) ? CONTROLS_AVAILABLE_NOTICE : ACCESS_OFF_NOTICE);
  } catch {
    state.notificationPermissionState = "error";
    showNotice(ACCESS_CHECK_FAILED_NOTICE);
  }
}

export interface NotificationAccessRow {
  status: string;
  button: "Checking..." | "Enable controls" | "Available";
  enabled: boolean;
}

const ENABLE = { button: "Enable controls", enabled: true } as const;
const AVAILABLE = { button: "Available", enabled: false } as const;

/** The settings row for the permission: the first situation that applies. */
export function notificationAccessRow(
  app: Pick<AppState, "notificationPermissionState" | "notificationPermission">,
): NotificationAccessRow {
  const record = app.notificationPermission;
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
  if (record?.shouldShowRationale === true) {
    return { status: "Permission is off. Android can ask again when you choose Enable.", ...ENABLE };
  }
  return {
    status: "Permission is off. Playback still works; Android settings may be needed to enable controls.",
    ...ENABLE,
  };
}
