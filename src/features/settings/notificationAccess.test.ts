// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeNotificationPermission } from "../../audio/appAudio";
import type { NotificationPermissionStatus } from "../../core/nativePlayer";
import { type AppState, state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { notificationAccessRow, refreshNotificationPermission } from "./notificationAccess";

/**
 * A null answer normalises to a record that the row treats as not required, as the table below
 * expects.
 */
const NOT_REQUIRED = normalizeNotificationPermission(null);
const DENIED = normalizeNotificationPermission({ required: true, granted: false, state: "denied" });

beforeEach(() => resetAppState());

describe("the notification access row", () => {
  // Columns are the case name, the permission state, the held record, then the expected text,
  // button and enabled flag. The running request is paired with a denied record to show that
  // loading wins over an earlier answer. The two failures differ only in the record: null reads as
  // off, while an earlier "not required" still reads as available.
  it.each<
    [
      string,
      AppState["notificationPermissionState"],
      NotificationPermissionStatus | null,
      string,
      string,
      boolean,
    ]
  >([
    ["a running request", "loading", DENIED, "Checking Android notification access...", "Checking...", false],
    [
      "nothing asked yet",
      "idle",
      null,
      "Android checks access only when you choose Enable controls.",
      "Enable controls",
      true,
    ],
    [
      "not required",
      "ready",
      NOT_REQUIRED,
      "Available without permission on this Android version.",
      "Available",
      false,
    ],
    [
      "granted",
      "ready",
      normalizeNotificationPermission({ required: true, granted: true, state: "granted" }),
      "Enabled for notification shade and lock-screen playback controls.",
      "Available",
      false,
    ],
    [
      "off, and Android may ask again",
      "ready",
      normalizeNotificationPermission({ required: true, granted: false, shouldShowRationale: true }),
      "Permission is off. Android can ask again when you choose Enable.",
      "Enable controls",
      true,
    ],
    [
      "off for good",
      "ready",
      DENIED,
      "Permission is off. Playback still works; Android settings may be needed to enable controls.",
      "Enable controls",
      true,
    ],
    [
      "a failed first request",
      "error",
      null,
      "Permission is off. Playback still works; Android settings may be needed to enable controls.",
      "Enable controls",
      true,
    ],
    [
      "a failed request after an answer",
      "error",
      NOT_REQUIRED,
      "Available without permission on this Android version.",
      "Available",
      false,
    ],
  ])("%s", (_case, permissionState, record, status, button, enabled) => {
    // The row function asks for just these two fields, so a plain object is enough and the shared
    // app state is not involved.
    expect(
      notificationAccessRow({ notificationPermissionState: permissionState, notificationPermission: record }),
    ).toEqual({ status, button, enabled });
  });
});

describe("refreshNotificationPermission", () => {
  it.each<[string, () => Promise<NotificationPermissionStatus>, string, string]>([
    [
      "not required",
      async () => NOT_REQUIRED,
      "ready",
      "Playback controls can appear in Android notifications and on the lock screen.",
    ],
    [
      "denied",
      async () => DENIED,
      "ready",
      "Notification access remains off. Playback still works; you can enable controls later in Android settings.",
    ],
    [
      "a failure",
      async () => {
        // The error is caught inside `refreshNotificationPermission`, so the awaited call still
        // resolves and the notice can be checked.
        throw new Error("activity gone");
      },
      "error",
      "Android notification access could not be checked. Playback remains available.",
    ],
  ])("reports %s in the notice", async (_case, request, permissionState, notice) => {
    await refreshNotificationPermission(request);
    expect([state.notificationPermissionState, state.notice]).toEqual([permissionState, notice]);
  });

  it("asks once while a request runs", async () => {
    // The `!` tells TypeScript that `answer` is set before use: the first refresh calls `request`
    // before it first waits, and the promise executor assigns the resolver at once.
    let answer!: (record: NotificationPermissionStatus) => void;
    const request = vi.fn(() => new Promise<NotificationPermissionStatus>((resolve) => (answer = resolve)));
    const first = refreshNotificationPermission(request);
    expect(state.notificationPermissionState).toBe("loading");
    // Returns at once because the state is still loading. A second request would leave this await
    // hanging, since `answer` is called only on the next line.
    await refreshNotificationPermission(request);
    answer(NOT_REQUIRED);
    // The record is stored after the request's promise settles, so the first call has to finish
    // before the state is read.
    await first;
    expect(request).toHaveBeenCalledTimes(1);
    expect(state.notificationPermission).toEqual(NOT_REQUIRED);
  });
});
