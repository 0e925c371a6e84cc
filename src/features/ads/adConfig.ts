// The session's ad rules (`listener_ads`) as the coordinator holds them:
// every field bounded or defaulted, invalid spots dropped, and ads off unless
// the rules say on and at least one spot can run.
import * as v from "valibot";
import { decodedOrNull, listOf } from "../../core/replySchema";
import { lowerCased, matching } from "../../core/schemaChecks";
import {
  camelCaseKeys,
  Flag,
  Missing,
  normalizedText,
  realIn,
  textValue,
  wholeIn,
  wholeValue,
} from "./adValues";

export interface AdSpot {
  id: string;
  /** "paid", "podcast_cta" or "cta". */
  kind: string;
  title: string;
  weight: number;
  /** null: no limit given. */
  playLimit: number | null;
  playCount: number;
  /** null: unlimited. */
  remainingPlays: number | null;
}

export interface ListenerAdConfig {
  enabled: boolean;
  audience: string;
  chance: number;
  minSongsBetweenAds: number;
  maxActiveSpots: number;
  /** Per app run. */
  maxAdsPerSession: number;
  /** Per local calendar day. */
  maxAdsPerDay: number;
  spots: AdSpot[];
  podcastEndRequiresCta: boolean;
  podcastEndCtaSpots: AdSpot[];
  podcastEndFallbackCta: AdSpot | null;
}

/** The audiences that hear ads; any other audience gets no break. */
export const AD_AUDIENCES: readonly string[] = ["visitor_guest", "visitor_registered"];
export const MAX_SPOTS = 50;
const MAX_PLAYS = 1_000_000_000;
const SPOT_ID = /^[A-Za-z0-9_-]+$/;
const KEPT_KINDS = ["paid", "podcast_cta"];

const LIMITS = {
  chance: { min: 0, max: 1, fallback: 0.6 },
  minSongsBetweenAds: { min: 1, max: 50, fallback: 3 },
  maxActiveSpots: { min: 1, max: 50, fallback: 3 },
  maxAdsPerSession: { min: 1, max: 100, fallback: 3 },
  maxAdsPerDay: { min: 1, max: 500, fallback: 8 },
  weight: { min: 1, max: 1000, fallback: 100 },
  playCount: { min: 0, max: MAX_PLAYS, fallback: 0 },
} as const;

export function defaultListenerAdConfig(): ListenerAdConfig {
  return {
    enabled: false,
    audience: "",
    chance: LIMITS.chance.fallback,
    minSongsBetweenAds: LIMITS.minSongsBetweenAds.fallback,
    maxActiveSpots: LIMITS.maxActiveSpots.fallback,
    maxAdsPerSession: LIMITS.maxAdsPerSession.fallback,
    maxAdsPerDay: LIMITS.maxAdsPerDay.fallback,
    spots: [],
    podcastEndRequiresCta: false,
    podcastEndCtaSpots: [],
    podcastEndFallbackCta: null,
  };
}

const SPOT_KEYS = { playLimit: "play_limit", playCount: "play_count", remainingPlays: "remaining_plays" };

/** Remaining plays when given (0 when not numeric); null when absent. */
const GivenRemainingPlays = v.fallback(
  v.union([
    v.pipe(
      Missing,
      v.transform(() => null),
    ),
    wholeValue(0, MAX_PLAYS),
  ]),
  0,
);

/** A spot; one whose id is not made of letters, digits, "_" and "-" does not decode. */
const AdSpotRecord = v.pipe(
  v.record(v.string(), v.unknown()),
  camelCaseKeys(SPOT_KEYS),
  v.object({
    id: v.pipe(textValue(80), matching(SPOT_ID)),
    kind: v.fallback(
      v.pipe(
        textValue(20),
        lowerCased,
        v.transform((kind) => (KEPT_KINDS.includes(kind) ? kind : "cta")),
      ),
      "cta",
    ),
    title: normalizedText(140),
    weight: wholeIn(LIMITS.weight),
    /** null: absent or not numeric. */
    playLimit: v.fallback(v.nullable(wholeValue(1, MAX_PLAYS)), null),
    playCount: wholeIn(LIMITS.playCount),
    remainingPlays: GivenRemainingPlays,
  }),
  v.transform(
    (spot): AdSpot => ({
      ...spot,
      // Without a count of its own, a limit leaves what the plays so far have not used.
      remainingPlays:
        spot.remainingPlays ??
        (spot.playLimit === null ? null : Math.max(0, spot.playLimit - spot.playCount)),
    }),
  ),
);

/** Valid spots in order; a repeated id keeps the first; at most 50; anything but a list is none. */
const AdSpotList = v.pipe(
  listOf(AdSpotRecord),
  v.transform((spots) => {
    const seen = new Set<string>();
    return spots.filter((spot) => !seen.has(spot.id) && seen.add(spot.id)).slice(0, MAX_SPOTS);
  }),
);

const CONFIG_KEYS = {
  minSongsBetweenAds: "min_songs_between_ads",
  maxActiveSpots: "max_active_spots",
  maxAdsPerSession: "max_ads_per_session",
  maxAdsPerDay: "max_ads_per_day",
  podcastEndRequiresCta: "podcast_end_requires_cta",
  podcastEndCtaSpots: "podcast_end_cta_spots",
  podcastEndFallbackCta: "podcast_end_fallback_cta",
};

/** The session's `listener_ads`; anything but a record gives the default, disabled rules. */
const ListenerAdRules = v.fallback(
  v.pipe(
    v.record(v.string(), v.unknown()),
    camelCaseKeys(CONFIG_KEYS),
    v.object({
      enabled: Flag,
      audience: normalizedText(40),
      chance: realIn(LIMITS.chance),
      minSongsBetweenAds: wholeIn(LIMITS.minSongsBetweenAds),
      maxActiveSpots: wholeIn(LIMITS.maxActiveSpots),
      maxAdsPerSession: wholeIn(LIMITS.maxAdsPerSession),
      maxAdsPerDay: wholeIn(LIMITS.maxAdsPerDay),
      spots: AdSpotList,
      podcastEndRequiresCta: Flag,
      podcastEndCtaSpots: AdSpotList,
      podcastEndFallbackCta: v.fallback(v.nullable(AdSpotRecord), null),
    }),
    // Ads are on only when the rules say so and at least one spot can run.
    v.transform(
      (rules): ListenerAdConfig => ({ ...rules, enabled: rules.enabled && rules.spots.length > 0 }),
    ),
  ),
  defaultListenerAdConfig,
);

/** The spot, or null when it is not a record or its id is not made of letters, digits, "_" and "-". */
export function normalizeAdSpot(raw: unknown): AdSpot | null {
  return decodedOrNull(AdSpotRecord, raw);
}

/** Valid spots in order; a repeated id keeps the first; at most 50. */
export function normalizeAdSpots(raw: unknown): AdSpot[] {
  return v.parse(AdSpotList, raw);
}

export function hasInventory(spot: AdSpot): boolean {
  return spot.remainingPlays === null || spot.remainingPlays > 0;
}

/** The coordinator's form of `listener_ads`; anything but a record gives the default, disabled rules. */
export function normalizeListenerAdConfig(raw: unknown): ListenerAdConfig {
  return v.parse(ListenerAdRules, raw);
}

export function copyAdSpot(spot: AdSpot): AdSpot {
  return { ...spot };
}

export function copyListenerAdConfig(config: ListenerAdConfig): ListenerAdConfig {
  return {
    ...config,
    spots: config.spots.map(copyAdSpot),
    podcastEndCtaSpots: config.podcastEndCtaSpots.map(copyAdSpot),
    podcastEndFallbackCta: config.podcastEndFallbackCta ? copyAdSpot(config.podcastEndFallbackCta) : null,
  };
}
