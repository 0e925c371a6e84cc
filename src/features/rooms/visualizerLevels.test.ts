/*
 * Checks the bar level formulas in two ways: at fixed points for single bars, and by sweeping a
 * minute of clock time to test the range.
 */
import { describe, expect, it } from "vitest";
import { activeBarLevel, initialBarLevel, quietBarLevel, VISUALIZER_BAR_COUNT } from "./visualizerLevels";

describe("visualizer bar levels", () => {
  // Bars 5 and 6 straddle a wrap: 5 * 7 = 35 gives 18 + 35 = 53, while 42 % 38 = 4 gives 22.
  it.each([
    [0, 18, 14],
    [1, 25, 19],
    [5, 53, 21],
    [6, 22, 26],
    [35, 35, 27],
  ])("bar %i starts at %i and rests at %i", (index, initial, quiet) => {
    expect([initialBarLevel(index), quietBarLevel(index)]).toEqual([initial, quiet]);
  });

  it.each([17, 22, 40])(
    "at clock 0 the first bar of track %i beats from the middle of its swell",
    (trackId) => {
      const swell = (Math.sin(trackId % 11) + 1) / 2;
      // Sine of 0 puts both beats at 0.5, hence 24 of 48 and 9 of 18.
      expect(activeBarLevel(0, 0, trackId)).toBe(Math.round(18 + 24 + 9 + swell * 12));
    },
  );

  it("keeps every playing bar between 16 and 96 percent", () => {
    const levels: number[] = [];
    for (let clock = 0; clock < 60; clock += 0.37) {
      for (let index = 0; index < VISUALIZER_BAR_COUNT; index++)
        levels.push(activeBarLevel(index, clock, 17));
    }
    expect(Math.min(...levels)).toBeGreaterThanOrEqual(16);
    expect(Math.max(...levels)).toBeLessThanOrEqual(96);
    expect(levels.every(Number.isInteger)).toBe(true);
  });
});
