// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeRoomLobby } from "../../core/roomRecords";
import { setCsrfTokenRefresher } from "../../shell/apiClient";
import { heldReply, jsonReply, type SentRequest, stubApi } from "../../shell/apiTestKit";
import { ROOM_HEARTBEAT_INTERVAL_MS, ROOM_SYNC_INTERVAL_MS } from "../../shell/constants";
import { runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import {
  applyRoomLiveState,
  freshRoomTokenFields,
  pauseRoomLiveSync,
  refreshRoomLiveState,
  resumeRoomLiveSyncAfterReturn,
  roomSnapshotIsFresh,
  roomSync,
  startRoomLiveSync,
  stopRoomLiveSync,
} from "./roomLiveSync";
import { fakeRoomPlayer, playingInRoom, ROOM_TRACK, rawRoomLive, roomLive } from "./roomTestKit";

/**
 * Wraps a payload in the success envelope that the API client unpacks.
 */
const ok = (data: unknown) => jsonReply({ ok: true, data });
/**
 * A fixed clock time in milliseconds, so that deadlines can be written as `T` plus a span.
 */
const T = 1_000_000;

/**
 * Defines an own property on `document` that covers the built-in getter. It has to be
 * `configurable`, or a second call with another value would throw.
 */
function setVisibility(value: "visible" | "hidden"): void {
  Object.defineProperty(document, "visibilityState", { value, configurable: true });
}

// The sync keeps its timers and deadline in `roomSync`, outside the app state, so it is stopped
// separately. Visibility is set again because a test may have left the document hidden.
beforeEach(() => {
  resetAppState();
  stopRoomLiveSync();
  setVisibility("visible");
  state.csrfToken = "csrf-0";
  state.me = { authenticated: true, user: { id: 7 } };
});

// The sync is stopped while the test's own timers are still in place, and only then do the real
// timers return. The token refresher is registered globally, so it is removed as well.
afterEach(() => {
  stopRoomLiveSync();
  runtime.player = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setCsrfTokenRefresher(null);
});

describe("applying a room live state", () => {
  it("keeps the state, and starts the room's track at the room's position when asked", async () => {
    // Only `Date` is faked, so promises and real timers keep working while the clock stands still.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T);
    const player = fakeRoomPlayer();
    await applyRoomLiveState(roomLive(), { userInitiated: true, receivedAt: T });
    expect(state.roomLive?.active_room?.name).toBe("Rainy Window Club");
    expect(state.roomLiveState).toBe("ready");
    // The fixture's snapshot lasts 30 seconds, counted from `receivedAt` on the local clock:
    // 1,000,000 + 30,000 = 1,030,000.
    expect(roomSync.snapshotExpiresLocallyAt).toBe(T + 30_000);
    // The player gets the track, a room context, the room's queue of two and the start position in
    // milliseconds. The clock equals `receivedAt`, so no elapsed time is added to the position.
    expect(player.playItem).toHaveBeenCalledWith(
      expect.objectContaining({ id: ROOM_TRACK.id }),
      { type: "room", label: "Rainy Window Club", autoplayAllowed: true },
      [expect.objectContaining({ id: 17 }), expect.objectContaining({ id: 18 })],
      { startPositionMs: 12_500 },
    );
  });

  it("keeps the room's playing track in step within the drift tolerance", async () => {
    const player = fakeRoomPlayer(playingInRoom());
    // A periodic state with the room's track already playing: the offset of 40 seconds becomes
    // 40,000 ms, and 1750 ms is the drift that is tolerated. Correcting the position is enough, so
    // the track is not started again.
    await applyRoomLiveState(roomLive({ playback_offset_seconds: 40 }));
    expect(player.syncTo).toHaveBeenCalledWith(40_000, 1750);
    expect(player.playItem).not.toHaveBeenCalled();
  });

  it("stops room playback and forgets the playback key when the room stops", async () => {
    const player = fakeRoomPlayer(playingInRoom());
    // Set by hand so that its removal can be seen. The key belongs to the stopped playback and
    // must not be sent with a later one.
    state.playbackKey = "pk";
    await applyRoomLiveState(roomLive({ stop_playback: true }));
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(state.playbackKey).toBe("");
  });

  it("without an active room stops the sync and room playback", async () => {
    const player = fakeRoomPlayer(playingInRoom());
    await applyRoomLiveState(roomLive());
    // Checks the precondition: the sync really runs, so the null expected further down is the
    // result of losing the room.
    expect(roomSync.stateTimer).not.toBeNull();
    state.playbackKey = "pk";
    // A state without a room is a valid answer and not an error, so it ends as "empty" with no
    // timer and a deadline of 0.
    await applyRoomLiveState(roomLive({ active_room: null }));
    expect([state.roomLiveState, roomSync.stateTimer, roomSync.snapshotExpiresLocallyAt]).toEqual([
      "empty",
      null,
      0,
    ]);
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(state.playbackKey).toBe("");
  });

  it("leaves other playback alone on a periodic state, and any playback when told not to sync", async () => {
    // The player is busy with something from another context, which a room state must not
    // interrupt by itself.
    const player = fakeRoomPlayer({
      currentItem: { id: 3 },
      context: { type: "home", label: "", autoplayAllowed: true },
    });
    await applyRoomLiveState(roomLive());
    // `syncPlayback: false` wins over `userInitiated`, so even a state the listener asked for
    // leaves the player alone.
    await applyRoomLiveState(roomLive(), { userInitiated: true, syncPlayback: false });
    expect(player.playItem).not.toHaveBeenCalled();
    expect(player.stop).not.toHaveBeenCalled();
  });

  it("marks the active room in a loaded lobby", async () => {
    fakeRoomPlayer();
    // The lobby was loaded with room 1 as current, while the live state names room 2. Applying the
    // state has to move both the id and the `is_current` marks.
    state.rooms = decodeRoomLobby({ rooms: [{ id: 1, is_current: true }, { id: 2 }], active_room_id: 1 });
    await applyRoomLiveState(roomLive());
    expect(state.rooms.active_room_id).toBe(2);
    expect(state.rooms.rooms.map((room) => room.is_current)).toEqual([false, true]);
  });

  // A play can fail in two ways: the promise rejects, or it resolves and leaves the player in the
  // "error" status. Both must lead to the same notice.
  it.each([
    ["a play that fails", { playItem: vi.fn(async () => Promise.reject(new Error("BV_TOKEN_DENIED: no"))) }],
    ["a play that ends in an error", {}],
  ])("tells the listener how to resume after %s", async (_name, overrides) => {
    const player = fakeRoomPlayer();
    // Only for the row without its own `playItem`, where the call succeeds but the player reports
    // an error afterwards.
    if (!("playItem" in overrides))
      player.playItem.mockImplementation(async () => player.set({ status: "error" }));
    Object.assign(player, overrides);
    await applyRoomLiveState(roomLive(), { userInitiated: true });
    expect(state.notice).toBe("Room audio paused. You are still in the room; tap Play to sync again.");
  });
});

describe("snapshot freshness", () => {
  it("lasts until 250 ms before the deadline, and only then gives token fields", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T);
    fakeRoomPlayer();
    // Playback is switched off because only the deadline matters here.
    await applyRoomLiveState(roomLive(), { receivedAt: T, syncPlayback: false });
    expect(freshRoomTokenFields()).toEqual({ roomId: "2", snapshotToken: "snap-1" });
    // 30,000 − 250 = 29,750, and at exactly that moment the snapshot is already stale. The margin
    // keeps a token from running out on its way to the service.
    vi.setSystemTime(T + 29_750);
    expect(roomSnapshotIsFresh()).toBe(false);
    expect(freshRoomTokenFields()).toBeNull();
  });

  it("is judged by the deadline of the last applied state, whichever state is asked about", async () => {
    fakeRoomPlayer();
    // The applied state has expired, while the one asked about below carries the fixture's
    // snapshot. The answer is still false, since the deadline is held once for the sync and not
    // read from the argument.
    await applyRoomLiveState(roomLive({ snapshot: { token: "t", expires_at_ms: 0 } }), {
      syncPlayback: false,
    });
    expect(roomSnapshotIsFresh(roomLive())).toBe(false);
  });
});

describe("refreshing", () => {
  // Picks out the plain state requests by path, leaving heartbeats aside.
  const stateGet = (sent: SentRequest[]) =>
    sent.filter((request) => request.path === "/api/mobile/v1/rooms/state");

  it("asks for the state and applies it, reporting an ended track with the playback key", async () => {
    fakeRoomPlayer();
    state.playbackKey = "pk-9";
    const sent = stubApi(() => ok(rawRoomLive()));
    const applied = await refreshRoomLiveState({ endedTrackId: 17, syncPlayback: false });
    expect(applied?.active_room?.id).toBe(2);
    // The playback key goes out together with the ended track, so the service can tell which
    // playback is meant.
    expect(Object.fromEntries(sent[0].query)).toEqual({ ended_track_id: "17", playback_key: "pk-9" });
    // A key is still held, yet a refresh without an ended track sends neither field.
    await refreshRoomLiveState();
    expect(Object.fromEntries(stateGet(sent)[1].query)).toEqual({});
  });

  it("sends a heartbeat with the token, fetching one first when none is held", async () => {
    fakeRoomPlayer();
    // An empty token forces the refresher to run before the POST.
    state.csrfToken = "";
    setCsrfTokenRefresher(async () => {
      state.csrfToken = "csrf-fresh";
      return true;
    });
    const sent = stubApi(() => ok(rawRoomLive()));
    await refreshRoomLiveState({ force: true, heartbeat: true });
    // Exactly one request: the heartbeat answers with the full state, so no GET follows it.
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      "POST /api/mobile/v1/rooms/heartbeat",
    ]);
    expect(sent[0].fields._csrf_token).toBe("csrf-fresh");
  });

  it("runs one unforced refresh at a time; a forced one goes out anyway and only the latest answer counts", async () => {
    fakeRoomPlayer();
    state.roomLive = roomLive({ notice: "held" });
    const first = heldReply();
    const second = heldReply();
    // Replies are handed out in the order the requests were sent, so `first` belongs to the older
    // request and `second` to the newer one.
    const replies = [first.answer, second.answer];
    const sent = stubApi(() => replies.shift() ?? ok(rawRoomLive()));
    // Left open on purpose, so the next two calls find a refresh under way.
    const older = refreshRoomLiveState();
    // An unforced call during a running refresh sends nothing and returns the state already held.
    expect(await refreshRoomLiveState()).toBe(state.roomLive);
    const newer = refreshRoomLiveState({ force: true, syncPlayback: false });
    // Two requests for three calls: the older one and the forced one.
    expect(stateGet(sent)).toHaveLength(2);
    // The newer request is answered first, so the older answer arrives late and must not overwrite
    // it.
    second.release(ok(rawRoomLive({ notice: "newer" })));
    await newer;
    first.release(ok(rawRoomLive({ notice: "older" })));
    // The overtaken call still resolves, but with the state now in force and not with its own
    // outdated answer.
    expect((await older)?.notice).toBe("newer");
    expect(state.roomLive?.notice).toBe("newer");
  });

  it("marks a failed refresh and keeps the last state on screen", async () => {
    fakeRoomPlayer();
    state.roomLive = roomLive();
    stubApi(() => jsonReply({ ok: false, code: "down", message: "Down." }, 503));
    // Null tells the caller that nothing was applied. Only the status changes to "error", and the
    // listener keeps seeing the last known room.
    expect(await refreshRoomLiveState()).toBeNull();
    expect(state.roomLiveState).toBe("error");
    expect(state.roomLive?.active_room?.id).toBe(2);
  });

  it("ends the session and the sync on an expired login", async () => {
    fakeRoomPlayer();
    // Starts the sync, so there is a timer that the expired login has to stop.
    await applyRoomLiveState(roomLive(), { syncPlayback: false });
    stubApi(() => jsonReply({ ok: false, code: "authentication_required" }, 401));
    await refreshRoomLiveState({ force: true, heartbeat: true });
    expect(state.sessionState).toBe("expired");
    expect(roomSync.stateTimer).toBeNull();
  });

  it("drops an answer that arrives after the sync was paused", async () => {
    fakeRoomPlayer();
    const held = heldReply();
    stubApi(() => held.answer);
    const refresh = refreshRoomLiveState();
    // The pause comes while the request is out. The request is not needed any more, and its answer
    // must not bring the room state back.
    pauseRoomLiveSync();
    held.release(ok(rawRoomLive({ notice: "late" })));
    await refresh;
    expect(state.roomLive).toBeNull();
  });
});

describe("the sync timers", () => {
  const paths = (sent: SentRequest[]) => sent.map((request) => `${request.method} ${request.path}`);

  // Runs after the outer setup. The fake timers must be in place before the state is applied,
  // because applying it creates the sync timers, and real ones would not react to the advances
  // below.
  beforeEach(async () => {
    vi.useFakeTimers();
    fakeRoomPlayer();
    await applyRoomLiveState(roomLive(), { syncPlayback: false });
  });

  it("refresh the state every 7 s and send a heartbeat every 30 s", async () => {
    const sent = stubApi(() => ok(rawRoomLive()));
    // One millisecond before the interval nothing may go out, which also shows that the start
    // itself sends no request.
    await vi.advanceTimersByTimeAsync(ROOM_SYNC_INTERVAL_MS - 1);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths(sent)).toEqual(["GET /api/mobile/v1/rooms/state"]);
    // Moves the clock from 7 to 30 seconds, where the first heartbeat is due.
    await vi.advanceTimersByTimeAsync(ROOM_HEARTBEAT_INTERVAL_MS - ROOM_SYNC_INTERVAL_MS);
    expect(paths(sent).filter((path) => path.startsWith("POST"))).toEqual([
      "POST /api/mobile/v1/rooms/heartbeat",
    ]);
    // State requests fall at 7, 14, 21 and 28 seconds, which makes four within the 30.
    expect(paths(sent).filter((path) => path.startsWith("GET"))).toHaveLength(4);
  });

  it("keep one timer heartbeat out at a time", async () => {
    const held = heldReply();
    // Only the heartbeat hangs; state requests are answered as usual, so the timers go on.
    const sent = stubApi((request) => (request.method === "POST" ? held.answer : ok(rawRoomLive())));
    // Two heartbeat intervals pass. The second is skipped because the first has not been answered,
    // so a slow service does not collect a queue of them.
    await vi.advanceTimersByTimeAsync(ROOM_HEARTBEAT_INTERVAL_MS * 2);
    expect(paths(sent).filter((path) => path.startsWith("POST"))).toHaveLength(1);
  });

  it("do not start while the screen is hidden, and stop when it hides", async () => {
    // The setup has already started the timers, so they are stopped first; otherwise the check
    // below would see the old ones.
    pauseRoomLiveSync();
    setVisibility("hidden");
    startRoomLiveSync();
    expect(roomSync.stateTimer).toBeNull();
    const sent = stubApi(() => ok(rawRoomLive()));
    // A full heartbeat interval covers both timers, so neither the state request nor the heartbeat
    // may appear.
    await vi.advanceTimersByTimeAsync(ROOM_HEARTBEAT_INTERVAL_MS);
    expect(sent).toHaveLength(0);
  });

  it("resume on return with one forced heartbeat, however many return events arrive", async () => {
    pauseRoomLiveSync();
    const sent = stubApi(() => ok(rawRoomLive()));
    resumeRoomLiveSyncAfterReturn();
    // A return can raise more than one event in a row, so the second call must not send another
    // heartbeat.
    resumeRoomLiveSyncAfterReturn();
    // Advancing by 0 ms lets pending promises and due timers run without reaching the first
    // interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(sent)).toEqual(["POST /api/mobile/v1/rooms/heartbeat"]);
    expect(roomSync.stateTimer).not.toBeNull();
  });

  it("stay paused on return while offline or outside a room", async () => {
    pauseRoomLiveSync();
    const sent = stubApi(() => ok(rawRoomLive()));
    // The browser reports no connection here, so resuming must not send a request. The second call
    // further down is made without a room.
    vi.stubGlobal("navigator", { onLine: false });
    resumeRoomLiveSyncAfterReturn();
    vi.unstubAllGlobals();
    state.roomLive = null;
    resumeRoomLiveSyncAfterReturn();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(0);
  });
});
