// The library: favorite lists, Liked Songs and the heart controls.
import { favoriteTracks } from "../../library/favoriteRules";
import { defineFeature, type HistoryFields } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import { state } from "../../shell/state";
import { loadFavorites, playFavoriteSelection, selectFavoriteList, toggleFavorite } from "./favorites";

declare module "../../shell/viewNames" {
  interface ViewRegistry {
    favorites: true;
  }
}

declare module "../../shell/actions" {
  interface ActionRegistry {
    "favorite-list-filter": true;
    "play-favorite-list": true;
    "toggle-favorite": true;
  }
}

/**
 * The library's entries keep the chosen list, and the first entry keeps none. Any other
 * entry keeps the selection, so the loaded favorites still match it on return to the library.
 */
const favoritesHistory: HistoryFields = {
  write(app, view) {
    if (view === null) return { brimvaleFavoriteListId: null };
    return view === "favorites" ? { brimvaleFavoriteListId: app.activeFavoriteListId } : {};
  },
  restore(entry, app, view) {
    const rawList = entry.brimvaleFavoriteListId;
    let listId = app.activeFavoriteListId;
    if (rawList === null) listId = null;
    else if (typeof rawList === "number" && Number.isInteger(rawList) && rawList > 0) listId = rawList;
    const listChanged = listId !== app.activeFavoriteListId;
    app.activeFavoriteListId = listId;
    if (view === "favorites" && listChanged) app.favoritesState = "idle";
  },
};

function trackIdOf(control: HTMLElement): number {
  const id = Number(control.dataset.trackId);
  return Number.isInteger(id) ? id : 0;
}

export const favoritesFeature = defineFeature<
  "favorite-list-filter" | "play-favorite-list" | "toggle-favorite"
>({
  name: "favorites",
  views: { favorites: lazyView(() => import("./favoritesView").then((module) => module.renderFavorites)) },
  navigation: [{ view: "favorites", label: "Library", icon: "heart" }],
  history: favoritesHistory,
  viewLoaders: { favorites: { status: (app) => app.favoritesState, load: loadFavorites } },
  trackLists: { favorites: () => favoriteTracks(state.favorites) },
  playLists: { favorites: () => favoriteTracks(state.favorites) },
  refreshTargets: { favorites: loadFavorites },
  returnRefresh: { favorites: { membersOnly: true, load: loadFavorites } },
  routes: {
    "favorite-list-filter": { run: (control) => void selectFavoriteList(control.dataset.list) },
    "play-favorite-list": { run: () => void playFavoriteSelection() },
    "toggle-favorite": { run: (control) => void toggleFavorite(trackIdOf(control)) },
  },
  resetUserScoped(app) {
    app.favorites = null;
    app.favoritesState = "idle";
    app.activeFavoriteListId = null;
    app.favoritesMessage = "";
    app.favoriteBusy = new Set();
  },
});
