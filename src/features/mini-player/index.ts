// Public entry of the feature. The mini player and the transport controls it shares with Now Playing.
export { miniPlayerFeature } from "./feature";
export { AD_CONTROL_LABEL, musicEndModeButton, SEEK_STEP_MS } from "./miniPlayer";
