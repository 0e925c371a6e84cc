// The Now Playing sheet with lyrics and the queue panel, and the track menu.
import { defineFeature } from "../../shell/features";
import { lazyOperations, lazyView } from "../../shell/lazyView";
import { finishOverlayClose } from "../../shell/navigation";
import type { PlayerSnapshotView } from "../../shell/runtime";
import { state } from "../../shell/state";
import type { NowPlayingPanel } from "./nowPlaying";
import { resetTrackDetail } from "./sheetReset";
import { openTrackMenu } from "./trackMenuOpen";

declare module "../../shell/features" {
  interface SlotRegistry {
    "now-playing-controls": true;
    "now-playing-skip-back": true;
    "now-playing-skip-forward": true;
    "now-playing-speed": true;
  }
}

declare module "../../shell/actions" {
  interface ActionRegistry {
    "track-menu": true;
    "close-track-menu": true;
    "toggle-lyrics": true;
    "now-playing-panel": true;
    "close-detail": true;
    "open-detail": true;
  }
}

/**
 * The sheet's operations load with the first opening (they are fetched ahead with the sheet's view):
 * once there, they run at once, as before.
 */
const sheetOperations = lazyOperations(() => import("./nowPlaying"));
type SheetOperations = typeof import("./nowPlaying");

/** Runs `use` at once when the sheet's operations are there, else once they have loaded. */
function withSheet(use: (sheet: SheetOperations) => void): void {
  const sheet = sheetOperations.loaded();
  if (sheet) use(sheet);
  else void sheetOperations.run(use);
}

function nowPlayingPanelOf(control: Element | null): NowPlayingPanel | null {
  const panel = control instanceof HTMLElement ? control.dataset.panel : undefined;
  return panel === "queue" || panel === "lyrics" ? panel : null;
}

/** Left and right arrows on a Now Playing tab switch to the other tab's panel. */
function switchNowPlayingTab(event: KeyboardEvent): boolean {
  if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return false;
  const tab = document.activeElement;
  const panel =
    tab instanceof HTMLElement && tab.dataset.action === "now-playing-panel" ? nowPlayingPanelOf(tab) : null;
  if (!panel) return false;
  event.preventDefault();
  const other: NowPlayingPanel = panel === "queue" ? "lyrics" : "queue";
  withSheet((sheet) => sheet.setNowPlayingPanel(other));
  requestAnimationFrame(() => {
    document.querySelector<HTMLElement>(`[data-action="now-playing-panel"][data-panel="${other}"]`)?.focus();
  });
  return true;
}

let lastObservedItemId = 0;

function followPlayback(snapshot: PlayerSnapshotView): void {
  const itemId = snapshot.currentItem ? snapshot.currentItem.id : 0;
  if (itemId === lastObservedItemId) return;
  lastObservedItemId = itemId;
  if (state.detailTrack) withSheet((sheet) => sheet.followOpenNowPlayingToCurrentTrack(snapshot));
}

export const nowPlayingFeature = defineFeature<
  "track-menu" | "close-track-menu" | "toggle-lyrics" | "now-playing-panel" | "close-detail" | "open-detail"
>({
  name: "now-playing",
  trackLists: { detail: () => (state.detailTrack ? [state.detailTrack] : []) },
  overlays: [
    {
      order: 5,
      dismissOrder: 4,
      isOpen: (app) => app.detailTrack !== null,
      dismiss: () => resetTrackDetail(),
      clear(app) {
        app.detailTrack = null;
        app.detailFollowsPlayback = false;
      },
      render: lazyView(() => import("./nowPlayingView").then((view) => view.renderTrackDetail)),
    },
    {
      order: 8,
      dismissOrder: 1,
      isOpen: (app) => app.trackMenuId !== null,
      dismiss(app) {
        app.trackMenuId = null;
      },
      clear(app) {
        app.trackMenuId = null;
      },
      render: lazyView(() => import("./trackMenu").then((view) => view.renderTrackMenu)),
    },
  ],
  routes: {
    "track-menu": { run: (control) => openTrackMenu(control.dataset.trackId) },
    "close-track-menu": {
      run: (control, event) => {
        // The backdrop holds the menu's own controls: only a tap on the backdrop itself closes.
        if (control.classList.contains("menu-backdrop") && event.target !== control) return;
        state.trackMenuId = null;
        finishOverlayClose();
      },
    },
    "toggle-lyrics": { run: () => withSheet((sheet) => sheet.toggleLyricsExpanded()) },
    "now-playing-panel": {
      run: (control) => {
        const panel = nowPlayingPanelOf(control);
        if (panel) withSheet((sheet) => sheet.setNowPlayingPanel(panel));
      },
    },
    "close-detail": { run: () => withSheet((sheet) => sheet.closeTrackDetail()) },
    "open-detail": {
      run: (control) => {
        const id = Number(control.dataset.trackId);
        withSheet((sheet) => sheet.openTrackDetail(id));
      },
    },
  },
  refreshTargets: {
    lyrics: async () => {
      const shown = state.detailTrack;
      if (shown) await sheetOperations.run((sheet) => sheet.loadTrackDetail(shown.id));
    },
  },
  onKey: switchNowPlayingTab,
  onPlayerSnapshot: followPlayback,
  resetUserScoped(app) {
    app.detailTrack = null;
    app.detailFollowsPlayback = false;
    app.trackMenuId = null;
    app.lyricsState = "idle";
    app.lyricsMessage = "";
  },
});
