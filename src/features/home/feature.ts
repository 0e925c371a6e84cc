// Home: the feed, its hero and shelves.
import { defineFeature } from "../../shell/features";
import { loadHome, renderHome } from "./home";

export const homeFeature = defineFeature({
  name: "home",
  views: { home: renderHome },
  refreshTargets: { home: loadHome },
  startupLoad: () => loadHome(),
  returnRefresh: { home: { load: loadHome } },
  onSessionEnded: () => void loadHome(),
  resetUserScoped(app) {
    app.home = null;
    // Idle draws the same busy panel as loading, so a cleared feed shows neither the empty box nor
    // the old shelves.
    app.homeState = "idle";
  },
});
