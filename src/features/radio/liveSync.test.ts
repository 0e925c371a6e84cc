// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "../../core/records";
import { autoplayTransition, markAutoplayTransition } from "../../services/autoplayTransition";
import { heldReply, jsonReply } from "../../shell/apiTestKit";
import { ports } from "../../shell/ports";
import { runtime } from "../../shell/runtime";
import { requestVersions, state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import {
  applyRadioLiveState,
  pauseRadioLiveSync,
  refreshRadioLiveState,
  resumeRadioLiveSyncAfterReturn,
  startRadioLiveSync,
  stopRadioLiveSync,
} from "./liveSync";
import { radioSlice } from "./radioState";
import {
  DIRECTORY,
  decodedLive,
  type FakePlayer,
  fakePlayer,
  liveBody,
  ok,
  serve,
  song,
} from "./radioTestKit";
import { radioSync } from "./syncFlags";

const DESK = "night-desk";
/**
 * Both times equal the frozen clock of 1000, so the round trip and the wait are 0 and an offset of
 * 42 s comes out as exactly 42000 ms.
 */
const AT_ONCE = { requestStartedAt: 1000, responseReceivedAt: 1000 };

/**
 * Clones the shared directory so that one test's changes cannot reach the next. The active station
 * starts as a bare key, which lets a test see whether applying a state swaps in the full record.
 */
function tuned(key = DESK): void {
  radioSlice.state.radio = structuredClone(DIRECTORY);
  radioSlice.state.activeRadioStation = { key };
}

/**
 * Needs `configurable`, because the property is defined again on later calls. The override stays
 * on the document between tests, so the setup puts it back to visible.
 */
function setVisibility(visibility: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { value: visibility, configurable: true });
}

beforeEach(() => {
  resetAppState();
  runtime.player = null;
  setVisibility("visible");
  // Only `Date` is faked here: `Date.now()` stands at 1000, while promises and timers run as
  // usual. Groups that have to advance timers install their own fakes on top of this setup.
  vi.useFakeTimers({ toFake: ["Date"], now: 1000 });
});

afterEach(() => {
  // Runs before the real timers return, so the intervals are cleared through the same fake clock
  // that created them. It also resets the pending flags, which would otherwise make the next
  // test's refresh return null.
  pauseRadioLiveSync();
  vi.useRealTimers();
});

describe("applying a live state", () => {
  it("plays the station's current track at its live position, in the station's context, as a passive play", async () => {
    tuned();
    const player = fakePlayer();
    state.notice = "Tuning Night Desk live.";
    markAutoplayTransition(4);
    // The position adds up as follows: the round trip of 400 ms counts half, 200, and the wait
    // from 1200 to 1230 adds 30, so 42500 + 230 = 42730.
    vi.setSystemTime(1230);
    await applyRadioLiveState(decodedLive(liveBody(DESK, [2, 5, 7], 42.5)), {
      requestStartedAt: 800,
      responseReceivedAt: 1200,
    });
    expect(player.calls).toEqual([
      [
        "playItem",
        2,
        { type: "radio", label: "Night Desk", autoplayAllowed: true, stationKey: DESK },
        [2, 5, 7],
        { startPositionMs: 42_730 },
      ],
    ]);
    expect([state.notice, autoplayTransition().trackId]).toEqual(["", null]);
    // Checks identity, not equality: the active station must be the directory's own record and no
    // longer the bare key object from `tuned`.
    expect(radioSlice.state.activeRadioStation).toBe((radioSlice.state.radio!.stations as JsonRecord[])[0]);
    expect(radioSlice.state.radioQueue.map((track) => track.id)).toEqual([2, 5, 7]);
  });

  // The tolerance is the last number of `syncTo`. A listener's request is decided before `force`
  // is looked at, and it alone adds `resume`, which has to follow the seek so that sound returns
  // at the live position.
  it.each([
    ["a periodic refresh", {}, [["syncTo", 42_000, 5000]]],
    ["a forced refresh", { force: true }, [["syncTo", 42_000, 1250]]],
    ["the listener's play", { force: true, userInitiated: true }, [["syncTo", 42_000, 1250], ["resume"]]],
  ])("moves a player on the live track for %s", async (_case, options, calls) => {
    tuned();
    const player = fakePlayer();
    player.plays(song(2), "playing");
    await applyRadioLiveState(decodedLive(liveBody(DESK, [2, 5])), AT_ONCE, options);
    expect(player.calls).toEqual(calls);
  });

  it("pauses the live track of a station gone silent", async () => {
    tuned();
    const player = fakePlayer();
    player.plays(song(2), "playing");
    await applyRadioLiveState(decodedLive(liveBody(DESK, [2], 10, { is_playing: false })), AT_ONCE);
    expect(player.calls).toEqual([["pause"]]);
  });

  // The key mismatch ends the call before anything is written, so even a forced request by the
  // listener cannot get past it. The 5 listeners stored beforehand show that the old state
  // survives.
  it("changes nothing at all for another station's state", async () => {
    tuned();
    radioSlice.state.radioLive = decodedLive(liveBody(DESK, [2], 10, { listeners: 5 }));
    const player = fakePlayer();
    await applyRadioLiveState(decodedLive(liveBody("slow-tide", [9], 3, { listeners: 1 })), AT_ONCE, {
      force: true,
      userInitiated: true,
    });
    expect(player.calls).toEqual([]);
    expect(radioSlice.state.radioLive).toMatchObject({ listeners: 5 });
    expect(radioSlice.state.activeRadioStation).toEqual({ key: DESK });
  });

  // Without the ad, a listener's request on an idle player would lead to `playItem`. The queue is
  // committed before the ad state is looked at, so it changes all the same.
  it("updates the card but leaves the player alone during an ad break", async () => {
    tuned();
    const player = fakePlayer({ adState: "playing" });
    await applyRadioLiveState(decodedLive(liveBody(DESK, [2, 5])), AT_ONCE, { userInitiated: true });
    expect(player.calls).toEqual([]);
    expect(radioSlice.state.radioQueue.map((track) => track.id)).toEqual([2, 5]);
  });

  it("builds the active station from the live state when the directory lacks it, and the detail sheet follows", async () => {
    tuned("pirate-fm");
    const player = fakePlayer();
    // Another track is already playing as radio, so the state leads to a new play without the
    // listener asking. The sheet follows because the context was radio before that play began.
    player.plays(song(1), "playing");
    const showStationTrack = vi.spyOn(ports.nowPlaying, "showStationTrack");
    await applyRadioLiveState(decodedLive(liveBody("pirate-fm", [3])), AT_ONCE);
    expect(radioSlice.state.activeRadioStation).toMatchObject({ key: "pirate-fm", title: "Live pirate-fm" });
    expect(showStationTrack.mock.calls.map(([track]) => track.id)).toEqual([3]);
  });
});

describe("a fresh start", () => {
  // Runs after the outer setup and replaces its Date-only clock with one that also drives
  // `setTimeout`, which the correction after a start depends on. The time stays 1000 to match
  // `AT_ONCE`.
  beforeEach(() => {
    vi.useRealTimers();
    vi.useFakeTimers({ now: 1000 });
  });

  async function startStation(): Promise<FakePlayer> {
    tuned();
    const player = fakePlayer();
    // The fake has to report the item as playing afterwards, since the delayed correction checks
    // the status and the current track and would otherwise give up.
    player.playItem.mockImplementation(async (item) => {
      player.calls.push(["playItem", item.id]);
      player.plays(item, "playing");
    });
    await applyRadioLiveState(decodedLive(liveBody(DESK, [2, 5], 42)), AT_ONCE);
    return player;
  }

  it("is moved once to where the station is after a second of play", async () => {
    const player = await startStation();
    await vi.advanceTimersByTimeAsync(1000);
    // At 2000 the answer has waited 1000 ms, below the 2500 cap, so the target is 42000 + 1000 =
    // 43000. The later 5000 ms add no call because the correction is a single timeout, not an
    // interval.
    expect(player.calls.slice(1)).toEqual([["syncTo", 43_000, 50]]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(player.calls).toHaveLength(2);
  });

  // Every row breaks one condition that is checked when the timeout fires, not when it is set, so
  // the change has to happen between the start and the advance.
  it.each([
    ["paused by the listener", (player: FakePlayer) => player.plays(song(2), "paused")],
    ["moved on to another track", (player: FakePlayer) => player.plays(song(5), "playing")],
    ["no longer tuned", () => (radioSlice.state.activeRadioStation = { key: "slow-tide" })],
    ["hidden", () => setVisibility("hidden")],
  ])("is left alone when %s meanwhile", async (_case, meanwhile) => {
    const player = await startStation();
    meanwhile(player);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.calls.map((call) => call[0])).toEqual(["playItem"]);
  });
});

describe("refreshing", () => {
  it("runs one refresh at a time, even when forced", async () => {
    tuned();
    fakePlayer();
    const held = heldReply();
    const sent = serve({ "GET /radio-state": () => held.answer });
    const first = refreshRadioLiveState();
    // The refusal comes before a new request version is taken. Were the version raised first, the
    // answer still held for the first refresh would count as stale and be dropped.
    expect(await refreshRadioLiveState({ force: true })).toBeNull();
    expect(sent).toHaveLength(1);
    held.release(jsonReply({ ok: true, data: liveBody(DESK, [2]) }));
    expect(await first).toMatchObject({ stationKey: DESK });
  });

  it("reports the ended track only when there is one", async () => {
    tuned();
    fakePlayer();
    const sent = serve({ "GET /radio-state": () => ok(liveBody(DESK, [2])) });
    // The two refreshes are awaited in turn, since an overlapping one would be refused. With no
    // ended track the id passed on is 0, and the parameter is then left out of the query.
    await refreshRadioLiveState({ endedTrackId: 7 });
    await refreshRadioLiveState();
    expect(sent.map((request) => request.query.get("ended_track_id"))).toEqual(["7", null]);
    expect(sent[0].query.get("station_key")).toBe(DESK);
  });

  // The rows exercise separate guards: a pause raises the request version, while a change of
  // station leaves the version current and is caught by comparing the key taken before the
  // request.
  it.each([
    ["a pause", () => pauseRadioLiveSync()],
    ["a change of station", () => (radioSlice.state.activeRadioStation = { key: "slow-tide" })],
  ])("drops an answer that arrives after %s", async (_case, meanwhile) => {
    tuned();
    const player = fakePlayer();
    const held = heldReply();
    serve({ "GET /radio-state": () => held.answer });
    const refresh = refreshRadioLiveState();
    meanwhile();
    held.release(jsonReply({ ok: true, data: liveBody(DESK, [2]) }));
    expect(await refresh).toBeNull();
    expect([player.calls, radioSlice.state.radioLive]).toEqual([[], null]);
  });

  it("keeps the music playing and says so when a refresh fails", async () => {
    tuned();
    const player = fakePlayer();
    player.plays(song(2), "playing");
    serve({ "GET /radio-state": () => jsonReply({ ok: false, code: "down" }, 503) });
    expect(await refreshRadioLiveState()).toBeNull();
    expect(state.notice).toBe("Brimvale could not complete that request.");
    expect(player.calls).toEqual([]);
    // The flag is cleared in `finally` while the version is still current. If it stayed set after
    // a failure, later refreshes would return null without sending anything.
    expect(radioSync.statePending).toBe(false);
  });

  it("says the radio could not sync when a failure has no words of its own", async () => {
    tuned();
    const player = fakePlayer();
    // Here the request succeeds and the player fails. Applying the state happens inside the same
    // `try` as the request, so a playback error also ends as a notice and not as a rejected
    // refresh.
    player.playItem.mockRejectedValueOnce(new Error(""));
    serve({ "GET /radio-state": () => ok(liveBody(DESK, [2])) });
    await refreshRadioLiveState();
    expect(state.notice).toBe("Radio could not sync right now.");
  });
});

describe("the timers", () => {
  beforeEach(() => {
    vi.useRealTimers();
    vi.useFakeTimers();
  });

  function radioRequests() {
    return serve({
      "GET /radio-state": () => ok(liveBody(DESK, [2])),
      "GET /radio": () => ok({ cards: [] }),
      "POST /radio-state": () => ok({ left: true }),
    });
  }
  const paths = (sent: { method: string; path: string }[]) => sent.map((r) => `${r.method} ${r.path}`);

  it("refresh the state every 7000 ms and the messages every 2500 ms", async () => {
    tuned();
    fakePlayer();
    const sent = radioRequests();
    startRadioLiveSync();
    // The second start must not add timers, as a running one is kept. Messages load at 2500 and
    // 5000 and the state at 7000, three requests in all; doubled timers would show up as extra
    // message loads.
    startRadioLiveSync();
    await vi.advanceTimersByTimeAsync(7000);
    expect(paths(sent).sort()).toEqual(["GET /radio", "GET /radio", "GET /radio-state"]);
  });

  // The first start has no station and the second has one but a hidden screen, so both take the
  // pausing branch. The 15000 ms would cover two state ticks and six message ticks.
  it("do not run while the screen is hidden or without a station", async () => {
    const sent = radioRequests();
    startRadioLiveSync();
    tuned();
    setVisibility("hidden");
    startRadioLiveSync();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toEqual([]);
  });

  it("stop on a pause, which also drops what is in flight", async () => {
    tuned();
    fakePlayer();
    const sent = radioRequests();
    startRadioLiveSync();
    // Set by hand to stand for a refresh in flight. The pause has to clear it itself, because the
    // outdated request no longer may once its version has passed.
    radioSync.statePending = true;
    // A copy is needed because the versions are counted up in place; a plain reference would
    // change along with them.
    const before = { ...requestVersions };
    pauseRadioLiveSync();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toEqual([]);
    expect(radioSync.statePending).toBe(false);
    expect(requestVersions.radioState).toBe(before.radioState + 1);
    expect(requestVersions.radioCallIn).toBe(before.radioCallIn + 1);
  });

  it("send one leave request when stopped with leave", async () => {
    tuned();
    state.csrfToken = "token-1";
    const sent = radioRequests();
    // The given key wins over the tuned station. The second stop has no `leave`, so it pauses
    // again but sends nothing.
    stopRadioLiveSync({ leave: true, stationKey: "slow-tide" });
    stopRadioLiveSync();
    await vi.advanceTimersByTimeAsync(10);
    expect(sent.map((request) => request.fields)).toEqual([
      { action: "leave_radio", station_key: "slow-tide", _csrf_token: "token-1" },
    ]);
  });

  it("on return, send one forced refresh and one message load at once, then run again", async () => {
    tuned();
    const player = fakePlayer();
    player.plays(song(2), "playing");
    const sent = radioRequests();
    resumeRadioLiveSyncAfterReturn();
    // Advancing by 0 lets the unawaited requests settle without moving the clock. No interval has
    // fired yet, and the position stays at 42000 with nothing added; the next 2500 ms bring just
    // one message load.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(sent).sort()).toEqual(["GET /radio", "GET /radio-state"]);
    expect(player.calls).toEqual([["syncTo", 42_000, 1250]]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(sent).toHaveLength(3);
  });

  // Each call fails a different condition: no station, then a hidden screen, then no connection.
  // Waiting 10000 ms, longer than either interval, shows that no timer was started either.
  it("on return, do nothing while hidden, offline or without a station", async () => {
    const sent = radioRequests();
    resumeRadioLiveSyncAfterReturn();
    tuned();
    setVisibility("hidden");
    resumeRadioLiveSyncAfterReturn();
    setVisibility("visible");
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    resumeRadioLiveSyncAfterReturn();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([]);
  });
});
