// Home: the feed, its hero and shelves.
import { defineFeature } from "../../shell/features";
import { renderHome } from "./home";
import { homeShelfTracks, homeSlice, loadHome } from "./homeFeed";

declare module "../../shell/features" {
  // Merges the slot's name into the shared registry type, so other features can fill
  // "home-balance" under type checking.
  interface SlotRegistry {
    "home-balance": true;
  }
}

export const homeFeature = defineFeature({
  name: "home",
  state: homeSlice,
  trackLists: { home: homeShelfTracks },
  playLists: { home: homeShelfTracks },
  views: { home: renderHome },
  navigation: [{ view: "home", label: "Home", icon: "home" }],
  refreshTargets: { home: loadHome },
  // Marks the feed as loading ahead of `startupLoad`, so a draw in between already finds that
  // status.
  beforeStartupLoad: () => {
    homeSlice.state.status = "loading";
  },
  startupLoad: () => loadHome(),
  returnRefresh: { home: { load: loadHome } },
  // The load is started and not waited for; `void` discards its promise.
  onSessionEnded: () => void loadHome(),
});
