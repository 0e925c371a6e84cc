/*
 * Pins how loosely filled metadata for a start becomes a record with every field set and bounded.
 * One case fixes the defaults as a whole, a table then varies a field or two at a time, and a last
 * case uses an API origin that cannot be parsed. Each call gets its own input and the function
 * keeps no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { normalizeStreamMetadata, type StreamMetadata } from "./streamMetadata";

/**
 * It has to be https, since artwork and the radio state address are left empty on a plain http
 * origin; the rows for that use a localhost origin instead.
 */
const ORIGIN = "https://api.brimvale.app";
/**
 * The normalizer compares this path exactly but ignores the query, so "?room=4" is accepted and
 * kept while the same path without "/native" is refused.
 */
const HEARTBEAT = "/api/mobile/v1/rooms/heartbeat/native";

describe("normalizeStreamMetadata", () => {
  it("fills every field of an empty record", () => {
    // toEqual compares the whole record, so a new field with a value must be added here too.
    // allowSkip is the one flag that defaults to true, because only an exact false refuses it; the
    // others need an exact true.
    expect(normalizeStreamMetadata(undefined, ORIGIN)).toEqual({
      sourceId: "",
      mediaKind: "track",
      controlsLocked: false,
      title: "Brimvale",
      artist: "Brimvale",
      album: "Brimvale",
      artworkUrl: "",
      durationMs: 0,
      allowSkip: true,
      radioStationKey: "",
      radioStateUrl: "",
      presenceHeartbeatUrl: "",
      loopCacheAllowed: false,
      loopCacheKey: "",
      continuationExpected: false,
    });
  });

  // Naming the row type lets the compiler check field names on both sides, so a misspelt field in
  // an expected result is a type error.
  type Case = [string, StreamMetadata, string, Partial<ReturnType<typeof normalizeStreamMetadata>>];
  // The emoji row has 159 letters and two moons, 161 characters but 163 UTF-16 units. Cutting to
  // 160 characters keeps one whole moon, where a cut at 160 units would leave half of one. In the
  // first row "<", ">", the space and "ü" are dropped, so "track:7:1700<b>:1 ü" becomes
  // "track:7:1700b:1".
  it.each<Case>([
    [
      "source id keeps letters, digits, : _ -",
      { sourceId: "track:7:1700<b>:1 ü" },
      ORIGIN,
      { sourceId: "track:7:1700b:1" },
    ],
    ["source id cut to 120", { sourceId: "a".repeat(130) }, ORIGIN, { sourceId: "a".repeat(120) }],
    ["known media kind kept", { mediaKind: "podcast" }, ORIGIN, { mediaKind: "podcast" }],
    ["unknown media kind becomes track", { mediaKind: "video" }, ORIGIN, { mediaKind: "track" }],
    [
      "controls locked and continuation only when exactly true",
      { controlsLocked: null, continuationExpected: true },
      ORIGIN,
      { controlsLocked: false, continuationExpected: true },
    ],
    ["skip refused only when exactly false", { allowSkip: false }, ORIGIN, { allowSkip: false }],
    ["skip allowed when absent", { allowSkip: null }, ORIGIN, { allowSkip: true }],
    ["title of 300 characters cut to 160", { title: "t".repeat(300) }, ORIGIN, { title: "t".repeat(160) }],
    ["title of spaces becomes Brimvale", { title: "   " }, ORIGIN, { title: "Brimvale" }],
    [
      "texts trimmed",
      { artist: "  Night Owl  ", album: "\tLate\n" },
      ORIGIN,
      { artist: "Night Owl", album: "Late" },
    ],
    [
      "emoji are not split by the cut",
      { title: `${"t".repeat(159)}🌙🌙` },
      ORIGIN,
      { title: `${"t".repeat(159)}🌙` },
    ],
    ["duration rounded down", { durationMs: 180999.9 }, ORIGIN, { durationMs: 180999 }],
    ["negative duration becomes 0", { durationMs: -5 }, ORIGIN, { durationMs: 0 }],
    ["non-finite duration becomes 0", { durationMs: Number.NaN }, ORIGIN, { durationMs: 0 }],
    [
      "relative artwork resolved on https",
      { artworkUrl: "/art/7.png" },
      ORIGIN,
      { artworkUrl: `${ORIGIN}/art/7.png` },
    ],
    [
      "artwork on another host is empty",
      { artworkUrl: "https://img.example.test/7.png" },
      ORIGIN,
      { artworkUrl: "" },
    ],
    [
      "artwork with credentials is empty",
      { artworkUrl: "https://u:p@api.brimvale.app/7.png" },
      ORIGIN,
      { artworkUrl: "" },
    ],
    [
      "artwork over plain http is empty",
      { artworkUrl: "/art/7.png" },
      "http://localhost:8787",
      { artworkUrl: "" },
    ],
    [
      "station key trimmed and cut to 80, radio state on https",
      { radioStationKey: ` ${"s".repeat(90)} ` },
      ORIGIN,
      { radioStationKey: "s".repeat(80), radioStateUrl: `${ORIGIN}/radio-state` },
    ],
    [
      "no radio state over plain http",
      { radioStationKey: "night" },
      "http://localhost:8787",
      { radioStationKey: "night", radioStateUrl: "" },
    ],
    [
      "no radio state without a station",
      { radioStationKey: "  " },
      ORIGIN,
      { radioStationKey: "", radioStateUrl: "" },
    ],
    [
      "heartbeat on its path is sent in full",
      { presenceHeartbeatUrl: `${HEARTBEAT}?room=4` },
      ORIGIN,
      { presenceHeartbeatUrl: `${ORIGIN}${HEARTBEAT}?room=4` },
    ],
    [
      "heartbeat on another path is empty",
      { presenceHeartbeatUrl: "/api/mobile/v1/rooms/heartbeat" },
      ORIGIN,
      { presenceHeartbeatUrl: "" },
    ],
    [
      "heartbeat on another host is empty",
      { presenceHeartbeatUrl: `https://x.test${HEARTBEAT}` },
      ORIGIN,
      { presenceHeartbeatUrl: "" },
    ],
    [
      "valid loop cache key for a track",
      { loopCacheAllowed: true, loopCacheKey: "brimvale-track-42-v3.ogg_a-b" },
      ORIGIN,
      { loopCacheAllowed: true, loopCacheKey: "brimvale-track-42-v3.ogg_a-b" },
    ],
    [
      "loop cache key for an episode is empty",
      { mediaKind: "podcast", loopCacheAllowed: true, loopCacheKey: "brimvale-track-42-v3" },
      ORIGIN,
      { loopCacheAllowed: false, loopCacheKey: "" },
    ],
    [
      "loop cache key for an ad is empty",
      { mediaKind: "ad", loopCacheAllowed: true, loopCacheKey: "brimvale-track-42-v3" },
      ORIGIN,
      { loopCacheAllowed: false, loopCacheKey: "" },
    ],
    [
      "loop cache key with a leading zero",
      { loopCacheAllowed: true, loopCacheKey: "brimvale-track-042-v3" },
      ORIGIN,
      { loopCacheAllowed: false, loopCacheKey: "" },
    ],
    [
      "loop cache key id of 11 digits",
      { loopCacheAllowed: true, loopCacheKey: "brimvale-track-12345678901-v3" },
      ORIGIN,
      { loopCacheAllowed: false, loopCacheKey: "" },
    ],
    [
      "loop cache suffix of 33 characters",
      { loopCacheAllowed: true, loopCacheKey: `brimvale-track-1-${"v".repeat(33)}` },
      ORIGIN,
      { loopCacheAllowed: false, loopCacheKey: "" },
    ],
    [
      "valid key but caching not allowed",
      { loopCacheAllowed: null, loopCacheKey: "brimvale-track-1-v" },
      ORIGIN,
      { loopCacheAllowed: false, loopCacheKey: "brimvale-track-1-v" },
    ],
  ])("%s", (_case, metadata, origin, expected) => {
    // Only the fields a row names are compared. The loop cache rows sit on the edges of the key
    // pattern: an id has at most 10 digits and no leading zero, so "042" and 11 digits fail, and a
    // suffix of 33 characters is one too long. The last row shows that a valid key is kept even
    // when caching is not allowed.
    expect(normalizeStreamMetadata(metadata, origin)).toMatchObject(expected);
  });

  it("resolves nothing against an unparsable API origin", () => {
    // These three values would each give an address on the https origin above, so the empty
    // results can come only from "nowhere", which has no scheme and does not parse. The call must
    // still return a record and not throw.
    const normalized = normalizeStreamMetadata(
      { artworkUrl: "/a.png", presenceHeartbeatUrl: HEARTBEAT, radioStationKey: "night" },
      "nowhere",
    );
    expect(normalized).toMatchObject({ artworkUrl: "", presenceHeartbeatUrl: "", radioStateUrl: "" });
  });
});
