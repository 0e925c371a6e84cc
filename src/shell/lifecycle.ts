// The start-up load, returning to the app, going on- and offline, and the one
// subscriber of the playback controller.
import { isAuthenticated, loadMe } from "../account/session";
import { loadFavorites } from "../library/favorites";
import { loadHome } from "../library/home";
import { followOpenNowPlayingToCurrentTrack } from "../library/nowPlaying";
import { loadQueue } from "../library/queue";
import { loadSearch } from "../library/search";
import { RETURN_REFRESH_THROTTLE_MS } from "./constants";
import {
  loadFairUse,
  loadPodcasts,
  loadRadioDirectory,
  pauseRadioLiveSync,
  pauseRoomLiveSync,
  resumeRadioLiveSync,
  resumeRoomLiveSync,
  syncListeningPresence,
} from "./pendingFeatures";
import { playbackRenderSignature, syncPlaybackDom } from "./playbackDom";
import { isTextEntryActive, render, renderState } from "./render";
import { type PlayerSnapshotView, runtime } from "./runtime";
import { state } from "./state";

export const lifecycleState = {
  runningBootstrap: null as Promise<void> | null,
  lastVisibilityRefresh: 0,
  lastObservedPlayerStatus: "",
  lastObservedPlayerItemId: 0,
};

// Feature loaders read the online indicator from here.
export { platformOnline } from "./apiClient";

function screenVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/** Loads the data of the active view after the session is known. */
async function loadActiveViewData(): Promise<void> {
  switch (state.activeView) {
    case "explore":
      return loadSearch();
    case "favorites":
      return loadFavorites();
    case "podcasts":
      return loadPodcasts();
    case "radio":
      return loadRadioDirectory();
    case "queue":
      return loadQueue();
    default:
      return;
  }
}

async function runBootstrap(): Promise<void> {
  state.sessionState = "checking";
  state.homeState = "loading";
  if (!state.fairUse) state.fairUseState = "loading";
  state.notice = "";
  render();
  await loadMe({ silent: true });
  await Promise.all([loadHome(), loadFairUse({ silent: true })]);
  await loadActiveViewData();
}

/** The start-up load; single flight: callers while it runs share its completion. */
export function bootstrap(): Promise<void> {
  if (!lifecycleState.runningBootstrap) {
    lifecycleState.runningBootstrap = runBootstrap().finally(() => {
      lifecycleState.runningBootstrap = null;
    });
  }
  return lifecycleState.runningBootstrap;
}

export async function refreshSessionAndUsage(): Promise<void> {
  await Promise.all([loadMe({ silent: true }), loadFairUse({ silent: true })]);
  if (state.activeView === "home") await loadHome();
  else if (state.activeView === "favorites" && isAuthenticated()) await loadFavorites();
  else if (state.activeView === "queue" && isAuthenticated()) await loadQueue();
  else render();
}

function resumeLiveSyncs(): void {
  resumeRadioLiveSync();
  resumeRoomLiveSync();
}

/** The screen became visible or the window gained focus. */
export function refreshAfterReturn(now: number = Date.now()): void {
  if (!screenVisible()) return;
  resumeLiveSyncs();
  if (state.authMode || isTextEntryActive()) return;
  if (now - lifecycleState.lastVisibilityRefresh < RETURN_REFRESH_THROTTLE_MS) return;
  lifecycleState.lastVisibilityRefresh = now;
  void refreshSessionAndUsage();
}

export function handleVisibilityChange(): void {
  if (screenVisible()) {
    refreshAfterReturn();
    return;
  }
  pauseRadioLiveSync();
  pauseRoomLiveSync();
}

export function handleOnline(): void {
  const wasOffline = !state.connectionOnline;
  state.connectionOnline = true;
  render();
  resumeLiveSyncs();
  void refreshSessionAndUsage();
  const player = runtime.player;
  if (!wasOffline || !player) return;
  const snapshot = player.getState();
  const live = snapshot.context?.type === "radio" || snapshot.context?.type === "room";
  if (!live && snapshot.status === "error" && snapshot.currentItem)
    void player.retry().catch(() => undefined);
}

export function handleOffline(): void {
  state.connectionOnline = false;
  render();
}

const STATUSES_THAT_PLAY = new Set(["playing", "buffering"]);
const STATUSES_AFTER_PLAY = new Set(["paused", "ended", "error", "idle"]);

/** The one subscriber of the playback controller: presence, Now Playing, fair use, then the screen. */
export function handlePlayerSnapshot(snapshot: PlayerSnapshotView): void {
  syncListeningPresence(snapshot);
  const signature = playbackRenderSignature(snapshot);
  const previousStatus = lifecycleState.lastObservedPlayerStatus;
  const previousItemId = lifecycleState.lastObservedPlayerItemId;
  const itemId = snapshot.currentItem ? snapshot.currentItem.id : 0;
  lifecycleState.lastObservedPlayerStatus = snapshot.status;
  lifecycleState.lastObservedPlayerItemId = itemId;

  if (itemId !== previousItemId) followOpenNowPlayingToCurrentTrack(snapshot);
  if (
    previousStatus &&
    previousStatus !== snapshot.status &&
    STATUSES_THAT_PLAY.has(previousStatus) &&
    STATUSES_AFTER_PLAY.has(snapshot.status)
  ) {
    void loadFairUse({ silent: true });
  }
  if (signature === renderState.lastPlaybackRenderSignature) {
    syncPlaybackDom(snapshot);
    return;
  }
  renderState.lastPlaybackRenderSignature = signature;
  if (isTextEntryActive()) {
    renderState.deferredPlaybackRender = true;
    syncPlaybackDom(snapshot);
    return;
  }
  render();
}
