// Test support: the listener's queue on hand, decoded as a load would have decoded it.
import { parse } from "valibot";
import type { LoadStatus, Track } from "../../core/records";
import { localQueueEntry } from "./queueEntries";
import { queueSlice } from "./queueState";
import { QueueReply, type ServerQueue } from "./replies";

/** The account's queue `reply` as a load decodes it. */
export function decodedQueue(reply: unknown): ServerQueue {
  return parse(QueueReply, reply);
}

/** Holds `reply` as the account's loaded queue and returns it as held. */
export function holdAccountQueue(reply: unknown, queueState: LoadStatus = "ready"): ServerQueue {
  const queue = decodedQueue(reply);
  Object.assign(queueSlice.state, { queue, queueState });
  return queue;
}

/** Holds `tracks`, in order, as the guest's queue on this device. */
export function holdGuestQueue(tracks: readonly Track[]): void {
  queueSlice.state.localQueue = tracks.map((track, index) => localQueueEntry(track, index));
}

/** Holds the queue as while a signed-in change is in flight. */
export function holdQueueChangeInFlight(): void {
  queueSlice.state.queueMutationBusy = true;
}
