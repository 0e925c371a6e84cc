import type { Account } from "../context";
import { isLockedFor } from "./catalogue";
import type { CatalogueTrack } from "./types";

/**
 * Tracks to play after `ended` for this viewer: the same mood first, continuing after the ended track
 * in catalogue order and wrapping round, then the other moods the same way. Never the ended track,
 * never one the viewer may not hear.
 */
export function recommendAfter(
  tracks: readonly CatalogueTrack[],
  ended: CatalogueTrack,
  account: Account | null,
): CatalogueTrack[] {
  const at = tracks.findIndex((track) => track.id === ended.id);
  const rotated = [...tracks.slice(at + 1), ...tracks.slice(0, Math.max(at, 0))];
  const playable = rotated.filter((track) => track.id !== ended.id && !isLockedFor(track, account));
  const sameMood = playable.filter((track) => track.mood === ended.mood);
  const otherMoods = playable.filter((track) => track.mood !== ended.mood);
  return [...sameMood, ...otherMoods];
}
