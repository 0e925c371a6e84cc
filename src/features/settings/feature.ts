// The settings sheet, the Autoplay preference and notification access it holds.

import { setAutoplayEnabled } from "../../services/playbackPreferences";
import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import { closeOverlays, finishOverlayClose, pushOverlayHistory } from "../../shell/navigation";
import { settingsSlice } from "./settingsState";

/**
 * Type-level names of the places in the sheet that other features can fill with their own content.
 */
declare module "../../shell/features" {
  interface SlotRegistry {
    "settings-playback": true;
    "settings-balance": true;
    "settings-notifications": true;
    "settings-updates": true;
  }
}

declare module "../../shell/actions" {
  interface ActionRegistry {
    "close-settings": true;
    "enable-notification-controls": true;
  }
}

export function openSettings(): void {
  // The two overlays named here are closed before the sheet's own history entry is pushed, and the
  // open flag goes up last.
  closeOverlays("now-playing", "track-menu");
  pushOverlayHistory("settings");
  settingsSlice.commit({ open: true });
}

/** The Autoplay switch: stored at once, as "1" or "0". */
function changeAutoplay(event: Event): boolean {
  const target = event.target;
  // Both conditions must hold before anything is stored, so a change from another control returns
  // false and leaves the preference alone. The `instanceof` check also gives `checked` its type.
  if (!(target instanceof HTMLInputElement) || target.dataset.setting !== "autoplay") return false;
  setAutoplayEnabled(target.checked);
  return true;
}

export const settingsFeature = defineFeature<
  "open-settings" | "close-settings" | "enable-notification-controls"
>({
  name: "settings",
  state: settingsSlice,
  overlays: [
    {
      name: "settings",
      order: 7,
      dismissOrder: 3,
      isOpen: () => settingsSlice.state.open,
      // Lowers the flag and nothing else; `finishOverlayClose` is called by the close-settings
      // route, not from here.
      dismiss() {
        settingsSlice.state.open = false;
      },
      clear() {
        settingsSlice.state.open = false;
      },
      render: lazyView(() => import("./settingsSheet").then((view) => view.renderSettingsSheet)),
    },
  ],
  routes: {
    "open-settings": { run: () => openSettings() },
    "close-settings": {
      run: () => {
        // The flag is down before `finishOverlayClose` runs, so `isOpen` already answers false
        // during that call.
        settingsSlice.state.open = false;
        finishOverlayClose();
      },
    },
    // The control is in the settings sheet, whose chunk brings this operation's module.
    "enable-notification-controls": {
      // A rejected permission request needs no handler here: `refreshNotificationPermission` turns
      // it into the error state and a notice.
      run: () => void import("./notificationAccess").then((access) => access.refreshNotificationPermission()),
    },
  },
  onChange: changeAutoplay,
});
