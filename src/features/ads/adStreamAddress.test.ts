/*
 * Checks which reserved addresses are accepted as ad streams for one API origin. An address first
 * passes the local shape rules and then the player's stream guard, whose error is turned into
 * false, so a refusal does not show which stage made it. Many refused rows alter one part of the
 * accepted `AD_PATH`.
 */
import { describe, expect, it } from "vitest";
import { isReservableAdStreamUrl } from "./adStreamAddress";

const ORIGIN = "http://localhost:8787";
/**
 * Some refused rows remove or replace exact pieces of this text. If a piece is renamed here alone,
 * the replacement finds nothing and the row tests an acceptable address.
 */
const SIGNED = "ad_key=tea_house&placement=music&exp=1700000000&playback_key=pk1&mobile_app=1&sig=abc";
const AD_PATH = `/api/mobile/v1/stream/ad?${SIGNED}`;

describe("isReservableAdStreamUrl", () => {
  // Outer white space is trimmed before the check that refuses any space or control character, so
  // the trailing newline does no harm.
  it.each([
    ["a relative signed ad stream", AD_PATH],
    ["the same on the API origin", `${ORIGIN}${AD_PATH}`],
    ["the .php path", `/api/mobile/v1/stream/ad.php?${SIGNED}`],
    ["surrounding white space, trimmed", `  ${AD_PATH}\n`],
    ["a scheme in capitals", `HTTP://localhost:8787${AD_PATH}`],
  ])("accepts %s", (_case, address) => {
    expect(isReservableAdStreamUrl(address, ORIGIN)).toBe(true);
  });

  // The protocol-relative address starts with "/" and passes the shape rules, so the guard has to
  // refuse it. File markers are sought in the decoded, lower-cased address, which is how
  // "audio%5Fpath=" is found; an address that cannot be decoded is refused outright.
  it.each([
    ["an empty text", "   "],
    ["a text longer than 4096", `${AD_PATH}&pad=${"x".repeat(4096)}`],
    ["white space inside", `/api/mobile/v1/stream/ad ?${SIGNED}`],
    ["a control character inside", `/api/mobile/v1/stream/ad\u0001?${SIGNED}`],
    ["neither a path nor a web address", `api/mobile/v1/stream/ad?${SIGNED}`],
    ["another scheme", `ftp://localhost:8787${AD_PATH}`],
    ["a data address", "data:audio/wav;base64,AAAA"],
    ["a user name and password", `http://a:b@localhost:8787${AD_PATH}`],
    ["another host", `https://ads.example.test${AD_PATH}`],
    ["a protocol-relative address to another host", `//ads.example.test${AD_PATH}`],
    ["another port", `http://localhost:9999${AD_PATH}`],
    ["a plain audio file", "/assets/commercials/tea-house.mp3"],
    ["a plain file on the ad path", `/api/mobile/v1/stream/ad.MP3?${SIGNED}`],
    ["a file path in the query", `${AD_PATH}&audio_path=spots/tea.wav`],
    ["a percent-encoded file path in the query", `${AD_PATH}&audio%5Fpath=spots`],
    ["a percent-encoded commercials folder", `${AD_PATH}&from=assets%2Fcommercials%2Ftea`],
    ["an address that does not decode", `${AD_PATH}&bad=%E0%A4%A`],
    ["a track stream", "/api/mobile/v1/stream/track?id=1&exp=1&playback_key=pk1&sig=a&mobile_app=1"],
    ["an ad stream without its signature", AD_PATH.replace("&sig=abc", "")],
    ["an ad stream without mobile_app", AD_PATH.replace("&mobile_app=1", "")],
    ["an ad stream for the radio placement", AD_PATH.replace("placement=music", "placement=radio")],
  ])("refuses %s", (_case, address) => {
    expect(isReservableAdStreamUrl(address, ORIGIN)).toBe(false);
  });

  // One row for each ending in the pattern, plus "Wav" to show that case is ignored.
  it.each(["aac", "flac", "m4a", "mp3", "ogg", "opus", "wav", "Wav"])(
    "refuses a path ending in .%s",
    (ending) => {
      expect(isReservableAdStreamUrl(`/media/spot.${ending}`, ORIGIN)).toBe(false);
    },
  );
});
