// Explore and search: mood chips, the query form and the results.
import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import {
  clearSearchFilters,
  loadSearch,
  searchSlice,
  searchTracks,
  selectSearchMood,
  submitSearchQuery,
} from "./search";

/**
 * Merging into the shared registry works at type level only; the view itself is registered in the
 * `views` entry below.
 */
declare module "../../shell/viewNames" {
  interface ViewRegistry {
    explore: true;
  }
}

declare module "../../shell/actions" {
  interface ActionRegistry {
    "clear-search": true;
    "mood-chip": true;
  }
}

export const searchFeature = defineFeature<"clear-search" | "mood-chip">({
  name: "search",
  state: searchSlice,
  trackLists: { search: searchTracks },
  playLists: { explore: searchTracks },
  views: { explore: lazyView(() => import("./searchView").then((view) => view.renderExplore)) },
  navigation: [{ view: "explore", label: "Search", icon: "search" }],
  viewLoaders: { explore: { status: () => searchSlice.state.status, load: loadSearch } },
  refreshTargets: { search: loadSearch },
  routes: {
    "clear-search": { run: () => void clearSearchFilters() },
    "mood-chip": {
      run: (control) => {
        // Text typed but not submitted lives only in the field, so it is read from the page at the
        // moment of the tap. With no field on the page the text is "", and `selectSearchMood` then
        // keeps the stored query: with "rain" stored, a tap on Calm searches "rain" in the mood
        // Calm.
        const field = document.querySelector<HTMLInputElement>('form[data-form="search"] input[name="q"]');
        void selectSearchMood(control.dataset.mood ?? "", field?.value ?? "");
      },
    },
  },
  forms: {
    search: { submit: (form) => void submitSearchQuery(String(new FormData(form).get("q") ?? "")) },
  },
});
