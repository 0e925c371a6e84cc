// The app's one listener ad coordinator and the operations the session and
// the player call on it.

import type { PlayerSnapshot, ReservedAd } from "../../core/playerTypes";
import { playbackPreferences } from "../../services/playbackPreferences";
import { trackList } from "../../shell/features";
import type { SessionRecord } from "../../shell/sessionReplies";
import { state } from "../../shell/state";
import { adBreakRequestFor } from "./adBreakRequest";
import { reserveListenerAd } from "./adReservation";
import { createListenerAdCoordinator, type ListenerAdCoordinator } from "./listenerAdCoordinator";

/** "user:" and the id for a signed-in listener (flag exactly true, positive id); "guest" otherwise. */
export function adAuthContextOf(me: SessionRecord | null): string {
  const id = me?.user?.id ?? 0;
  return me?.authenticated === true && id > 0 ? `user:${id}` : "guest";
}

export interface ListenerAds {
  coordinator: ListenerAdCoordinator;
  /** After every session load. */
  applyListenerAdConfig(raw: unknown): void;
  /** When user data is cleared: the old account's break and reservation are dropped, the new rules taken. */
  resetListenerAds(raw: unknown): void;
  /** The controller's ad hook: the reserved ad for the item nearing or at its end, or null. */
  prepareListenerAdBreak(snapshot: PlayerSnapshot): Promise<ReservedAd | null>;
  markListenerAdStarted(ad: ReservedAd): void;
  finishListenerAd(ad: ReservedAd, outcome: string): void;
}

export function createListenerAds(): ListenerAds {
  const coordinator = createListenerAdCoordinator({
    authContext: () => adAuthContextOf(state.me),
    reserve: reserveListenerAd,
    apiOrigin: () => state.apiOrigin,
  });
  return {
    coordinator,
    applyListenerAdConfig(raw) {
      coordinator.setConfig(raw);
    },
    resetListenerAds(raw) {
      coordinator.clear();
      coordinator.setConfig(raw);
    },
    async prepareListenerAdBreak(snapshot) {
      const request = adBreakRequestFor(snapshot, {
        radioQueue: trackList("radio"),
        musicEndMode: playbackPreferences.state.musicEndMode,
        autoplayEnabled: playbackPreferences.state.autoplayEnabled,
      });
      return request ? coordinator.prepareBreak(request) : null;
    },
    markListenerAdStarted() {
      coordinator.markStarted();
    },
    finishListenerAd(ad, outcome) {
      coordinator.finish(ad, outcome);
    },
  };
}
