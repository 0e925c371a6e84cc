// Every track the app knows of, from every list on hand, for finding a
// tapped track by its id.

import type { Track } from "../core/records";
import { everyTrackList } from "../shell/features";
import { type PlayerSnapshotView, playerSnapshot } from "../shell/runtime";
import { uniqueTracks } from "./trackRules";

/** Every distinct track the app knows, in lookup order: the features' lists, then the player's own copy. */
export function visibleTracks(snapshot: PlayerSnapshotView = playerSnapshot()): Track[] {
  return uniqueTracks([...everyTrackList(), snapshot.currentItem]);
}

export function findTrack(id: number, snapshot: PlayerSnapshotView = playerSnapshot()): Track | null {
  if (!Number.isFinite(id) || id === 0) return null;
  return visibleTracks(snapshot).find((track) => track.id === id) ?? null;
}
