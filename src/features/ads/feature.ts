// Listener ads: the one coordinator, made at start-up, takes every session's
// ad rules, forgets the old account's break on a session change, and answers
// the player's ad port.
import { defineFeature } from "../../shell/features";
import { installPort } from "../../shell/ports";
import { createListenerAds, type ListenerAds } from "./listenerAds";

let listenerAds: ListenerAds | null = null;

export const adsFeature = defineFeature({
  name: "ads",
  onStart() {
    const ads = createListenerAds();
    listenerAds = ads;
    installPort("ads", {
      prepareListenerAdBreak: (snapshot) => ads.prepareListenerAdBreak(snapshot),
      markListenerAdStarted: (ad) => ads.markListenerAdStarted(ad),
      finishListenerAd: (ad, outcome) => ads.finishListenerAd(ad, outcome),
    });
  },
  onSessionLoaded(me) {
    listenerAds?.applyListenerAdConfig(me.listener_ads);
  },
  resetUserScoped(_app, nextMe) {
    listenerAds?.resetListenerAds(nextMe ? nextMe.listener_ads : undefined);
  },
});
