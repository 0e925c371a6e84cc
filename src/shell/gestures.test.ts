/*
 * Checks the pure gesture rules at their thresholds, without touch events or a DOM. Each table
 * puts values just inside and just outside a limit, so a changed comparison such as `>` for `>=`
 * shows up.
 */
import { describe, expect, it } from "vitest";
import { gripClosesSheet, judgeSwipe, swipePreviewShift, trackSwipeDirection } from "./gestures";

describe("track swipe rules", () => {
  it.each([
    [5, 5, "undecided"],
    [13, 4, "horizontal"],
    [-13, 12, "horizontal"],
    [4, 13, "abandoned"],
    [13, 13, "abandoned"],
    [12, 0, "undecided"],
  ])("travel %i,%i is %s", (dx, dy, judgement) => {
    expect(judgeSwipe(dx, dy)).toBe(judgement);
  });

  // Travel of 72 px counts and 71 does not, and 80 px sideways fails against 70 px of vertical
  // drift.
  it.each([
    [true, -80, 10, "next"],
    [true, 80, 10, "previous"],
    [true, -80, 70, null],
    [true, -72, 0, "next"],
    [true, -71, 0, null],
    [false, -200, 0, null],
  ])("a finished swipe (horizontal %s, %i,%i) asks for %s", (horizontal, dx, dy, direction) => {
    expect(trackSwipeDirection(horizontal, dx, dy)).toBe(direction);
  });

  it.each([
    [50, 36],
    [200, 96],
    [-200, -96],
  ])("the artwork follows %i px by %i px", (dx, shift) => {
    expect(swipePreviewShift(dx)).toBeCloseTo(shift);
  });

  it.each([
    [72, false],
    [73, true],
  ])("a grip drag of %i px closes the sheet: %s", (travel, closes) => {
    expect(gripClosesSheet(100, 100 + travel)).toBe(closes);
  });
});
