// The service's advertising: the ads it has, who hears them, the rules the
// app applies on the device, and the decision on each ad play. Test mode can
// change every part of it.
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

  /** The starting point for this run (and for every test reset). */
  useDefaults(testMode: boolean): void {
    this.defaults = testMode ? TEST_SETTINGS : SERVICE_SETTINGS;
    this.reset();
  }

  reset(): void {
    this.settings = { ...this.defaults, audiences: [...this.defaults.audiences], rules: {} };
    this.ads = seedAds();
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
      max_ads_per_session: 3,
      max_ads_per_day: 8,
      spots: this.ads.filter((ad) => ad.kind === "paid").map(adRecord),
      podcast_end_requires_cta: false,
      podcast_end_cta_spots: this.ads.filter((ad) => ad.kind === "podcast_cta").map(adRecord),
      podcast_end_fallback_cta: null,
      ...this.settings.rules,
    };
  }

  /** Whether this listener may hear this ad at this placement now; an authorised play is counted. */
  authorisePlay(account: Account | null, adKey: string, placement: string): AdPlayDecision {
    if (!this.hearsAds(account)) {
      return refused(403, "ads_not_for_listener", "Ads are not part of this listener’s plan.");
    }
    if (!AD_PLACEMENTS.includes(placement as AdPlacement)) {
      return refused(422, "placement_invalid", "That ad placement is not known.");
    }
    const kind = placement === "podcast_cta" ? "podcast_cta" : "paid";
    const ad = this.ads.find((entry) => entry.key === adKey && entry.kind === kind);
    if (!ad) return refused(404, "ad_not_found", "This ad is not available.");
    if (ad.playLimit !== null && ad.playCount >= ad.playLimit) {
      return refused(409, "ad_inventory_exhausted", "This ad has no plays left.");
    }
    ad.playCount += 1;
    return { ok: true, ad, placement: placement as AdPlacement };
  }

  find(adKey: string): ServiceAd | undefined {
    return this.ads.find((ad) => ad.key === adKey);
  }
}

/** The service's one ad book, like its one set of playback keys. */
export const adBook = new AdBook();
