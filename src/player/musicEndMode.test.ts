/*
 * Pins how stored end modes are read, including case and null, and the cycle and label of each
 * mode.
 */
import { describe, expect, it } from "vitest";
import { musicEndModeLabel, nextMusicEndMode, normalizeMusicEndMode } from "./musicEndMode";

describe("music end mode rules", () => {
  it.each([
    ["off", "off"],
    ["one", "one"],
    ["next", "next"],
    ["shuffle", "next"],
    ["ONE", "next"],
    ["", "next"],
    [null, "next"],
  ])("a stored %j reads as %s", (stored, mode) => {
    expect(normalizeMusicEndMode(stored)).toBe(mode);
  });

  // The label belongs to the mode before the tap: off reads "Repeat off" and moves to one.
  it.each([
    ["off", "one", "Repeat off"],
    ["one", "next", "Repeat song"],
    ["next", "off", "Auto next"],
  ] as const)("%s moves to %s and reads %s", (mode, next, label) => {
    expect(nextMusicEndMode(mode)).toBe(next);
    expect(musicEndModeLabel(mode)).toBe(label);
  });
});
