// What other features use of podcasts: the episode skips' rules (the browser's
// media controls offer them too).
export { episodeSkipTarget, type SkipDirection } from "./skipRules";
