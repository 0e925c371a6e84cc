// Public entry of the feature. Live radio.
export { radioFeature } from "./feature";
