// The play queue: on the device for guests, on the service for members.
import type { Track } from "../../core/records";
import { explicitQueueTracks, localQueueTracks, normalizedQueueItems } from "../../library/queueRules";
import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import { isAuthenticated } from "../../shell/signedIn";
import { state } from "../../shell/state";
import { addToQueue, clearQueue, loadQueue, removeFromQueue, showQueueAccessDetails } from "./queue";

declare module "../../shell/viewNames" {
  interface ViewRegistry {
    queue: true;
  }
}

declare module "../../shell/actions" {
  interface ActionRegistry {
    "add-to-queue": true;
    "remove-from-queue": true;
    "clear-queue": true;
    "queue-access-details": true;
  }
}

function accountQueueTracks(): Track[] {
  return normalizedQueueItems(state.queue).map((entry) => entry.track);
}

const localTracks = () => localQueueTracks(state.localQueue);

export const queueFeature = defineFeature<
  "add-to-queue" | "remove-from-queue" | "clear-queue" | "queue-access-details"
>({
  name: "queue",
  views: { queue: lazyView(() => import("./queueView").then((module) => module.renderQueue)) },
  navigationHighlight: { queue: "favorites" },
  viewLoaders: { queue: { status: (app) => app.queueState, load: loadQueue } },
  trackLists: {
    queue: accountQueueTracks,
    "local-queue": localTracks,
    // The account's reply holds the songs that play next as records of their own.
    "queue-next": () => explicitQueueTracks(state.queue, state.localQueue, isAuthenticated()),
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
    "add-to-queue": { run: (control) => void addToQueue(Number(control.dataset.trackId) || 0) },
    "remove-from-queue": { run: (control) => void removeFromQueue(control.dataset.itemId ?? "") },
    "clear-queue": { run: () => void clearQueue() },
    "queue-access-details": {
      run: (control) => showQueueAccessDetails(control.dataset.itemId ?? ""),
    },
  },
  resetUserScoped(app) {
    app.queue = null;
    app.queueState = "idle";
    app.localQueue = [];
    app.queueMutationBusy = false;
  },
});
