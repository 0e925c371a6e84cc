import { describe, expect, it } from "vitest";
import { musicEndModeLabel, nextMusicEndMode, normalizeMusicEndMode } from "./musicEndMode";

describe("music end mode rules", () => {
  it.each([
    ["off", "off", "one", "Repeat off"],
    ["one", "one", "next", "Repeat song"],
    ["next", "next", "off", "Auto next"],
    ["shuffle", "next", "off", "Auto next"],
    ["ONE", "next", "off", "Auto next"],
    ["", "next", "off", "Auto next"],
    [null, "next", "off", "Auto next"],
    [undefined, "next", "off", "Auto next"],
    [1, "next", "off", "Auto next"],
  ])("%j normalizes to %s, moves to %s and reads %s", (value, normalized, next, label) => {
    expect(normalizeMusicEndMode(value)).toBe(normalized);
    expect(nextMusicEndMode(value)).toBe(next);
    expect(musicEndModeLabel(value)).toBe(label);
  });
});
