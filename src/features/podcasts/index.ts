// Public entry of the feature. Podcast shows and their episodes, and the episode
// skips' rules (the browser's media controls offer them too).
export { podcastsFeature } from "./feature";
export { episodeSkipTarget, type SkipDirection } from "./skipRules";
