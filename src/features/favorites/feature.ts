// The library: favorite lists, Liked Songs and the heart controls.
import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import { loadFavorites, playFavoriteSelection, selectFavoriteList, toggleFavorite } from "./favorites";

declare module "../../shell/actions" {
  interface ActionRegistry {
    "favorite-list-filter": true;
    "play-favorite-list": true;
    "toggle-favorite": true;
  }
}

function trackIdOf(control: HTMLElement): number {
  const id = Number(control.dataset.trackId);
  return Number.isInteger(id) ? id : 0;
}

export const favoritesFeature = defineFeature<
  "favorite-list-filter" | "play-favorite-list" | "toggle-favorite"
>({
  name: "favorites",
  views: { favorites: lazyView(() => import("./favoritesView").then((module) => module.renderFavorites)) },
  viewLoaders: { favorites: { status: (app) => app.favoritesState, load: loadFavorites } },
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
