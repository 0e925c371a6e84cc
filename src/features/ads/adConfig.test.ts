/*
 * Feeds loose `listener_ads` values through the normalizers and compares what comes out, since
 * unreadable input ends in a default or a dropped spot rather than an error. Tables of raw values
 * run from single texts up to the whole config, then single spots and spot lists. `SPOT` is a raw
 * input and `spot()` the expected result for it, so the two must keep the same id, kind, title and
 * weight. The cases share no changing state and can run in any order.
 */
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import {
  type AdSpot,
  defaultListenerAdConfig,
  hasInventory,
  normalizeAdSpot,
  normalizeAdSpots,
  normalizeListenerAdConfig,
} from "./adConfig";
import { normalizedText } from "./adValues";

/**
 * Valid on its own, so in the config cases the spot half of `enabled` is met and the flag alone
 * decides. It leaves out limit, count and remaining plays, which read as null, 0 and null.
 */
const SPOT = { id: "spot_a", kind: "paid", title: "Tea House", weight: 100 };

/**
 * Overrides are spread last, so a case names just the fields that differ from a normalised `SPOT`.
 */
function spot(overrides: Partial<AdSpot> = {}): AdSpot {
  return {
    id: "spot_a",
    kind: "paid",
    title: "Tea House",
    weight: 100,
    playLimit: null,
    playCount: 0,
    remainingPlays: null,
    ...overrides,
  };
}

describe("normalizedText", () => {
  // Trimming comes before the cut: "  abcdef" at 3 gives "abc", where cutting first would leave
  // "a". The cut counts code points, so the moon, two UTF-16 units long, counts as one and stays
  // whole.
  it.each([
    ["plain text", "Tea House", 40, "Tea House"],
    ["a number", 42, 40, "42"],
    ["a boolean", true, 40, ""],
    ["a record", { a: 1 }, 40, ""],
    ["null", null, 40, ""],
    ["control runs become one space", "Tea\u0000\u0007House\u007f!", 40, "Tea House !"],
    ["white space runs become one space, ends trimmed", "  Tea \t\n House  ", 40, "Tea House"],
    ["cut to the length after trimming", "  abcdef", 3, "abc"],
    ["a character outside the basic plane is not split", "ab\u{1f319}cd", 3, "ab\u{1f319}"],
  ])("%s", (_case, value, max, expected) => {
    expect(v.parse(normalizedText(max), value)).toBe(expected);
  });
});

describe("normalizeListenerAdConfig", () => {
  // The list row wraps a config that would be enabled by itself; a list is not unwrapped, so it
  // still gives the defaults.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["a list", [{ enabled: true, spots: [SPOT] }]],
    ["a text", "enabled"],
    ["a number", 1],
  ])("gives the default, disabled rules for %s", (_case, raw) => {
    // Compared by content because the fallback is a function, which builds a new object with its
    // own arrays for each unreadable input.
    expect(normalizeListenerAdConfig(raw)).toEqual(defaultListenerAdConfig());
  });

  // Of the numbers, 1 alone means on; 2 is not treated as truthy. Texts are trimmed and
  // lower-cased before the word list is checked.
  it.each([
    [true, true],
    [1, true],
    ["1", true],
    [" TRUE ", true],
    ["Yes", true],
    ["on", true],
    [false, false],
    [0, false],
    [2, false],
    ["maybe", false],
    ["", false],
    [null, false],
    [{}, false],
  ])("enabled %j with a valid spot reads as %s", (enabled, expected) => {
    expect(normalizeListenerAdConfig({ enabled, spots: [SPOT] }).enabled).toBe(expected);
  });

  // "yes" reads as true, so a false result here can come only from the empty spot list. The
  // invalid spots fail in turn on the id pattern, a missing id and not being a record.
  it.each([
    ["no spots at all", undefined],
    ["spots that is not a list", { 0: SPOT }],
    ["only invalid spots", [{ id: "has space" }, { title: "no id" }, "spot_a"]],
  ])("is disabled with %s even when enabled says yes", (_case, spots) => {
    expect(normalizeListenerAdConfig({ enabled: "yes", spots }).enabled).toBe(false);
  });

  it("reads camel-case keys before snake-case ones", () => {
    const config = normalizeListenerAdConfig({
      minSongsBetweenAds: 2,
      min_songs_between_ads: 9,
      max_active_spots: 4,
      maxAdsPerSession: "5",
      max_ads_per_day: " 6 ",
      podcast_end_requires_cta: "on",
      podcast_end_cta_spots: [{ id: "cta_1", kind: "podcast_cta" }],
      podcastEndFallbackCta: { id: "fallback" },
      podcast_end_fallback_cta: { id: "ignored" },
    });
    // Matches a subset, because each decoded spot also carries defaulted fields such as weight
    // 100.
    expect(config).toMatchObject({
      minSongsBetweenAds: 2,
      maxActiveSpots: 4,
      maxAdsPerSession: 5,
      maxAdsPerDay: 6,
      podcastEndRequiresCta: true,
      podcastEndCtaSpots: [{ id: "cta_1", kind: "podcast_cta" }],
      podcastEndFallbackCta: { id: "fallback" },
    });
  });

  // The snake-case key steps in for a null or missing camel-case value, not for an unreadable one:
  // "many" is kept, fails to read and gives the fallback 3, not the 4 beside it.
  it.each([
    ["a camel-case key that is null", { minSongsBetweenAds: null, min_songs_between_ads: 4 }, 4],
    ["only the snake-case key", { min_songs_between_ads: "7" }, 7],
    ["a camel-case key that does not read", { minSongsBetweenAds: "many", min_songs_between_ads: 4 }, 3],
  ])("reads the snake-case key for %s", (_case, raw, expected) => {
    expect(normalizeListenerAdConfig(raw).minSongsBetweenAds).toBe(expected);
  });

  // Out-of-range numbers move to the nearest bound, while unreadable ones take the fallback: 0
  // songs becomes 1, but blank text becomes 3. "1e3" reads as 1000 and is held at 500. "0x1" fails
  // the decimal pattern, although `Number` would accept it.
  it.each([
    ["chance", 1.5, 1],
    ["chance", -0.2, 0],
    ["chance", "0.25", 0.25],
    ["chance", "", 0.6],
    ["chance", "1/2", 0.6],
    ["chance", "0x1", 0.6],
    ["chance", Number.NaN, 0.6],
    ["chance", Number.POSITIVE_INFINITY, 0.6],
    ["chance", true, 0.6],
    ["minSongsBetweenAds", 0, 1],
    ["minSongsBetweenAds", 2.9, 2],
    ["minSongsBetweenAds", 51, 50],
    ["minSongsBetweenAds", "   ", 3],
    ["maxActiveSpots", 80, 50],
    ["maxAdsPerSession", 0, 1],
    ["maxAdsPerSession", 101, 100],
    ["maxAdsPerDay", "1e3", 500],
    ["maxAdsPerDay", [], 8],
  ])("holds %s %j as %j", (field, value, expected) => {
    // The cast only satisfies the type checker with one numeric key; at run time the field named
    // in the row is read.
    expect(normalizeListenerAdConfig({ [field]: value })[field as "chance"]).toBe(expected);
  });

  it("keeps the audience as normalised text of at most 40 characters", () => {
    expect(normalizeListenerAdConfig({ audience: " visitor_guest\n" }).audience).toBe("visitor_guest");
    expect(normalizeListenerAdConfig({ audience: "x".repeat(60) }).audience).toHaveLength(40);
    // A list is not turned into text, which would otherwise yield a valid audience name.
    expect(normalizeListenerAdConfig({ audience: ["visitor_guest"] }).audience).toBe("");
  });
});

describe("normalizeAdSpot", () => {
  // Remaining plays come from the given value first, then from limit minus count, held at 0: 5 − 2
  // gives 3, and 5 − 7 gives 0. An unreadable remaining count is 0 rather than null, because null
  // means unlimited. Weight 2500.7 is rounded down to 2500, then held at 1000.
  it.each([
    ["a minimal spot", { id: "spot_a" }, spot({ kind: "cta", title: "" })],
    ["kind lower-cased and kept", { ...SPOT, kind: " PODCAST_CTA " }, spot({ kind: "podcast_cta" })],
    ["an unknown kind becomes cta", { ...SPOT, kind: "banner" }, spot({ kind: "cta" })],
    ["weight given as non-numeric text", { ...SPOT, weight: "heavy" }, spot()],
    ["weight 0", { ...SPOT, weight: 0 }, spot({ weight: 1 })],
    ["weight 2500.7", { ...SPOT, weight: 2500.7 }, spot({ weight: 1000 })],
    [
      "a play limit and count give the remaining plays",
      { ...SPOT, play_limit: 5, play_count: 2 },
      spot({ playLimit: 5, playCount: 2, remainingPlays: 3 }),
    ],
    [
      "a used-up play limit leaves 0",
      { ...SPOT, playLimit: 5, playCount: 7 },
      spot({ playLimit: 5, playCount: 7, remainingPlays: 0 }),
    ],
    ["a play limit that is not numeric is none", { ...SPOT, play_limit: "lots" }, spot()],
    [
      "remaining plays given win over the limit",
      { ...SPOT, playLimit: 5, remaining_plays: 9 },
      spot({ playLimit: 5, remainingPlays: 9 }),
    ],
    [
      "remaining plays that are not numeric are 0",
      { ...SPOT, remainingPlays: "some" },
      spot({ remainingPlays: 0 }),
    ],
    ["the title is cut to 140", { ...SPOT, title: "t".repeat(200) }, spot({ title: "t".repeat(140) })],
  ])("%s", (_case, raw, expected) => {
    expect(normalizeAdSpot(raw)).toEqual(expected);
  });

  it.each([
    ["not a record", "spot_a"],
    ["no id", { title: "Tea" }],
    ["an id with a space", { id: "spot a" }],
    ["an id with a slash", { id: "../spot" }],
    ["an id of another type", { id: true }],
  ])("drops a spot with %s", (_case, raw) => {
    expect(normalizeAdSpot(raw)).toBeNull();
  });

  // Only `remainingPlays` decides; the limit and count in the first row are not consulted, so they
  // must already be worked into it.
  it.each([
    ["a limit of 5 played 5 times", spot({ playLimit: 5, playCount: 5, remainingPlays: 0 }), false],
    ["neither a limit nor remaining plays", spot(), true],
    ["one play left", spot({ remainingPlays: 1 }), true],
  ])("inventory with %s: %s", (_case, value, expected) => {
    expect(hasInventory(value)).toBe(expected);
  });
});

describe("normalizeAdSpots", () => {
  it("skips invalid spots and repeated ids, keeping the first", () => {
    const spots = normalizeAdSpots([
      { id: "a", title: "First" },
      { id: "bad id" },
      { id: "a", title: "Second" },
      { id: "b" },
    ]);
    expect(spots.map((entry) => [entry.id, entry.title])).toEqual([
      ["a", "First"],
      ["b", ""],
    ]);
  });

  it("ends at 50 valid spots", () => {
    // One invalid entry and 51 valid ones: dropping comes before the cut, so the result ends at
    // spot_49. Cutting the raw list to 50 first would leave 49 spots, ending at spot_48.
    const raw = [{ id: "bad id" }, ...Array.from({ length: 51 }, (_, index) => ({ id: `spot_${index}` }))];
    const spots = normalizeAdSpots(raw);
    expect(spots).toHaveLength(50);
    expect(spots.at(-1)?.id).toBe("spot_49");
  });
});
