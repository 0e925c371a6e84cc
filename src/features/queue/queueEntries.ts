// The listener's queue as lists: the account's entries, the guest's entries on
// this device, what the listener queued by hand, and why an entry is blocked.
import type { LoadStatus, Track } from "../../core/records";
import type { QueueItem, ServerQueue } from "./replies";

/** One entry of the guest's queue on this device; its `id` is the track id. */
export interface LocalQueueEntry {
  id: number;
  /** Its 1-based place when it was added. */
  position: number;
  track: Track;
  can_play: boolean;
}

/** Either kind of entry, as the queue view lists them. */
export interface QueueEntry {
  readonly id: string | number;
  readonly track: Track;
  readonly can_play?: boolean;
  readonly can_remove?: boolean;
  readonly blocked_message?: string;
}

/**
 * The account's queue as a list of entries: a non-empty `items` as sent; otherwise `current`
 * followed by `next`, keeping the first entry of each pair of entry id and track id.
 */
export function normalizedQueueItems(queue: ServerQueue | null): QueueItem[] {
  if (!queue) return [];
  if (queue.items.length) return queue.items;
  const seen = new Set<string>();
  return [...(queue.current ? [queue.current] : []), ...queue.next].filter((entry) => {
    const key = `${entry.id}|${entry.track.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** "ready" when the account's queue holds entries, else "empty". */
export function queueStatusOf(queue: ServerQueue | null): LoadStatus {
  return normalizedQueueItems(queue).length ? "ready" : "empty";
}

export function localQueueTracks(localQueue: readonly LocalQueueEntry[]): Track[] {
  return localQueue.map((entry) => entry.track);
}

/** A new guest entry for `track`, placed after `length` entries. */
export function localQueueEntry(track: Track, length: number): LocalQueueEntry {
  return { id: track.id, position: length + 1, track, can_play: track.is_locked !== true };
}

/**
 * The tracks the listener queued by hand: signed in, the account's `next` when it has
 * entries, else all of its entries; a guest, the local queue.
 */
export function explicitQueueTracks(
  queue: ServerQueue | null,
  localQueue: readonly LocalQueueEntry[],
  signedIn: boolean,
): Track[] {
  if (!signedIn) return localQueueTracks(localQueue);
  const entries = queue?.next.length ? queue.next : normalizedQueueItems(queue);
  return entries.map((entry) => entry.track);
}

/** The entries the queue view lists: the account's for a signed-in listener, the local ones for a guest. */
export function listedQueueEntries(
  queue: ServerQueue | null,
  localQueue: readonly LocalQueueEntry[],
  signedIn: boolean,
): readonly QueueEntry[] {
  return signedIn ? normalizedQueueItems(queue) : localQueue;
}

export const QUEUE_ENTRY_UNAVAILABLE = "This track is not available in the current queue.";

/** An entry that may not be played: a locked track, `can_play` false, or a reason given by the service. */
export function isQueueEntryBlocked(entry: QueueEntry): boolean {
  return entry.track.is_locked === true || entry.can_play === false || Boolean(entry.blocked_message);
}

/** Why a blocked entry cannot be played. */
export function queueEntryAccessMessage(entry: QueueEntry | null | undefined): string {
  if (!entry) return QUEUE_ENTRY_UNAVAILABLE;
  return entry.blocked_message || entry.track.locked_message?.trim() || QUEUE_ENTRY_UNAVAILABLE;
}
