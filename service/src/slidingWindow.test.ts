/*
 * Checks the waits a sliding window computes, which calls leave an event behind, and how waits
 * turn into whole seconds. Times are plain numbers, so boundaries can be hit to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { retrySeconds, SlidingWindow } from "./slidingWindow";

const WINDOW_MS = 60_000;

describe("SlidingWindow", () => {
  // Events recorded at the given times, then a look at `atMs`.
  it.each([
    { name: "room under the limit", limit: 3, events: [0, 10], atMs: 20, wait: 0 },
    {
      name: "at the limit: until the oldest counted event leaves",
      limit: 2,
      events: [0, 10],
      atMs: 20,
      wait: 59_980,
    },
    { name: "the oldest left the window", limit: 2, events: [0, 10], atMs: 60_000, wait: 0 },
    {
      name: "only the last `limit` events count",
      limit: 2,
      events: [0, 10, 30_000],
      atMs: 30_001,
      wait: 30_009,
    },
    { name: "a limit of 0 refuses for a whole window", limit: 0, events: [], atMs: 5, wait: 60_000 },
    {
      name: "Infinity lets everything through",
      limit: Number.POSITIVE_INFINITY,
      events: [0, 1, 2],
      atMs: 3,
      wait: 0,
    },
  ])("$name", ({ limit, events, atMs, wait }) => {
    const window = new SlidingWindow(WINDOW_MS);
    // `record` does not ask whether there is room: with limit 2, events at 0, 10 and 30,000 leave
    // only the last two, so at 30,001 the wait is 10 + 60,000 - 30,001 = 30,009.
    for (const at of events) window.record("k", limit, at);
    expect(window.waitMs("k", limit, atMs)).toBe(wait);
  });

  it("take records only what it lets through, and keys count apart", () => {
    const window = new SlidingWindow(WINDOW_MS);
    // The third take waits for the event at 1 to leave: 1 + WINDOW_MS - 3.
    expect([1, 2, 3].map((at) => window.take("a", 2, at))).toEqual([0, 0, WINDOW_MS - 2]);
    expect(window.take("b", 2, 3)).toBe(0);
    // The event at 1 is now exactly one window old, which already counts as gone.
    expect(window.take("a", 2, WINDOW_MS + 1)).toBe(0);
  });

  it("forgets the least recently used key past its key bound", () => {
    const window = new SlidingWindow(WINDOW_MS, 2);
    window.record("a", 1, 0);
    window.record("b", 1, 0);
    window.record("c", 1, 0);
    // Recording "c" pushed out "a", which therefore has room again, while "b" and "c" still hold
    // their one event.
    expect(["a", "b", "c"].map((key) => window.waitMs(key, 1, 1) > 0)).toEqual([false, true, true]);
  });

  // Rounding up keeps a client from being told to return before the wait is over.
  it.each([
    [1, 1],
    [999, 1],
    [1000, 1],
    [1001, 2],
    [59_980, 60],
  ])("a wait of %i ms is named as %i s", (waitMs, seconds) => {
    expect(retrySeconds(waitMs)).toBe(seconds);
  });
});
