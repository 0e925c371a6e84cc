// Everything hand-off does, in one chunk that start-up begins to load at once.
export {
  applyPlaybackHandoffState,
  forgetPlaybackHandoffOfOtherAccount,
  playbackHandoffStateFromError,
  sessionUserId,
} from "./handoffState";
export { claimPlaybackForUserGesture, ensurePlaybackDeviceRegistered } from "./registration";
export { appendPlaybackHandoffTokenFields } from "./tokenFields";
