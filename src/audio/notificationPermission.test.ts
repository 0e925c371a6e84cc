/*
 * Checks how a plug-in's answer about notification access becomes a complete status: first the
 * normalizing step alone, on a table of answers, then the request that looks the plug-in up on the
 * bridge, calls it and normalizes the result. The bridge is state shared between cases, so a
 * request case installs its own with useBridge before it calls, and a hook clears it afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setNativeBridge } from "../shell/nativeBridge";
import { fakePlugin, useBridge } from "./nativeTestKit";
import {
  normalizeNotificationPermission,
  requestAppNotificationPermissionForPlaybackControls,
} from "./notificationPermission";

/**
 * The status for an absent or non-record answer. With required false, granted comes out true,
 * because only an exact false counts as a refusal there.
 */
const NOT_REQUIRED = {
  required: false,
  granted: true,
  state: "not_required",
  shouldShowRationale: false,
  playbackAllowed: true,
  context: "playback_controls",
};

afterEach(() => {
  setNativeBridge(null);
});

describe("normalizeNotificationPermission", () => {
  it.each([
    ["nothing", undefined, NOT_REQUIRED],
    ["a text", "granted", NOT_REQUIRED],
    ["not required, granted not said", { required: false }, NOT_REQUIRED],
    ["not required, refused exactly", { required: false, granted: false }, { granted: false }],
    [
      "not required, refusal as text",
      { required: "yes", granted: "false" },
      { required: false, granted: true },
    ],
    [
      "required and granted",
      { required: true, granted: true, state: "granted" },
      { required: true, granted: true, state: "granted" },
    ],
    [
      "required, granted not said",
      { required: true, state: "prompt" },
      { required: true, granted: false, state: "prompt" },
    ],
    ["required, granted as text", { required: true, granted: "true" }, { granted: false }],
    [
      "rationale only when exactly true",
      { required: true, shouldShowRationale: 1 },
      { shouldShowRationale: false },
    ],
    [
      "rationale",
      { required: true, shouldShowRationale: true, state: "denied" },
      { shouldShowRationale: true, state: "denied" },
    ],
    ["an empty state", { state: "" }, { state: "not_required" }],
    [
      "playback is always allowed, for the playback controls",
      { playbackAllowed: false, context: "other" },
      { playbackAllowed: true, context: "playback_controls" },
    ],
  ])("%s", (_case, answer, expected) => {
    // toMatchObject compares just the fields a row names. For { required: "yes", granted: "false"
    // }, "yes" is not exactly true, so required is false; the text "false" is then not exactly
    // false, so granted is true.
    expect(normalizeNotificationPermission(answer)).toMatchObject(expected);
  });
});

describe("requestAppNotificationPermissionForPlaybackControls", () => {
  // The setups are functions because table rows are built while tests are collected; a bridge
  // installed there would be replaced or cleared before its case ran.
  it.each([
    ["no plug-in", () => useBridge(null)],
    ["a plug-in without the method", () => useBridge(fakePlugin())],
  ])("answers not required with %s", async (_case, setup) => {
    setup();
    await expect(requestAppNotificationPermissionForPlaybackControls()).resolves.toEqual(NOT_REQUIRED);
  });

  it("asks a plug-in that offers the method, whatever else it offers", async () => {
    const request = vi.fn(async () => ({ required: true, granted: true, state: "granted" }));
    // This plug-in has none of the playback methods, so the lookup must depend on the one method
    // it needs and not on a complete player.
    useBridge({ requestNotificationPermissionForPlaybackControls: request });
    await expect(requestAppNotificationPermissionForPlaybackControls()).resolves.toMatchObject({
      required: true,
      granted: true,
      state: "granted",
    });
  });

  it("answers the plug-in's status, normalized", async () => {
    const request = vi.fn(async () => ({
      required: true,
      granted: false,
      shouldShowRationale: true,
      state: "denied",
    }));
    useBridge({ ...fakePlugin(), requestNotificationPermissionForPlaybackControls: request });
    await expect(requestAppNotificationPermissionForPlaybackControls()).resolves.toEqual({
      required: true,
      granted: false,
      state: "denied",
      shouldShowRationale: true,
      playbackAllowed: true,
      context: "playback_controls",
    });
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("passes a failing request on to the caller", async () => {
    const request = vi.fn(async () => {
      throw new Error("activity gone");
    });
    useBridge({ ...fakePlugin(), requestNotificationPermissionForPlaybackControls: request });
    // The rejection must not be turned into a "not required" status, which would report access as
    // granted after a failed call.
    await expect(requestAppNotificationPermissionForPlaybackControls()).rejects.toThrow("activity gone");
  });
});
