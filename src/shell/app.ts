// Start-up of the app: state, the player, input and page handlers, the first
// render and the start-up load. The entry module registers the features first.

import type { PlaybackController } from "../core/playerTypes";
import { resolveApiOrigin } from "./apiClient";
import { FAIR_USE_REFRESH_MS } from "./constants";
import { eachFeature } from "./features";
import { handleImageError } from "./images";
import { lazyValue, preloadLazyViews } from "./lazyView";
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
import { ports } from "./ports";
import { render, setRenderMount } from "./render";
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

export interface TouchGestures {
  touchStart(event: TouchEvent): void;
  touchMove(event: TouchEvent): void;
  touchEnd(event: TouchEvent): void;
  touchCancel(event: TouchEvent): void;
}

function attachInputHandlers(gestures: () => TouchGestures | null): void {
  document.addEventListener("click", handleTap);
  document.addEventListener("submit", handleSubmit);
  document.addEventListener("input", handleDraftInput);
  document.addEventListener("change", handlePlayerSeekEvent);
  document.addEventListener("input", handleSeekPreview);
  document.addEventListener("touchstart", (event) => gestures()?.touchStart(event), { passive: true });
  document.addEventListener("touchmove", (event) => gestures()?.touchMove(event), { passive: false });
  document.addEventListener("touchend", (event) => gestures()?.touchEnd(event), { passive: true });
  document.addEventListener("touchcancel", (event) => gestures()?.touchCancel(event), { passive: true });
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
    if (status === "playing" || status === "buffering") void ports.fairUse.loadFairUse({ silent: true });
  }, FAIR_USE_REFRESH_MS);
}

export interface AppStartOptions {
  createPlayer(audio: HTMLAudioElement): PlaybackController;
  /** The swipe and grip gestures of the Now Playing sheet, loaded with the lazy views. */
  loadGestures?: () => Promise<TouchGestures>;
}

export function startApp(options: AppStartOptions): void {
  const settings = readStoredSettings(persistentStore());
  const mount = document.getElementById("app");
  const audio = document.getElementById("brimvale-audio");
  if (!mount || !(audio instanceof HTMLAudioElement)) throw new Error(MOUNT_MISSING_MESSAGE);
  initializeState(settings, resolveApiOrigin(settings.apiOrigin), platformOnline());
  setRenderMount(mount);
  runtime.player = options.createPlayer(audio);
  const { loadGestures } = options;
  attachInputHandlers(loadGestures ? lazyValue(loadGestures) : () => null);
  attachPageHandlers();
  runtime.player.subscribe(handlePlayerSnapshot);
  eachFeature((feature) => feature.onStart?.());
  replaceStartHistoryEntry();
  registerNativeBackHandler();
  render();
  void bootstrap()
    .catch(() => undefined)
    .then(preloadLazyViews);
  startFairUseRefreshTimer();
}
