// Public entry of the feature. Listener ads between songs.
export { adsFeature } from "./feature";
