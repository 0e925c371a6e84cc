import type { Account } from "../context";

export interface QueueEntry {
  /** Names the entry in the remove path; the same song may be queued twice under two ids. */
  id: number;
  trackId: number;
}

interface Queue {
  entries: QueueEntry[];
  nextEntryId: number;
}

/** Past this many songs the queue refuses additions, so one listener cannot grow it without bound. */
export const MAX_QUEUE_LENGTH = 200;

// Keyed by the account record itself, so a reset that replaces the accounts drops their queues too.
const queues = new WeakMap<Account, Queue>();

function queueOf(account: Account): Queue {
  let queue = queues.get(account);
  if (!queue) {
    queue = { entries: [], nextEntryId: 1 };
    queues.set(account, queue);
  }
  return queue;
}

export function queueEntries(account: Account): readonly QueueEntry[] {
  return queueOf(account).entries;
}

/** Appends the song; null when the queue is full. */
export function appendToQueue(account: Account, trackId: number): QueueEntry | null {
  const queue = queueOf(account);
  if (queue.entries.length >= MAX_QUEUE_LENGTH) return null;
  const entry = { id: queue.nextEntryId++, trackId };
  queue.entries.push(entry);
  return entry;
}

/** Removes one entry; false when the queue holds no entry with that id. */
export function removeFromQueue(account: Account, entryId: number): boolean {
  const queue = queueOf(account);
  const before = queue.entries.length;
  queue.entries = queue.entries.filter((entry) => entry.id !== entryId);
  return queue.entries.length !== before;
}

export function clearQueue(account: Account): void {
  queueOf(account).entries = [];
}
