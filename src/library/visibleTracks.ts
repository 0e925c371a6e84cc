// Every track the app knows of, from every list on hand, for finding a
// tapped track by its id.

import { isRecord, type Track } from "../core/records";
import { trackList } from "../shell/features";
import { ports } from "../shell/ports";
import { type PlayerSnapshotView, playerSnapshot } from "../shell/runtime";
import { type AppState, state } from "../shell/state";
import { localQueueTracks, normalizedQueueItems } from "./queueRules";
import { uniqueTracks } from "./trackRules";

function itemsOf(record: unknown, key = "items"): unknown[] {
  return isRecord(record) && Array.isArray(record[key]) ? (record[key] as unknown[]) : [];
}

function tracksOfEntries(entries: readonly unknown[]): unknown[] {
  return entries.flatMap((entry) => (isRecord(entry) && isRecord(entry.track) ? [entry.track] : []));
}

/** Every distinct track the app knows, in lookup order: lists before the player's own copy. */
export function visibleTracks(
  app: AppState = state,
  snapshot: PlayerSnapshotView = playerSnapshot(),
): Track[] {
  return uniqueTracks([
    ...trackList("home"),
    ...trackList("search"),
    ...tracksOfEntries(itemsOf(app.favorites)),
    ...normalizedQueueItems(app.queue).map((entry) => entry.track),
    ...ports.podcasts.knownEpisodeTracks(app.podcasts),
    ...(Array.isArray(app.radioQueue) ? app.radioQueue : []),
    ...localQueueTracks(Array.isArray(app.localQueue) ? app.localQueue : []),
    app.detailTrack,
    snapshot.currentItem,
  ]);
}

export function findTrack(
  id: number,
  app: AppState = state,
  snapshot: PlayerSnapshotView = playerSnapshot(),
): Track | null {
  if (!Number.isFinite(id) || id === 0) return null;
  return visibleTracks(app, snapshot).find((track) => track.id === id) ?? null;
}
