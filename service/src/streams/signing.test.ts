/*
 * Checks the signed stream addresses from `signing.ts` by building one, reading its query back and
 * giving it to `checkTrackStreamAddress`. Most refusal cases copy a good query and change one
 * field, so the code that comes back shows which step stopped it: field shape first, then
 * signature, then expiry. The boundary cases at the end pair one address's fields with another's
 * signature.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  checkTrackStreamAddress,
  signedText,
  signedTrackStreamPath,
  signFields,
  type TrackStreamClaims,
} from "./signing";

const secret = randomBytes(32);
/**
 * A variant above 0 needs a digest of 64 hex digits. It need not match real audio, since the
 * address check looks at its form only.
 */
const claims: TrackStreamClaims = {
  trackId: 17,
  exp: 2_000_000_000,
  playbackKey: "key_abc-123",
  audioVersion: "2.1-a",
  variant: 1,
  sha: "a".repeat(64),
};

/**
 * The address is relative, so `URL` needs a base; the host is thrown away. Values come back
 * decoded, as the plain strings `Query` expects.
 */
function queryOf(path: string): Record<string, string> {
  return Object.fromEntries(new URL(path, "http://localhost").searchParams);
}

describe("signed track stream addresses", () => {
  const path = signedTrackStreamPath(claims, secret);
  const query = queryOf(path);

  it("are relative app stream paths with every field", () => {
    expect(
      path.startsWith(
        "/api/mobile/v1/stream/track?id=17&exp=2000000000&playback_key=key_abc-123&mobile_app=1&v=2.1-a",
      ),
    ).toBe(true);
    expect(query).toMatchObject({ variant: "1", sha: "a".repeat(64) });
    // HMAC-SHA256 gives 32 bytes, which base64url without padding writes as 43 characters.
    expect(query.sig).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("leave out variant and digest when there is no variant", () => {
    const plain = queryOf(signedTrackStreamPath({ ...claims, variant: 0, sha: "" }, secret));
    expect(plain).not.toHaveProperty("variant");
    expect(plain).not.toHaveProperty("sha");
    // A time of 0 keeps expiry out of the result. The reader turns the absent variant back into 0
    // and the digest into "", so the same text is signed again.
    expect(checkTrackStreamAddress(plain, secret, 0)).toMatchObject({ ok: true, claims: { variant: 0 } });
  });

  it("pass the check before expiry, with their claims", () => {
    // The second `exp` itself still passes, because only `exp < nowSeconds` is refused.
    expect(checkTrackStreamAddress(query, secret, claims.exp)).toEqual({ ok: true, claims });
  });

  it("expire after exp", () => {
    expect(checkTrackStreamAddress(query, secret, claims.exp + 1)).toEqual({
      ok: false,
      code: "stream_expired",
    });
  });

  it.each([
    ["id", "18"],
    ["exp", "2000000001"],
    ["playback_key", "someone-else"],
    ["v", "2"],
    ["variant", "2"],
    ["sha", "b".repeat(64)],
    ["sig", "A".repeat(43)],
    ["sig", "short"],
    ["sig", "A".repeat(44)],
  ])("are refused when %s is changed to %s", (name, value) => {
    // These values are well formed, so they get past the field patterns and fail at the signature.
    // "short" and the 44-character one differ in length, which has to be caught before
    // `timingSafeEqual`, as that throws on unequal lengths.
    expect(checkTrackStreamAddress({ ...query, [name]: value }, secret, 0)).toEqual({
      ok: false,
      code: "signature_invalid",
    });
  });

  it("are refused under another secret", () => {
    expect(checkTrackStreamAddress(query, randomBytes(32), 0)).toMatchObject({ code: "signature_invalid" });
  });

  it.each([
    ["id", ""],
    ["id", "-1"],
    ["id", "17x"],
    ["exp", "soon"],
    ["exp", "x2000000000"],
    ["exp", "2000000000x"],
    ["playback_key", ""],
    ["playback_key", "!key_abc-123"],
    ["playback_key", "key_abc-123!"],
    ["v", "bad version!"],
    ["v", "!2.1-a"],
    ["variant", "012"],
    // A digest without a variant.
    ["variant", ""],
    ["sha", "a".repeat(63)],
    ["sha", `x${"a".repeat(64)}`],
    ["sha", `${"a".repeat(64)}x`],
    ["sig", ""],
  ])("are incomplete when %s is %o", (name, value) => {
    // The changed field breaks the signature too, but shape is checked first and decides the code.
    // The rows with a stray character at either end hold the patterns to matching the whole value.
    expect(checkTrackStreamAddress({ ...query, [name]: value }, secret, 0)).toEqual({
      ok: false,
      code: "stream_address_incomplete",
    });
  });
});

describe("signed fields", () => {
  // Field lists that a plain join, with or without a separator, turns into the same text.
  it.each([
    ["a newline moved across fields", ["a\nb", "c"], ["a", "b\nc"]],
    ["digits moved across fields", ["12", "345"], ["1", "2345"]],
    ["a number and its digits", [12, 3], [1, 23]],
    ["an empty field added", ["track", "7"], ["track", "7", ""]],
    ["an empty field moved", ["", "7"], ["7", ""]],
  ])("never sign the same text for %s", (_case, first, second) => {
    expect(signedText(first)).not.toBe(signedText(second));
    expect(signFields(first, secret)).not.toBe(signFields(second, secret));
  });

  it("sign equal lists alike", () => {
    expect(signFields(["track", 7, "k"], secret)).toBe(signFields(["track", "7", "k"], secret));
  });

  // An attacker holding one signed address moves the boundary between two fields, keeping the
  // signature: a longer expiry, or another track, for the same signed text without separators.
  it.each([
    ["id into exp", { trackId: 1, exp: 72_000_000_000 }],
    ["exp into id", { trackId: 172, exp: 200_000_000 }],
    ["exp into playback_key", { exp: 200_000_000, playbackKey: "0key_abc-123" }],
  ])("refuse a track address whose boundary moved from %s", (_case, moved) => {
    // In the first row, id 17 with exp 2000000000 becomes id 1 with exp 72000000000: joined
    // without a separator, both read 172000000000. The longer exp has 11 digits, within the 12 the
    // reader accepts, so the signature has to refuse it.
    const query = queryOf(signedTrackStreamPath(claims, secret));
    const shifted = queryOf(signedTrackStreamPath({ ...claims, ...moved }, secret));
    expect(checkTrackStreamAddress({ ...shifted, sig: query.sig }, secret, 0)).toEqual({
      ok: false,
      code: "signature_invalid",
    });
  });
});
