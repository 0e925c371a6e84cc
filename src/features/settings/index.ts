// Public entry of the feature. The settings sheet.
export { settingsFeature } from "./feature";
