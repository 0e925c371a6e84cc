// Stream metadata as the controller hands it to a start, and the normalized form
// the output uses for its element marks and sends to the native player.

export type MediaKind = "track" | "podcast" | "ad";

/** What the controller passes with every start; every field may be absent. */
export interface StreamMetadata {
  sourceId?: string | null;
  mediaKind?: string | null;
  controlsLocked?: boolean | null;
  title?: string | null;
  artist?: string | null;
  album?: string | null;
  artworkUrl?: string | null;
  durationMs?: number | null;
  /**
   * Absent or null counts as allowed; only an exact false forbids skipping. The other flags work
   * the other way round and need an exact true.
   */
  allowSkip?: boolean | null;
  radioStationKey?: string | null;
  presenceHeartbeatUrl?: string | null;
  loopCacheAllowed?: boolean | null;
  loopCacheKey?: string | null;
  continuationExpected?: boolean | null;
}

/**
 * Every field is present here: "" stands for a missing or refused key or address and 0 for an
 * unusable duration, while title, artist and album always hold some text.
 */
export interface NormalizedStreamMetadata {
  sourceId: string;
  mediaKind: MediaKind;
  controlsLocked: boolean;
  title: string;
  artist: string;
  album: string;
  artworkUrl: string;
  durationMs: number;
  allowSkip: boolean;
  radioStationKey: string;
  /**
   * Has no counterpart in StreamMetadata: it is built from the API origin whenever a station key
   * is given.
   */
  radioStateUrl: string;
  presenceHeartbeatUrl: string;
  loopCacheAllowed: boolean;
  loopCacheKey: string;
  continuationExpected: boolean;
}

const MEDIA_KINDS: readonly string[] = ["track", "podcast", "ad"];
const SOURCE_ID_MAX_CHARS = 120;
const DISPLAY_TEXT_MAX_CHARS = 160;
const STATION_KEY_MAX_CHARS = 80;
const DISPLAY_TEXT_FALLBACK = "Brimvale";
const RADIO_STATE_PATH = "/radio-state";
const NATIVE_HEARTBEAT_PATH = "/api/mobile/v1/rooms/heartbeat/native";
/**
 * A number of one to ten digits without a leading zero, then a suffix of 1 to 32 characters:
 * "brimvale-track-42-v1" passes, "brimvale-track-042-v1" does not.
 */
const LOOP_CACHE_KEY_PATTERN = /^brimvale-track-[1-9][0-9]{0,9}-[A-Za-z0-9._-]{1,32}$/;

/** Cuts by characters, never through a surrogate pair. */
function cut(text: string, maxChars: number): string {
  // Array.from splits by code point, so the result's length can reach twice maxChars: 160 emoji
  // outside the basic plane stay whole at length 320.
  return Array.from(text).slice(0, maxChars).join("");
}

function normalizeSourceId(value: string): string {
  // Characters are removed before the cut, so the limit counts only those kept: "a b/7" becomes
  // "ab7". An id without a permitted character ends as "".
  return cut(value.replace(/[^A-Za-z0-9:_-]/g, ""), SOURCE_ID_MAX_CHARS);
}

function normalizeMediaKind(value: string): MediaKind {
  // The match is exact, so "Podcast" reads as "track", as does a missing kind.
  return MEDIA_KINDS.includes(value) ? (value as MediaKind) : "track";
}

/** A text the phone's media controls show: trimmed, at most 160 characters, never empty. */
export function boundedDisplayText(value: string | null | undefined): string {
  return cut((value ?? "").trim(), DISPLAY_TEXT_MAX_CHARS) || DISPLAY_TEXT_FALLBACK;
}

function parseOrigin(apiOrigin: string): URL | null {
  try {
    return new URL(apiOrigin);
  } catch {
    return null;
  }
}

function resolve(text: string, origin: URL | null): URL | null {
  // An empty text would resolve to the origin's own address, so a missing address has to stop
  // here.
  if (!origin || !text) return null;
  try {
    // A relative address lands on the origin, but an absolute one keeps its own host; that is why
    // both callers compare origins afterwards.
    return new URL(text, origin);
  } catch {
    return null;
  }
}

/** Artwork only over https on the API origin itself, without user credentials in the address. */
function artworkUrl(address: string, origin: URL | null): string {
  const url = resolve(address, origin);
  // URL.origin leaves out user name and password, so they need their own checks. Under an http
  // origin no artwork passes, since scheme and origin must both match.
  const trusted =
    !!url &&
    !!origin &&
    url.protocol === "https:" &&
    url.origin === origin.origin &&
    url.username === "" &&
    url.password === "";
  return trusted ? url.href : "";
}

function heartbeatUrl(address: string, origin: URL | null): string {
  const url = resolve(address, origin);
  // The path must match exactly, without a trailing slash; a query is allowed and stays in the
  // address.
  return url && origin && url.origin === origin.origin && url.pathname === NATIVE_HEARTBEAT_PATH
    ? url.href
    : "";
}

function wholeMs(value: number | null | undefined): number {
  // Rounds down and never goes below zero: 1999.9 gives 1999, while -5, NaN and Infinity give 0.
  return value != null && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export function normalizeStreamMetadata(
  metadata: StreamMetadata | null | undefined,
  apiOrigin: string,
): NormalizedStreamMetadata {
  const given: StreamMetadata = metadata ?? {};
  // An origin that cannot be parsed empties the artwork, radio and heartbeat addresses but leaves
  // the other fields intact.
  const origin = parseOrigin(apiOrigin);
  const mediaKind = normalizeMediaKind(given.mediaKind ?? "");
  const radioStationKey = cut((given.radioStationKey ?? "").trim(), STATION_KEY_MAX_CHARS);
  const givenLoopCacheKey = given.loopCacheKey ?? "";
  // A refused key becomes "", which also turns loopCacheAllowed off below, so caching is never
  // allowed without a usable key.
  const loopCacheKey =
    mediaKind === "track" && LOOP_CACHE_KEY_PATTERN.test(givenLoopCacheKey) ? givenLoopCacheKey : "";
  return {
    sourceId: normalizeSourceId(given.sourceId ?? ""),
    mediaKind,
    controlsLocked: given.controlsLocked === true,
    title: boundedDisplayText(given.title),
    artist: boundedDisplayText(given.artist),
    album: boundedDisplayText(given.album),
    artworkUrl: artworkUrl(given.artworkUrl ?? "", origin),
    durationMs: wholeMs(given.durationMs),
    allowSkip: given.allowSkip !== false,
    radioStationKey,
    radioStateUrl:
      radioStationKey && origin?.protocol === "https:" ? new URL(RADIO_STATE_PATH, origin).href : "",
    presenceHeartbeatUrl: heartbeatUrl(given.presenceHeartbeatUrl ?? "", origin),
    loopCacheAllowed: given.loopCacheAllowed === true && loopCacheKey !== "",
    loopCacheKey,
    continuationExpected: given.continuationExpected === true,
  };
}
