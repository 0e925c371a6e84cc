// Public entry of the feature. Direct updates: the settings section, and the updater the entry module starts.
export { startUpdaterWhenLoaded, updatesFeature } from "./feature";
