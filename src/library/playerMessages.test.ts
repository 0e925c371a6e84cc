/*
 * Table-driven checks of the player's status line, short error text and failure notice, each
 * compared with the exact string the listener sees. Rows pass plain snapshots, items and errors
 * straight to the functions in playerMessages, so no player runs and no clock is read. Most tables
 * follow the order in which a function tries its rules, because one input often fits several and
 * the earliest match decides. The remembered token causes live in a module-level map that outlasts
 * a test, so rows that store a cause use messages that the tables without a cause do not use.
 */
import { describe, expect, it } from "vitest";
import { ApiRequestError } from "../shell/apiClient";
import { IDLE_SNAPSHOT, type PlayerSnapshotView } from "../shell/runtime";
import {
  friendlyPlaybackError,
  playerMessage,
  playerSubtitle,
  rememberTokenFailure,
  shortPlayerError,
} from "./playerMessages";

/**
 * Has no `meta`, so its subtitle is built from the artist and type: "Ilse Varga / Lo-fi". Its id 7
 * is the one the transition below refers to.
 */
const SONG = { id: 7, artist_name: "Ilse Varga", track_type_label: "Lo-fi" };
/**
 * A fixed time works because playerMessage takes `now` as an argument; the edge of the transition
 * window can then be hit exactly.
 */
const NOW = 1_000_000;
/**
 * A null trackId rules out a transition whatever the times say, so loading states show their
 * ordinary word.
 */
const NO_TRANSITION = { trackId: null, until: 0, now: NOW };

/**
 * The patch is spread last, so a row can replace SONG as well as the idle fields.
 */
function snapshotWith(patch: Partial<PlayerSnapshotView>): PlayerSnapshotView {
  return { ...IDLE_SNAPSHOT, currentItem: SONG, ...patch };
}

describe("playerSubtitle", () => {
  // A non-empty `meta` replaces artist and type altogether. Empty parts are filtered out before
  // each join, so an item with only an id gives "Playing" without a leading dash, and an empty
  // status word leaves no trailing one.
  it.each([
    [SONG, "Playing", "Ilse Varga / Lo-fi - Playing"],
    [{ ...SONG, meta: "Desk Lamp · Focus" }, "Paused", "Desk Lamp · Focus - Paused"],
    [{ id: 1, artist_name: "Ilse Varga" }, "Loading", "Ilse Varga - Loading"],
    [{ id: 1 }, "Playing", "Playing"],
    [{ id: 1, meta: "Only meta" }, "", "Only meta"],
  ])("%j with %j → %s", (item, word, expected) => {
    expect(playerSubtitle(item, word)).toBe(expected);
  });
});

describe("playerMessage", () => {
  // The window is half-open: `now` must be less than `until`. At NOW + 5999 the start would still
  // count, while the row that moves `now` to NOW + 6000 already expects "Loading".
  const transition = { trackId: 7, until: NOW + 6000, now: NOW };
  // Rows go from the strongest rule to the weakest. The first has status "playing" and an ad being
  // reserved, and the ad text must win. "Next up..." needs a loading status, a matching id and an
  // open window together, so the rows after it break one of these at a time.
  it.each([
    [
      "an ad is reserved",
      snapshotWith({ adState: "reserving", status: "playing" }),
      NO_TRANSITION,
      "Advertisement · Preparing sponsored message.",
    ],
    [
      "an ad plays",
      snapshotWith({ adState: "playing" }),
      NO_TRANSITION,
      "Sponsored message · Music returns after this.",
    ],
    [
      "an autoplay start prepares",
      snapshotWith({ status: "preparing" }),
      transition,
      "Ilse Varga / Lo-fi - Next up...",
    ],
    [
      "an autoplay start buffers",
      snapshotWith({ status: "buffering" }),
      transition,
      "Ilse Varga / Lo-fi - Next up...",
    ],
    [
      "the transition has passed",
      snapshotWith({ status: "preparing" }),
      { ...transition, now: NOW + 6000 },
      "Ilse Varga / Lo-fi - Loading",
    ],
    [
      "the transition is another item's",
      snapshotWith({ status: "preparing" }),
      { ...transition, trackId: 8 },
      "Ilse Varga / Lo-fi - Loading",
    ],
    [
      "the transition item already plays",
      snapshotWith({ status: "playing" }),
      transition,
      "Ilse Varga / Lo-fi - Playing",
    ],
    ["buffering", snapshotWith({ status: "buffering" }), NO_TRANSITION, "Ilse Varga / Lo-fi - Buffering"],
    ["paused", snapshotWith({ status: "paused" }), NO_TRANSITION, "Ilse Varga / Lo-fi - Paused"],
    ["ended", snapshotWith({ status: "ended" }), NO_TRANSITION, "Ilse Varga / Lo-fi - Ended"],
    [
      "in error",
      snapshotWith({
        status: "error",
        errorCode: "BV_AUDIO_NETWORK",
        errorMessage: "BV_AUDIO_NETWORK: codec",
      }),
      NO_TRANSITION,
      "Network issue",
    ],
    [
      "idle with meta",
      snapshotWith({ currentItem: { id: 3, meta: "Late Night" } }),
      NO_TRANSITION,
      "Late Night",
    ],
    ["idle without meta", snapshotWith({}), NO_TRANSITION, "Ready for music"],
    ["without an item", { ...IDLE_SNAPSHOT, status: "playing" as const }, NO_TRANSITION, "Ready for music"],
  ])("when %s", (_name, snapshot, given, expected) => {
    expect(playerMessage(snapshot, snapshot.currentItem, given)).toBe(expected);
  });
});

describe("shortPlayerError", () => {
  // The detail after the code is 9 × 24 characters less the trimmed last space, 215 in all, well
  // above the limit of 88. The cut falls inside a word, after "in t", and adds no ellipsis.
  const long = `BV_AUDIO_DECODE: ${"a quiet hum in the dark ".repeat(9)}`.trim();
  // A row's code and words can point to different texts, so the order of checks matters:
  // "BV_AUDIO_ABORTED" becomes a network issue through the word "network" in its detail. A code
  // followed only by spaces counts as no detail and gets the default text. With both strings
  // empty, "Playback failed." is normalized to obtain a code.
  it.each([
    ["BV_TOKEN_DENIED", "BV_TOKEN_DENIED: Token denied before playback.", "Access blocked"],
    [
      "BV_TOKEN_DENIED",
      "BV_TOKEN_DENIED: Log in with a free Brimvale account to hear this track.",
      "Access blocked",
    ],
    ["", "Token denied before playback.", "Access blocked"],
    ["BV_AUTOPLAY_FAILED", "", "Autoplay could not continue."],
    ["BV_AUTOPLAY_FAILED", "BV_AUTOPLAY_FAILED:  ", "Autoplay could not continue."],
    [
      "BV_AUTOPLAY_FAILED",
      "BV_AUTOPLAY_FAILED: Autoplay skipped a repeated track.",
      "Autoplay skipped a repeated track.",
    ],
    ["BV_AUDIO_NETWORK", "BV_AUDIO_NETWORK: codec audio/wav", "Network issue"],
    ["BV_AUDIO_ABORTED", "BV_AUDIO_ABORTED: the network dropped", "Network issue"],
    ["BV_AUDIO_STREAM_REJECTED", "", "Stream check failed"],
    ["BV_AD_STREAM_REJECTED", "BV_AD_STREAM_REJECTED", "Stream check failed"],
    ["BV_NATIVE_PLAY_FAILED", "BV_NATIVE_PLAY_FAILED: probe status 403", "Stream check failed"],
    [
      "BV_NATIVE_PLAYER_ERROR",
      "BV_NATIVE_PLAYER_ERROR: Native player failed.",
      "Stream could not start. Tap play to retry.",
    ],
    ["BV_AUDIO_SOURCE_NOT_SUPPORTED", "", "Stream could not start. Tap play to retry."],
    ["BV_AUDIO_DECODE", "BV_AUDIO_DECODE: The file is damaged.", "The file is damaged."],
    ["BV_AUDIO_DECODE", long, long.slice("BV_AUDIO_DECODE: ".length, "BV_AUDIO_DECODE: ".length + 88)],
    ["", "", "Stream could not start. Tap play to retry."],
    [
      "BV_AUDIO_DECODE",
      "BV_AUDIO_DECODE: bad header at http://localhost:8787/api/mobile/v1/stream/track?id=1&sig=abc",
      "bad header at [redacted-url]",
    ],
  ])("code %j, message %j → %j", (errorCode, errorMessage, expected) => {
    const text = shortPlayerError({ errorCode, errorMessage });
    expect(text).toBe(expected);
    // Array.from counts code points, the same unit the shortening cuts by; `length` would count a
    // character outside the basic plane twice.
    expect(Array.from(text).length).toBeLessThanOrEqual(88);
  });

  // All three carry the token code but no remembered cause, so the words of the detail alone must
  // identify the transport failure before the token rule answers "Access blocked".
  it.each([
    ["BV_TOKEN_DENIED: You are offline.", "You’re offline. Tap play when you reconnect."],
    [
      "BV_TOKEN_DENIED: Brimvale took too long to respond. Try again.",
      "Brimvale took too long. Tap play to retry.",
    ],
    ["BV_TOKEN_DENIED: Could not reach Brimvale. Check your connection and try again.", "Network issue"],
  ])("a token request that got no reply is no access block: %j → %j", (errorMessage, expected) => {
    expect(shortPlayerError({ errorCode: "BV_TOKEN_DENIED", errorMessage })).toBe(expected);
  });
});

describe("shortPlayerError of a token failure with a remembered cause", () => {
  // The cause decides where the words cannot. Status 500 with a service message shows that
  // message, while 502 without one gets the general fault text. An unreadable reply counts as a
  // fault even with status 200. "Gone quiet." says nothing of a time-out, so the cause's code
  // supplies it. A 409 shows its detail whether or not the service wrote it, and a 404 falls
  // through to the token rule.
  it.each([
    [
      { status: 500, code: "server_error", serviceMessage: true },
      "The catalogue is resting.",
      "The catalogue is resting.",
    ],
    [
      { status: 502, code: "invalid_response", serviceMessage: false },
      "Anything.",
      "Brimvale hit a problem. Tap play to retry.",
    ],
    [
      { status: 200, code: "invalid_json", serviceMessage: false },
      "Anything.",
      "Brimvale hit a problem. Tap play to retry.",
    ],
    [{ status: 403, code: "track_locked", serviceMessage: true }, "Members only.", "Access blocked"],
    [
      { status: 0, code: "request_timeout", serviceMessage: false },
      "Gone quiet.",
      "Brimvale took too long. Tap play to retry.",
    ],
    [{ status: 404, code: "track_not_found", serviceMessage: true }, "Not here.", "Access blocked"],
    [
      { status: 409, code: "handoff_not_active", serviceMessage: true },
      "Playback is active on Kitchen speaker.",
      "Playback is active on Kitchen speaker.",
    ],
    [
      { status: 409, code: "handoff_takeover_failed", serviceMessage: false },
      "Playback could not be moved to Android.",
      "Playback could not be moved to Android.",
    ],
  ])("%j with %j → %j", (cause, detail, expected) => {
    const errorMessage = `BV_TOKEN_DENIED: ${detail}`;
    // The cause must be stored first and under the identical string, since the lookup uses the
    // snapshot's whole errorMessage, code included. The two "Anything." rows share a key, so the
    // later cause replaces the earlier one.
    rememberTokenFailure(errorMessage, cause);
    expect(shortPlayerError({ errorCode: "BV_TOKEN_DENIED", errorMessage })).toBe(expected);
  });
});

describe("friendlyPlaybackError", () => {
  // Words are tried against every kind of transport failure before any API code is. That is why
  // "You are offline." gives the offline text although its code is network_unavailable, while
  // "Something odd." matches no words and is classified by the same code. Unlike the short text, a
  // notice keeps the service's own refusal.
  it.each([
    ["a coded failure", new Error("BV_AUDIO_DECODE:   The file\n is damaged. "), "The file is damaged."],
    ["a code alone", new Error("BV_NATIVE_PLUGIN_MISSING"), "Playback needs attention. Try again."],
    ["nothing", null, "Playback needs attention. Try again."],
    [
      "a service refusal",
      new ApiRequestError("Seeking is not allowed here.", { status: 403 }),
      "Seeking is not allowed here.",
    ],
    [
      "a signed address",
      "BV_AUDIO_NETWORK: failed https://brimvale.app/stream?token=abc",
      "failed [redacted-url]",
    ],
    [
      "a time-out",
      new ApiRequestError("Brimvale took too long to respond. Try again.", { code: "request_timeout" }),
      "Brimvale took too long to respond. Try again.",
    ],
    [
      "an unreachable service",
      new ApiRequestError("Something odd.", { code: "network_unavailable" }),
      "Could not reach Brimvale. Check your connection and try again.",
    ],
    [
      "being offline",
      new ApiRequestError("You are offline.", { code: "network_unavailable" }),
      "You’re offline. Reconnect and try again.",
    ],
    [
      "an offline token failure",
      new Error("BV_TOKEN_DENIED: You are offline."),
      "You’re offline. Reconnect and try again.",
    ],
  ])("%s", (_name, error, expected) => {
    expect(friendlyPlaybackError(error)).toBe(expected);
  });
});
