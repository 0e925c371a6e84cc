// Public entry of the feature. The settings sheet.
export { closeSettings, settingsFeature } from "./feature";
