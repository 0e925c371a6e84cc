// Start-up of the app: state, the player, input and page handlers, the first
// render and the start-up load. The entry module registers the features first.

import type { PlaybackController } from "../core/playerTypes";
import { resolveApiOrigin } from "./apiClient";
import { FAIR_USE_REFRESH_MS } from "./constants";
import { type DeferredPlaybackController, deferredPlaybackController } from "./deferredPlayer";
import { eachFeature } from "./features";
import { handleImageError } from "./images";
import { lazyValue } from "./lazyView";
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
import { browserConnection, createFetchAhead, mayFetchAhead, whenIdle } from "./prefetch";
import { render, setRenderMount } from "./render";
import {
  handleDraftInput,
  handleKey,
  handlePlayerSeekEvent,
  handleSeekPreview,
  handleSubmit,
  handleTap,
} from "./router";
import { IDLE_SNAPSHOT, playerSnapshot, runtime } from "./runtime";
import { persistentStore, readStoredSettings } from "./settings";
import { initializeState, state } from "./state";
import type { ViewName } from "./viewNames";

export const MOUNT_MISSING_MESSAGE = "Brimvale app mount is missing.";

export interface TouchGestures {
  touchStart(event: TouchEvent): void;
  touchMove(event: TouchEvent): void;
  touchEnd(event: TouchEvent): void;
  touchCancel(event: TouchEvent): void;
}

/**
 * Touch handlers ask `gestures()` again on every event, so gestures that load later start working
 * without attaching listeners again. While it returns null, the touch is ignored.
 */
function attachInputHandlers(gestures: () => TouchGestures | null): void {
  document.addEventListener("click", handleTap);
  document.addEventListener("submit", handleSubmit);
  document.addEventListener("input", handleDraftInput);
  document.addEventListener("change", handlePlayerSeekEvent);
  document.addEventListener("input", handleSeekPreview);
  document.addEventListener("touchstart", (event) => gestures()?.touchStart(event), { passive: true });
  // The one touch listener that is not passive: a passive listener cannot call `preventDefault`,
  // which is what lets a move handler stop the page from scrolling.
  document.addEventListener("touchmove", (event) => gestures()?.touchMove(event), { passive: false });
  document.addEventListener("touchend", (event) => gestures()?.touchEnd(event), { passive: true });
  document.addEventListener("touchcancel", (event) => gestures()?.touchCancel(event), { passive: true });
  // Error events of images do not bubble, so only the capture phase brings them to `document`.
  document.addEventListener("error", handleImageError, true);
  document.addEventListener("keydown", handleKey);
}

function attachPageHandlers(): void {
  document.addEventListener("visibilitychange", handleVisibilityChange);
  // The arrow keeps the focus event from being passed to `refreshAfterReturn` as an argument.
  window.addEventListener("focus", () => refreshAfterReturn());
  window.addEventListener("popstate", handleHistoryPop);
  window.addEventListener("online", handleOnline);
  window.addEventListener("offline", handleOffline);
}

/**
 * The interval is never cleared and reads the player afresh on each tick. With 45000 ms, a tick at
 * 45 s while paused loads nothing; if playback is running at 90 s, that tick does.
 */
function startFairUseRefreshTimer(): void {
  setInterval(() => {
    const status = playerSnapshot().status;
    if (document.visibilityState === "hidden") return;
    if (status === "playing" || status === "buffering") void ports.fairUse.loadFairUse({ silent: true });
  }, FAIR_USE_REFRESH_MS);
}

export interface AppStartOptions {
  /** The playback controller's module loads when something first plays (see `deferredPlaybackController`). */
  loadPlayer(audio: HTMLAudioElement): Promise<PlaybackController>;
  /** The swipe and grip gestures of the Now Playing sheet, loaded at the first touch. */
  loadGestures?: () => Promise<TouchGestures>;
  /** The lazy modules one tap away from a view, fetched ahead once the start-up load is done. */
  modulesNear?: (view: ViewName) => readonly string[];
}

/**
 * After the start-up load, and again after each tap or step back, what is one tap away is fetched
 * ahead. A tap on any song needs the player at once, so it is also made at the first idle moment
 * (where the link allows fetching ahead; elsewhere the first play makes it).
 */
function startFetchingAhead(
  modulesNear: (view: ViewName) => readonly string[],
  player: DeferredPlaybackController,
): void {
  const ahead = createFetchAhead(() => modulesNear(state.activeView));
  ahead.update();
  document.addEventListener("click", () => ahead.update());
  window.addEventListener("popstate", () => ahead.update());
  if (mayFetchAhead(browserConnection())) whenIdle(() => void player.warm().catch(() => undefined));
}

export function startApp(options: AppStartOptions): void {
  const settings = readStoredSettings(persistentStore());
  const mount = document.getElementById("app");
  const audio = document.getElementById("brimvale-audio");
  if (!mount || !(audio instanceof HTMLAudioElement)) throw new Error(MOUNT_MISSING_MESSAGE);
  initializeState(settings, resolveApiOrigin(settings.apiOrigin), platformOnline());
  setRenderMount(mount);
  const player = deferredPlaybackController(() => options.loadPlayer(audio), IDLE_SNAPSHOT);
  runtime.player = player;
  const { loadGestures } = options;
  attachInputHandlers(loadGestures ? lazyValue(loadGestures) : () => null);
  attachPageHandlers();
  runtime.player.subscribe(handlePlayerSnapshot);
  eachFeature((feature) => feature.onStart?.());
  replaceStartHistoryEntry();
  registerNativeBackHandler();
  render();
  const { modulesNear } = options;
  void bootstrap()
    .catch(() => undefined)
    .then(() => modulesNear && startFetchingAhead(modulesNear, player));
  startFairUseRefreshTimer();
}
