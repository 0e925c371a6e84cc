// The queue's share of the app's state: the account's queue as decoded, its
// status, the guest's queue on this device and the busy mark of a change.
// A session change empties all of it (the sign-in merge puts the guest's songs back).
import type { LoadStatus, Track } from "../../core/records";
import { isAuthenticated } from "../../shell/signedIn";
import { createSlice } from "../../shell/slices";
import { explicitQueueTracks, type LocalQueueEntry } from "./queueEntries";
import type { ServerQueue } from "./replies";

export const queueSlice = createSlice(() => ({
  queue: null as ServerQueue | null,
  queueState: "idle" as LoadStatus,
  /** Held in memory only: lost when the app ends. */
  localQueue: [] as LocalQueueEntry[],
  /** A signed-in add, remove or clear is in flight. */
  queueMutationBusy: false,
}));

/** The tracks the listener queued by hand, for the session as it stands. */
export function explicitQueue(): Track[] {
  const { queue, localQueue } = queueSlice.state;
  return explicitQueueTracks(queue, localQueue, isAuthenticated());
}

/** The status of the account's queue ("idle" until it is first loaded, and for a guest). */
export function queueStatus(): LoadStatus {
  return queueSlice.state.queueState;
}

/** The guest's songs as they are now, for the merge after a sign-in (which empties them). */
export function guestQueueEntries(): LocalQueueEntry[] {
  return [...queueSlice.state.localQueue];
}
