/*
 * Checks which signed stream addresses of track 42 yield a seek permit identity and which yield
 * null, and pins the format of the loop cache key. A helper builds a valid address, and the table
 * rows vary its parameters, path or host. Because the rest of the address stays valid, a null
 * result points to the rule named in the row.
 */
import { describe, expect, it } from "vitest";
import { loopCacheKey, mobileTrackSeekPermitIdentity } from "./protectedSeek";

const ORIGIN = "http://localhost:8787";
const SHA = "a".repeat(64);

/**
 * Overrides are spread last, so { id: "43" } replaces only the id and leaves the other defaults
 * valid.
 */
function address(params: Record<string, string>, path = "/api/mobile/v1/stream/track"): string {
  const query = new URLSearchParams({
    id: "42",
    exp: "1",
    playback_key: "k",
    sig: "s",
    mobile_app: "1",
    v: "7",
    ...params,
  });
  return `${path}?${query}`;
}

describe("mobileTrackSeekPermitIdentity", () => {
  // The rows for variant 0, 012 and 2147483648 carry a good digest on purpose. Without it they
  // would be null for the missing digest, and the variant rule would go untested.
  it.each([
    ["no variant", address({}), { variantId: 0, sha256: "", cacheVersion: "7" }],
    ["no variant with a digest", address({ sha: SHA }), { variantId: 0, sha256: SHA, cacheVersion: "7" }],
    [
      "a variant with a digest",
      address({ variant: "12", sha: SHA }),
      { variantId: 12, sha256: SHA, cacheVersion: "7" },
    ],
    [
      "an upper-case digest is lower-cased",
      address({ sha: SHA.toUpperCase() }),
      { variantId: 0, sha256: SHA, cacheVersion: "7" },
    ],
    [
      "the .php path with a trailing slash",
      address({}, "/api/mobile/v1/stream/track.php/"),
      { variantId: 0, sha256: "", cacheVersion: "7" },
    ],
    [
      "an absolute address on the origin",
      `${ORIGIN}${address({})}`,
      { variantId: 0, sha256: "", cacheVersion: "7" },
    ],
    ["variant 0", address({ variant: "0", sha: SHA }), null],
    ["variant 012", address({ variant: "012", sha: SHA }), null],
    ["variant above 2147483647", address({ variant: "2147483648", sha: SHA }), null],
    ["a variant without a digest", address({ variant: "3" }), null],
    ["a 63-digit digest", address({ sha: "a".repeat(63) }), null],
    ["another track id", address({ id: "43" }), null],
    ["no mobile_app", address({ mobile_app: "0" }), null],
    ["a bad cache version", address({ v: "x".repeat(33) }), null],
    ["another host", `https://cdn.example${address({})}`, null],
    ["the podcast path", address({}, "/api/mobile/v1/stream/podcast"), null],
  ])("%s", (_name, streamUrl, expected) => {
    expect(mobileTrackSeekPermitIdentity(streamUrl, ORIGIN, 42)).toEqual(expected);
  });

  // The origin is parsed inside a try block, so a broken one gives null instead of an exception.
  it("a broken origin gives none", () => {
    expect(mobileTrackSeekPermitIdentity(address({}), "not a url", 42)).toBeNull();
  });

  it("builds the loop cache key", () => {
    expect(loopCacheKey(42, "7")).toBe("brimvale-track-42-7");
  });
});
