/*
 * Checks the back-off arithmetic and the bookkeeping of attempts, with clock times passed in as
 * plain numbers so that no test has to wait or fake a timer. The guard cases are scripts of begin
 * and finish steps replayed in order against a fresh guard, so each expected wait depends on the
 * steps before it.
 */
import { describe, expect, it } from "vitest";
import {
  AttemptGuard,
  type AttemptOutcome,
  backoffMs,
  FAILURE_MEMORY_MS,
  MAX_BACKOFF_MS,
} from "./signInThrottle";

describe("backoffMs", () => {
  // The fifth failure is the first to cost anything: 1000 * 2 ** 0. Nine give 1000 * 2 ** 4 =
  // 16,000; ten would give 32,000 and are cut to the cap.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1000],
    [6, 2000],
    [9, 16_000],
    [10, MAX_BACKOFF_MS],
    [500, MAX_BACKOFF_MS],
  ])("%i wrong passwords (5 free) wait %i ms", (failures, wait) => {
    expect(backoffMs(failures, 5)).toBe(wait);
  });
});

/**
 * The clock time comes second in both shapes; the third item is the expected wait or the outcome,
 * depending on the tag.
 */
type Step = ["begin", number, number] | ["finish", number, AttemptOutcome];

describe("AttemptGuard", () => {
  // Steps at clock times: "begin" expects its wait (0: the attempt goes ahead), "finish" ends one.
  const wrongAt = (atMs: number): Step[] => [
    ["begin", atMs, 0],
    ["finish", atMs, "wrong"],
  ];
  it.each<{ name: string; steps: Step[] }>([
    {
      name: "two wrong passwords are free with two free tries",
      steps: [...wrongAt(0), ...wrongAt(0), ["begin", 0, 1000]],
    },
    {
      name: "the back-off runs from the last wrong one",
      steps: [...wrongAt(0), ...wrongAt(500), ["begin", 900, 600]],
    },
    {
      name: "after the back-off the next try goes ahead",
      steps: [...wrongAt(0), ...wrongAt(0), ["begin", 1000, 0]],
    },
    {
      name: "a right password forgets the failures",
      steps: [
        ...wrongAt(0),
        ...wrongAt(0),
        ["begin", 1000, 0],
        ["finish", 1000, "right"],
        ...wrongAt(1000),
        ["begin", 1000, 0],
      ],
    },
    {
      name: "failures are forgotten a while after the last one",
      steps: [...wrongAt(0), ...wrongAt(0), ...wrongAt(1000), ["begin", 1000 + FAILURE_MEMORY_MS + 1, 0]],
    },
    {
      name: "attempts in flight do not count as failures, but only two are checked at once",
      steps: [
        ["begin", 0, 0],
        ["begin", 0, 0],
        ["begin", 0, 1000],
        ["finish", 0, "unchecked"],
        ["begin", 0, 0],
      ],
    },
    {
      name: "an attempt ended unchecked counts for nothing",
      steps: [["begin", 0, 0], ["finish", 0, "unchecked"], ...wrongAt(0), ["begin", 0, 0]],
    },
  ])("$name", ({ steps }) => {
    const guard = new AttemptGuard({ signInFailuresBeforeBackoff: 2 });
    for (const step of steps) {
      // A begin that returns 0 also takes an in-flight place, so this check changes the guard for
      // later steps. The tuple holds time before outcome, while `finish` takes them the other way
      // round.
      if (step[0] === "begin") expect(guard.begin("pair", step[1])).toBe(step[2]);
      else guard.finish("pair", step[2], step[1]);
    }
  });

  it("keeps pairs apart", () => {
    const guard = new AttemptGuard({ signInFailuresBeforeBackoff: 1 });
    guard.begin("owner\nguesser-address", 0);
    guard.finish("owner\nguesser-address", "wrong", 0);
    // With one free try, the single failure already costs 1000 ms at the same instant; the other
    // address has its own record and starts at 0.
    expect([guard.begin("owner\nguesser-address", 0), guard.begin("owner\nown-address", 0)]).toEqual([
      1000, 0,
    ]);
  });
});
