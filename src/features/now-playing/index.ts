// Public entry of the feature. The Now Playing sheet and the track menu, and the sheet's touch gestures, which load as their
// own chunk.
export { nowPlayingFeature } from "./feature";

export const loadNowPlayingGestures = () =>
  import("./nowPlayingGestures").then((module) => module.createNowPlayingGestures());
