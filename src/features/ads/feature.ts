// Listener ads: the one coordinator, made at start-up, takes every session's
// ad rules, forgets the old account's break on a session change, and answers
// the player's ad port. It comes in its own chunk, which start-up begins to
// load at once; every call waits for it, in the order the calls were made.
import { defineFeature } from "../../shell/features";
import { installPort } from "../../shell/ports";
import type { ListenerAds } from "./listenerAds";

let listenerAds: Promise<ListenerAds> | null = null;

function withAds(use: (ads: ListenerAds) => void): void {
  void listenerAds?.then(use);
}

export const adsFeature = defineFeature({
  name: "ads",
  onStart() {
    const ads = import("./listenerAds").then((module) => module.createListenerAds());
    listenerAds = ads;
    installPort("ads", {
      prepareListenerAdBreak: async (snapshot) => (await ads).prepareListenerAdBreak(snapshot),
      markListenerAdStarted: (ad) => withAds((loaded) => loaded.markListenerAdStarted(ad)),
      finishListenerAd: (ad, outcome) => withAds((loaded) => loaded.finishListenerAd(ad, outcome)),
    });
  },
  onSessionLoaded(me) {
    withAds((ads) => ads.applyListenerAdConfig(me.listener_ads));
  },
  resetUserScoped(_app, nextMe) {
    withAds((ads) => ads.resetListenerAds(nextMe ? nextMe.listener_ads : undefined));
  },
});
