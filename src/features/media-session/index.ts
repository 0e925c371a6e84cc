// Public entry of the feature. The system's media controls of the browser.
export { mediaSessionFeature } from "./feature";
