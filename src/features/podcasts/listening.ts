// The podcasts feature's own state slice: the episode speed kept on the device, and
// each listener's positions in the episodes they started, kept in the
// persistent store under that listener's own key. A guest's positions are the
// guest's; a member's stay with the member across sign-outs.
//
// The playing episode is followed from the player's snapshots: its position is
// written every 10 seconds while it plays, and at once when it pauses, stops,
// ends, gives way to another item, when the page is hidden and when the
// session changes. Writes go to the listener who started it.
import type { PlayerSnapshot } from "../../core/playerTypes";
import { lazyOperations } from "../../shell/lazyView";
import { playerSnapshot } from "../../shell/runtime";
import type { SessionRecord } from "../../shell/sessionReplies";
import { persistentStore, readStoredValue, writeStoredValue } from "../../shell/settings";
import { isAuthenticated } from "../../shell/signedIn";
import { createSlice } from "../../shell/slices";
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
import { EPISODE_SPEED_KEY, type EpisodeSpeed, episodeSpeedOf, NORMAL_SPEED } from "./speedRules";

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

interface ListeningState {
  speed: EpisodeSpeed;
  /** The positions of one listener, as last read or written. */
  cached: { listener: string; positions: EpisodePositions } | null;
}

/**
 * What the views read. A session change leaves it as it is: the speed is the device's, and the
 * positions are looked up under each listener's own key.
 */
export const listeningSlice = createSlice<ListeningState>(
  () => ({ speed: 1, cached: null }),
  () => undefined,
);
const listening = listeningSlice.state;

/** The output's rate code (with the native player's) loads only when a speed is handed to it. */
const outputRate = lazyOperations(() => import("../../audio/playbackRate"));

function handSpeedToOutput(speed: EpisodeSpeed): void {
  void outputRate.run((rate) => rate.setAppAudioEpisodeRate(speed));
}

/** The episode being followed, and the look at the player while it plays (the page may be hidden). */
const following = {
  episode: null as FollowedEpisode | null,
  watch: null as ReturnType<typeof setInterval> | null,
};

/** "user:{id}" for a signed-in listener with a positive whole id, else "guest". */
export function listenerKeyOf(me: SessionRecord | null): string {
  const id = me?.user?.id ?? 0;
  return isAuthenticated(me) && Number.isSafeInteger(id) && id > 0 ? `user:${id}` : "guest";
}

function positionsOf(listener: string): EpisodePositions {
  const cached = listening.cached;
  if (cached?.listener === listener) return cached.positions;
  // Reading another listener's positions is no change of state: nothing to draw.
  const text = readStoredValue(persistentStore(), EPISODE_POSITIONS_KEY_PREFIX + listener);
  listening.cached = { listener, positions: decodeEpisodePositions(text) };
  return listening.cached.positions;
}

/** The signed-in listener's (or the guest's) kept positions. */
export function episodePositions(me: SessionRecord | null = state.me): EpisodePositions {
  return positionsOf(listenerKeyOf(me));
}

export function episodePosition(
  episodeId: number,
  me: SessionRecord | null = state.me,
): EpisodePosition | undefined {
  return episodePositions(me).get(episodeId);
}

function writePosition(listener: string, episodeId: number, position: EpisodePosition): void {
  const positions = withEpisodePosition(positionsOf(listener), episodeId, position);
  listeningSlice.commit({ cached: { listener, positions } });
  writeStoredValue(
    persistentStore(),
    EPISODE_POSITIONS_KEY_PREFIX + listener,
    encodeEpisodePositions(positions),
  );
}

/** Writes the followed episode's last heard position now; true when something was written. */
export function writeFollowedPosition(now: number = Date.now()): boolean {
  const followed = following.episode;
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

/** Takes a player snapshot into the followed episode; true when a position was written. */
export function followEpisodePlayback(snapshot: PlayerSnapshot, now: number = Date.now()): boolean {
  const episodeId = currentEpisodeId(snapshot);
  let wrote = false;
  if (following.episode && following.episode.episodeId !== episodeId) {
    wrote = writeFollowedPosition(now);
    following.episode = null;
  }
  if (episodeId === null) return wrote;
  following.episode ??= {
    episodeId,
    listener: listenerKeyOf(state.me),
    heard: null,
    writtenPositionMs: -1,
    writtenAt: Number.NEGATIVE_INFINITY,
  };
  const followed = following.episode;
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
 * 10 seconds, so that a phone with its screen off still keeps the place.
 */
export function watchEpisodePlayback(snapshot: PlayerSnapshot): void {
  followEpisodePlayback(snapshot);
  const playing = following.episode !== null && snapshot.status === "playing";
  if (playing && following.watch === null) {
    following.watch = setInterval(() => watchEpisodePlayback(playerSnapshot()), POSITION_WRITE_INTERVAL_MS);
  } else if (!playing) {
    stopWatching();
  }
}

function stopWatching(): void {
  if (following.watch !== null) clearInterval(following.watch);
  following.watch = null;
}

export function episodeSpeed(): EpisodeSpeed {
  return listening.speed;
}

/** At start-up: the speed kept on the device, handed to the output (which starts at normal speed). */
export function restoreEpisodeSpeed(): void {
  listeningSlice.commit({ speed: episodeSpeedOf(readStoredValue(persistentStore(), EPISODE_SPEED_KEY)) });
  if (listening.speed !== NORMAL_SPEED) handSpeedToOutput(listening.speed);
}

/** The listener's choice: kept on the device and applied to this episode and every later one. */
export function chooseEpisodeSpeed(speed: EpisodeSpeed): void {
  listeningSlice.commit({ speed });
  writeStoredValue(persistentStore(), EPISODE_SPEED_KEY, String(speed));
  handSpeedToOutput(speed);
}

/** Test support: nothing followed, watched or cached, normal speed. */
export function resetListening(): void {
  stopWatching();
  following.episode = null;
  listeningSlice.resetForTest();
}
