// The library: favorite lists, Liked Songs and the heart controls.
import { decodedOrNull } from "../../core/replySchema";
import { defineFeature, type HistoryFields } from "../../shell/features";
import { lazyOperations, lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { activeFavoriteListLabel, favoriteTracks } from "./favoriteRules";
import { favoritesSlice } from "./favoritesState";
import { FavoriteListId } from "./listId";

declare module "../../shell/viewNames" {
  interface ViewRegistry {
    favorites: true;
  }
}

/**
 * Merges the three names into the shell's shared interface. This affects types only; the handlers
 * are attached under `routes` below.
 */
declare module "../../shell/actions" {
  interface ActionRegistry {
    "favorite-list-filter": true;
    "play-favorite-list": true;
    "toggle-favorite": true;
  }
}

/**
 * Loading, saving and playing load with their first use (they are fetched ahead once the page is
 * idle); what a session change or a step back needs of the favorites is here at once.
 */
const operations = lazyOperations(() => import("./favorites"));

const loadFavorites = () => operations.run((favorites) => favorites.loadFavorites());

/**
 * The library's entries keep the chosen list, and the first entry keeps none. Any other
 * entry keeps the selection, so the loaded favorites still match it on return to the library.
 */
const favoritesHistory: HistoryFields = {
  write(_app, view) {
    if (view === null) return { brimvaleFavoriteListId: null };
    return view === "favorites" ? { brimvaleFavoriteListId: favoritesSlice.state.activeFavoriteListId } : {};
  },
  restore(entry, _app, view) {
    const held = favoritesSlice.state;
    const rawList = entry.brimvaleFavoriteListId;
    const listId =
      rawList === null ? null : (decodedOrNull(FavoriteListId, rawList) ?? held.activeFavoriteListId);
    if (listId === held.activeFavoriteListId) return;
    // The view reloads the list it now shows.
    favoritesSlice.commit({
      activeFavoriteListId: listId,
      favoritesState: view === "favorites" ? "idle" : held.favoritesState,
    });
  },
};

/**
 * A missing or non-integer `data-track-id` becomes 0, while a negative integer passes through:
 * "-42" stays -42 and "12.5" gives 0.
 */
function trackIdOf(control: HTMLElement): number {
  const id = Number(control.dataset.trackId);
  return Number.isInteger(id) ? id : 0;
}

const heldTracks = () => favoriteTracks(favoritesSlice.state.favorites);

export const favoritesFeature = defineFeature<
  "favorite-list-filter" | "play-favorite-list" | "toggle-favorite"
>({
  name: "favorites",
  state: favoritesSlice,
  views: { favorites: lazyView(() => import("./favoritesView").then((module) => module.renderFavorites)) },
  navigation: [{ view: "favorites", label: "Library", icon: "heart" }],
  history: favoritesHistory,
  viewLoaders: { favorites: { status: () => favoritesSlice.state.favoritesState, load: loadFavorites } },
  trackLists: { favorites: heldTracks },
  playLists: { favorites: heldTracks },
  refreshTargets: { favorites: loadFavorites },
  returnRefresh: { favorites: { membersOnly: true, load: loadFavorites } },
  routes: {
    "favorite-list-filter": {
      run: (control) =>
        void operations.run((favorites) => favorites.selectFavoriteList(control.dataset.list)),
    },
    "play-favorite-list": {
      run: () => void operations.run((favorites) => favorites.playFavoriteSelection()),
    },
    "toggle-favorite": {
      run: (control) => void operations.run((favorites) => favorites.toggleFavorite(trackIdOf(control))),
    },
  },
  onStart() {
    installPort("favorites", {
      activeFavoriteListLabel: () => activeFavoriteListLabel(favoritesSlice.state),
      isFavoriteUpdating: (trackId) => favoritesSlice.state.favoriteBusy.has(trackId),
    });
  },
});
