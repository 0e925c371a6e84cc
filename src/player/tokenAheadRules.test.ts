/*
 * Checks the pure rules for a token asked ahead, with no controller and no clock: the current time
 * is passed in as a fact. The first suite starts from a hand-over that agrees with the held marks
 * and alters a few facts per row to see which drop reason results; the second reads the expiry out
 * of stream addresses.
 */
import { describe, expect, it } from "vitest";
import {
  type HandoverFacts,
  HELD_TOKEN_MIN_VALIDITY_MS,
  type HeldTokenMarks,
  streamExpiresAtMs,
  type TokenAheadDropReason,
  tokenAheadDropReason,
} from "./tokenAheadRules";

const NOW_MS = 1_700_000_000_000;

const held: HeldTokenMarks = {
  itemId: 2,
  contextType: "home",
  queueIds: [2, 3],
  sourceId: "track:1:1:4",
  sequence: 4,
  manualNextIntent: 0,
  stamp: { sessionEpoch: 1, playbackKey: "key-1" },
};

/**
 * Spreading `held` makes the marks agree, so a row's change is the only difference.
 */
const handover: HandoverFacts = {
  ...held,
  reason: "home_context_queue",
  adBreak: false,
  liveContext: false,
  nowMs: NOW_MS,
};
const goodUntil = NOW_MS + 5 * 60_000;

describe("a held token at the hand-over", () => {
  // The first failing check names the reason, so order matters: a new item with a new queue gives
  // `next_item_changed`, and a repeat of item 1 gives `end_mode_one`. The limit is inclusive:
  // 29_999 ms left is `expired`, 30_000 would pass. `NaN` fails the comparison and so also counts
  // as expired.
  it.each<[string, Partial<HandoverFacts>, number | null, TokenAheadDropReason | null]>([
    ["is used while everything still holds", {}, goodUntil, null],
    ["is waited for while its answer is not in", {}, null, null],
    ["is dropped once its address expired", {}, NOW_MS - 1000, "expired"],
    [
      "is dropped when its address expires too soon after",
      {},
      NOW_MS + HELD_TOKEN_MIN_VALIDITY_MS - 1,
      "expired",
    ],
    ["is dropped when its address names no expiry", {}, Number.NaN, "expired"],
    ["is dropped when the queue changed", { queueIds: [2, 5, 3] }, goodUntil, "queue_changed"],
    [
      "is dropped when another song follows now",
      { itemId: 5, queueIds: [5] },
      goodUntil,
      "next_item_changed",
    ],
    [
      "is dropped when the same song follows from elsewhere",
      { contextType: "queue" },
      goodUntil,
      "next_item_changed",
    ],
    ["is dropped after a skip", { manualNextIntent: 1 }, goodUntil, "skipped"],
    ["is dropped after another play request or stop", { sequence: 5 }, goodUntil, "superseded"],
    ["is dropped when the song's stream was restarted", { sourceId: "track:1:1:5" }, goodUntil, "restarted"],
    [
      "is dropped after a session change",
      { stamp: { sessionEpoch: 2, playbackKey: "key-1" } },
      goodUntil,
      "session_changed",
    ],
    [
      "is dropped when the playback key changed",
      { stamp: { sessionEpoch: 1, playbackKey: "" } },
      goodUntil,
      "playback_key_changed",
    ],
    ["is dropped for “Repeat song”", { itemId: 1, reason: "repeat_one" }, goodUntil, "end_mode_one"],
    ["is dropped when an ad break played", { adBreak: true }, goodUntil, "ad_break"],
    [
      "is dropped for a station or a room",
      { contextType: "radio", liveContext: true },
      goodUntil,
      "live_context",
    ],
  ])("%s", (_name, change, expiresAtMs, reason) => {
    // The spread is shallow, so a changed `stamp` must bring both its fields.
    expect(tokenAheadDropReason(held, { ...handover, ...change }, expiresAtMs)).toBe(reason);
  });
});

describe("the expiry of a stream address", () => {
  // `exp` is in seconds, so 42 becomes 42_000. A missing, worded or negative value gives `NaN`,
  // which `toBe` treats as equal to itself.
  it.each([
    ["/api/mobile/v1/stream/track?id=2&exp=1700000300&sig=s", 1_700_000_300_000],
    ["https://api.brimvale.app/api/mobile/v1/stream/track?exp=42", 42_000],
    ["/api/mobile/v1/stream/track?id=2&sig=s", Number.NaN],
    ["/api/mobile/v1/stream/track?exp=soon", Number.NaN],
    ["/api/mobile/v1/stream/track?exp=-5", Number.NaN],
  ])("%s", (address, expected) => {
    expect(streamExpiresAtMs(address)).toBe(expected);
  });
});
