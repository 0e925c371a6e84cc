// Public entry of the feature. Playback hand-off between the account's devices.
export { handoffFeature } from "./feature";
