// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jsonReply, settle } from "../../shell/apiTestKit";
import { installPort, ports, resetPorts } from "../../shell/ports";
import { runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { pauseRadioLiveSync } from "./liveSync";
import { radioSlice } from "./radioState";
import { DIRECTORY, fakePlayer, liveBody, ok, serve } from "./radioTestKit";
import { radioSync } from "./syncFlags";
import { leaveActiveRadioForPlayback, loadRadio, tuneRadio } from "./tuning";

const DESK_KEY = "night-desk";
/**
 * Drops the query and the fields, so a test can compare just which requests went out and in which
 * order.
 */
const paths = (sent: { method: string; path: string }[]) => sent.map((r) => `${r.method} ${r.path}`);

// One test replaces the room port and several install a player, so both are put back before each
// test. The token set here is the one the leave request is later expected to carry.
beforeEach(() => {
  resetAppState();
  resetPorts();
  runtime.player = null;
  state.csrfToken = "token";
});

// A successful tune leaves the live sync running; pausing it keeps its timer from reaching into
// the next test.
afterEach(() => pauseRadioLiveSync());

describe("the directory", () => {
  // An empty directory and a failed load both end with no stations, so only the status tells them
  // apart. A reply without a CSRF token keeps the one already held.
  it.each([
    [ok({ ...DIRECTORY, csrf_token: "fresh" }), "ready", 2, "fresh"],
    [ok({ stations: [] }), "empty", 0, "token"],
    [jsonReply({ ok: false }, 500), "error", 0, "token"],
  ])("loads %#: %s", async (answer, status, count, token) => {
    serve({ "GET /api/mobile/v1/radio": () => answer });
    await loadRadio();
    expect(radioSlice.state.radioState).toBe(status);
    expect((radioSlice.state.radio!.stations as unknown[]).length).toBe(count);
    expect(state.csrfToken).toBe(token);
  });
});

describe("tuning", () => {
  function station(key: string, trackIds: number[]) {
    // The live answer is built for the station key in the query, so the same routes serve
    // whichever station a test tunes.
    return serve({
      "GET /radio-state": (request) =>
        ok(liveBody(request.query.get("station_key")!, key === "" ? [] : trackIds)),
      "GET /radio": () => ok({ cards: [{ id: 1, title: "Owl", body: "Hi" }] }),
      "POST /radio-state": () => ok({ left: true }),
    });
  }

  it("plays the station live, says so, and starts following it and its messages", async () => {
    radioSlice.state.radio = structuredClone(DIRECTORY);
    const player = fakePlayer();
    const sent = station(DESK_KEY, [2, 5]);
    // Not awaited yet: with no room active, the tune sets its notice and the loading state before
    // its first await, so both can be read before any reply.
    const tuning = tuneRadio(DESK_KEY);
    expect(state.notice).toBe("Tuning Night Desk live.");
    expect(radioSlice.state.radioCallInState).toBe("loading");
    await tuning;
    expect(state.notice).toBe("Night Desk is synced live.");
    expect(player.calls.map((call) => call[0])).toEqual(["playItem"]);
    // The messages are asked for only after the live state has been applied, and no leave goes out
    // because no station was active before.
    expect(paths(sent)).toEqual(["GET /radio-state", "GET /radio"]);
    expect(radioSync.stateTimer).not.toBeNull();
    expect([radioSlice.state.radioCallInState, radioSlice.state.radioCallIns.length]).toEqual(["ready", 1]);
  });

  it("leaves the previous station once when another is tuned", async () => {
    radioSlice.state.radio = structuredClone(DIRECTORY);
    fakePlayer();
    const sent = station(DESK_KEY, [2]);
    await tuneRadio(DESK_KEY);
    await tuneRadio("slow-tide");
    // Tuning the active station again must not leave it, so this call adds no second POST.
    await tuneRadio("slow-tide");
    // The tune does not wait for the leave request, so pending work gets time to finish before the
    // requests are counted.
    await settle();
    const leaves = sent.filter((request) => request.method === "POST").map((request) => request.fields);
    expect(leaves).toEqual([{ action: "leave_radio", station_key: DESK_KEY, _csrf_token: "token" }]);
  });

  it("names a station the directory lacks by the word station, then by its live title", async () => {
    fakePlayer();
    station("pirate-fm", [3]);
    const tuning = tuneRadio("pirate-fm");
    // Only the key is known at this point, so there is no title to show until the live state
    // brings one.
    expect(state.notice).toBe("Tuning station live.");
    await tuning;
    expect(state.notice).toBe("Live pirate-fm is synced live.");
  });

  it("leaves a room first and waits for that", async () => {
    fakePlayer();
    const sent = station(DESK_KEY, [2]);
    let roomLeft = false;
    // Keeps the port's other members and replaces just the two that the tune calls.
    installPort("room", {
      ...ports.room,
      isRoomActive: () => !roomLeft,
      async leaveActiveRoom() {
        // Holding the leave open for a moment would expose a tune that sends requests without
        // waiting for it.
        await settle(2);
        expect(sent).toEqual([]);
        roomLeft = true;
      },
    });
    await tuneRadio(DESK_KEY);
    expect([roomLeft, sent.length]).toEqual([true, 2]);
  });

  it("keeps the station after a failed tune, stops its sync and offers the messages again", async () => {
    radioSlice.state.radio = structuredClone(DIRECTORY);
    const player = fakePlayer();
    // The state request itself fails, so nothing reaches the player, and the service's message is
    // shown in place of the default notice.
    serve({ "GET /radio-state": () => jsonReply({ ok: false, message: "The station is resting." }, 503) });
    await tuneRadio(DESK_KEY);
    expect(state.notice).toBe("The station is resting.");
    expect(radioSlice.state.activeRadioStation).toMatchObject({ key: DESK_KEY });
    expect([radioSync.stateTimer, radioSlice.state.radioCallInState, player.calls]).toEqual([
      null,
      "error",
      [],
    ]);
  });

  it("does nothing for an empty key", async () => {
    // The early return comes before any state change, so even the notice stays empty.
    const sent = serve({});
    await tuneRadio("");
    expect([sent, state.notice]).toEqual([[], ""]);
  });

  it("lets a later tune own the notice when the first tune's answer arrives late", async () => {
    radioSlice.state.radio = structuredClone(DIRECTORY);
    fakePlayer();
    let releaseFirst: () => void = () => undefined;
    serve({
      "GET /radio-state": (request) => {
        const key = request.query.get("station_key")!;
        const answer = ok(liveBody(key, [key === DESK_KEY ? 2 : 9]));
        // The first station's answer is held until `releaseFirst` is called; the second station's
        // comes at once.
        return key === DESK_KEY ? new Promise((resolve) => (releaseFirst = () => resolve(answer))) : answer;
      },
      "GET /radio": () => ok({ cards: [] }),
      "POST /radio-state": () => ok({}),
    });
    const first = tuneRadio(DESK_KEY);
    // Lets the first tune get as far as its held request. If the second tune started sooner, the
    // first would give up before asking, and there would be no late answer to test.
    await settle(2);
    await tuneRadio("slow-tide");
    releaseFirst();
    await first;
    expect(state.notice).toBe("Slow Tide is synced live.");
    // Track 9 belongs to the second station; a 2 here would mean the late answer had overwritten
    // the queue.
    expect(radioSlice.state.radioQueue.map((track) => track.id)).toEqual([9]);
  });
});

describe("leaving for other playback", () => {
  it("sends one leave, stops the timers and clears the station", async () => {
    radioSlice.state.radio = structuredClone(DIRECTORY);
    fakePlayer();
    const sent = serve({
      "GET /radio-state": () => ok(liveBody(DESK_KEY, [2])),
      "GET /radio": () => ok({ cards: [{ id: 1, body: "Hi" }] }),
      "POST /radio-state": () => ok({ left: true }),
    });
    await tuneRadio(DESK_KEY);
    radioSlice.state.radioCallInDraft = "half a thought";
    leaveActiveRadioForPlayback();
    // The station's state is cleared within the call itself, but the leave request is not awaited
    // there.
    await settle();
    expect(sent.filter((request) => request.method === "POST")).toHaveLength(1);
    expect([radioSync.stateTimer, radioSync.callInTimer]).toEqual([null, null]);
    expect(radioSlice.state).toMatchObject({
      activeRadioStation: null,
      radioLive: null,
      radioQueue: [],
      radioCallIns: [],
      radioCallInState: "idle",
      radioCallInDraft: "",
      radioCallInBusy: false,
    });
  });
});
