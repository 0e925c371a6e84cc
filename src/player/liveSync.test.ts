/*
 * Exercises syncTo through a controller built over the fakes, with a radio track already playing
 * at 60000 ms. The cases vary the distance to the target, the answer of the beforeSeek permit and
 * the outcome of the output's seek, then compare the boolean answer with the seeks the output
 * recorded. Deferred promises hold a sync at one of its waits while a stop, a newer play or a
 * listener's seek comes in. Each one must be released before the pending answer is awaited, or the
 * case hangs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { context, createHarness, deferred, settle, startPlaying, track } from "./controllerTestKit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The beforeSeek hook has to be there, because a sync answers false without one. The position of
 * 60000 ms is what the targets in the cases are measured from.
 */
async function liveHarness(beforeSeek = vi.fn((): unknown => true)) {
  const harness = createHarness({ beforeSeek });
  await startPlaying(harness, track(1, { duration_ms: 0 }), context("radio", { stationKey: "night" }));
  harness.element.playTo(60000, 0);
  return { ...harness, beforeSeek };
}

describe("live sync", () => {
  // At 60000 ms a target of 61750 is 1750 ms away, which still counts as within a tolerance of
  // 1750. A target of 62000 is 2000 ms away, beyond 1500, and causes a seek.
  it.each([
    ["1.2 s away within 1500 ms", 61200, 1500, true, []],
    ["2 s away beyond 1500 ms", 62000, 1500, true, [62000]],
    ["4 s behind within 5000 ms", 56000, 5000, true, []],
    ["exactly at the tolerance", 61750, 1750, true, []],
  ])("%s answers %s and seeks %j", async (_name, target, tolerance, answer, seeks) => {
    const harness = await liveHarness();
    expect(await harness.controller.syncTo(target, tolerance)).toBe(answer);
    expect(harness.output.seeks).toEqual(seeks);
    // The tolerance check comes before the permit, so a sync that needs no seek asks for none.
    expect(harness.beforeSeek).toHaveBeenCalledTimes(seeks.length);
    if (seeks.length) expect(harness.state().positionMs).toBe(target);
  });

  it("uses a tolerance of 1500 ms by default", async () => {
    const harness = await liveHarness();
    // 1400 ms away stays within the default and moves nothing, so the next call still measures
    // from 60000 and finds 1600.
    expect(await harness.controller.syncTo(61400)).toBe(true);
    expect(await harness.controller.syncTo(61600)).toBe(true);
    expect(harness.output.seeks).toEqual([61600]);
  });

  it("seeks at most once for three quick calls, to the latest position", async () => {
    const harness = await liveHarness();
    // All three requests are made before the first queued run compares its number, so the first
    // two find themselves superseded.
    const answers = await Promise.all([
      harness.controller.syncTo(70000),
      harness.controller.syncTo(80000),
      harness.controller.syncTo(90000),
    ]);
    expect(answers).toEqual([false, false, true]);
    expect(harness.output.seeks).toEqual([90000]);
  });

  it.each([
    ["the permit is refused", () => false],
    ["the permit fails", () => Promise.reject(new Error("offline"))],
  ])("answers false without seeking when %s", async (_name, answer) => {
    const harness = await liveHarness(vi.fn(answer));
    expect(await harness.controller.syncTo(90000)).toBe(false);
    expect(harness.output.seeks).toEqual([]);
  });

  it("answers false when the output seek fails", async () => {
    const harness = await liveHarness();
    harness.output.seekFailure = new Error("BV_NATIVE_SEEK_FAILED");
    expect(await harness.controller.syncTo(90000)).toBe(false);
    expect(harness.state().status).toBe("playing");
  });

  type Harness = Awaited<ReturnType<typeof liveHarness>>;
  const NEWER: [string, (harness: Harness) => Promise<unknown>][] = [
    ["a stop", (harness) => harness.controller.stop()],
    ["a newer play", (harness) => harness.controller.playItem(track(2), context("radio"))],
  ];
  it.each(
    (["the permit", "the output seek"] as const).flatMap((wait) =>
      NEWER.map(([cause, act]) => [cause, wait, act] as const),
    ),
  )("%s while %s is pending makes the sync answer false", async (_cause, wait, act) => {
    const held = deferred<void>();
    const harness = await liveHarness(
      vi.fn(() => (wait === "the permit" ? held.promise.then(() => true) : true)),
    );
    // The gate goes in after the track has started, so it holds only the sync's seek.
    if (wait === "the output seek") harness.output.seekGates.push(held.promise);
    const syncing = harness.controller.syncTo(90000);
    await settle();
    await act(harness);
    held.resolve();
    expect(await syncing).toBe(false);
    expect(harness.state().positionMs).not.toBe(90000);
    // When the output seek is the held wait, that seek has already been asked for, so only the
    // permit case can expect none.
    if (wait === "the permit") expect(harness.output.seeks).toEqual([]);
  });

  it("answers false while buffering, and when stop came in between", async () => {
    const harness = await liveHarness();
    harness.output.emitNative({ event: "buffering", sourceId: harness.state().sourceId });
    expect(await harness.controller.syncTo(90000)).toBe(false);

    const paused = await liveHarness();
    await paused.controller.pause();
    // A paused track may be synced, so the false answer here comes from the stop.
    const syncing = paused.controller.syncTo(90000);
    await paused.controller.stop();
    expect(await syncing).toBe(false);
    await settle();
    expect(paused.output.seeks).toEqual([]);
  });
});

describe("a live seek and the listener's seek", () => {
  it("a seek of the listener while a live seek waits for its permit is refused", async () => {
    const permit = deferred<boolean>();
    const harness = await liveHarness(vi.fn((): unknown => permit.promise));
    const syncing = harness.controller.syncTo(90000, 1500);
    await settle();
    await harness.controller.seekTo(10000);
    permit.resolve(true);
    expect(await syncing).toBe(true);
    // One permit request in all shows that the listener's seek was turned away before asking for
    // its own.
    expect(harness.beforeSeek).toHaveBeenCalledTimes(1);
    expect(harness.output.seeks).toEqual([90000]);
  });
});
