/*
 * Checks the pure rules that turn a room's live state into a local deadline, a freshness verdict
 * and a plan for the player. The cases follow the order in which live sync uses them: a deadline
 * is computed when an answer arrives, freshness is tested against it, and the plan takes that
 * verdict as a plain flag. Time, player view and live state are passed in as values, so no clock,
 * timer or player is involved. Most cases start from one playable room and override just the
 * fields that matter.
 */
import { describe, expect, it } from "vitest";
import {
  isRoomSnapshotFresh,
  isRoomTrackSounding,
  planRoomPlayback,
  roomQueue,
  roomSnapshotDeadline,
} from "./roomSyncRules";
import { playerView, ROOM_TRACK, roomLive } from "./roomTestKit";

/**
 * Device time at which the answer arrives. It is far from the service's time below, so mixing up
 * the two clocks would give a visibly wrong deadline.
 */
const T = 5_000;
const SERVER = 1_000_000_000;

describe("the snapshot's local deadline", () => {
  // The deadline is the arrival time plus the life left by the service's clock: 5,000 + 30,000 =
  // 35,000. The other rows give 0, which stands for no fresh snapshot.
  it.each([
    ["30 000 ms after the service's time", { expires_at_ms: SERVER + 30_000 }, SERVER, T + 30_000],
    ["no expiry", { expires_at_ms: 0 }, SERVER, 0],
    ["no service time", { expires_at_ms: SERVER + 30_000 }, 0, 0],
    ["an expiry before the service's time", { expires_at_ms: SERVER - 1 }, SERVER, 0],
  ])("with %s", (_name, snapshot, serverTime, expected) => {
    const live = roomLive({ snapshot: { token: "snap", ...snapshot }, server_time_ms: serverTime });
    expect(roomSnapshotDeadline(live, T)).toBe(expected);
  });

  it("ignores how far the device clock is from the service's", () => {
    const live = roomLive({ snapshot: { token: "snap", expires_at_ms: 90_000 }, server_time_ms: 60_000 });
    // 90,000 - 60,000 leaves 30,000 ms, added to the device's own time.
    expect(roomSnapshotDeadline(live, 1_700_000_000_000)).toBe(1_700_000_030_000);
  });
});

describe("snapshot freshness", () => {
  const deadline = T + 30_000;
  // The deadline is 35,000. At 34,749 there are 251 ms left and the snapshot is fresh; at 34,750
  // exactly 250 ms are left and it no longer is.
  it.each([
    ["well before the deadline", {}, T, true],
    ["just over 250 ms before it", {}, T + 29_749, true],
    ["250 ms before it", {}, T + 29_750, false],
    ["without a token", { snapshot: { token: "", expires_at_ms: SERVER + 30_000 } }, T, false],
    ["with a stale membership", { membership_fresh: false }, T, false],
  ])("%s", (_name, overrides, now, fresh) => {
    expect(isRoomSnapshotFresh(roomLive(overrides), deadline, now)).toBe(fresh);
  });

  it("is never fresh without a room live state or a deadline", () => {
    expect(isRoomSnapshotFresh(null, deadline, T)).toBe(false);
    expect(isRoomSnapshotFresh(roomLive(), 0, T)).toBe(false);
  });
});

describe("what the player does with a room live state", () => {
  // The same fresh snapshot seen two ways: by a periodic refresh and by the listener's own action.
  const fresh = { userInitiated: false, snapshotFresh: true };
  const listener = { userInitiated: true, snapshotFresh: true };
  const inRoom = playerView("room", ROOM_TRACK.id, "playing");

  // A stop applies just to playback in a room context, so other playback survives it even when the
  // listener acted. Starting over other playback or from idle takes the listener's action, while
  // playback already in the room context is kept in step, restarted or moved on by a plain
  // refresh. A stale snapshot or a locked track gives "none", not "stop".
  it.each([
    ["stops room playback the service asks to stop", { stop_playback: true }, inRoom, fresh, "stop"],
    ["stops room playback of a room that is not playing", { is_playing: false }, inRoom, fresh, "stop"],
    ["stops room playback of a room without a track", { track: null }, inRoom, fresh, "stop"],
    [
      "leaves other playback alone when the room stops",
      { is_playing: false },
      playerView("home", 3, "playing"),
      listener,
      "none",
    ],
    [
      "leaves other playback alone on a periodic refresh",
      {},
      playerView("home", 3, "playing"),
      fresh,
      "none",
    ],
    ["does not play a stale snapshot", {}, inRoom, { userInitiated: true, snapshotFresh: false }, "none"],
    ["does not play without leave to listen", { permissions: { can_listen: false } }, inRoom, fresh, "none"],
    ["does not play a locked track", { track: { ...ROOM_TRACK, is_locked: true } }, inRoom, fresh, "none"],
    ["keeps the room's track playing in step", {}, inRoom, fresh, "sync"],
    [
      "keeps a buffering room track in step",
      {},
      playerView("room", ROOM_TRACK.id, "buffering"),
      fresh,
      "sync",
    ],
    [
      "restarts a room track the listener paused",
      {},
      playerView("room", ROOM_TRACK.id, "paused"),
      fresh,
      "play",
    ],
    [
      "restarts a room track whose playback failed",
      {},
      playerView("room", ROOM_TRACK.id, "error"),
      fresh,
      "play",
    ],
    ["moves room playback on to the room's next track", {}, playerView("room", 99, "playing"), fresh, "play"],
    [
      "starts the room's track when the listener asks",
      {},
      playerView("home", 3, "playing"),
      listener,
      "play",
    ],
    [
      "starts the room's track from an idle player when asked",
      {},
      playerView(null, null, "idle"),
      listener,
      "play",
    ],
  ])("%s", (_name, overrides, snapshot, options, kind) => {
    // Compares the kind alone; position, queue and context are checked in the cases that follow.
    expect(planRoomPlayback(roomLive(overrides), snapshot, options).kind).toBe(kind);
  });

  it("plays the room's track at its offset in a room context, queued from the room's preview", () => {
    const live = roomLive({
      playback_offset_seconds: 12.3456,
      queue_preview: [{ id: 17 }, { title: "no id" }, { id: 18 }, { id: 17 }],
    });
    expect(
      planRoomPlayback(live, playerView(null, null, "idle"), { userInitiated: true, snapshotFresh: true }),
    ).toEqual({
      kind: "play",
      item: ROOM_TRACK,
      context: { type: "room", label: "Rainy Window Club", autoplayAllowed: true },
      queue: [{ id: 17 }, { id: 18 }],
      startPositionMs: 12_346,
    });
  });

  it("syncs to the offset and never before the track's start", () => {
    // An offset of -3 s would be -3,000 ms; it is raised to 0.
    expect(planRoomPlayback(roomLive({ playback_offset_seconds: -3 }), inRoom, fresh)).toEqual({
      kind: "sync",
      positionMs: 0,
    });
  });

  it("copies the preview entries it queues", () => {
    const live = roomLive();
    const [first] = roomQueue(live);
    // Changing a queued entry must not reach the live state it was built from, which is held in
    // the app state and shown elsewhere.
    first.title = "changed";
    expect(live.queue_preview[0].title).toBe(ROOM_TRACK.title);
  });
});

describe("whether the room's track sounds", () => {
  // Context, track id and status must all fit: the same track under a radio context does not
  // count, nor does another track in the room. Buffering and preparing count as sounding, paused
  // does not.
  it.each([
    [playerView("room", ROOM_TRACK.id, "playing"), true],
    [playerView("room", ROOM_TRACK.id, "buffering"), true],
    [playerView("room", ROOM_TRACK.id, "preparing"), true],
    [playerView("room", ROOM_TRACK.id, "paused"), false],
    [playerView("room", 99, "playing"), false],
    [playerView("radio", ROOM_TRACK.id, "playing"), false],
  ])("%o → %s", (snapshot, expected) => {
    expect(isRoomTrackSounding(snapshot, roomLive())).toBe(expected);
  });

  it("not in a room without a track", () => {
    expect(isRoomTrackSounding(playerView("room", ROOM_TRACK.id, "playing"), roomLive({ track: null }))).toBe(
      false,
    );
    expect(isRoomTrackSounding(playerView("room", ROOM_TRACK.id, "playing"), null)).toBe(false);
  });
});
