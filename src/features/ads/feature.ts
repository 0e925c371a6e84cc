// Listener ads: the one coordinator, made at start-up, takes every session's
// ad rules, forgets the old account's break on a session change, and is the
// player's break provider. It comes in its own chunk, which start-up begins to
// load at once; every call waits for it, in the order the calls were made.
import { defineFeature } from "../../shell/features";
import { installPort } from "../../shell/ports";
import { renderPlaybackChange } from "../../shell/render";
import { state } from "../../shell/state";
import type { ListenerAds } from "./listenerAds";

export const AD_NOTICE = "Advertisement. Music returns after this sponsored message.";

let listenerAds: Promise<ListenerAds> | null = null;

function withAds(use: (ads: ListenerAds) => void): void {
  void listenerAds?.then(use);
}

export const adsFeature = defineFeature({
  name: "ads",
  onStart() {
    const ads = import("./listenerAds").then((module) => module.createListenerAds());
    listenerAds = ads;
    installPort("breaks", {
      prepareBreak: async (snapshot) => (await ads).prepareListenerAdBreak(snapshot),
      breakStarted(ad) {
        withAds((loaded) => loaded.markListenerAdStarted(ad));
        state.notice = AD_NOTICE;
        renderPlaybackChange();
      },
      // Also called with "error" when `stop` cancels a break, so the coordinator always releases its ad.
      breakFinished(ad, outcome) {
        withAds((loaded) => loaded.finishListenerAd(ad, outcome));
        state.notice = "";
        renderPlaybackChange();
      },
    });
  },
  onSessionLoaded(me) {
    withAds((ads) => ads.applyListenerAdConfig(me.listener_ads));
  },
  resetUserScoped(_app, nextMe) {
    withAds((ads) => ads.resetListenerAds(nextMe ? nextMe.listener_ads : undefined));
  },
});
