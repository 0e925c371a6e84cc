// The stream guard: only signed stream addresses of the API origin, on a known
// stream path and carrying their signature parameters, ever reach a player.
import { PLAYBACK_ERROR_CODES, playbackFailure } from "../core/playbackErrors";

/** Valid for tracks and episodes. */
export const SIGNED_STREAM_PATHS: readonly string[] = [
  "/audio-stream",
  "/audio-stream.php",
  "/podcast-audio-stream",
  "/podcast-audio-stream.php",
  "/api/mobile/v1/stream/track",
  "/api/mobile/v1/stream/track.php",
  "/api/mobile/v1/stream/podcast",
  "/api/mobile/v1/stream/podcast.php",
];

/** Advertisement streams; never valid for a track or episode start. */
export const AD_STREAM_PATHS: readonly string[] = [
  "/api/mobile/v1/stream/ad",
  "/api/mobile/v1/stream/ad.php",
];

/** The app's own stream endpoints: they need `mobile_app` "1" and the listener's credentials. */
export const APP_STREAM_PATHS: readonly string[] = [
  "/api/mobile/v1/stream/track",
  "/api/mobile/v1/stream/track.php",
  "/api/mobile/v1/stream/podcast",
  "/api/mobile/v1/stream/podcast.php",
  ...AD_STREAM_PATHS,
];

const AD_PLACEMENTS: readonly string[] = ["music", "podcast", "podcast_cta"];
const AD_KEY_PATTERN = /^[A-Za-z0-9_-]{1,80}$/;

/** A path as the lists hold it: every trailing "/" removed. */
export function streamPathOf(url: URL): string {
  return url.pathname.replace(/\/+$/, "");
}

/** Parses the address against the API origin, or null when either cannot be parsed. */
function resolveOnOrigin(address: string, apiOrigin: string): { url: URL; origin: URL } | null {
  try {
    const origin = new URL(apiOrigin);
    return { url: new URL(address, origin), origin };
  } catch {
    return null;
  }
}

/** Same scheme, host and port as a web API origin, and no user name or password. */
function isOnApiOrigin(url: URL, origin: URL): boolean {
  return (
    (origin.protocol === "https:" || origin.protocol === "http:") &&
    origin.origin !== "null" &&
    url.origin === origin.origin &&
    url.protocol === origin.protocol &&
    url.username === "" &&
    url.password === ""
  );
}

function hasParameters(url: URL, names: readonly string[]): boolean {
  return names.every((name) => url.searchParams.has(name));
}

/** The full signed track or episode address, or a "BV_AUDIO_STREAM_REJECTED" failure. */
export function appStreamUrl(address: string, apiOrigin: string): string {
  const resolved = resolveOnOrigin(address, apiOrigin);
  const rejected = () => playbackFailure(PLAYBACK_ERROR_CODES.AUDIO_STREAM_REJECTED);
  if (!resolved) throw rejected();
  const { url, origin } = resolved;
  const path = streamPathOf(url);
  if (!isOnApiOrigin(url, origin) || !SIGNED_STREAM_PATHS.includes(path)) throw rejected();
  if (!hasParameters(url, ["id", "exp", "playback_key", "sig"])) throw rejected();
  if (APP_STREAM_PATHS.includes(path) && url.searchParams.get("mobile_app") !== "1") throw rejected();
  return url.href;
}

/** The full advertisement stream address, or a "BV_AD_STREAM_REJECTED" failure. */
export function appAdStreamUrl(address: string, apiOrigin: string): string {
  const resolved = resolveOnOrigin(address, apiOrigin);
  const rejected = () => playbackFailure(PLAYBACK_ERROR_CODES.AD_STREAM_REJECTED);
  if (!resolved) throw rejected();
  const { url, origin } = resolved;
  const query = url.searchParams;
  const valid =
    isOnApiOrigin(url, origin) &&
    AD_STREAM_PATHS.includes(streamPathOf(url)) &&
    AD_KEY_PATTERN.test(query.get("ad_key") ?? "") &&
    AD_PLACEMENTS.includes(query.get("placement") ?? "") &&
    hasParameters(url, ["exp", "playback_key", "sig"]) &&
    query.get("mobile_app") === "1";
  if (!valid) throw rejected();
  return url.href;
}

/**
 * Whether the address is one of the app's stream endpoints and so is fetched with the
 * listener's credentials; an address that cannot be parsed needs none.
 */
export function streamNeedsCredentials(address: string, apiOrigin: string): boolean {
  const resolved = resolveOnOrigin(address, apiOrigin);
  return !!resolved && APP_STREAM_PATHS.includes(streamPathOf(resolved.url));
}
