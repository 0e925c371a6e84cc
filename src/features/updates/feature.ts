// The direct updater's place in the settings sheet. The updater itself starts
// after the app (`startDirectUpdater`) and keeps its own state and sheet.
import { defineFeature } from "../../shell/features";
import { renderSettingsSlot } from "./startDirectUpdater";

export const updatesFeature = defineFeature({
  name: "updates",
  slots: { "settings-updates": () => renderSettingsSlot() },
});
