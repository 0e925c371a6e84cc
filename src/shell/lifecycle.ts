// The start-up load, returning to the app, going on- and offline, and the one
// subscriber of the playback controller.

import { isLiveContextType } from "../core/playbackContext";
import { RETURN_REFRESH_THROTTLE_MS } from "./constants";
import { eachFeature, features, viewLoader } from "./features";
import { showNotice } from "./notice";
import { playbackRenderSignature, syncPlaybackDom } from "./playbackDom";
import { ports } from "./ports";
import { isTextEntryActive, render, renderState } from "./render";
import { type PlayerSnapshotView, runtime } from "./runtime";
import { loadMe } from "./session";
import { isAuthenticated } from "./signedIn";
import { state } from "./state";

export const lifecycleState = {
  runningBootstrap: null as Promise<void> | null,
  lastVisibilityRefresh: 0,
  lastObservedPlayerStatus: "",
};

// Feature loaders read the online indicator from here.
export { platformOnline } from "./apiClient";

/** Whether the screen shows; without a document (unit tests in plain Node) it counts as shown. */
export function screenVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/** Loads the data of the active view after the session is known. */
async function loadActiveViewData(): Promise<void> {
  if (state.activeView === "home") return;
  await viewLoader(state.activeView)?.load();
}

/** The loads that follow the session at start-up (the home feed, the listening balance). */
export function runStartupLoads(): Promise<unknown[]> {
  return Promise.all(
    features().flatMap((feature) => (feature.startupLoad ? [feature.startupLoad({ silent: true })] : [])),
  );
}

async function runBootstrap(): Promise<void> {
  state.sessionState = "checking";
  eachFeature((feature) => feature.beforeStartupLoad?.());
  showNotice("");
  await loadMe({ silent: true });
  await runStartupLoads();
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
  await Promise.all([
    loadMe({ silent: true }),
    ...features().flatMap((feature) => (feature.sessionRefresh ? [feature.sessionRefresh()] : [])),
  ]);
  const refresh = features()
    .map((feature) => feature.returnRefresh?.[state.activeView])
    .find((entry) => entry && (!entry.membersOnly || isAuthenticated()));
  if (refresh) await refresh.load();
  else render();
}

function resumeLiveSyncs(): void {
  eachFeature((feature) => feature.onForeground?.());
}

/** The screen became visible or the window gained focus. */
export function refreshAfterReturn(now: number = Date.now()): void {
  if (!screenVisible()) return;
  resumeLiveSyncs();
  if (features().some((feature) => feature.holdsReturnRefresh?.()) || isTextEntryActive()) return;
  if (now - lifecycleState.lastVisibilityRefresh < RETURN_REFRESH_THROTTLE_MS) return;
  lifecycleState.lastVisibilityRefresh = now;
  void refreshSessionAndUsage();
}

export function handleVisibilityChange(): void {
  if (screenVisible()) {
    refreshAfterReturn();
    return;
  }
  eachFeature((feature) => feature.onBackground?.());
}

export function handleOnline(): void {
  const wasOffline = !state.connectionOnline;
  state.connectionOnline = true;
  render();
  resumeLiveSyncs();
  eachFeature((feature) => feature.onOnline?.());
  void refreshSessionAndUsage();
  const player = runtime.player;
  if (!wasOffline || !player) return;
  const snapshot = player.getState();
  const live = isLiveContextType(snapshot.context?.type);
  if (!live && snapshot.status === "error" && snapshot.currentItem)
    void player.retry().catch(() => undefined);
}

export function handleOffline(): void {
  state.connectionOnline = false;
  render();
}

/**
 * How long a starting play ("preparing", then "buffering") waits before it is
 * drawn. Drawing a large screen takes the page's thread for a while, and the
 * token reply and the media element's own steps towards sound run on that
 * thread too; most starts are playing sooner, and are drawn at once then.
 */
export const STARTING_DRAW_DELAY_MS = 300;

const STARTING_STATUSES = new Set(["preparing", "buffering"]);

let startingDrawTimer: ReturnType<typeof setTimeout> | null = null;

function cancelStartingDraw(): void {
  if (startingDrawTimer !== null) clearTimeout(startingDrawTimer);
  startingDrawTimer = null;
}

function drawPlaybackChange(snapshot: PlayerSnapshotView): void {
  if (!STARTING_STATUSES.has(snapshot.status)) {
    cancelStartingDraw();
    render();
    return;
  }
  startingDrawTimer ??= setTimeout(() => {
    startingDrawTimer = null;
    render();
  }, STARTING_DRAW_DELAY_MS);
}

const STATUSES_THAT_PLAY = new Set(["playing", "buffering"]);
const STATUSES_AFTER_PLAY = new Set(["paused", "ended", "error", "idle"]);

/** The one subscriber of the playback controller: the features' hooks, fair use, then the screen. */
export function handlePlayerSnapshot(snapshot: PlayerSnapshotView): void {
  eachFeature((feature) => feature.onPlayerSnapshot?.(snapshot));
  const signature = playbackRenderSignature(snapshot);
  const previousStatus = lifecycleState.lastObservedPlayerStatus;
  lifecycleState.lastObservedPlayerStatus = snapshot.status;
  if (
    previousStatus &&
    previousStatus !== snapshot.status &&
    STATUSES_THAT_PLAY.has(previousStatus) &&
    STATUSES_AFTER_PLAY.has(snapshot.status)
  ) {
    void ports.fairUse.loadFairUse({ silent: true });
  }
  // Only position-like values changed: refresh the playback widgets in place.
  if (signature === renderState.lastPlaybackRenderSignature) {
    syncPlaybackDom(snapshot);
    return;
  }
  renderState.lastPlaybackRenderSignature = signature;
  drawPlaybackChange(snapshot);
}
