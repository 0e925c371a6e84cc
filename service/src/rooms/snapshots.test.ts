/*
 * Proves that a signed room snapshot reads back as the claims it was made from, and that edited,
 * foreign-signed or malformed text gives null. One genuine token is split into its parts; the
 * refusal cases change a part or add one, join the pieces with dots again and hand the result to
 * the reader with the right key.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { readSnapshot, type SnapshotClaims, signSnapshot } from "./snapshots";

const secret = randomBytes(32);
const claims: SnapshotClaims = { roomId: 2, listenerId: 7, trackId: 17, expiresAtMs: 1_900_000_000_000 };

describe("room snapshot tokens", () => {
  it("read back the claims they were signed with", () => {
    expect(readSnapshot(signSnapshot(claims, secret), secret)).toEqual(claims);
  });

  const signed = signSnapshot(claims, secret);
  // The claims are whole numbers and the signature is base64url, so no field contains a dot and
  // the split gives exactly five parts.
  const [room, listener, track, expiry, signature] = signed.split(".");
  it.each([
    ["another listener's id", [room, "8", track, expiry, signature]],
    ["another track", [room, listener, "18", expiry, signature]],
    ["a later expiry", [room, listener, track, String(claims.expiresAtMs + 60_000), signature]],
    ["no signature", [room, listener, track, expiry, ""]],
    ["an extra field", [room, listener, track, expiry, "1", signature]],
  ])("refuse a token changed to carry %s", (_name, parts) => {
    expect(readSnapshot(parts.join("."), secret)).toBeNull();
  });

  it("refuse a token signed with another key, and text that is no token", () => {
    expect(readSnapshot(signSnapshot(claims, randomBytes(32)), secret)).toBeNull();
    expect(readSnapshot("", secret)).toBeNull();
    expect(readSnapshot("<script>", secret)).toBeNull();
  });
});
