// The service's advertising: the ads it has, who hears them, the rules the
// app applies on the device, and the decision on each ad play. Test mode can
// change every part of it.
import { LRUCache } from "lru-cache";
import type { Account } from "../context";

export type AdPlacement = "music" | "podcast" | "podcast_cta";
export const AD_PLACEMENTS: readonly AdPlacement[] = ["music", "podcast", "podcast_cta"];

export interface ServiceAd {
  key: string;
  kind: "paid" | "podcast_cta";
  title: string;
  weight: number;
  /** null: no limit. */
  playLimit: number | null;
  playCount: number;
  /** Pitch of its generated audio, apart from every track's. */
  frequency: number;
}

export interface AdSettings {
  /** "guest" and the tier keys whose listeners hear ads. */
  audiences: string[];
  /** Fields laid over the rules as they go out in `listener_ads`, as given (tests send odd values too). */
  rules: Record<string, unknown>;
  /** Whether ad plays are authorised at all. */
  allowPlays: boolean;
  /** "plain_file" hands out a plain audio file address instead of a signed ad stream. */
  reservedAddress: "signed" | "plain_file";
  adDurationMs: number;
}

export const GUEST_AUDIENCE = "guest";

const SERVICE_SETTINGS: AdSettings = {
  audiences: [GUEST_AUDIENCE, "free"],
  rules: {},
  allowPlays: true,
  reservedAddress: "signed",
  adDurationMs: 6000,
};

/** Test mode starts with ads off, so only the tests that turn them on ever meet a break. */
const TEST_SETTINGS: AdSettings = { ...SERVICE_SETTINGS, audiences: [], adDurationMs: 2500 };

function seedAds(): ServiceAd[] {
  return [
    {
      key: "moonlight_tea",
      kind: "paid",
      title: "Moonlight Tea House",
      weight: 100,
      playLimit: null,
      playCount: 0,
      frequency: 620,
    },
    {
      key: "night_bus_line",
      kind: "paid",
      title: "Night Bus Line 9",
      weight: 60,
      playLimit: null,
      playCount: 0,
      frequency: 660,
    },
    {
      key: "warm_lamps",
      kind: "paid",
      title: "Warm Reading Lamps",
      weight: 40,
      playLimit: 50,
      playCount: 0,
      frequency: 700,
    },
    {
      key: "follow_the_show",
      kind: "podcast_cta",
      title: "Follow this show on Brimvale",
      weight: 100,
      playLimit: null,
      playCount: 0,
      frequency: 740,
    },
  ];
}

/** The per-run and per-day caps the app applies, which the service holds each session and account to. */
const AD_CAPS = {
  perSession: { key: "max_ads_per_session", fallback: 3, max: 100 },
  perDay: { key: "max_ads_per_day", fallback: 8, max: 500 },
} as const;
const MAX_COUNTED = 50_000;

/** A cap as the app reads it from the rules: a whole number within its bounds, else the default. */
export function adCap(value: unknown, cap: { fallback: number; max: number }): number {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isFinite(number)) return cap.fallback;
  return Math.min(cap.max, Math.max(1, Math.floor(number)));
}

/** Who asks for an ad play: the session, and the account when signed in. */
export interface AdListener {
  account: Account | null;
  sessionKey: string;
}

export type AdPlayDecision =
  | { ok: true; ad: ServiceAd; placement: AdPlacement }
  | { ok: false; status: number; code: string; message: string };

function refused(status: number, code: string, message: string): AdPlayDecision {
  return { ok: false, status, code, message };
}

function adRecord(ad: ServiceAd): Record<string, unknown> {
  return {
    id: ad.key,
    kind: ad.kind,
    title: ad.title,
    weight: ad.weight,
    play_limit: ad.playLimit,
    play_count: ad.playCount,
  };
}

export class AdBook {
  private defaults: AdSettings = SERVICE_SETTINGS;
  private settings: AdSettings = { ...SERVICE_SETTINGS };
  private ads: ServiceAd[] = seedAds();
  /** Ad plays authorised per session, and per account and calendar day (UTC). */
  private readonly sessionPlays = new LRUCache<string, number>({ max: MAX_COUNTED });
  private readonly accountDayPlays = new LRUCache<string, number>({ max: MAX_COUNTED });

  /** The starting point for this run (and for every test reset). */
  useDefaults(testMode: boolean): void {
    this.defaults = testMode ? TEST_SETTINGS : SERVICE_SETTINGS;
    this.reset();
  }

  reset(): void {
    this.settings = { ...this.defaults, audiences: [...this.defaults.audiences], rules: {} };
    this.ads = seedAds();
    this.sessionPlays.clear();
    this.accountDayPlays.clear();
  }

  change(patch: Partial<AdSettings>): AdSettings {
    this.settings = { ...this.settings, ...patch };
    return this.settings;
  }

  get current(): Readonly<AdSettings> {
    return this.settings;
  }

  hearsAds(account: Account | null): boolean {
    return this.settings.audiences.includes(account ? account.tierKey : GUEST_AUDIENCE);
  }

  /** The rules for this listener's session record; null for a listener who hears no ads. */
  listenerAdsFor(account: Account | null): Record<string, unknown> | null {
    if (!this.hearsAds(account)) return null;
    return {
      enabled: true,
      audience: account ? "visitor_registered" : "visitor_guest",
      chance: 0.6,
      min_songs_between_ads: 3,
      max_active_spots: 3,
      [AD_CAPS.perSession.key]: AD_CAPS.perSession.fallback,
      [AD_CAPS.perDay.key]: AD_CAPS.perDay.fallback,
      spots: this.ads.filter((ad) => ad.kind === "paid").map(adRecord),
      podcast_end_requires_cta: false,
      podcast_end_cta_spots: this.ads.filter((ad) => ad.kind === "podcast_cta").map(adRecord),
      podcast_end_fallback_cta: null,
      ...this.settings.rules,
    };
  }

  /**
   * Whether this listener may hear this ad at this placement now; an authorised play is counted.
   * Music and podcast breaks are held to the rules' caps per session and per account and day, as
   * the app holds itself to them per run and day; a podcast's closing call to action is not capped.
   */
  authorisePlay(listener: AdListener, adKey: string, placement: string, nowMs: number): AdPlayDecision {
    const { account } = listener;
    if (!this.hearsAds(account)) {
      return refused(403, "ads_not_for_listener", "Ads are not part of this listener’s plan.");
    }
    if (!AD_PLACEMENTS.includes(placement as AdPlacement)) {
      return refused(422, "placement_invalid", "That ad placement is not known.");
    }
    const kind = placement === "podcast_cta" ? "podcast_cta" : "paid";
    const ad = this.ads.find((entry) => entry.key === adKey && entry.kind === kind);
    if (!ad) return refused(404, "ad_not_found", "This ad is not available.");
    const counters = placement === "podcast_cta" ? [] : this.capCounters(listener, nowMs);
    if (counters.some(({ store, key, cap }) => (store.get(key) ?? 0) >= cap)) {
      return refused(429, "ad_limit_reached", "This listener has heard enough ads for now.");
    }
    if (ad.playLimit !== null && ad.playCount >= ad.playLimit) {
      return refused(409, "ad_inventory_exhausted", "This ad has no plays left.");
    }
    ad.playCount += 1;
    for (const { store, key } of counters) store.set(key, (store.get(key) ?? 0) + 1);
    return { ok: true, ad, placement: placement as AdPlacement };
  }

  private capCounters(listener: AdListener, nowMs: number) {
    const rules = this.listenerAdsFor(listener.account) ?? {};
    const day = new Date(nowMs).toISOString().slice(0, 10);
    return [
      {
        store: this.sessionPlays,
        key: listener.sessionKey,
        cap: adCap(rules[AD_CAPS.perSession.key], AD_CAPS.perSession),
      },
      ...(listener.account
        ? [
            {
              store: this.accountDayPlays,
              key: `${listener.account.id}:${day}`,
              cap: adCap(rules[AD_CAPS.perDay.key], AD_CAPS.perDay),
            },
          ]
        : []),
    ];
  }

  find(adKey: string): ServiceAd | undefined {
    return this.ads.find((ad) => ad.key === adKey);
  }
}

/** The service's one ad book, like its one set of playback keys. */
export const adBook = new AdBook();
