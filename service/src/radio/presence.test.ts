/*
 * Exercises the presence counts through hand-picked millisecond times instead of a real clock, so
 * expiry is checked without waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { listenerCount, markLeft, markListening, PRESENCE_TTL_MS, resetPresence } from "./presence";

describe("station presence", () => {
  // The counts live in module-level maps, so listeners from one test would leak into the next
  // without this.
  beforeEach(resetPresence);

  it("counts each listener once, on the station it last asked for", () => {
    markListening("a", "night-desk", 0);
    markListening("a", "night-desk", 1_000);
    markListening("b", "night-desk", 1_000);
    markListening("c", "slow-tide", 1_000);
    markListening("c", "night-desk", 2_000);
    expect([listenerCount("night-desk", 2_000), listenerCount("slow-tide", 2_000)]).toEqual([3, 0]);
  });

  it("drops a listener that leaves, but not for a station it already left", () => {
    markListening("a", "night-desk", 0);
    markListening("b", "slow-tide", 0);
    markLeft("a", "night-desk");
    // Ignored, because "b" is on slow-tide by now.
    markLeft("b", "night-desk");
    expect([listenerCount("night-desk", 0), listenerCount("slow-tide", 0)]).toEqual([0, 1]);
  });

  it("stops counting a listener that stopped asking", () => {
    markListening("a", "night-desk", 0);
    markListening("b", "night-desk", 5_000);
    // An age of exactly the time to live still counts; one millisecond later "a" drops out.
    expect(listenerCount("night-desk", PRESENCE_TTL_MS)).toBe(2);
    expect(listenerCount("night-desk", PRESENCE_TTL_MS + 1)).toBe(1);
  });

  it("keeps a listener that asked again although others before it expired", () => {
    markListening("a", "night-desk", 0);
    markListening("b", "night-desk", 5_000);
    // Re-inserting moves "a" behind "b"; left in front, its fresh time would end the expiry scan
    // early and keep "b" counted at 25,001.
    markListening("a", "night-desk", 10_000);
    expect(listenerCount("night-desk", 5_000 + PRESENCE_TTL_MS + 1)).toBe(1);
    expect(listenerCount("night-desk", 10_000 + PRESENCE_TTL_MS + 1)).toBe(0);
  });
});
