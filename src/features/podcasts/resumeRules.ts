// Where a listener stopped in each episode, and what that means: where the
// episode starts again, whether it counts as played, how much is left and
// which episodes are still in progress. Pure rules over the kept positions.
import * as v from "valibot";
import { isRecord } from "../../core/records";

/** Playing an episode again starts this far before where it stopped, so the thread is picked up. */
export const RESUME_STEP_BACK_MS = 3000;
/** An episode counts as played from this share of its duration... */
export const PLAYED_SHARE = 0.95;
/** ...or within this much of its end (the credits and the sign-off). */
export const PLAYED_TAIL_MS = 30_000;
/** Positions kept per listener; the least recently heard go first. */
export const KEPT_EPISODES_MAX = 200;
/** While an episode plays its position is written this often. */
export const POSITION_WRITE_INTERVAL_MS = 10_000;
/** Episodes on the "Continue listening" shelf. */
export const CONTINUE_LISTENING_MAX = 10;

export interface EpisodePosition {
  positionMs: number;
  durationMs: number;
  /** Device time of the write, milliseconds since the epoch: the order of "latest first". */
  updatedAt: number;
}

/** Kept positions by positive episode id. */
export type EpisodePositions = ReadonlyMap<number, EpisodePosition>;

const finiteFrom = (least: number) => v.pipe(v.number(), v.finite(), v.minValue(least));

/** A position that can be used: finite numbers, a known duration, and not past it. */
const STORED_POSITION = v.pipe(
  v.object({ positionMs: finiteFrom(0), durationMs: finiteFrom(1), updatedAt: finiteFrom(0) }),
  v.check((position) => position.positionMs <= position.durationMs),
);

export function usablePosition(value: unknown): EpisodePosition | null {
  const result = v.safeParse(STORED_POSITION, value);
  return result.success ? result.output : null;
}

/** At most `KEPT_EPISODES_MAX` positions, the most recently written ones. */
function newestKept(entries: [number, EpisodePosition][]): Map<number, EpisodePosition> {
  const newestFirst = [...entries].sort((a, b) => b[1].updatedAt - a[1].updatedAt);
  return new Map(newestFirst.slice(0, KEPT_EPISODES_MAX));
}

/**
 * The stored text of one listener's positions. Anything that cannot be read reads as nothing
 * kept; an entry with a bad id or an unusable position is left out on its own.
 */
export function decodeEpisodePositions(text: string | null): Map<number, EpisodePosition> {
  let record: unknown;
  try {
    record = text ? JSON.parse(text) : null;
  } catch {
    return new Map();
  }
  if (!isRecord(record)) return new Map();
  const entries: [number, EpisodePosition][] = [];
  for (const [key, value] of Object.entries(record)) {
    const id = Number(key);
    const position = usablePosition(value);
    if (Number.isSafeInteger(id) && id > 0 && String(id) === key && position) entries.push([id, position]);
  }
  return newestKept(entries);
}

export function encodeEpisodePositions(positions: EpisodePositions): string {
  return JSON.stringify(Object.fromEntries(positions));
}

/** The positions with this episode's written now; past the bound the oldest is dropped. */
export function withEpisodePosition(
  positions: EpisodePositions,
  episodeId: number,
  position: EpisodePosition,
): Map<number, EpisodePosition> {
  const others = [...positions].filter(([id]) => id !== episodeId);
  return newestKept([...others, [episodeId, position]]);
}

export function isEpisodePlayed(position: EpisodePosition): boolean {
  const { positionMs, durationMs } = position;
  return positionMs >= durationMs * PLAYED_SHARE || positionMs >= durationMs - PLAYED_TAIL_MS;
}

/** Heard in part: started, and not yet played. */
export function isEpisodeInProgress(position: EpisodePosition): boolean {
  return position.positionMs > 0 && !isEpisodePlayed(position);
}

/** Where playing the episode again starts: a little before where it stopped, or the beginning. */
export function resumeStartMs(position: EpisodePosition | undefined): number {
  if (!position || !isEpisodeInProgress(position)) return 0;
  return Math.max(0, Math.round(position.positionMs - RESUME_STEP_BACK_MS));
}

/** "Played", "{n} min left" (whole minutes rounded up), "Less than a minute left", or "" when not started. */
export function episodeProgressLabel(position: EpisodePosition | undefined): string {
  if (!position) return "";
  if (isEpisodePlayed(position)) return "Played";
  if (!isEpisodeInProgress(position)) return "";
  const leftMs = position.durationMs - position.positionMs;
  return leftMs < 60_000 ? "Less than a minute left" : `${Math.ceil(leftMs / 60_000)} min left`;
}

/** The episodes in progress, the latest heard first, at most `CONTINUE_LISTENING_MAX`. */
export function continueListeningIds(positions: EpisodePositions): number[] {
  return [...positions]
    .filter(([, position]) => isEpisodeInProgress(position))
    .sort((a, b) => b[1].updatedAt - a[1].updatedAt)
    .slice(0, CONTINUE_LISTENING_MAX)
    .map(([id]) => id);
}
