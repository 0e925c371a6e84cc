// Skipping through an episode: back 15 seconds, forward 30. A skip is an
// ordinary episode seek, held between the beginning and the end; songs,
// stations, rooms and advertisements have no skips.

import type { PlayerSnapshot } from "../../core/playerTypes";
import { isAdActive, isSynchronizedLive } from "../../library/playbackRules";
import { seekingAllowed } from "../../shell/playbackDom";

export type SkipDirection = "back" | "forward";

export const SKIP_MS: Record<SkipDirection, number> = { back: -15_000, forward: 30_000 };
export const SKIP_LABELS: Record<SkipDirection, string> = {
  back: "Back 15 seconds",
  forward: "Forward 30 seconds",
};

export function skipDirectionOf(value: string | undefined): SkipDirection | null {
  return value === "back" || value === "forward" ? value : null;
}

/** The skips are on offer: an episode is the current item and no advertisement holds the controls. */
export function episodeSkipsOffered(snapshot: PlayerSnapshot): boolean {
  const item = snapshot.currentItem;
  if (!item || item.id >= 0 || item.content_kind !== "podcast") return false;
  return !isAdActive(snapshot) && !isSynchronizedLive(snapshot);
}

/** Where a skip lands now, or null while the episode cannot be moved (still starting, failed). */
export function episodeSkipTarget(snapshot: PlayerSnapshot, direction: SkipDirection): number | null {
  const { durationMs, positionMs } = snapshot;
  if (!episodeSkipsOffered(snapshot) || !seekingAllowed(snapshot, durationMs)) return null;
  const from = Number.isFinite(positionMs) ? positionMs : 0;
  return Math.min(durationMs, Math.max(0, Math.round(from + SKIP_MS[direction])));
}
