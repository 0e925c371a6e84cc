// The play queue: on the device for guests, on the service for members. The
// registration, the queue's state and its list rules are in the first chunk;
// the operations (load, changes, the sign-in merge) load on first use.
import type { Track } from "../../core/records";
import { defineFeature } from "../../shell/features";
import { lazyOperations, lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { type LocalQueueEntry, localQueueTracks, normalizedQueueItems } from "./queueEntries";
import { explicitQueue, queueSlice } from "./queueState";

declare module "../../shell/viewNames" {
  interface ViewRegistry {
    queue: true;
  }
}

/**
 * Registers the queue view, its loaders and four control actions with the shell, and leaves the
 * work to the queue module's functions. A pressed control passes its id through its data
 * attributes, where a missing track id becomes 0 and a missing entry id becomes empty text.
 */
declare module "../../shell/actions" {
  interface ActionRegistry {
    "add-to-queue": true;
    "remove-from-queue": true;
    "clear-queue": true;
    "queue-access-details": true;
  }
}

const queueOperations = lazyOperations(() => import("./queue"));
type QueueOperations = typeof import("./queue");

/** Runs `use` at once when the operations are there, else once they have loaded. */
function withQueue<R>(use: (operations: QueueOperations) => Promise<R> | R): Promise<R | undefined> {
  const operations = queueOperations.loaded();
  return operations ? Promise.resolve(use(operations)) : queueOperations.run(use);
}

/** (Re)loads the account's queue; for a guest it only resets. */
export const loadQueue = (): Promise<void> => withQueue((queue) => queue.loadQueue()).then(() => undefined);

/** Sends the guest's songs to the account that just signed in; settles when the merge is done. */
export const mergeGuestQueueAfterLogin = (entries: readonly LocalQueueEntry[]): Promise<void> =>
  withQueue((queue) => queue.mergeGuestQueueAfterLogin(entries)).then(() => undefined);

function accountQueueTracks(): Track[] {
  return normalizedQueueItems(queueSlice.state.queue).map((entry) => entry.track);
}

const localTracks = () => localQueueTracks(queueSlice.state.localQueue);

export const queueFeature = defineFeature<
  "add-to-queue" | "remove-from-queue" | "clear-queue" | "queue-access-details"
>({
  name: "queue",
  views: { queue: lazyView(() => import("./queueView").then((module) => module.renderQueue)) },
  navigationHighlight: { queue: "favorites" },
  viewLoaders: { queue: { status: () => queueSlice.state.queueState, load: loadQueue } },
  trackLists: {
    queue: accountQueueTracks,
    "local-queue": localTracks,
    // The account's reply holds the songs that play next as records of their own.
    "queue-next": explicitQueue,
  },
  playLists: {
    // The account's queue when it has songs, else the one on the device.
    queue: () => {
      const accountTracks = accountQueueTracks();
      return accountTracks.length ? accountTracks : localTracks();
    },
  },
  refreshTargets: { queue: loadQueue },
  returnRefresh: { queue: { membersOnly: true, load: loadQueue } },
  routes: {
    "add-to-queue": {
      run: (control) => void withQueue((queue) => queue.addToQueue(Number(control.dataset.trackId) || 0)),
    },
    "remove-from-queue": {
      run: (control) => void withQueue((queue) => queue.removeFromQueue(control.dataset.itemId ?? "")),
    },
    "clear-queue": { run: () => void withQueue((queue) => queue.clearQueue()) },
    "queue-access-details": {
      run: (control) => void withQueue((queue) => queue.showQueueAccessDetails(control.dataset.itemId ?? "")),
    },
  },
  state: queueSlice,
  onStart() {
    installPort("queue", { explicitQueueTracks: explicitQueue });
  },
});
