// Test support: room live states, player views and a fake player built from a few fields.
import { vi } from "vitest";
import type { PlaybackController, PlayerSnapshot } from "../../core/playerTypes";
import type { JsonRecord } from "../../core/records";
import { decodeRoomLiveState, type RoomLiveState } from "../../core/roomRecords";
import { IDLE_SNAPSHOT, runtime } from "../../shell/runtime";

/**
 * Serves both as the live state's track and as the first queue entry, so the current entry carries
 * the track's own id, 17. Changing that id here moves both together.
 */
export const ROOM_TRACK = {
  id: 17,
  title: "Rain on the Skylight",
  artist_name: "Ada Moss",
  is_locked: false,
};

/** A fresh, playing room live state as the service sends it, with `overrides` laid over it. */
export function rawRoomLive(overrides: JsonRecord = {}): JsonRecord {
  // The snapshot has 30,000 ms left (1,000,030,000 - 1,000,000,000): read at a local 5,000 its
  // deadline is 35,000, and with the 250 ms margin it is fresh while now is below 34,750. The
  // offset of 12.5 s becomes a start position of 12,500 ms. Overrides are spread last and one
  // level deep, so overriding permissions replaces that whole object.
  return {
    csrf_token: "csrf-room",
    active_room: { id: 2, name: "Rainy Window Club", vibe: "Rain on glass", permissions: { can_chat: true } },
    snapshot: { token: "snap-1", expires_at_ms: 1_000_030_000 },
    server_time_ms: 1_000_000_000,
    membership_fresh: true,
    track: ROOM_TRACK,
    is_playing: true,
    stop_playback: false,
    playback_offset_seconds: 12.5,
    permissions: { can_listen: true, can_chat: true, can_vote: true, requires_rules_acceptance: false },
    queue_preview: [
      { ...ROOM_TRACK, is_current: true, queue_position: 1 },
      { id: 18, title: "Puddle Maps", is_current: false, queue_position: 2 },
    ],
    listeners: 10,
    messages: [],
    blocked_users: [],
    playlist_options: [],
    track_options: [],
    notice: "",
    ...overrides,
  };
}

/**
 * Goes through the real decoder instead of casting a literal, so tests work on what the app would
 * hold for the same payload.
 */
export function roomLive(overrides: JsonRecord = {}): RoomLiveState {
  return decodeRoomLiveState(rawRoomLive(overrides));
}

/**
 * Repeats the type of the same name in roomSyncRules, which is not exported there; the two must
 * name the same fields.
 */
type PlayerView = Pick<PlayerSnapshot, "context" | "currentItem" | "status">;

/**
 * Only null leaves the context or the item out; an id of 0 still makes an item.
 */
export function playerView(
  contextType: string | null,
  currentId: number | null,
  status: PlayerSnapshot["status"],
): PlayerView {
  return {
    context: contextType === null ? null : { type: contextType, label: "", autoplayAllowed: true },
    currentItem: currentId === null ? null : { id: currentId },
    status,
  };
}

/** A player that records the calls the rooms make and moves its snapshot as a real one would. */
export function fakeRoomPlayer(initial: Partial<PlayerSnapshot> = {}) {
  // Each change replaces this object instead of mutating it, so a snapshot a test took earlier
  // keeps its old values.
  let snapshot: PlayerSnapshot = { ...IDLE_SNAPSHOT, ...initial };
  const player = {
    getState: () => snapshot,
    // Moves the player without touching a spy, so a test can arrange a state and still count only
    // the calls the rooms made.
    set(patch: Partial<PlayerSnapshot>) {
      snapshot = { ...snapshot, ...patch };
    },
    playItem: vi.fn(
      async (
        item: PlayerSnapshot["currentItem"],
        context: PlayerSnapshot["context"],
        queue: PlayerSnapshot["queue"] = [],
        options: { startPositionMs?: number } = {},
      ) => {
        // Nothing is awaited before this, so the new snapshot is visible as soon as playItem is
        // called. An omitted queue empties the old one, and an omitted start position means 0.
        snapshot = {
          ...snapshot,
          currentItem: item,
          context,
          queue,
          status: "playing",
          positionMs: options.startPositionMs ?? 0,
        };
      },
    ),
    stop: vi.fn(async () => {
      // Without a context the player no longer counts as playing a room; the queue and position
      // stay as they were.
      snapshot = { ...snapshot, status: "stopped", currentItem: null, context: null };
    }),
    pause: vi.fn(async () => {
      // Item and context stay, so planRoomPlayback still sees room playback, but plans a fresh
      // start rather than a sync because the status is paused.
      snapshot = { ...snapshot, status: "paused" };
    }),
    syncTo: vi.fn(async (_positionMs: number, _toleranceMs?: number) => true),
  };
  // Replaces the shared player for whatever reads runtime next, so this must run before the code
  // under test does. The cast hides that only the methods above exist.
  runtime.player = player as unknown as PlaybackController;
  return player;
}

/** The player snapshot of the room's track playing in the room. */
export function playingInRoom(live: RoomLiveState = roomLive()): Partial<PlayerSnapshot> {
  // With a live state that has a track, this satisfies isRoomTrackSounding for that same state;
  // with a null track there is no current item and it does not.
  return {
    currentItem: live.track,
    context: { type: "room", label: live.active_room?.name ?? "", autoplayAllowed: true },
    status: "playing",
  };
}
