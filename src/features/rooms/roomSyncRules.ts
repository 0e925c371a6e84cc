// Pure rules of the room live sync: the snapshot's local deadline and freshness, and what the
// player is to do with a room live state. Time is always passed in.

import type { PlaybackContext, PlayerSnapshot, PlayerStatus } from "../../core/playerTypes";
import type { Track } from "../../core/records";
import type { RoomLiveState } from "../../core/roomRecords";

/** A snapshot counts as stale this long before its deadline, so a token request never races it. */
export const ROOM_SNAPSHOT_MARGIN_MS = 250;
/** Room playback is moved only when it is further than this from the room's position. */
export const ROOM_DRIFT_TOLERANCE_MS = 1750;

const SOUNDING: readonly PlayerStatus[] = ["playing", "buffering", "preparing"];

/**
 * The local deadline of a snapshot read at `receivedAt` (device clock): only the difference
 * between the service's two clock readings counts, so the clocks need not agree. 0 means none.
 */
export function roomSnapshotDeadline(live: RoomLiveState, receivedAt: number): number {
  const expiresAt = live.snapshot.expires_at_ms;
  const serverTime = live.server_time_ms;
  const remaining = expiresAt > 0 && serverTime > 0 ? Math.max(0, expiresAt - serverTime) : 0;
  return remaining > 0 ? receivedAt + remaining : 0;
}

export function isRoomSnapshotFresh(live: RoomLiveState | null, deadline: number, now: number): boolean {
  return (
    live !== null &&
    live.snapshot.token !== "" &&
    live.membership_fresh &&
    deadline > now + ROOM_SNAPSHOT_MARGIN_MS
  );
}

type PlayerView = Pick<PlayerSnapshot, "context" | "currentItem" | "status">;

/** Room playback sounds (or is about to), whichever track it plays. */
export function isRoomPlaybackSounding(snapshot: PlayerView): boolean {
  return snapshot.context?.type === "room" && SOUNDING.includes(snapshot.status);
}

/** The player sounds the room's own track (or is about to). */
export function isRoomTrackSounding(snapshot: PlayerView, live: RoomLiveState | null): boolean {
  return (
    isRoomPlaybackSounding(snapshot) && live?.track != null && snapshot.currentItem?.id === live.track.id
  );
}

export function roomPlaybackContext(live: RoomLiveState): PlaybackContext {
  return { type: "room", label: live.active_room?.name ?? "", autoplayAllowed: true };
}

/** Copies of the room's upcoming tracks, without entries lacking an id or repeating one. */
export function roomQueue(live: RoomLiveState): Track[] {
  const seen = new Set<number>();
  const queue: Track[] = [];
  for (const entry of live.queue_preview) {
    const id = entry.id;
    if (id === 0 || seen.has(id)) continue;
    seen.add(id);
    queue.push({ ...entry });
  }
  return queue;
}

export type RoomPlaybackPlan =
  | { kind: "none" }
  | { kind: "stop" }
  | { kind: "sync"; positionMs: number }
  | { kind: "play"; item: Track; context: PlaybackContext; queue: Track[]; startPositionMs: number };

/**
 * What the player does with a room live state: stop room playback the room no longer plays,
 * leave it alone, keep it within the drift tolerance, or (re)start the room's track at its position.
 */
export function planRoomPlayback(
  live: RoomLiveState,
  snapshot: PlayerView,
  options: { userInitiated: boolean; snapshotFresh: boolean },
): RoomPlaybackPlan {
  const roomPlaybackActive = snapshot.context?.type === "room";
  const track = live.track;
  if (live.stop_playback || !live.is_playing || !track) {
    return roomPlaybackActive ? { kind: "stop" } : { kind: "none" };
  }
  const applies = options.userInitiated || roomPlaybackActive;
  if (!applies || !options.snapshotFresh || !live.permissions.can_listen || track.is_locked === true) {
    return { kind: "none" };
  }
  // No allowance for the network: every listener is late by about the same amount.
  const positionMs = Math.max(0, Math.round(live.playback_offset_seconds * 1000));
  const samePlaying =
    roomPlaybackActive &&
    snapshot.currentItem?.id === track.id &&
    (snapshot.status === "playing" || snapshot.status === "buffering");
  if (samePlaying) return { kind: "sync", positionMs };
  return {
    kind: "play",
    item: { ...track },
    context: roomPlaybackContext(live),
    queue: roomQueue(live),
    startPositionMs: positionMs,
  };
}
