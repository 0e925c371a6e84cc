// The direct updater's place in the settings sheet. The updater itself starts
// after the app (`startUpdaterWhenLoaded`) and keeps its own state and sheet;
// both come in their own chunk, off the first screen's path.
import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";

const loadUpdater = () => import("./startDirectUpdater");

/** Starts the direct updater once its chunk is loaded. */
export function startUpdaterWhenLoaded(): Promise<void> {
  return loadUpdater().then((updater) => updater.startDirectUpdater());
}

export const updatesFeature = defineFeature({
  name: "updates",
  slots: {
    "settings-updates": lazyView(() => loadUpdater().then((updater) => () => updater.renderSettingsSlot())),
  },
});
