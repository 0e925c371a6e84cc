// List rules of the listener's queue: the server queue's entries, the guest's
// local entries, what the listener queued by hand, what plays after the
// current track, and keeping the player's own queue in step.
import type { PlaybackController, PlaybackItem, PlayerSnapshot } from "../core/playerTypes";
import { isRecord, type JsonRecord, type LoadStatus, type Track } from "../core/records";
import { isPlayableTrack, trackIdOf, uniqueTracks } from "./trackRules";

/** One entry of the server queue; `id` names the entry (not the track) in the remove path. */
export interface QueueItem extends JsonRecord {
  id?: unknown;
  track: Track;
  is_current?: boolean;
  can_play?: boolean;
  can_remove?: boolean;
  blocked_message?: string | null;
}

/** One entry of the guest's queue on this device; its `id` is the track id. */
export interface LocalQueueEntry extends Track {
  position: number;
  track: Track;
  can_play: boolean;
}

/** Either kind of entry, as the queue view lists them. */
export type QueueEntry = QueueItem | LocalQueueEntry;

function hasTrack(entry: unknown): entry is QueueItem {
  return isRecord(entry) && isRecord(entry.track);
}

function listField(record: unknown, key: string): unknown[] {
  return isRecord(record) && Array.isArray(record[key]) ? (record[key] as unknown[]) : [];
}

/**
 * The server queue as a list of entries: a non-empty `items` as sent; otherwise `current`
 * followed by `next`, keeping the first entry of each pair of entry id and track id.
 * Entries without a track record carry nothing to show or play and are left out.
 */
export function normalizedQueueItems(queue: unknown): QueueItem[] {
  const items = listField(queue, "items").filter(hasTrack);
  if (items.length) return items;
  const seen = new Set<string>();
  const current = isRecord(queue) ? queue.current : undefined;
  return [current, ...listField(queue, "next")].filter(hasTrack).filter((entry) => {
    const key = `${String(entry.id)}|${trackIdOf(entry.track)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** "ready" when the server queue holds entries, else "empty". */
export function queueStatusOf(queue: unknown): LoadStatus {
  return normalizedQueueItems(queue).length ? "ready" : "empty";
}

/** The guest's entries (the state keeps them in a list of track-shaped records). */
export function localQueueEntries(list: readonly unknown[]): LocalQueueEntry[] {
  return list.filter(hasTrack) as unknown as LocalQueueEntry[];
}

export function localQueueTracks(list: readonly unknown[]): Track[] {
  return localQueueEntries(list).map((entry) => entry.track);
}

/** A new guest entry for `track`, placed after `length` entries. */
export function localQueueEntry(track: Track, length: number): LocalQueueEntry {
  return { id: trackIdOf(track), position: length + 1, track, can_play: track.is_locked !== true };
}

/**
 * The tracks the listener queued by hand: signed in, the server's `next` when it has
 * entries, else all of its entries; a guest, the local queue.
 */
export function explicitQueueTracks(
  queue: unknown,
  localQueue: readonly unknown[],
  signedIn: boolean,
): Track[] {
  if (!signedIn) return localQueueTracks(localQueue);
  const next = listField(queue, "next").filter(hasTrack);
  const entries = next.length ? next : normalizedQueueItems(queue);
  return entries.map((entry) => entry.track);
}

/** The entries the queue view lists: the server's for a signed-in listener, the local ones for a guest. */
export function listedQueueEntries(
  queue: unknown,
  localQueue: readonly unknown[],
  signedIn: boolean,
): QueueEntry[] {
  return signedIn ? normalizedQueueItems(queue) : localQueueEntries(localQueue);
}

export const QUEUE_ENTRY_UNAVAILABLE = "This track is not available in the current queue.";

function blockedMessageOf(entry: QueueEntry): string {
  return typeof entry.blocked_message === "string" ? entry.blocked_message.trim() : "";
}

/** An entry that may not be played: a locked track, `can_play` false, or a reason given by the service. */
export function isQueueEntryBlocked(entry: QueueEntry): boolean {
  return entry.track.is_locked === true || entry.can_play === false || blockedMessageOf(entry) !== "";
}

/** Why a blocked entry cannot be played. */
export function queueEntryAccessMessage(entry: QueueEntry | null | undefined): string {
  if (!entry) return QUEUE_ENTRY_UNAVAILABLE;
  const locked = typeof entry.track.locked_message === "string" ? entry.track.locked_message.trim() : "";
  return blockedMessageOf(entry) || locked || QUEUE_ENTRY_UNAVAILABLE;
}

/** The playable tracks after the current one (the whole list when it is not in it); the first plays next. */
export function tracksAfterCurrent<T extends Track>(tracks: readonly T[], currentId?: number | null): T[] {
  const list = uniqueTracks(tracks) as T[];
  const at = currentId ? list.findIndex((track) => track.id === currentId) : -1;
  const after = at >= 0 ? list.slice(at + 1) : list;
  return after.filter((track) => isPlayableTrack(track, currentId));
}

/**
 * The player's queue for a chosen next track: the list from that track on (the whole list when
 * it is not in it), the chosen track first. A locked chosen track stays at the head; other
 * locked tracks go.
 */
export function queueFromTarget<T extends Track>(target: T, tracks: readonly T[]): T[] {
  const list = uniqueTracks(tracks) as T[];
  const at = list.findIndex((track) => track.id === target.id);
  const rest = (at >= 0 ? list.slice(at) : list).filter((track) => track.id !== target.id);
  const ordered = uniqueTracks([target, ...rest]) as T[];
  return ordered.filter((track, index) => (index === 0 && track.id === target.id) || isPlayableTrack(track));
}

/** While the player plays from the queue, its own queue is the current item followed by the listener's queue. */
export function reconcilePlaybackQueue(
  player: Pick<PlaybackController, "getState" | "replaceQueue"> | null,
  explicitTracks: readonly Track[],
): void {
  if (!player) return;
  const snapshot: PlayerSnapshot = player.getState();
  if (snapshot.context?.type !== "queue") return;
  const current = snapshot.currentItem ? [snapshot.currentItem] : [];
  player.replaceQueue(uniqueTracks([...current, ...explicitTracks]) as PlaybackItem[]);
}
