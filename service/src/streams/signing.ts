import { createHmac, timingSafeEqual } from "node:crypto";

export const TRACK_STREAM_PATH = "/api/mobile/v1/stream/track";

/** What a signed track address grants: one track's audio, until `exp`, to the holder of `playbackKey`. */
export interface TrackStreamClaims {
  trackId: number;
  /** Expiry in whole seconds since the epoch. */
  exp: number;
  playbackKey: string;
  audioVersion: string;
  /** 0 when the address names no encoding variant. */
  variant: number;
  /** Lower-case hex SHA-256 of the audio, or "" without a variant. */
  sha: string;
}

export type Query = Record<string, string | string[] | undefined>;

/** HMAC-SHA256 over the fields in their fixed order, one per line (so no field may contain a newline). */
export function signFields(fields: readonly (string | number)[], secret: Buffer): string {
  return createHmac("sha256", secret).update(fields.join("\n")).digest("base64url");
}

/** Compares a given signature with the expected one in constant time. */
export function signaturesMatch(expected: string, given: string): boolean {
  const expectedBytes = Buffer.from(expected);
  const givenBytes = Buffer.from(given);
  return givenBytes.length === expectedBytes.length && timingSafeEqual(givenBytes, expectedBytes);
}

function signatureOf(claims: TrackStreamClaims, secret: Buffer): string {
  const variant = claims.variant > 0 ? String(claims.variant) : "";
  const fields = [claims.trackId, claims.exp, claims.playbackKey, "mobile_app=1", claims.audioVersion];
  return signFields(["track", ...fields, variant, claims.sha], secret);
}

/** The relative, signed app stream address for these claims. */
export function signedTrackStreamPath(claims: TrackStreamClaims, secret: Buffer): string {
  const params = new URLSearchParams({
    id: String(claims.trackId),
    exp: String(claims.exp),
    playback_key: claims.playbackKey,
    mobile_app: "1",
    v: claims.audioVersion,
  });
  if (claims.variant > 0) {
    params.set("variant", String(claims.variant));
    params.set("sha", claims.sha);
  }
  params.set("sig", signatureOf(claims, secret));
  return `${TRACK_STREAM_PATH}?${params.toString()}`;
}

export function queryText(query: Query, name: string): string {
  const value = query[name];
  return typeof value === "string" ? value : "";
}

const POSITIVE_INTEGER = /^[1-9]\d{0,9}$/;
const KEY_TEXT = /^[A-Za-z0-9_-]{1,128}$/;
const VERSION_TEXT = /^[A-Za-z0-9._-]{1,32}$/;
const SHA_TEXT = /^[0-9a-f]{64}$/;

/** The claims an address states, or null when a field is missing or malformed. */
function readTrackStreamClaims(query: Query): TrackStreamClaims | null {
  const id = queryText(query, "id");
  const exp = queryText(query, "exp");
  const playbackKey = queryText(query, "playback_key");
  const audioVersion = queryText(query, "v");
  const variant = queryText(query, "variant");
  const sha = queryText(query, "sha");
  if (!POSITIVE_INTEGER.test(id) || !/^\d{1,12}$/.test(exp)) return null;
  if (!KEY_TEXT.test(playbackKey) || !VERSION_TEXT.test(audioVersion)) return null;
  if (variant === "" ? sha !== "" : !POSITIVE_INTEGER.test(variant) || !SHA_TEXT.test(sha)) return null;
  return {
    trackId: Number(id),
    exp: Number(exp),
    playbackKey,
    audioVersion,
    variant: variant === "" ? 0 : Number(variant),
    sha,
  };
}

/** Whether `sig` is this service's signature over the claims (compared in constant time). */
export function hasValidSignature(claims: TrackStreamClaims, sig: string, secret: Buffer): boolean {
  return signaturesMatch(signatureOf(claims, secret), sig);
}

export type StreamAddressCheck =
  | { ok: true; claims: TrackStreamClaims }
  | { ok: false; code: "stream_address_incomplete" | "signature_invalid" | "stream_expired" };

/** Checks a track address's fields, signature and expiry at `nowSeconds`. */
export function checkTrackStreamAddress(
  query: Query,
  secret: Buffer,
  nowSeconds: number,
): StreamAddressCheck {
  const claims = readTrackStreamClaims(query);
  const sig = queryText(query, "sig");
  if (claims === null || sig === "") return { ok: false, code: "stream_address_incomplete" };
  if (!hasValidSignature(claims, sig, secret)) return { ok: false, code: "signature_invalid" };
  if (claims.exp < nowSeconds) return { ok: false, code: "stream_expired" };
  return { ok: true, claims };
}
