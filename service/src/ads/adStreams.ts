// Signed ad stream addresses: one ad at one placement, until `exp`, for the
// holder of the music session's playback key.
import { isKeyOfSession } from "../streams/playbackKeys";
import { type Query, queryText, signaturesMatch, signFields } from "../streams/signing";
import type { StreamRefusal } from "../streams/streamGuard";
import { AD_PLACEMENTS, type AdPlacement, adBook, type ServiceAd } from "./adBook";

export const AD_STREAM_PATH = "/api/mobile/v1/stream/ad";

/**
 * The fields a signature vouches for. They are written into the address when it is issued and
 * rebuilt from the query when the stream is requested.
 */
export interface AdStreamClaims {
  adKey: string;
  placement: AdPlacement;
  /** Expiry in whole seconds since the epoch. */
  exp: number;
  playbackKey: string;
}

/**
 * Both patterns limit length and characters, so a malformed value is turned away before any
 * signature is computed.
 */
const AD_KEY_TEXT = /^[A-Za-z0-9_-]{1,80}$/;
const KEY_TEXT = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Used both to issue and to check an address, so the two sides agree on the fields and their
 * order. Changing either one invalidates the addresses already handed out.
 */
function signatureOf(claims: AdStreamClaims, secret: Buffer): string {
  return signFields(
    ["ad", claims.adKey, claims.placement, claims.exp, claims.playbackKey, "mobile_app=1"],
    secret,
  );
}

/** The relative, signed app address of the ad's stream. */
export function signedAdStreamPath(claims: AdStreamClaims, secret: Buffer): string {
  // These parameter names must match the ones `readClaims` and `guardAdStream` look up.
  const params = new URLSearchParams({
    ad_key: claims.adKey,
    placement: claims.placement,
    exp: String(claims.exp),
    playback_key: claims.playbackKey,
    mobile_app: "1",
    sig: signatureOf(claims, secret),
  });
  return `${AD_STREAM_PATH}?${params.toString()}`;
}

function readClaims(query: Query): AdStreamClaims | null {
  const adKey = queryText(query, "ad_key");
  // The cast proves nothing by itself; the list check below does.
  const placement = queryText(query, "placement") as AdPlacement;
  const exp = queryText(query, "exp");
  const playbackKey = queryText(query, "playback_key");
  if (!AD_KEY_TEXT.test(adKey) || !AD_PLACEMENTS.includes(placement)) return null;
  // At most 12 digits keeps the number exact, far below the largest safe integer.
  if (!/^\d{1,12}$/.test(exp) || !KEY_TEXT.test(playbackKey)) return null;
  return { adKey, placement, exp: Number(exp), playbackKey };
}

/**
 * The keys double as the refusal codes sent back, and `refuse` accepts no others.
 */
const REFUSALS = {
  mobile_app_required: { status: 403, message: "This stream opens only in the Brimvale app." },
  stream_address_incomplete: { status: 403, message: "The stream address is incomplete." },
  signature_invalid: { status: 403, message: "The stream address is not valid." },
  stream_expired: { status: 403, message: "The stream address has expired." },
  listener_mismatch: { status: 403, message: "This stream belongs to another listening session." },
  ad_not_found: { status: 404, message: "This ad is not available." },
} as const;

export type AdStreamGuardResult = { ok: true; ad: ServiceAd } | { ok: false; refusal: StreamRefusal };

function refuse(code: keyof typeof REFUSALS): AdStreamGuardResult {
  return { ok: false, refusal: { code, ...REFUSALS[code] } };
}

/** Decides whether the visitor of this session may hear the ad stream this query addresses, now. */
export function guardAdStream(
  query: Query,
  sessionKey: string,
  secret: Buffer,
  nowSeconds: number,
): AdStreamGuardResult {
  if (queryText(query, "mobile_app") !== "1") return refuse("mobile_app_required");
  const claims = readClaims(query);
  const sig = queryText(query, "sig");
  // Missing and malformed fields get the same answer, because `readClaims` returns null for both.
  if (!claims || sig === "") return refuse("stream_address_incomplete");
  // Comes before the expiry and session checks, so those work only on values the service itself
  // signed.
  if (!signaturesMatch(signatureOf(claims, secret), sig)) return refuse("signature_invalid");
  // The expiry second itself still counts: with `exp` 1000 the stream opens at 1000 and is refused
  // at 1001.
  if (claims.exp < nowSeconds) return refuse("stream_expired");
  // A correctly signed address is still refused when its playback key belongs to a different
  // session.
  if (!isKeyOfSession(claims.playbackKey, sessionKey)) return refuse("listener_mismatch");
  // Only looks the ad up. The play was counted by `authorisePlay`, so opening the stream again
  // does not use up the ad's limit.
  const ad = adBook.find(claims.adKey);
  return ad ? { ok: true, ad } : refuse("ad_not_found");
}
