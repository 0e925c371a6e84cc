// Public entry of the feature. The home feed.
export { homeFeature } from "./feature";
