// The podcasts feature's own state: the episode speed kept on the device, and
// each listener's positions in the episodes they started, kept in the
// persistent store under that listener's own key. A guest's positions are the
// guest's; a member's stay with the member across sign-outs.
//
// The playing episode is followed from the player's snapshots: its position is
// written every 10 seconds while it plays, and at once when it pauses, stops,
// ends, gives way to another item, when the page is hidden and when the
// session changes. Writes go to the listener who started it.
import { setAppAudioEpisodeRate } from "../../audio/appAudio";
import type { PlayerSnapshot } from "../../core/playerTypes";
import { isRecord, type JsonRecord } from "../../core/records";
import { playerSnapshot } from "../../shell/runtime";
import { persistentStore, readStoredValue, writeStoredValue } from "../../shell/settings";
import { isAuthenticated } from "../../shell/signedIn";
import { state } from "../../shell/state";
import { episodeIdOf } from "./episodes";
import {
  decodeEpisodePositions,
  type EpisodePosition,
  type EpisodePositions,
  encodeEpisodePositions,
  POSITION_WRITE_INTERVAL_MS,
  withEpisodePosition,
} from "./resumeRules";
import { EPISODE_SPEED_KEY, type EpisodeSpeed, episodeSpeedOf } from "./speedRules";

export const EPISODE_POSITIONS_KEY_PREFIX = "brimvale:podcast-positions:v1:";

/** Statuses whose position is where the listener is (not a start being prepared). */
const HEARD_STATUSES = new Set(["playing", "paused", "ended"]);

interface FollowedEpisode {
  episodeId: number;
  /** The listener who started it: every write of it goes to them. */
  listener: string;
  heard: { positionMs: number; durationMs: number } | null;
  writtenPositionMs: number;
  writtenAt: number;
}

interface ListeningSlice {
  speed: EpisodeSpeed;
  /** The positions of one listener, as last read or written. */
  cached: { listener: string; positions: EpisodePositions } | null;
  followed: FollowedEpisode | null;
  /** Looks at the player while an episode plays: its snapshots stop coming while the page is hidden. */
  watch: ReturnType<typeof setInterval> | null;
}

const listening: ListeningSlice = { speed: 1, cached: null, followed: null, watch: null };

/** "user:{id}" for a signed-in listener with a positive whole id, else "guest". */
export function listenerKeyOf(me: JsonRecord | null): string {
  const id = me && isRecord(me.user) ? me.user.id : undefined;
  const validId = typeof id === "number" && Number.isSafeInteger(id) && id > 0;
  return isAuthenticated(me) && validId ? `user:${id}` : "guest";
}

function positionsOf(listener: string): EpisodePositions {
  if (listening.cached?.listener !== listener) {
    const text = readStoredValue(persistentStore(), EPISODE_POSITIONS_KEY_PREFIX + listener);
    listening.cached = { listener, positions: decodeEpisodePositions(text) };
  }
  return listening.cached.positions;
}

/** The signed-in listener's (or the guest's) kept positions. */
export function episodePositions(me: JsonRecord | null = state.me): EpisodePositions {
  return positionsOf(listenerKeyOf(me));
}

export function episodePosition(
  episodeId: number,
  me: JsonRecord | null = state.me,
): EpisodePosition | undefined {
  return episodePositions(me).get(episodeId);
}

function writePosition(listener: string, episodeId: number, position: EpisodePosition): void {
  const positions = withEpisodePosition(positionsOf(listener), episodeId, position);
  listening.cached = { listener, positions };
  writeStoredValue(
    persistentStore(),
    EPISODE_POSITIONS_KEY_PREFIX + listener,
    encodeEpisodePositions(positions),
  );
}

/** Writes the followed episode's last heard position now; true when something was written. */
export function writeFollowedPosition(now: number = Date.now()): boolean {
  const followed = listening.followed;
  if (!followed?.heard) return false;
  const { positionMs, durationMs } = followed.heard;
  writePosition(followed.listener, followed.episodeId, { positionMs, durationMs, updatedAt: now });
  followed.writtenPositionMs = positionMs;
  followed.writtenAt = now;
  return true;
}

/** The positive id of the episode that is the player's current item, or null. */
export function currentEpisodeId(snapshot: PlayerSnapshot): number | null {
  const item = snapshot.currentItem;
  return item && item.id < 0 && item.content_kind === "podcast" ? episodeIdOf(item) : null;
}

/**
 * Takes a player snapshot into the followed episode; true when a position was written (the rows
 * and the shelf then show it).
 */
export function followEpisodePlayback(snapshot: PlayerSnapshot, now: number = Date.now()): boolean {
  const episodeId = currentEpisodeId(snapshot);
  let wrote = false;
  if (listening.followed && listening.followed.episodeId !== episodeId) {
    wrote = writeFollowedPosition(now);
    listening.followed = null;
  }
  if (episodeId === null) return wrote;
  listening.followed ??= {
    episodeId,
    listener: listenerKeyOf(state.me),
    heard: null,
    writtenPositionMs: -1,
    writtenAt: Number.NEGATIVE_INFINITY,
  };
  const followed = listening.followed;
  if (HEARD_STATUSES.has(snapshot.status) && snapshot.durationMs > 0) {
    followed.heard = { positionMs: snapshot.positionMs, durationMs: snapshot.durationMs };
  }
  if (!followed.heard) return wrote;
  const due =
    snapshot.status === "playing"
      ? now - followed.writtenAt >= POSITION_WRITE_INTERVAL_MS
      : followed.heard.positionMs !== followed.writtenPositionMs;
  return (due && writeFollowedPosition(now)) || wrote;
}

/**
 * Follows the player from its snapshots and, while an episode plays, from a look of its own every
 * 10 seconds, so that a phone with its screen off still keeps the place; `onWritten` runs after
 * each write.
 */
export function watchEpisodePlayback(snapshot: PlayerSnapshot, onWritten: () => void): void {
  if (followEpisodePlayback(snapshot)) onWritten();
  const playing = listening.followed !== null && snapshot.status === "playing";
  if (playing && listening.watch === null) {
    listening.watch = setInterval(
      () => watchEpisodePlayback(playerSnapshot(), onWritten),
      POSITION_WRITE_INTERVAL_MS,
    );
  } else if (!playing) {
    stopWatching();
  }
}

function stopWatching(): void {
  if (listening.watch !== null) clearInterval(listening.watch);
  listening.watch = null;
}

export function episodeSpeed(): EpisodeSpeed {
  return listening.speed;
}

/** At start-up: the speed kept on the device, handed to the output. */
export function restoreEpisodeSpeed(): void {
  listening.speed = episodeSpeedOf(readStoredValue(persistentStore(), EPISODE_SPEED_KEY));
  setAppAudioEpisodeRate(listening.speed);
}

/** The listener's choice: kept on the device and applied to this episode and every later one. */
export function chooseEpisodeSpeed(speed: EpisodeSpeed): void {
  listening.speed = speed;
  writeStoredValue(persistentStore(), EPISODE_SPEED_KEY, String(speed));
  setAppAudioEpisodeRate(speed);
}

/** Test support: nothing followed, watched or cached, normal speed. */
export function resetListening(): void {
  stopWatching();
  listening.speed = 1;
  listening.cached = null;
  listening.followed = null;
}
