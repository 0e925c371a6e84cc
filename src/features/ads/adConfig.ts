// The session's ad rules (`listener_ads`) as the coordinator holds them:
// every field bounded or defaulted, invalid spots dropped, and ads off unless
// the rules say on and at least one spot can run.
import { isRecord, type JsonRecord } from "../../core/records";
import { decimalOf, fieldOf, flagOf, isMissing, normalizedText, realIn, wholeIn } from "./adValues";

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

/** A play limit of 1 to 1 000 000 000, or null when absent or not numeric. */
function playLimitOf(value: unknown): number | null {
  const limit = decimalOf(value);
  return limit === null ? null : Math.min(MAX_PLAYS, Math.max(1, Math.floor(limit)));
}

function remainingPlaysOf(value: unknown, playLimit: number | null, playCount: number): number | null {
  if (!isMissing(value)) return wholeIn(value, { min: 0, max: MAX_PLAYS, fallback: 0 });
  return playLimit === null ? null : Math.max(0, playLimit - playCount);
}

/** The spot, or null when it is not a record or its id is not made of letters, digits, "_" and "-". */
export function normalizeAdSpot(raw: unknown): AdSpot | null {
  if (!isRecord(raw)) return null;
  const id = normalizedText(raw.id, 80);
  if (!SPOT_ID.test(id)) return null;
  const kind = normalizedText(raw.kind, 20).toLowerCase();
  const playLimit = playLimitOf(fieldOf(raw, "playLimit", "play_limit"));
  const playCount = wholeIn(fieldOf(raw, "playCount", "play_count"), LIMITS.playCount);
  return {
    id,
    kind: KEPT_KINDS.includes(kind) ? kind : "cta",
    title: normalizedText(raw.title, 140),
    weight: wholeIn(raw.weight, LIMITS.weight),
    playLimit,
    playCount,
    remainingPlays: remainingPlaysOf(fieldOf(raw, "remainingPlays", "remaining_plays"), playLimit, playCount),
  };
}

/** Valid spots in order; a repeated id keeps the first; at most 50. */
export function normalizeAdSpots(raw: unknown): AdSpot[] {
  if (!Array.isArray(raw)) return [];
  const spots: AdSpot[] = [];
  const seen = new Set<string>();
  for (const entry of raw) {
    if (spots.length >= MAX_SPOTS) break;
    const spot = normalizeAdSpot(entry);
    if (!spot || seen.has(spot.id)) continue;
    seen.add(spot.id);
    spots.push(spot);
  }
  return spots;
}

export function hasInventory(spot: AdSpot): boolean {
  return spot.remainingPlays === null || spot.remainingPlays > 0;
}

/** The coordinator's form of `listener_ads`; anything but a record gives the default, disabled rules. */
export function normalizeListenerAdConfig(raw: unknown): ListenerAdConfig {
  if (!isRecord(raw)) return defaultListenerAdConfig();
  const rules: JsonRecord = raw;
  const spots = normalizeAdSpots(rules.spots);
  return {
    enabled: flagOf(rules.enabled) && spots.length > 0,
    audience: normalizedText(rules.audience, 40),
    chance: realIn(rules.chance, LIMITS.chance),
    minSongsBetweenAds: wholeIn(
      fieldOf(rules, "minSongsBetweenAds", "min_songs_between_ads"),
      LIMITS.minSongsBetweenAds,
    ),
    maxActiveSpots: wholeIn(fieldOf(rules, "maxActiveSpots", "max_active_spots"), LIMITS.maxActiveSpots),
    maxAdsPerSession: wholeIn(
      fieldOf(rules, "maxAdsPerSession", "max_ads_per_session"),
      LIMITS.maxAdsPerSession,
    ),
    maxAdsPerDay: wholeIn(fieldOf(rules, "maxAdsPerDay", "max_ads_per_day"), LIMITS.maxAdsPerDay),
    spots,
    podcastEndRequiresCta: flagOf(fieldOf(rules, "podcastEndRequiresCta", "podcast_end_requires_cta")),
    podcastEndCtaSpots: normalizeAdSpots(fieldOf(rules, "podcastEndCtaSpots", "podcast_end_cta_spots")),
    podcastEndFallbackCta: normalizeAdSpot(
      fieldOf(rules, "podcastEndFallbackCta", "podcast_end_fallback_cta"),
    ),
  };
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
