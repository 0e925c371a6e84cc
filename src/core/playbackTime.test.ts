/*
 * Pins the order in which an item's duration fields are tried and the words a seek bar gives to
 * assistive technology.
 */
import { describe, expect, it } from "vitest";
import { itemDurationMs, seekValueText } from "./playbackTime";

describe("itemDurationMs", () => {
  // Zero and negative values count as not given, so the next field is tried: 0, then -5, then 3
  // seconds gives 3000.
  it.each([
    [
      "the service's milliseconds before the camel-case copy",
      { duration_ms: 200_000, durationMs: 90_000 },
      200_000,
    ],
    ["the camel-case copy when the service gave none", { durationMs: 90_000 }, 90_000],
    ["seconds when no milliseconds are given", { duration_seconds: 12.5 }, 12_500],
    [
      "the next field past a zero or negative one",
      { duration_ms: 0, durationMs: -5, duration_seconds: 3 },
      3_000,
    ],
    ["whole milliseconds", { duration_ms: 1234.9 }, 1234],
    ["0 for missing fields (a decoded record holds no text there)", {}, 0],
    ["0 for no item", null, 0],
  ])("reads %s", (_, item, expected) => {
    expect(itemDurationMs(item)).toBe(expected);
  });
});

describe("seekValueText", () => {
  // A position past the end is capped at the duration (90 s of 84 s reads 1:24). Live contexts are
  // decided before any time is looked at.
  it.each<[string | undefined, number, number, string]>([
    ["track", 60_000, 84_000, "1:00 of 1:24"],
    [undefined, 0, 84_000, "0:00 of 1:24"],
    ["queue", 90_000, 84_000, "1:24 of 1:24"],
    ["detail", 4_500, 0, "0:04"],
    ["radio", 12_000, 84_000, "Live radio"],
    ["room", 12_000, 84_000, "Live room"],
  ])("in a %s context at %i ms of %i ms reads %j", (context, value, duration, text) => {
    expect(seekValueText(context, value, duration)).toBe(text);
  });
});
