/*
 * Feeds `nextRandom` and `chooseSpot` with random sources that return preset values, so every
 * outcome is exact. The first group pins how an odd draw is clamped or replaced by 0.5; the second
 * relies on that result, multiplying it by the candidates' total weight and subtracting weights in
 * list order until nothing is left.
 */
import { describe, expect, it } from "vitest";
import type { AdSpot } from "./adConfig";
import { chooseSpot, nextRandom } from "./spotChoice";

function spot(id: string, weight = 100, remainingPlays: number | null = null): AdSpot {
  return { id, kind: "paid", title: id, weight, playLimit: null, playCount: 0, remainingPlays };
}

/**
 * Takes `unknown` and casts, so a text or NaN can stand in for a number without a type error.
 */
const fixed = (value: unknown) => () => value as number;

describe("nextRandom", () => {
  it.each([
    ["a number in range", 0.25, 0.25],
    ["0", 0, 0],
    ["below 0", -3, 0],
    ["1", 1, 1 - 2 ** -52],
    ["not a number", Number.NaN, 0.5],
    ["infinite", Number.POSITIVE_INFINITY, 0.5],
    ["a text", "0.1", 0.5],
  ])("%s", (_case, value, expected) => {
    expect(nextRandom(fixed(value))).toBe(expected);
  });

  it("uses 0.5 when the source fails", () => {
    expect(
      nextRandom(() => {
        throw new Error("no entropy");
      }),
    ).toBe(0.5);
  });
});

describe("chooseSpot", () => {
  const weighted = [spot("a", 100), spot("b", 300), spot("c", 600)];

  // The weights total 1000, so a draw of 0.1 gives 100, which a's weight takes to exactly 0, and a
  // wins. At 0.10001 a remainder of 0.01 passes on to b. NaN becomes 0.5, or 500: a leaves 400, b
  // leaves 100, c takes it.
  it.each([
    [0, "a"],
    [0.1, "a"],
    [0.10001, "b"],
    [0.4, "b"],
    [0.40001, "c"],
    [0.999, "c"],
    [Number.NaN, "c"],
  ])("with weights 100/300/600 a draw of %s picks %s", (draw, expected) => {
    expect(chooseSpot(weighted, 3, "", fixed(draw))?.id).toBe(expected);
  });

  // Half of 400 is 200: a leaves 100 and b brings it to 0, so a boundary belongs to the earlier
  // spot.
  it("behaves as 0.5 for a draw that is not a number", () => {
    const even = [spot("a"), spot("b"), spot("c"), spot("d")];
    expect(chooseSpot(even, 4, "", fixed("soon"))?.id).toBe("b");
  });

  it("never picks the spot that ran last while another is available", () => {
    const two = [spot("a"), spot("b")];
    for (const draw of [0, 0.3, 0.7, 0.99]) {
      expect(chooseSpot(two, 3, "a", fixed(draw))?.id).toBe("b");
    }
  });

  it("picks the spot that ran last when it is the only one available", () => {
    expect(chooseSpot([spot("a"), spot("b", 100, 0)], 3, "a", fixed(0.9))?.id).toBe("a");
  });

  // Spots without plays are dropped before the limit is applied, so "gone" takes up no place and
  // the two candidates are a and b. The draw gives 198, which ends on b; had c been let in, 297
  // would have ended on c.
  it("chooses only among the first spots with inventory, up to the active limit", () => {
    const spots = [spot("gone", 100, 0), spot("a"), spot("b"), spot("c")];
    expect(chooseSpot(spots, 2, "", fixed(0.99))?.id).toBe("b");
  });

  it("gives no spot when none has inventory", () => {
    expect(chooseSpot([spot("a", 100, 0)], 3, "", fixed(0))).toBeNull();
    expect(chooseSpot([], 3, "", fixed(0))).toBeNull();
  });
});
