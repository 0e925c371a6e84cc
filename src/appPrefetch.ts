// What one tap reaches from each view: the lazy modules that the app fetches ahead once the
// page is idle (src/shell/prefetch.ts). Module paths under src/, without their extension.
import type { ViewName } from "./shell/viewNames";

/**
 * From every view: a song's tap plays it (the player, and the browser's media session that follows
 * it), its title opens Now Playing, "More" the track menu (whose "Add to queue" runs the queue's
 * operations), a heart saves it; the top bar's settings; the navigation bar.
 */
const FROM_EVERY_VIEW = [
  "services/controllerOptions",
  "features/media-session/mediaSession",
  "features/now-playing/nowPlayingView",
  "features/now-playing/nowPlayingGestures",
  "features/now-playing/trackMenu",
  "features/queue/queue",
  "features/settings/settingsSheet",
  "features/search/searchView",
  "features/rooms/roomsView",
  "features/favorites/favoritesView",
  "features/favorites/favorites",
];

/** Beyond that, by view; a view not named here reaches nothing more. */
const FROM_VIEW: Partial<Record<ViewName, readonly string[]>> = {
  // The hero's sign-in and sign-up, and the Quick access shortcuts.
  home: [
    "features/account/authSheetView",
    "features/account/auth",
    "features/radio/radioView",
    "features/podcasts/podcastsView",
    "features/queue/queueView",
  ],
  explore: ["features/radio/radioView"],
  favorites: ["features/podcasts/podcastsView", "features/queue/queueView"],
  // An episode's tap: its skips and speed.
  podcasts: ["features/podcasts/episodeControls"],
  radio: ["features/radio/radioOperations"],
  rooms: ["features/rooms/roomOperations"],
  queue: [],
};

export function modulesNear(view: ViewName): readonly string[] {
  return [...FROM_EVERY_VIEW, ...(FROM_VIEW[view] ?? [])];
}

/** Every module the plan names (a test checks that each still exists). */
export const PLANNED_MODULES: readonly string[] = [
  ...FROM_EVERY_VIEW,
  ...Object.values(FROM_VIEW).flatMap((modules) => modules ?? []),
];
