// Public entry of the feature. Podcast shows and their episodes.
export { podcastsFeature } from "./feature";
