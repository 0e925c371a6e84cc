// Public entry of the feature. Listening presence.
export { presenceFeature } from "./feature";
