// Home: the feed, its hero and shelves.
import { defineFeature } from "../../shell/features";
import { renderHome } from "./home";
import { homeShelfTracks, homeSlice, loadHome } from "./homeFeed";

export const homeFeature = defineFeature({
  name: "home",
  state: homeSlice,
  trackLists: { home: homeShelfTracks },
  views: { home: renderHome },
  refreshTargets: { home: loadHome },
  beforeStartupLoad: () => {
    homeSlice.state.status = "loading";
  },
  startupLoad: () => loadHome(),
  returnRefresh: { home: { load: loadHome } },
  onSessionEnded: () => void loadHome(),
});
