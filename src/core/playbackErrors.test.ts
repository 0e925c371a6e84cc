/*
 * Pins how a failure of any kind becomes the text the player shows. The sanitizer is tested by
 * itself first, with exact texts before and after, then over a grid of secret names and quoting
 * shapes. The normalizer is tested on top of it: it reads the failure's text, cleans it, looks for
 * a code, cuts the detail and puts the code in front. The cases are plain data and share only
 * constants, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { normalizePlaybackError, playbackFailure, sanitizePlaybackDetail } from "./playbackErrors";

/**
 * Three secret parameters stand between two plain ones, id and mobile_app. As an absolute address
 * the whole text is replaced, plain parameters included; the same path without a host keeps them
 * and loses only the secret values.
 */
const SIGNED_TRACK =
  "https://api.brimvale.app/api/mobile/v1/stream/track?id=7&exp=1700000000&playback_key=pk_live_9f2&sig=ab12cd&mobile_app=1";
/**
 * The secret parts of SIGNED_TRACK, then the ad key and the token that the mixed text below adds.
 * A new secret in that text must be listed here too, or no assertion looks for it.
 */
const SECRET_VALUES = ["1700000000", "pk_live_9f2", "ab12cd", "adkey_77", "tok_secret"];

describe("sanitizePlaybackDetail", () => {
  // Rows hold a title, the input and the exact output. A redacted name keeps its own case, but its
  // quotes, the spaces and the separator shrink to "=": `Token = 'tok secret'; x` becomes
  // `Token=[redacted]; x`. Names need a word boundary on both sides, and an underscore is a word
  // character, so `token_type` and `BV_TOKEN_DENIED` stay as they are.
  it.each([
    ["absolute signed address", `failed at ${SIGNED_TRACK} now`, "failed at [redacted-url] now"],
    ["plain-scheme address in capitals", 'src="HTTP://localhost:8787/x?sig=1"', 'src="[redacted-url]"'],
    ["address stops at <", "<a>http://x.test/a?b=1</a>", "<a>[redacted-url]</a>"],
    [
      "relative audio-stream address",
      "GET /audio-stream.php?id=3&sig=zz failed",
      "GET /audio-stream[redacted] failed",
    ],
    ["audio-stream in any case", "Audio-Stream?ID=1&EXP=2", "audio-stream[redacted]"],
    [
      "relative app stream address",
      "/api/mobile/v1/stream/track?id=7&exp=1700000000&playback_key=pk_live_9f2&sig=ab12cd&mobile_app=1",
      "/api/mobile/v1/stream/track?id=7&exp=[redacted]&playback_key=[redacted]&sig=[redacted]&mobile_app=1",
    ],
    ["bare query", "?exp=1700000000&sig=ab12cd", "?exp=[redacted]&sig=[redacted]"],
    [
      "ad address query",
      "/api/mobile/v1/stream/ad?ad_key=adkey_77&placement=music&exp=1&sig=2",
      "/api/mobile/v1/stream/ad?ad_key=[redacted]&placement=music&exp=[redacted]&sig=[redacted]",
    ],
    [
      "parameter names in any case",
      "&Signature=x&EXPIRES=y&Token=z&KEY=k",
      "&Signature=[redacted]&EXPIRES=[redacted]&Token=[redacted]&KEY=[redacted]",
    ],
    ["header with colon", "X-Brimvale-Token: tok_secret", "X-Brimvale-Token=[redacted]"],
    ["header-like pair with spaces", "playback_key = pk_live_9f2; next", "playback_key=[redacted]; next"],
    ["key value stops at ;", "ad_key:adkey_77;placement=music", "ad_key=[redacted];placement=music"],
    ["sig and exp assignments", "sig=ab12cd exp: 1700000000", "sig=[redacted] exp=[redacted]"],
    ["double-quoted value", 'playback_key: "pk_live_9f2" next', "playback_key=[redacted] next"],
    ["single-quoted value with a space", "Token = 'tok secret'; x", "Token=[redacted]; x"],
    ["unclosed quote", 'sig="ab12cd', "sig=[redacted]"],
    [
      "word inside a longer word is kept",
      "monkey=1 BV_TOKEN_DENIED tokens: 3",
      "monkey=1 BV_TOKEN_DENIED tokens: 3",
    ],
    ["word without a value is kept", "Token denied before playback.", "Token denied before playback."],
    ["whitespace is kept", "a \n b", "a \n b"],
    [
      "a JSON record with quoted names",
      '{"playback_key":"pk_live_9f2","sig":"ab12cd","id":7}',
      '{playback_key=[redacted],sig=[redacted],"id":7}',
    ],
    ["a printed record with single quotes", "{'sig': 'ab12cd', 'id': 7}", "{sig=[redacted], 'id': 7}"],
    ["an escaped quote inside a quoted value", '"sig":"ab\\"cd" next', "sig=[redacted] next"],
    ["a name ending in _token", "access_token=tok_secret", "access_token=[redacted]"],
    ["a query name ending in _token", "?refresh_token=r1&id=7", "?refresh_token=[redacted]&id=7"],
    ["a name ending in _secret", "client_secret: s3cr3t", "client_secret=[redacted]"],
    ["a name ending in signature", "X-Amz-Signature=abc", "X-Amz-Signature=[redacted]"],
    [
      "words that only contain a secret name keep their values",
      "keys: 2 signatures=4 token_type=bearer sigma=1 exported=5",
      "keys: 2 signatures=4 token_type=bearer sigma=1 exported=5",
    ],
    ["a code ending in a secret name stays a code", "BV_NATIVE_DRM_KEY: failed", "BV_NATIVE_DRM_KEY: failed"],
  ])("%s", (_case, input, expected) => {
    // The whole text is compared, so a row also fails when too much is removed, for example the
    // `&placement=music` that follows a redacted ad key.
    expect(sanitizePlaybackDetail(input)).toBe(expected);
  });

  it("leaves no secret value of a mixed failure text", () => {
    // Each part falls to a different pattern: the absolute address is taken up to the next space,
    // its semicolon included, the relative one loses its query values, and the token goes as a
    // "name: value" pair.
    const text = `BV_AUDIO_NETWORK: ${SIGNED_TRACK}; /api/mobile/v1/stream/ad?ad_key=adkey_77&exp=1700000000 token: tok_secret`;
    const cleaned = sanitizePlaybackDetail(text);
    for (const secret of SECRET_VALUES) expect(cleaned).not.toContain(secret);
  });

  // Every secret name in every quoting and naming shape a failure text may carry.
  const SECRET_NAMES = [
    "token",
    "Token",
    "sig",
    "exp",
    "expires",
    "signature",
    "key",
    "playback_key",
    "AD_KEY",
    "access_token",
    "refresh_token",
    "client_secret",
    "url_signature",
  ];
  // Each shape builds a text around one name and value. Those with more text after the value check
  // that the match stops at `&`, `;`, `<` or the closing quote.
  const SHAPES: ((name: string, value: string) => string)[] = [
    (name, value) => `${name}=${value}`,
    (name, value) => `${name}: ${value}`,
    (name, value) => `${name} = "${value}"`,
    (name, value) => `${name}:'${value}'`,
    (name, value) => `{"${name}":"${value}"}`,
    (name, value) => `{"${name}" : "${value}", "id": 1}`,
    (name, value) => `{'${name}': '${value}'}`,
    (name, value) => `/api/mobile/v1/stream/track?id=1&${name}=${value}&mobile_app=1`,
    (name, value) => `?${name}=${value}`,
    (name, value) => `<${name}>${name}=${value}</${name}>`,
    (name, value) => `${name}=${value};next=1`,
  ];
  // Crosses 13 names with 11 shapes into 143 cases. The value has no spaces, quotes or separators,
  // so even the unquoted shapes must lose it whole.
  const corpus = SECRET_NAMES.flatMap((name) => SHAPES.map((shape) => [shape(name, "s3cr3t_v4lue"), name]));

  it.each(corpus)("redacts the value of %s", (text, name) => {
    const cleaned = sanitizePlaybackDetail(text);
    expect(cleaned).not.toContain("s3cr3t_v4lue");
    // The absence check alone would pass on an emptied text; this one proves that the name
    // survives in its own case. `{"AD_KEY" : "s3cr3t_v4lue", "id": 1}` must contain
    // `AD_KEY=[redacted]`.
    expect(cleaned).toContain(`${name}=[redacted]`);
  });
});

describe("normalizePlaybackError", () => {
  // Rows hold a title, the failure, the fallback code, the expected code and the expected message.
  // An undefined fallback selects the parameter's default, BV_NATIVE_PLAYER_ERROR. A code at the
  // start is cut off the detail before it is put in front again, so it appears once; a code
  // further in stays in the detail as well, so it appears twice.
  it.each([
    [
      "nothing, token fallback",
      undefined,
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED: Playback could not start safely.",
    ],
    [
      "empty text, default fallback",
      "",
      undefined,
      "BV_NATIVE_PLAYER_ERROR",
      "BV_NATIVE_PLAYER_ERROR: Playback could not start safely.",
    ],
    [
      "locked item wording takes the fallback",
      "Token denied before playback.",
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED: Token denied before playback.",
    ],
    [
      "code at the start is lifted out of the detail",
      new Error("BV_AUDIO_DECODE: codecs=opus=no"),
      "BV_TOKEN_DENIED",
      "BV_AUDIO_DECODE",
      "BV_AUDIO_DECODE: codecs=opus=no",
    ],
    [
      "code inside a wrapper survives and stays in the detail",
      new Error("token request failed (BV_AUDIO_NETWORK) twice"),
      "BV_TOKEN_DENIED",
      "BV_AUDIO_NETWORK",
      "BV_AUDIO_NETWORK: token request failed (BV_AUDIO_NETWORK) twice",
    ],
    [
      "code alone",
      "BV_AUDIO_STREAM_REJECTED",
      undefined,
      "BV_AUDIO_STREAM_REJECTED",
      "BV_AUDIO_STREAM_REJECTED: Playback could not start safely.",
    ],
    [
      "code with empty detail",
      "BV_NATIVE_PLAY_FAILED: ",
      undefined,
      "BV_NATIVE_PLAY_FAILED",
      "BV_NATIVE_PLAY_FAILED: Playback could not start safely.",
    ],
    [
      "whitespace collapsed and trimmed",
      "  BV_AUDIO_NETWORK:\n\n  lost \t signal ",
      undefined,
      "BV_AUDIO_NETWORK",
      "BV_AUDIO_NETWORK: lost signal",
    ],
    [
      "lower-case code is not a code",
      "bv_audio_network down",
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED: bv_audio_network down",
    ],
    [
      "code glued into a word is not a code",
      "XBV_AUDIO_NETWORK",
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED: XBV_AUDIO_NETWORK",
    ],
    [
      "plug-in rejection record",
      { message: "BV_NATIVE_DECODER: bad frame" },
      undefined,
      "BV_NATIVE_DECODER",
      "BV_NATIVE_DECODER: bad frame",
    ],
    [
      "record without a message",
      { status: 500 },
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED: Playback could not start safely.",
    ],
  ])("%s", (_case, failure, fallback, code, message) => {
    // toEqual covers both fields, so the code and the prefix of the message cannot drift apart.
    expect(normalizePlaybackError(failure, fallback)).toEqual({ code, message });
  });

  it("redacts a full stream address in the message", () => {
    // The address runs to the end of the text, so the code and the words before it must come
    // through cleaning untouched.
    const error = normalizePlaybackError(new Error(`BV_AUDIO_NETWORK: could not load ${SIGNED_TRACK}`));
    expect(error.message).toBe("BV_AUDIO_NETWORK: could not load [redacted-url]");
  });

  it("cuts a long detail to 220 characters before the code is put in front", () => {
    // The limit counts the detail alone: the 17 characters of "BV_AUDIO_DECODE: " come on top,
    // which makes a message of 237.
    const error = normalizePlaybackError(`BV_AUDIO_DECODE: ${"x".repeat(500)}`);
    expect(error.message).toBe(`BV_AUDIO_DECODE: ${"x".repeat(220)}`);
  });

  it("round-trips a failure made by playbackFailure", () => {
    // The thrown form and the shown form are the same text, so normalizing a failure made here
    // must not double its code or lose its detail.
    expect(normalizePlaybackError(playbackFailure("BV_AUTOPLAY_FAILED", "Autoplay failed."))).toEqual({
      code: "BV_AUTOPLAY_FAILED",
      message: "BV_AUTOPLAY_FAILED: Autoplay failed.",
    });
    // Without a detail the message is the bare code, with no colon; the fallback sentence is added
    // only by normalizing.
    expect(playbackFailure("BV_AD_STREAM_REJECTED").message).toBe("BV_AD_STREAM_REJECTED");
  });
});

describe("failures that are not texts", () => {
  // Numbers, booleans and big integers go through String(), so `false` gives the non-empty text
  // "false" and does not fall back. Undefined and a record whose message is a number give empty
  // text, which brings in the fallback sentence.
  it.each([
    ["a number", 404, "BV_NATIVE_PLAYER_ERROR: 404"],
    ["a boolean", false, "BV_NATIVE_PLAYER_ERROR: false"],
    ["a big integer", 10n, "BV_NATIVE_PLAYER_ERROR: 10"],
    ["nothing", undefined, "BV_NATIVE_PLAYER_ERROR: Playback could not start safely."],
    [
      "a record whose message is no text",
      { message: 3 },
      "BV_NATIVE_PLAYER_ERROR: Playback could not start safely.",
    ],
  ])("%s reads as its text", (_case, failure, message) => {
    expect(normalizePlaybackError(failure).message).toBe(message);
  });

  it("a detail cut where a space stands ends without it", () => {
    // 219 letters, a space and 20 more letters make 240 characters. The cut at 220 leaves the
    // space last, and only the trim after the cut can remove it, since the earlier trim saw it in
    // the middle.
    const detail = `${"a".repeat(219)} ${"b".repeat(20)}`;
    expect(normalizePlaybackError(`BV_AUDIO_NETWORK: ${detail}`).message).toBe(
      `BV_AUDIO_NETWORK: ${"a".repeat(219)}`,
    );
  });
});
