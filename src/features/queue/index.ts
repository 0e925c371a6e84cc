// Public entry of the feature. The play queue, and what other features do with it.
export { queueFeature } from "./feature";
export { loadQueue, mergeGuestQueueAfterLogin } from "./queue";
export { addToQueueMenuEntry } from "./queueMenu";
