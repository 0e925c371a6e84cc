import { describe, expect, it } from "vitest";
import type { PlaybackContext, PlaybackItem } from "../../core/playerTypes";
import { IDLE_SNAPSHOT, type PlayerSnapshotView } from "../../shell/runtime";
import {
  fadeVolume,
  itemEndChoiceLabel,
  type MinutesSleepTimer,
  nextCheckDelayMs,
  sleepTimerChoiceOf,
  sleepTimerFor,
  sleepTimerPhase,
  sleepTimerStatus,
} from "./sleepTimerRules";

const START = 1_700_000_000_000;
const MINUTE = 60_000;
const fifteen = sleepTimerFor("15", START) as MinutesSleepTimer;
const END = START + 15 * MINUTE;

function playing(item: Partial<PlaybackItem> | null, contextType = "home"): PlayerSnapshotView {
  const context: PlaybackContext = { type: contextType, label: "", autoplayAllowed: true };
  return { ...IDLE_SNAPSHOT, currentItem: item ? ({ id: 1, ...item } as PlaybackItem) : null, context };
}

describe("choices", () => {
  it.each([
    ["15", { kind: "minutes", minutes: 15, endsAt: START + 15 * MINUTE }],
    ["60", { kind: "minutes", minutes: 60, endsAt: START + 60 * MINUTE }],
    ["item-end", { kind: "item-end" }],
    ["off", null],
  ] as const)("%s starts %o", (choice, timer) => {
    expect(sleepTimerFor(choice, START)).toEqual(timer);
  });

  it.each([
    ["30", "30"],
    ["item-end", "item-end"],
    ["20", null],
    ["", null],
    [undefined, null],
  ])("the control value %s is the choice %s", (value, choice) => {
    expect(sleepTimerChoiceOf(value)).toBe(choice);
  });
});

describe("the countdown on the wall clock", () => {
  it.each([
    [START, "counting", 1, "Sleep in 15 min"],
    [START + 1, "counting", 1, "Sleep in 15 min"],
    [START + MINUTE, "counting", 1, "Sleep in 14 min"],
    [END - 30_001, "counting", 1, "Sleep in 1 min"],
    [END - 30_000, "fading", 1, "Sleep in 1 min"],
    [END - 15_000, "fading", 0.25, "Sleep in 1 min"],
    [END - 1, "fading", 0, "Sleep in 1 min"],
    [END, "due", 0, "Sleep in 0 min"],
    [END + 3 * MINUTE, "due", 0, "Sleep in 0 min"],
  ])("at %i: %s, volume %s of full, shown as %s", (now, phase, volume, status) => {
    expect(sleepTimerPhase(fifteen, now)).toBe(phase);
    expect(fadeVolume(fifteen, now, 1)).toBeCloseTo(volume, 5);
    expect(sleepTimerStatus(fifteen, playing({}), now)).toBe(status);
  });

  it("fades from the volume it found, never upwards", () => {
    const steps = Array.from({ length: 61 }, (_, step) =>
      fadeVolume(fifteen, END - 30_000 + step * 500, 0.8),
    );
    expect([steps[0], steps.at(-1)]).toEqual([0.8, 0]);
    expect(steps.every((volume, index) => index === 0 || volume <= steps[index - 1])).toBe(true);
  });

  it.each([
    ["at the start: when 14 minutes show", START, MINUTE],
    ["between minutes", START + 20_000, 40_000],
    ["90 s before the end: when 1 minute shows", END - 90_000, 30_000],
    ["in the last minute: when the fade starts", END - 50_000, 20_000],
    ["in the fade: the next step", END - 20_000, 500],
    ["in the fade's last step", END - 200, 200],
    ["when it is due", END + 5, 0],
  ])("looks again %s", (_case, now, delay) => {
    expect(nextCheckDelayMs(fifteen, now)).toBe(delay);
  });
});

describe("texts", () => {
  it.each([
    ["a song", playing({}), "End of this song", "Sleep after this song"],
    ["a song on a station", playing({}, "radio"), "End of this song", "Sleep after this song"],
    [
      "an episode",
      playing({ id: -7, content_kind: "podcast" }),
      "End of this episode",
      "Sleep after this episode",
    ],
    ["an episode by its context", playing({}, "podcast"), "End of this episode", "Sleep after this episode"],
  ])("for %s: %s, then %s", (_case, snapshot, choice, status) => {
    expect(itemEndChoiceLabel(snapshot)).toBe(choice);
    expect(sleepTimerStatus({ kind: "item-end" }, snapshot, START)).toBe(status);
  });
});
