// The listener ad coordinator: decides at each completed item whether an ad
// break follows, chooses the ad, has the service reserve it, and keeps the
// per-account counters. It knows nothing of the screen.
import {
  AD_AUDIENCES,
  type AdSpot,
  copyAdSpot,
  copyListenerAdConfig,
  defaultListenerAdConfig,
  hasInventory,
  type ListenerAdConfig,
  normalizeListenerAdConfig,
} from "./adConfig";
import {
  type AdHistory,
  type AdHistoryPatch,
  adStateKeyFor,
  counterOf,
  type KeyValueStore,
  loadAdHistory,
  loadRunAdCount,
  saveAdHistory,
  saveRunAdCount,
} from "./adHistory";
import { isReservableAdStreamUrl } from "./adStreamAddress";
import { tidyText } from "./adValues";
import { chooseSpot, nextRandom, type RandomSource } from "./spotChoice";

export type AdContentKind = "song" | "radio" | "podcast";
export type AdPlacement = "music" | "podcast" | "podcast_cta";

export interface AdBreakRequest {
  /** Identifies one completion, so the near-end and the at-end requests count once. */
  marker: string;
  contentKind: AdContentKind;
  /** Something follows the item. */
  hasNext: boolean;
  suppressed: boolean;
}

/** A plain record type, so the player can hold it as its own reserved-ad record. */
export type ReservedListenerAd = {
  id: string;
  title: string;
  kind: string;
  placement: AdPlacement;
  streamUrl: string;
  maxDurationMs: number;
};

export interface AdReservation {
  streamUrl: string;
}

export interface ListenerAdCoordinatorOptions {
  /** "guest", or "user:" and the signed-in listener's id. */
  authContext: () => unknown;
  /** Asks the service for a play of the spot; fails when it is refused. */
  reserve: (spot: AdSpot, placement: AdPlacement) => Promise<AdReservation | null | undefined>;
  /** The API origin whose signed ad streams alone may be reserved. */
  apiOrigin: () => string;
  /** Uniform numbers in [0, 1). */
  random?: RandomSource;
  /** Keeps the ad history across runs. */
  storage?: KeyValueStore;
  /** Keeps the count of ads started in this app run; emptied when the app ends, kept across reloads. */
  sessionStorage?: KeyValueStore;
  /** Wall clock in ms since the epoch. */
  now?: () => number;
}

export interface ListenerAdCoordinator {
  setConfig(raw: unknown): ListenerAdConfig;
  clear(): void;
  prepareBreak(request: AdBreakRequest): Promise<ReservedListenerAd | null>;
  markStarted(): boolean;
  finish(ad: Partial<ReservedListenerAd> | null, outcome: string): boolean;
}

export const AD_MAX_DURATION_MS = 120_000;

interface ActiveAd {
  ad: ReservedListenerAd;
  stateKey: string;
  started: boolean;
}

/** The platform's store of that name, or one that keeps nothing where the platform has none or refuses it. */
function platformStorage(name: "localStorage" | "sessionStorage"): KeyValueStore {
  try {
    const store = globalThis[name];
    if (store) return store;
  } catch {
    // Reading the store itself throws where storage is blocked.
  }
  return { getItem: () => null, setItem: () => undefined };
}

function sameAd(active: ReservedListenerAd, ad: Partial<ReservedListenerAd> | null): boolean {
  return (
    !!ad &&
    ad.id === active.id &&
    ad.kind === active.kind &&
    ad.placement === active.placement &&
    ad.streamUrl === active.streamUrl
  );
}

export function createListenerAdCoordinator(options: ListenerAdCoordinatorOptions): ListenerAdCoordinator {
  const random = options.random ?? Math.random;
  const storage = options.storage ?? platformStorage("localStorage");
  const runStorage = options.sessionStorage ?? platformStorage("sessionStorage");
  const now = options.now ?? Date.now;
  let config = defaultListenerAdConfig();
  let active: ActiveAd | null = null;
  let reservationPending = false;
  let reservationSequence = 0;
  let lastCountedKey = "";
  let lastCountedMarker = "";

  const save = (key: string, patch: AdHistoryPatch) => saveAdHistory(storage, key, patch, now());

  /** Counts one completion; null when the marker is empty or was already counted. */
  function noteCompletion(marker: string, stateKey: string, contentKind: AdContentKind): AdHistory | null {
    if (stateKey !== lastCountedKey) {
      lastCountedKey = stateKey;
      lastCountedMarker = "";
    }
    if (marker === "" || marker === lastCountedMarker) return null;
    lastCountedMarker = marker;
    const loaded = loadAdHistory(storage, stateKey, now());
    return save(stateKey, {
      completedSongsSinceAd: counterOf(loaded.completedSongsSinceAd + 1),
      lastOutcome: contentKind === "podcast" ? "podcast_completed" : loaded.lastOutcome || "song_completed",
    });
  }

  async function reserveSpot(
    spot: AdSpot,
    placement: AdPlacement,
    stateKey: string,
  ): Promise<ReservedListenerAd | null> {
    const sequence = ++reservationSequence;
    reservationPending = true;
    try {
      const reservation = await options.reserve(copyAdSpot(spot), placement);
      // A `clear` meanwhile (sign-out, account change) drops this reservation.
      if (sequence !== reservationSequence) return null;
      const address = reservation?.streamUrl ?? "";
      if (!isReservableAdStreamUrl(address, options.apiOrigin())) return null;
      const ad: ReservedListenerAd = {
        id: spot.id,
        title: spot.title,
        kind: spot.kind,
        placement,
        streamUrl: address.trim(),
        maxDurationMs: AD_MAX_DURATION_MS,
      };
      active = { ad, stateKey, started: false };
      return { ...ad };
    } catch {
      return null;
    } finally {
      if (sequence === reservationSequence) reservationPending = false;
    }
  }

  /** The podcast-end call to action: ignores caps, chance and whether anything follows. */
  function podcastCallToAction(history: AdHistory): AdSpot | null {
    const chosen = chooseSpot(config.podcastEndCtaSpots, config.maxActiveSpots, history.lastAdId, random);
    if (chosen) return chosen;
    const fallback = config.podcastEndFallbackCta;
    return fallback && hasInventory(fallback) ? fallback : null;
  }

  function capReached(history: AdHistory, stateKey: string): boolean {
    return (
      loadRunAdCount(runStorage, stateKey) >= config.maxAdsPerSession ||
      history.dailyAdCount >= config.maxAdsPerDay
    );
  }

  async function prepareBreak(request: AdBreakRequest): Promise<ReservedListenerAd | null> {
    if (request.suppressed === true || reservationPending || active) return null;
    if (!AD_AUDIENCES.includes(config.audience)) return null;
    const isPodcast = request.contentKind === "podcast";
    if (!isPodcast && !config.enabled) return null;
    const stateKey = adStateKeyFor(options.authContext);
    const history = noteCompletion(tidyText(request.marker, 500), stateKey, request.contentKind);
    if (!history) return null;

    if (isPodcast && config.podcastEndRequiresCta) {
      const spot = podcastCallToAction(history);
      return spot ? reserveSpot(spot, "podcast_cta", stateKey) : null;
    }
    if (!config.enabled || capReached(history, stateKey)) return null;
    if (!isPodcast && request.hasNext !== true) return null;
    if (history.completedSongsSinceAd < config.minSongsBetweenAds) return null;
    if (nextRandom(random) >= config.chance) return null;
    const spot = chooseSpot(config.spots, config.maxActiveSpots, history.lastAdId, random);
    return spot ? reserveSpot(spot, isPodcast ? "podcast" : "music", stateKey) : null;
  }

  function markStarted(): boolean {
    if (!active || active.started) return false;
    active.started = true;
    const key = active.stateKey;
    saveRunAdCount(runStorage, key, loadRunAdCount(runStorage, key) + 1);
    const loaded = loadAdHistory(storage, key, now());
    save(key, { dailyAdCount: counterOf(loaded.dailyAdCount + 1), lastOutcome: "ad_started" });
    return true;
  }

  function finish(ad: Partial<ReservedListenerAd> | null, outcome: string): boolean {
    if (!active || !sameAd(active.ad, ad)) return false;
    const { stateKey, ad: finished } = active;
    active = null;
    save(stateKey, {
      ...(outcome === "completed" ? { completedSongsSinceAd: 0 } : {}),
      lastAdId: finished.id,
      lastOutcome: tidyText(outcome, 40),
    });
    return true;
  }

  return {
    setConfig(raw) {
      config = normalizeListenerAdConfig(raw);
      return copyListenerAdConfig(config);
    },
    clear() {
      config = defaultListenerAdConfig();
      active = null;
      reservationPending = false;
      reservationSequence += 1;
      lastCountedKey = "";
      lastCountedMarker = "";
    },
    prepareBreak,
    markStarted,
    finish,
  };
}
