// Start-up of the app module: evaluating this module starts the app.

import { createAppPlaybackController } from "../services/controllerOptions";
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
import { createNowPlayingGestures } from "./nowPlayingGestures";
import { loadFairUse } from "./pendingFeatures";
import { handleFocusLeave, render, setRenderMount } from "./render";
import {
  handleDraftInput,
  handleKey,
  handlePlayerSeekEvent,
  handleSeekPreview,
  handleSubmit,
  handleTap,
} from "./router";
import { playerSnapshot, runtime } from "./runtime";
import { persistentStore, readStoredSettings } from "./settings";
import { initializeState } from "./state";

export const MOUNT_MISSING_MESSAGE = "Brimvale app mount is missing.";

function attachInputHandlers(): void {
  const gestures = createNowPlayingGestures();
  document.addEventListener("click", handleTap);
  document.addEventListener("submit", handleSubmit);
  document.addEventListener("input", handleDraftInput);
  document.addEventListener("change", handlePlayerSeekEvent);
  document.addEventListener("input", handleSeekPreview);
  document.addEventListener("touchstart", gestures.touchStart, { passive: true });
  document.addEventListener("touchmove", gestures.touchMove, { passive: false });
  document.addEventListener("touchend", gestures.touchEnd, { passive: true });
  document.addEventListener("touchcancel", gestures.touchCancel, { passive: true });
  document.addEventListener("error", handleImageError, true);
  document.addEventListener("keydown", handleKey);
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
  runtime.player = createAppPlaybackController(audio);
  attachInputHandlers();
  attachPageHandlers();
  runtime.player.subscribe(handlePlayerSnapshot);
  document.addEventListener("focusout", handleFocusLeave, true);
  replaceStartHistoryEntry();
  registerNativeBackHandler();
  render();
  void bootstrap().catch(() => undefined);
  startFairUseRefreshTimer();
}

startApp();
