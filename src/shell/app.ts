// Start-up of the app module: evaluating this module starts the app.
import { resolveApiOrigin } from "./apiClient";
import { FAIR_USE_REFRESH_MS } from "./constants";
import { handleImageError } from "./images";
import {
  bootstrap,
  handleOffline,
  handleOnline,
  handlePlayerSnapshot,
  handleVisibilityChange,
  platformOnline,
  refreshAfterReturn,
} from "./lifecycle";
import { handleHistoryPop, registerNativeBackHandler, replaceStartHistoryEntry } from "./navigation";
import { loadFairUse } from "./pendingFeatures";
import { handleFocusLeave, render, setRenderMount } from "./render";
import { handleKey, handleTap } from "./router";
import { IDLE_SNAPSHOT, playerSnapshot, runtime } from "./runtime";
import { persistentStore, readStoredSettings } from "./settings";
import { initializeState } from "./state";

export const MOUNT_MISSING_MESSAGE = "Brimvale app mount is missing.";

function attachInputHandlers(): void {
  document.addEventListener("click", handleTap);
  document.addEventListener("keydown", handleKey);
  document.addEventListener("error", handleImageError, true);
}

function attachPageHandlers(): void {
  document.addEventListener("visibilitychange", handleVisibilityChange);
  window.addEventListener("focus", () => refreshAfterReturn());
  window.addEventListener("popstate", handleHistoryPop);
  window.addEventListener("online", handleOnline);
  window.addEventListener("offline", handleOffline);
}

function startFairUseRefreshTimer(): void {
  setInterval(() => {
    const status = playerSnapshot().status;
    if (document.visibilityState === "hidden") return;
    if (status === "playing" || status === "buffering") void loadFairUse({ silent: true });
  }, FAIR_USE_REFRESH_MS);
}

export function startApp(): void {
  const settings = readStoredSettings(persistentStore());
  const mount = document.getElementById("app");
  const audio = document.getElementById("brimvale-audio");
  if (!mount || !(audio instanceof HTMLAudioElement)) throw new Error(MOUNT_MISSING_MESSAGE);
  initializeState(settings, resolveApiOrigin(settings.apiOrigin), platformOnline());
  setRenderMount(mount);
  attachInputHandlers();
  attachPageHandlers();
  if (runtime.player) runtime.player.subscribe(handlePlayerSnapshot);
  else handlePlayerSnapshot(IDLE_SNAPSHOT);
  document.addEventListener("focusout", handleFocusLeave, true);
  replaceStartHistoryEntry();
  registerNativeBackHandler();
  render();
  void bootstrap().catch(() => undefined);
  startFairUseRefreshTimer();
}

startApp();
