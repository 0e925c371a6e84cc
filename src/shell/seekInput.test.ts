/*
 * Checks how a tap becomes a position in milliseconds and how the preview clamps its numbers.
 * Cases build a snapshot or a number pair and compare the result, without touching the DOM.
 */
import { describe, expect, it } from "vitest";
import { IDLE_SNAPSHOT, type PlayerSnapshotView } from "./runtime";
import { progressLineSeekTarget, seekPreview } from "./seekInput";

/**
 * The line spans x 100 to 300, so a tap at 150 gives ratio 0.25, or 2,500 of 10,000 ms.
 */
const LINE = { left: 100, width: 200 };

function snapshot(patch: Partial<PlayerSnapshotView>): PlayerSnapshotView {
  return { ...IDLE_SNAPSHOT, currentItem: { id: 1 }, canSeek: true, durationMs: 60_000, ...patch };
}

describe("tap on the progress line", () => {
  it.each([
    ["the middle", snapshot({}), 200, 30_000],
    ["left of the line", snapshot({}), 50, 0],
    ["right of the line", snapshot({}), 400, 60_000],
    [
      "the item's own duration",
      snapshot({ durationMs: 0, currentItem: { id: 1, duration_ms: 10_000 } }),
      150,
      2_500,
    ],
    ["no seeking offered", snapshot({ canSeek: false }), 200, null],
    ["live radio", snapshot({ context: { type: "radio", label: "", autoplayAllowed: true } }), 200, null],
    ["no pointer position", snapshot({}), null, null],
  ])("at %s", (_name, current, x, expected) => {
    expect(progressLineSeekTarget(current, x, LINE)).toBe(expected);
  });
});

describe("seek preview", () => {
  // A maximum of 0 is raised to 1 so the percentage never divides by zero; the value 5 is then cut
  // to 1, giving 100.
  it.each([
    [200, 50, { maximum: 200, value: 50, percent: 25 }],
    [0, 5, { maximum: 1, value: 1, percent: 100 }],
    [100, -3, { maximum: 100, value: 0, percent: 0 }],
  ])("max %i value %i", (max, value, expected) => {
    expect(seekPreview(max, value)).toEqual(expected);
  });
});
