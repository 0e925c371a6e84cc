// The Now Playing sheet with lyrics and the queue panel, and the track menu.
import { defineFeature } from "../../shell/features";
import { lazyOperations, lazyView } from "../../shell/lazyView";
import { finishOverlayClose } from "../../shell/navigation";
import { installPort } from "../../shell/ports";
import type { PlayerSnapshotView } from "../../shell/runtime";
import { nowPlayingSlice, resetTrackDetail } from "./sheetState";
import { openTrackMenu } from "./trackMenuOpen";

const nowPlaying = nowPlayingSlice.state;

declare module "../../shell/features" {
  interface SlotRegistry {
    "now-playing-controls": true;
    "now-playing-skip-back": true;
    "now-playing-skip-forward": true;
    "now-playing-speed": true;
  }
}

/**
 * Declaration merging adds these names to the shared registry for the type checker only. Each name
 * also stands in the type argument of `defineFeature` and has its handler under `routes` below, so
 * a rename has to touch all three places.
 */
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

function closeTrackMenu(): void {
  nowPlaying.trackMenuId = null;
}

/**
 * Id of the item in the last snapshot that counted as a change; 0 stands for no current item.
 */
let lastObservedItemId = 0;

function followPlayback(snapshot: PlayerSnapshotView): void {
  const itemId = snapshot.currentItem ? snapshot.currentItem.id : 0;
  if (itemId === lastObservedItemId) return;
  lastObservedItemId = itemId;
  if (nowPlaying.detailTrack)
    withSheet((operations) => operations.followOpenNowPlayingToCurrentTrack(snapshot));
}

export const nowPlayingFeature = defineFeature<
  "track-menu" | "close-track-menu" | "toggle-lyrics" | "now-playing-panel" | "close-detail" | "open-detail"
>({
  name: "now-playing",
  state: nowPlayingSlice,
  trackLists: { detail: () => (nowPlaying.detailTrack ? [nowPlaying.detailTrack] : []) },
  overlays: [
    {
      name: "now-playing",
      order: 5,
      dismissOrder: 4,
      isOpen: () => nowPlaying.detailTrack !== null,
      dismiss: () => resetTrackDetail(),
      clear() {
        nowPlaying.detailTrack = null;
        nowPlaying.detailFollowsPlayback = false;
      },
      render: lazyView(() => import("./nowPlayingView").then((view) => view.renderTrackDetail)),
    },
    {
      name: "track-menu",
      order: 8,
      dismissOrder: 1,
      isOpen: () => nowPlaying.trackMenuId !== null,
      dismiss: closeTrackMenu,
      clear: closeTrackMenu,
      render: lazyView(() => import("./trackMenu").then((view) => view.renderTrackMenu)),
    },
  ],
  routes: {
    "track-menu": { run: (control) => openTrackMenu(control.dataset.trackId) },
    "close-track-menu": {
      run: (control, event) => {
        // The backdrop holds the menu's own controls: only a tap on the backdrop itself closes.
        if (control.classList.contains("menu-backdrop") && event.target !== control) return;
        closeTrackMenu();
        finishOverlayClose();
      },
    },
    "toggle-lyrics": { run: () => withSheet((sheet) => sheet.toggleLyricsExpanded()) },
    "now-playing-panel": {
      run: (control) =>
        withSheet((sheet) => {
          const panel = sheet.nowPlayingPanelOf(control);
          if (panel) sheet.setNowPlayingPanel(panel);
        }),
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
      const shown = nowPlaying.detailTrack;
      if (shown) await sheetOperations.run((operations) => operations.loadTrackDetail(shown.id));
    },
  },
  // A tab has the focus only on an open sheet, whose operations are loaded.
  onKey: (event) => sheetOperations.loaded()?.switchNowPlayingTab(event) ?? false,
  onPlayerSnapshot: followPlayback,
  onStart() {
    // Until the sheet's operations have loaded, no sheet was opened: nothing to follow or to refresh.
    installPort("nowPlaying", {
      followOnPlay: (id) => sheetOperations.loaded()?.followOnPlay(id),
      takeTokenItem: (item) => sheetOperations.loaded()?.takeTokenItem(item),
      showStationTrack: (track) => sheetOperations.loaded()?.showStationTrack(track),
    });
  },
});
