// @vitest-environment happy-dom

import { parse } from "valibot";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionName } from "../../shell/actions";
import { settle } from "../../shell/apiTestKit";
import { clearFeatures, type FeatureRegistration, registerFeatures } from "../../shell/features";
import { ports, resetPorts } from "../../shell/ports";
import { runtime } from "../../shell/runtime";
import { clearUserScopedState } from "../../shell/session";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { radioFeature } from "./feature";
import { pauseRadioLiveSync, startRadioLiveSync } from "./liveSync";
import { radioSlice } from "./radioState";
import { fakePlayer, liveBody, ok, serve } from "./radioTestKit";
import { CallInCardRecord } from "./replies";
import { radioSync } from "./syncFlags";

// The order matters: the ports are reset first, and onStart then installs the radio port on the
// clean set. Done the other way round, the reset would undo the installation.
beforeEach(() => {
  resetAppState();
  resetPorts();
  runtime.player = null;
  registerFeatures([radioFeature] as readonly FeatureRegistration<ActionName>[]);
  radioFeature.onStart?.();
});

// The sync timers are stopped before the features are cleared, so no tick of one test reaches the
// next.
afterEach(() => {
  pauseRadioLiveSync();
  clearFeatures();
  vi.useRealTimers();
});

describe("the radio registration", () => {
  it("lends the player its station: tuned or not, leaving once, resyncing as the listener", async () => {
    // Only Date is faked. The clock stands still, so the round trip measures 0 ms and adds nothing
    // to the offset, while real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    expect(ports.radio.isTuned()).toBe(false);
    radioSlice.state.activeRadioStation = { key: "night-desk" };
    state.csrfToken = "token";
    const player = fakePlayer();
    player.plays({ id: 2 }, "paused");
    const sent = serve({
      "GET /radio-state": () => ok(liveBody("night-desk", [2])),
      "POST /radio-state": () => ok({ left: true }),
    });
    expect(ports.radio.isTuned()).toBe(true);
    // This call also loads the operations. It has to come before leaveRadioStation, which does
    // nothing until they are loaded.
    await ports.radio.refreshRadioLiveStateAsListener();
    // A paused player on the live track, asked for by the listener, is first moved to 42 s with a
    // tolerance of 1250 ms and then resumed.
    expect(player.calls).toEqual([["syncTo", 42_000, 1250], ["resume"]]);
    ports.radio.leaveRadioStation();
    await settle();
    // Exactly one POST means the leave was sent once.
    expect(sent.filter((request) => request.method === "POST")).toHaveLength(1);
    expect([ports.radio.isTuned(), radioSlice.state.radioQueue]).toEqual([false, []]);
  });

  it("empties every radio field on a session change and stops the timers without a leave", async () => {
    // Each field is moved off its initial value first, so the match below proves a reset and not
    // an untouched default.
    radioSlice.state.activeRadioStation = { key: "night-desk" };
    radioSlice.state.radio = { stations: [], default_station_key: "" };
    radioSlice.state.radioState = "ready";
    radioSlice.state.radioQuery = "rain";
    radioSlice.state.radioCallIns = [parse(CallInCardRecord, { id: 1 })];
    radioSlice.state.radioCallInDraft = "draft";
    radioSlice.state.radioCallInBusy = true;
    // No route is served, and the empty list checked at the end shows that neither a leave nor a
    // refresh was sent.
    const sent = serve({});
    startRadioLiveSync();
    clearUserScopedState(null, "guest");
    await settle();
    expect(radioSlice.state).toMatchObject({
      radio: null,
      radioState: "idle",
      radioQuery: "",
      activeRadioStation: null,
      radioCallIns: [],
      radioCallInDraft: "",
      radioCallInBusy: false,
      radioCallInState: "idle",
    });
    expect([radioSync.stateTimer, radioSync.callInTimer, sent]).toEqual([null, null, []]);
  });
});
