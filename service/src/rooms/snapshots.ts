import { createHmac, timingSafeEqual } from "node:crypto";

/** What a room snapshot token vouches for: this listener was in this room hearing this track, until `expiresAtMs`. */
export interface SnapshotClaims {
  roomId: number;
  listenerId: number;
  trackId: number;
  expiresAtMs: number;
}

const PURPOSE = "brimvale room snapshot v1";

// A key of its own, derived from the stream key, so a snapshot signature can never pass as a stream's.
function snapshotKey(secret: Buffer): Buffer {
  return createHmac("sha256", secret).update(PURPOSE).digest();
}

function canonical(claims: SnapshotClaims): string {
  return [claims.roomId, claims.listenerId, claims.trackId, claims.expiresAtMs].join(".");
}

function signatureOf(body: string, secret: Buffer): string {
  return createHmac("sha256", snapshotKey(secret)).update(body).digest("base64url");
}

export function signSnapshot(claims: SnapshotClaims, secret: Buffer): string {
  const body = canonical(claims);
  return `${body}.${signatureOf(body, secret)}`;
}

const TOKEN_PATTERN = /^([1-9]\d{0,9})\.([1-9]\d{0,9})\.([1-9]\d{0,9})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/** The claims of a token this service signed, or null for anything else (expiry is the caller's check). */
export function readSnapshot(token: string, secret: Buffer): SnapshotClaims | null {
  const match = TOKEN_PATTERN.exec(token);
  if (!match) return null;
  const claims: SnapshotClaims = {
    roomId: Number(match[1]),
    listenerId: Number(match[2]),
    trackId: Number(match[3]),
    expiresAtMs: Number(match[4]),
  };
  const expected = Buffer.from(signatureOf(canonical(claims), secret));
  const given = Buffer.from(match[5]);
  return given.length === expected.length && timingSafeEqual(given, expected) ? claims : null;
}
