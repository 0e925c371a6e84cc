// Public entry of the feature. The library: favorite lists and Liked Songs.
export { favoritesFeature } from "./feature";
