// Home: the feed, its hero and shelves.
import { defineFeature } from "../../shell/features";
import { loadHome, renderHome } from "./home";

declare module "../../shell/features" {
  interface SlotRegistry {
    "home-balance": true;
  }
}

export const homeFeature = defineFeature({
  name: "home",
  views: { home: renderHome },
  navigation: [{ view: "home", label: "Home", icon: "home" }],
  refreshTargets: { home: loadHome },
  startupLoad: () => loadHome(),
  returnRefresh: { home: { load: loadHome } },
  onSessionEnded: () => void loadHome(),
  resetUserScoped(app) {
    app.home = null;
    app.homeState = "idle";
  },
});
