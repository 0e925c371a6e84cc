// The seek permit identity of a signed track stream address, and the loop
// cache check on the same address.
import type { SeekPermitIdentity } from "../core/playerTypes";

/**
 * Matched whole after trailing slashes are cut, so "/api/mobile/v1/stream/track/" passes while
 * "/api/mobile/v1/stream/track/7" does not.
 */
const TRACK_STREAM_PATHS = new Set(["/api/mobile/v1/stream/track", "/api/mobile/v1/stream/track.php"]);
const CACHE_VERSION = /^[A-Za-z0-9._-]{1,32}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const VARIANT = /^[1-9][0-9]{0,9}$/;
const MAX_VARIANT_ID = 2147483647;

function withoutTrailingSlashes(path: string): string {
  return path.replace(/\/+$/, "");
}

/** The address resolved on the API origin when it is a track stream of track `trackId`, else null. */
export function trackStreamAddress(streamUrl: string, apiOrigin: string, trackId: number): URL | null {
  let address: URL;
  let origin: URL;
  try {
    origin = new URL(apiOrigin);
    // A relative address takes the API origin, but an absolute one keeps its own, which is why the
    // origins are compared afterwards.
    address = new URL(streamUrl, origin);
  } catch {
    return null;
  }
  const query = address.searchParams;
  if (address.origin !== origin.origin) return null;
  if (!TRACK_STREAM_PATHS.has(withoutTrailingSlashes(address.pathname))) return null;
  if (query.get("mobile_app") !== "1") return null;
  // Compared as text, so for track 7 an `id` of "07" is refused.
  if ((query.get("id") ?? "") !== String(trackId)) return null;
  if (!CACHE_VERSION.test(query.get("v") ?? "")) return null;
  return address;
}

export function mobileTrackSeekPermitIdentity(
  streamUrl: string,
  apiOrigin: string,
  trackId: number,
): SeekPermitIdentity | null {
  const address = trackStreamAddress(streamUrl, apiOrigin, trackId);
  if (!address) return null;
  const query = address.searchParams;
  const sha256 = (query.get("sha") ?? "").toLowerCase();
  const cacheVersion = query.get("v") ?? "";
  const variant = query.get("variant") ?? "";
  // An absent hash passes here as "", and without a variant the identity then has variantId 0. A
  // variant needs a hash: `variant=5` without `sha` gives null.
  if (sha256 !== "" && !SHA256_HEX.test(sha256)) return null;
  if (variant === "") return { variantId: 0, sha256, cacheVersion };
  if (!VARIANT.test(variant) || sha256 === "") return null;
  const variantId = Number(variant);
  // The pattern admits ten digits, up to 9999999999, so the upper bound needs this numeric check:
  // 2147483647 passes, 2147483648 gives null.
  if (variantId > MAX_VARIANT_ID) return null;
  return { variantId, sha256, cacheVersion };
}

/** "brimvale-track-{id}-{cache version}". */
export function loopCacheKey(trackId: number, cacheVersion: string): string {
  return `brimvale-track-${trackId}-${cacheVersion}`;
}
