// Public entry of the feature. The play queue, and what other features do with it.
export { loadQueue, mergeGuestQueueAfterLogin, queueFeature } from "./feature";
export type { LocalQueueEntry } from "./queueEntries";
export { addToQueueMenuEntry } from "./queueMenu";
export { explicitQueue, guestQueueEntries, queueStatus } from "./queueState";
