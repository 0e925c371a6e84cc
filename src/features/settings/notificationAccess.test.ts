// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setNativeBridge } from "../../shell/nativeBridge";
import type { JsonRecord } from "../../shell/records";
import { type AppState, state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import {
  notificationAccessRow,
  notificationPermissionRecord,
  refreshNotificationPermission,
  requestNotificationAccess,
} from "./notificationAccess";

const NOT_REQUIRED = notificationPermissionRecord(null);
const DENIED = notificationPermissionRecord({ required: true, granted: false, state: "denied" });

beforeEach(() => resetAppState());
afterEach(() => setNativeBridge(null));

describe("the notification access row", () => {
  it.each<[string, AppState["notificationPermissionState"], JsonRecord | null, string, string, boolean]>([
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
      notificationPermissionRecord({ required: true, granted: true, state: "granted" }),
      "Enabled for notification shade and lock-screen playback controls.",
      "Available",
      false,
    ],
    [
      "off, and Android may ask again",
      "ready",
      notificationPermissionRecord({ required: true, granted: false, shouldShowRationale: true }),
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
    expect(
      notificationAccessRow({ notificationPermissionState: permissionState, notificationPermission: record }),
    ).toEqual({ status, button, enabled });
  });
});

describe("refreshNotificationPermission", () => {
  it.each<[string, () => Promise<JsonRecord>, string, string]>([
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
    let answer!: (record: JsonRecord) => void;
    const request = vi.fn(() => new Promise<JsonRecord>((resolve) => (answer = resolve)));
    const first = refreshNotificationPermission(request);
    expect(state.notificationPermissionState).toBe("loading");
    await refreshNotificationPermission(request);
    answer(NOT_REQUIRED);
    await first;
    expect(request).toHaveBeenCalledTimes(1);
    expect(state.notificationPermission).toEqual(NOT_REQUIRED);
  });
});

describe("requestNotificationAccess", () => {
  it("needs no permission without the native player plug-in", async () => {
    setNativeBridge({ platform: () => "web", isNative: () => false, plugin: () => null });
    expect(await requestNotificationAccess()).toEqual({
      required: false,
      granted: true,
      state: "not_required",
      shouldShowRationale: false,
      playbackAllowed: true,
      context: "playback_controls",
    });
  });

  it("asks the native player plug-in and reads its answer strictly", async () => {
    const ask = vi.fn(async () => ({
      required: true,
      granted: "yes",
      state: "denied",
      shouldShowRationale: 1,
    }));
    setNativeBridge({
      platform: () => "android",
      isNative: () => true,
      plugin: (name) =>
        name === "BrimvaleNativePlayer" ? { requestNotificationPermissionForPlaybackControls: ask } : null,
    });
    expect(await requestNotificationAccess()).toMatchObject({
      required: true,
      granted: false,
      shouldShowRationale: false,
    });
  });
});
