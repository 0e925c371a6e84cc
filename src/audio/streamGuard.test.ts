/*
 * Pins which stream addresses the guard lets through and which it refuses, with one group of
 * tables for track and episode addresses and one for advertisements. An accepted address must come
 * back as a full address on the API origin, and a refused one must throw the code of its own
 * guard. The refusal rows mostly change one thing in an otherwise valid address, so a row that
 * starts to pass points at the rule that was lost. A last group covers the separate question of
 * which addresses are fetched with credentials.
 */
import { describe, expect, it } from "vitest";
import { appAdStreamUrl, appStreamUrl, streamNeedsCredentials } from "./streamGuard";

const ORIGIN = "https://api.brimvale.app";
/**
 * Holds the four parameters a track or episode address must carry. The guard checks only that they
 * are present, so the values here are arbitrary.
 */
const SIGNED = "id=7&exp=1700000000&playback_key=pk1&sig=abc";
/**
 * App endpoints also need mobile_app to be exactly "1"; the /audio-stream paths accept the signed
 * query alone.
 */
const APP_TRACK = `/api/mobile/v1/stream/track?${SIGNED}&mobile_app=1`;

/** The message of what `guard` threw (a bare rethrow of nothing would pass a `toThrowError` check). */
function rejectionOf(guard: () => unknown): string {
  // The guard arrives as a closure so that it runs inside this try; called in the argument list,
  // it would throw before the helper started.
  try {
    guard();
  } catch (failure) {
    // A thrown value that is not an Error becomes a text that cannot equal a rejection code, so
    // the comparison fails and shows what was thrown.
    return failure instanceof Error ? failure.message : `not an error: ${String(failure)}`;
  }
  return "accepted";
}

describe("appStreamUrl", () => {
  // The expected address keeps the trailing slashes, since they are removed only for the
  // comparison with the path list: "/audio-stream///" is looked up as "/audio-stream" but returned
  // as given. Empty values pass because presence is tested with has, not by reading the value.
  it.each([
    ["relative app stream path", APP_TRACK, ORIGIN, `${ORIGIN}${APP_TRACK}`],
    ["absolute address on the origin", `${ORIGIN}${APP_TRACK}`, ORIGIN, `${ORIGIN}${APP_TRACK}`],
    ["origin given with a trailing slash", APP_TRACK, `${ORIGIN}/`, `${ORIGIN}${APP_TRACK}`],
    [
      "/audio-stream without mobile_app",
      `/audio-stream?${SIGNED}`,
      ORIGIN,
      `${ORIGIN}/audio-stream?${SIGNED}`,
    ],
    [
      "podcast .php path",
      `/podcast-audio-stream.php?${SIGNED}`,
      ORIGIN,
      `${ORIGIN}/podcast-audio-stream.php?${SIGNED}`,
    ],
    [
      "trailing slashes on the path",
      `/audio-stream///?${SIGNED}`,
      ORIGIN,
      `${ORIGIN}/audio-stream///?${SIGNED}`,
    ],
    [
      "app podcast path with trailing slash",
      `/api/mobile/v1/stream/podcast/?${SIGNED}&mobile_app=1`,
      ORIGIN,
      `${ORIGIN}/api/mobile/v1/stream/podcast/?${SIGNED}&mobile_app=1`,
    ],
    [
      "empty parameter values still count as present",
      "/audio-stream?id=&exp=&playback_key=&sig=",
      ORIGIN,
      `${ORIGIN}/audio-stream?id=&exp=&playback_key=&sig=`,
    ],
    [
      "local development origin over http",
      APP_TRACK,
      "http://localhost:8787",
      `http://localhost:8787${APP_TRACK}`,
    ],
  ])("accepts %s", (_case, address, origin, expected) => {
    expect(appStreamUrl(address, origin)).toBe(expected);
  });

  // Every path the service signs for tracks and episodes, with and without trailing slashes.
  it.each([
    ["/audio-stream", ""],
    ["/audio-stream.php", ""],
    ["/podcast-audio-stream", ""],
    ["/podcast-audio-stream.php", ""],
    ["/api/mobile/v1/stream/track", "&mobile_app=1"],
    ["/api/mobile/v1/stream/track.php", "&mobile_app=1"],
    ["/api/mobile/v1/stream/podcast", "&mobile_app=1"],
    ["/api/mobile/v1/stream/podcast.php", "&mobile_app=1"],
  ])("accepts %s", (path, appFlag) => {
    // The second form has two trailing slashes, so every listed path is also tried through the
    // slash removal.
    for (const address of [`${path}?${SIGNED}${appFlag}`, `${path}//?${SIGNED}${appFlag}`]) {
      expect(appStreamUrl(address, ORIGIN)).toBe(`${ORIGIN}${address}`);
    }
  });

  // Addresses shaped to slip past a path or origin rule.
  it.each([
    ["a doubled slash inside the path", `/api/mobile/v1//stream/track?${SIGNED}&mobile_app=1`],
    ["a doubled leading slash (another host)", `//api/mobile/v1/stream/track?${SIGNED}&mobile_app=1`],
    ["a percent-encoded letter", `/api/mobile/v1/stream/%74rack?${SIGNED}&mobile_app=1`],
    ["an encoded slash", `/api/mobile/v1/stream%2Ftrack?${SIGNED}&mobile_app=1`],
    ["an encoded trailing slash", `/audio-stream%2F?${SIGNED}`],
    ["a path in capitals", `/API/mobile/v1/stream/track?${SIGNED}&mobile_app=1`],
    ["a legacy path in other case", `/Audio-Stream?${SIGNED}`],
    ["a trailing dot segment into the ad path", `/api/mobile/v1/stream/track/../ad?${SIGNED}&mobile_app=1`],
    ["an app path with trailing slashes and no mobile_app", `/api/mobile/v1/stream/track//?${SIGNED}`],
    ["an ad path with a trailing slash", `/api/mobile/v1/stream/ad/?${SIGNED}&mobile_app=1`],
    ["a stream path after a prefix", `/x/audio-stream?${SIGNED}`],
    ["mobile_app in another case", `/api/mobile/v1/stream/track?${SIGNED}&MOBILE_APP=1`],
    ["sig only in another case", "/audio-stream?id=7&exp=1&playback_key=pk1&SIG=abc"],
    ["a host with a trailing dot", `https://api.brimvale.app.${APP_TRACK}`],
    ["a password without a user name", `https://:secret@api.brimvale.app${APP_TRACK}`],
    ["the origin's host inside the user name", `https://api.brimvale.app@cdn.example.test${APP_TRACK}`],
  ])("rejects %s", (_case, address) => {
    expect(rejectionOf(() => appStreamUrl(address, ORIGIN))).toBe("BV_AUDIO_STREAM_REJECTED");
  });

  it.each([
    ["a non-web API origin with a host", "ftp://api.brimvale.app"],
    ["a socket API origin", "wss://api.brimvale.app"],
  ])("rejects any address on %s", (_case, origin) => {
    // For ftp and wss the parser gives a real origin, so address and API origin match each other
    // here. The demand for http or https on the API origin is what refuses them.
    expect(rejectionOf(() => appStreamUrl(`${origin}${APP_TRACK}`, origin))).toBe("BV_AUDIO_STREAM_REJECTED");
    // The relative form takes its scheme from the API origin and must meet the same refusal.
    expect(rejectionOf(() => appStreamUrl(APP_TRACK, origin))).toBe("BV_AUDIO_STREAM_REJECTED");
  });

  it.each([
    ["another host", `https://cdn.example.test${APP_TRACK}`, ORIGIN],
    ["a subdomain of the origin", `https://media.api.brimvale.app${APP_TRACK}`, ORIGIN],
    ["another port", `https://api.brimvale.app:8443${APP_TRACK}`, ORIGIN],
    ["another scheme", `http://api.brimvale.app${APP_TRACK}`, ORIGIN],
    ["a user name", `https://listener@api.brimvale.app${APP_TRACK}`, ORIGIN],
    ["a user name and password", `https://a:b@api.brimvale.app${APP_TRACK}`, ORIGIN],
    ["a path outside the lists", `/api/mobile/v1/stream/tracks?${SIGNED}&mobile_app=1`, ORIGIN],
    ["a path that only starts like a stream path", `/audio-stream/extra?${SIGNED}`, ORIGIN],
    [
      "an advertisement path",
      `/api/mobile/v1/stream/ad?${SIGNED}&mobile_app=1&ad_key=a&placement=music`,
      ORIGIN,
    ],
    ["no sig", "/audio-stream?id=7&exp=1&playback_key=pk1", ORIGIN],
    ["no exp", "/audio-stream?id=7&playback_key=pk1&sig=abc", ORIGIN],
    ["no id", "/audio-stream?exp=1&playback_key=pk1&sig=abc", ORIGIN],
    ["no playback_key", "/audio-stream?id=7&exp=1&sig=abc", ORIGIN],
    ["app path without mobile_app", `/api/mobile/v1/stream/track?${SIGNED}`, ORIGIN],
    ["app podcast path without mobile_app", `/api/mobile/v1/stream/podcast?${SIGNED}`, ORIGIN],
    [
      "app path with mobile_app other than 1",
      `/api/mobile/v1/stream/track.php?${SIGNED}&mobile_app=true`,
      ORIGIN,
    ],
    ["a non-web API origin", APP_TRACK, "file:///data/app"],
    ["an opaque API origin", APP_TRACK, "data:text/plain,x"],
    ["an unparsable API origin", APP_TRACK, "not an origin"],
    ["an unparsable address", "https://[broken", ORIGIN],
    ["a script address", `javascript:alert(1)//${APP_TRACK}`, ORIGIN],
  ])("rejects %s", (_case, address, origin) => {
    expect(rejectionOf(() => appStreamUrl(address, origin))).toBe("BV_AUDIO_STREAM_REJECTED");
  });
});

describe("appAdStreamUrl", () => {
  // The path comes second and has a default, so most rows vary the query and a few vary the path.
  const adAddress = (query: string, path = "/api/mobile/v1/stream/ad") => `${path}?${query}`;
  // There is no id, because the ad guard does not ask for one. The rows below edit this text with
  // replace, which leaves it unchanged when the searched part is missing; after a change here, an
  // accepting row could pass while testing nothing but the plain query.
  const AD_QUERY = "ad_key=spring_sale-1&placement=music&exp=1&playback_key=pk1&sig=abc&mobile_app=1";

  it.each([
    ["music placement", adAddress(AD_QUERY)],
    [
      "podcast_cta placement on the .php path",
      adAddress(AD_QUERY.replace("music", "podcast_cta"), "/api/mobile/v1/stream/ad.php"),
    ],
    ["an ad_key of 80 characters", adAddress(AD_QUERY.replace("spring_sale-1", "k".repeat(80)))],
    ["a trailing slash", adAddress(AD_QUERY, "/api/mobile/v1/stream/ad/")],
  ])("accepts %s", (_case, address) => {
    // The 80-character key sits exactly on the limit of the key pattern; its neighbour of 81 is in
    // the refusal table.
    expect(appAdStreamUrl(address, ORIGIN)).toBe(`${ORIGIN}${address}`);
  });

  it.each([
    ["an ad_key of 81 characters", adAddress(AD_QUERY.replace("spring_sale-1", "k".repeat(81)))],
    ["an empty ad_key", adAddress(AD_QUERY.replace("spring_sale-1", ""))],
    ["an ad_key with other characters", adAddress(AD_QUERY.replace("spring_sale-1", "sale%2F1"))],
    ["placement radio", adAddress(AD_QUERY.replace("music", "radio"))],
    ["no placement", adAddress(AD_QUERY.replace("placement=music&", ""))],
    ["no sig", adAddress(AD_QUERY.replace("&sig=abc", ""))],
    ["no exp", adAddress(AD_QUERY.replace("&exp=1", ""))],
    ["no playback_key", adAddress(AD_QUERY.replace("&playback_key=pk1", ""))],
    ["no mobile_app", adAddress(AD_QUERY.replace("&mobile_app=1", ""))],
    ["a track path", adAddress(AD_QUERY, "/api/mobile/v1/stream/track")],
    ["another host", `https://ads.example.test${adAddress(AD_QUERY)}`],
    ["user credentials", `https://u:p@api.brimvale.app${adAddress(AD_QUERY)}`],
    ["a doubled slash inside the path", adAddress(AD_QUERY, "/api/mobile/v1//stream/ad")],
    ["a path in capitals", adAddress(AD_QUERY, "/api/mobile/v1/stream/AD")],
    ["a percent-encoded letter", adAddress(AD_QUERY, "/api/mobile/v1/stream/%61d")],
    ["an encoded trailing slash", adAddress(AD_QUERY, "/api/mobile/v1/stream/ad%2F")],
    ["a placement in capitals", adAddress(AD_QUERY.replace("music", "MUSIC"))],
    ["an unparsable address", "https://[broken"],
  ])("rejects %s", (_case, address) => {
    // The key is checked after decoding: "sale%2F1" is read as "sale/1", and "/" is outside the
    // allowed letters, digits, "_" and "-". Path and placement are compared with case, so "AD" and
    // "MUSIC" fail. The code differs from the one for tracks, which tells the two refusals apart.
    expect(rejectionOf(() => appAdStreamUrl(address, ORIGIN))).toBe("BV_AD_STREAM_REJECTED");
  });
});

describe("streamNeedsCredentials", () => {
  // The addresses carry no signature because this answer does not depend on one. "podcast.php/"
  // loses its trailing slash and matches the app list, while the /audio-stream paths are valid
  // streams but not in that list. An address that cannot be parsed gives false instead of an
  // exception.
  it.each([
    ["app track path", "/api/mobile/v1/stream/track?id=1", true],
    ["app podcast .php path with trailing slash", "/api/mobile/v1/stream/podcast.php/?id=1", true],
    ["app ad path", `${ORIGIN}/api/mobile/v1/stream/ad`, true],
    ["app podcast path", "/api/mobile/v1/stream/podcast?id=1", true],
    ["legacy audio-stream path", "/audio-stream?id=1", false],
    ["podcast audio-stream path", "/podcast-audio-stream.php", false],
    ["unparsable address", "https://[broken", false],
  ])("%s", (_case, address, expected) => {
    expect(streamNeedsCredentials(address, ORIGIN)).toBe(expected);
  });
});
