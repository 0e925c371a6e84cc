// Public entry of the feature. The sleep timer.
export { sleepTimerFeature } from "./feature";
