/*
 * Drives the controller's `seekTo` through a test harness and checks what reaches the output, the
 * shown state and the number of token requests. A seek asks its permit, shows the target and then
 * waits for the output; when the output fails, the item restarts on a second token at its earlier
 * position. Deferred promises hold one of these steps open so that a stop, a newer play, another
 * seek or a native failure can land in between. The token count tells a restart from none: the
 * first play takes one token and a restart takes another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaybackItem, TokenRecord } from "../core/playerTypes";
import {
  context,
  createHarness,
  deferred,
  settle,
  startPlaying,
  tokensWithHeldSecond,
  track,
} from "./controllerTestKit";

// Fake timers also fake `Date.now()`, which the expiry of a seek's fallback is measured against,
// so a test can move to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `seekPermit` is left out rather than set to null: an explicit null would make `tokenAllowsSeek`
 * answer false.
 */
const seekableToken = (item: PlaybackItem): TokenRecord => ({
  streamUrl: "/s",
  playbackKey: "",
  item,
  canSeek: true,
});

/**
 * Leaves a track playing at 20000 ms, the position the failure tests expect to return to. The
 * options are spread last, so a test's own `beforeSeek` replaces the granting default.
 */
async function seekHarness(options: Parameters<typeof createHarness>[0] = {}, durationMs = 300000) {
  const harness = createHarness({ beforeSeek: () => true, ...options });
  await startPlaying(harness, track(1, { duration_ms: durationMs }), context("home"));
  harness.element.playTo(20000, durationMs);
  harness.element.raise("timeupdate");
  return harness;
}

describe("manual seek", () => {
  // The target is clamped to the duration only when that is above 0: 400000 becomes 300000 in a
  // 300000 ms item, but stays 400000 when the duration is 0. The lower bound of 0 holds either
  // way.
  it.each([
    ["past the end goes to the end", 300000, 400000, 300000],
    ["before the start goes to 0", 300000, -5000, 0],
    ["with an unknown duration goes where asked", 0, 400000, 400000],
  ])("a seek %s", async (_name, durationMs, requested, target) => {
    const harness = await seekHarness({}, durationMs);
    await harness.controller.seekTo(requested);
    expect(harness.output.seeks).toEqual([target]);
    expect(harness.state().positionMs).toBe(target);
  });

  // A rejected permit request counts as a refusal. `seekTo` returns before it shows the target, so
  // 20000 was never replaced and needs no restoring.
  it.each([
    ["refused", () => false],
    ["failing", () => Promise.reject(new Error("offline"))],
  ])("a %s permit keeps position and status", async (_name, beforeSeek) => {
    const harness = await seekHarness({ beforeSeek });
    await harness.controller.seekTo(100000);
    expect(harness.output.seeks).toEqual([]);
    expect(harness.state()).toMatchObject({ positionMs: 20000, status: "playing" });
  });

  // The position moves to 100000 before the output answers. The second seek is accepted only
  // because the first was awaited to its end, which clears the running flag.
  it("shows the target while the output seeks, and takes a later seek once it is done", async () => {
    const seek = deferred<void>();
    const harness = await seekHarness();
    harness.output.seekGates.push(seek.promise);
    const seeking = harness.controller.seekTo(100000);
    await settle();
    expect(harness.state().positionMs).toBe(100000);
    seek.resolve();
    await seeking;
    await harness.controller.seekTo(150000);
    expect(harness.output.seeks).toEqual([100000, 150000]);
    expect(harness.state().positionMs).toBe(150000);
  });

  // The running flag is set before the permit is asked, so the second call returns at once. It is
  // dropped, not queued: 150000 is never sought, even after the first seek ends.
  it("runs only the first of two seeks while its permit is pending", async () => {
    const permit = deferred<boolean>();
    const beforeSeek = vi.fn(() => permit.promise);
    const harness = await seekHarness({ beforeSeek });
    const first = harness.controller.seekTo(100000);
    await harness.controller.seekTo(150000);
    permit.resolve(true);
    await first;
    expect(beforeSeek).toHaveBeenCalledTimes(1);
    expect(harness.output.seeks).toEqual([100000]);
  });

  // `seekTo` notes the play sequence before it asks and compares it once the permit arrives.
  // Without that check a late grant would move whatever plays by then.
  it.each<[string, (harness: Awaited<ReturnType<typeof seekHarness>>) => Promise<void>]>([
    ["stop", (harness) => harness.controller.stop()],
    ["a newer play", (harness) => harness.controller.playItem(track(2), context("home"))],
  ])("drops a permit that arrives after %s", async (_case, overtake) => {
    const permit = deferred<boolean>();
    const harness = await seekHarness({ beforeSeek: () => permit.promise });
    const seeking = harness.controller.seekTo(100000);
    await overtake(harness);
    permit.resolve(true);
    await seeking;
    await settle();

    expect(harness.output.seeks).toEqual([]);
    expect(harness.state().positionMs).not.toBe(100000);
  });

  // The rejection finds a stale sequence, so only the fallback is cleared. The single token
  // request is the first play's, which shows that no restart was tried.
  it("restores nothing when the failing seek's item was stopped meanwhile", async () => {
    const seek = deferred<void>();
    const harness = await seekHarness();
    harness.output.seekGates.push(seek.promise);
    const seeking = harness.controller.seekTo(100000);
    await settle();
    await harness.controller.stop();
    seek.reject(new Error("BV_NATIVE_SEEK_FAILED: stopped"));
    await seeking;
    await settle();

    expect(harness.requestToken).toHaveBeenCalledTimes(1);
    expect(harness.state()).toMatchObject({ status: "stopped", currentItem: null, errorCode: "" });
  });

  it("only samples the position when seeking is not offered", async () => {
    const harness = createHarness({
      requestToken: async (item) => ({ streamUrl: "/s", playbackKey: "", item, seekPermit: null }),
    });
    // No `timeupdate` is raised after `playTo` here, so the 33000 comes from the sampling that
    // `seekTo` does in place of a seek.
    await startPlaying(harness, track(1));
    harness.element.playTo(33000, 200000);
    await harness.controller.seekTo(100000);
    expect(harness.output.seeks).toEqual([]);
    expect(harness.state().positionMs).toBe(33000);
  });
});

describe("restore after a failed seek", () => {
  // The status before the seek decides whether the restart stays paused, whether the pause came
  // from the controller or from a native event.
  it.each([
    ["playing", "playing"],
    ["paused", "paused"],
    ["paused from the lock screen", "paused"],
  ])("restarts a %s item where it was on a fresh token and reports it", async (before, after) => {
    const onSeekFailed = vi.fn();
    const harness = await seekHarness({ onSeekFailed });
    if (before === "paused") await harness.controller.pause();
    if (before === "paused from the lock screen") {
      harness.output.emitNative({ event: "paused", sourceId: harness.state().sourceId });
    }
    harness.output.seekFailure = new Error("BV_NATIVE_SEEK_FAILED: the decoder cannot seek");
    await harness.controller.seekTo(100000);

    expect(harness.requestToken).toHaveBeenCalledTimes(2);
    // `starts[0]` is the first play and `starts[1]` the restart, which begins at the old 20000 and
    // not at the failed target of 100000.
    expect(harness.output.starts[1].positionMs).toBe(20000);
    expect(harness.state()).toMatchObject({ status: after, positionMs: 20000 });
    expect(onSeekFailed).toHaveBeenCalledWith(
      { code: "BV_NATIVE_SEEK_FAILED", message: "BV_NATIVE_SEEK_FAILED: the decoder cannot seek" },
      expect.objectContaining({ status: after }),
    );
  });

  // Recovery and restore would otherwise both restart the item. The count stays at 1 after the
  // native event and reaches 2 only when the seek itself rejects.
  it("leaves a native failure raised during the seek to the seek's own restore", async () => {
    const seek = deferred<void>();
    const harness = await seekHarness();
    harness.output.seekGates.push(seek.promise);
    const seeking = harness.controller.seekTo(100000);
    await settle();
    harness.output.emitNative({ event: "failed", sourceId: harness.state().sourceId });
    await settle();
    expect(harness.requestToken).toHaveBeenCalledTimes(1);

    seek.reject(new Error("BV_NATIVE_SEEK_FAILED"));
    await seeking;
    expect(harness.requestToken).toHaveBeenCalledTimes(2);
    expect(harness.state().status).toBe("playing");
  });

  it("leaves a restore that stop overtakes while it pauses the new stream", async () => {
    const onSeekFailed = vi.fn();
    const harness = await seekHarness({ onSeekFailed });
    await harness.controller.pause();
    // The gate is added after the listener's own pause has finished, so it holds the pause that
    // follows the restart's stream start.
    const pausing = deferred<void>();
    harness.output.pauseGates.push(pausing.promise);
    harness.output.seekFailure = new Error("BV_NATIVE_SEEK_FAILED: the decoder cannot seek");
    const seeking = harness.controller.seekTo(100000);
    await settle();
    expect(harness.output.starts).toHaveLength(2);
    await harness.controller.stop();
    pausing.resolve();
    await seeking;

    expect(harness.state()).toMatchObject({ status: "stopped", currentItem: null, positionMs: 0 });
    expect(onSeekFailed).not.toHaveBeenCalled();
  });

  // A failure that belongs to an overtaken restore must not turn the stopped state into an error,
  // and no second stream may start.
  it("leaves a stop that came while the restore waited for its token, even when that token fails", async () => {
    const tokens = tokensWithHeldSecond(seekableToken);
    const harness = await seekHarness({ requestToken: tokens.requestToken });
    harness.output.seekFailure = new Error("BV_NATIVE_SEEK_FAILED: stuck");
    const seeking = harness.controller.seekTo(100000);
    await settle();
    await harness.controller.stop();
    tokens.fail(new Error("no more tokens"));
    await seeking;
    expect(harness.state()).toMatchObject({ status: "stopped", currentItem: null, errorCode: "" });
    expect(harness.output.starts).toHaveLength(1);
  });

  // The first token serves the play and the second request throws. That error carries no code of
  // its own, so the seek's code is shown.
  it("ends in error with the seek's code when the restore fails", async () => {
    let calls = 0;
    const harness = await seekHarness({
      requestToken: async (item) => {
        calls += 1;
        if (calls > 1) throw new Error("no more tokens");
        return { streamUrl: "/s", playbackKey: "", item, canSeek: true };
      },
    });
    harness.output.seekFailure = new Error("BV_NATIVE_SEEK_FAILED: stuck");
    await harness.controller.seekTo(100000);
    await settle();
    expect(harness.state()).toMatchObject({ status: "error", errorCode: "BV_NATIVE_SEEK_FAILED" });
  });
});

describe("seeks the player refuses or cannot restore", () => {
  // The columns are the milliseconds waited and the tokens requested in total. The fallback
  // expires 10000 ms after the permit: at 9999 it still covers the failure, at exactly 10000 it no
  // longer does and recovery fetches a second token.
  it.each([
    ["while the seek is fresh, is left to the seek's own restore", 9999, 1],
    ["once the seek is 10 s old, recovers as any failure", 10000, 2],
  ])("a native failure %s", async (_case, afterMs, tokens) => {
    const seek = deferred<void>();
    const harness = await seekHarness();
    harness.output.seekGates.push(seek.promise);
    const seeking = harness.controller.seekTo(100000);
    await settle();
    await vi.advanceTimersByTimeAsync(afterMs);
    harness.output.emitNative({ event: "failed", sourceId: harness.state().sourceId, code: "BV_NATIVE_X" });
    await settle();
    expect(harness.requestToken).toHaveBeenCalledTimes(tokens);
    seek.resolve();
    await seeking;
  });

  // `canSeek` is still true here, so it is the error status that turns the seek away before any
  // permit is asked.
  it("a seek after a failure asks no permit and moves nothing", async () => {
    const beforeSeek = vi.fn(() => true);
    const harness = createHarness({ beforeSeek });
    harness.output.startFailures.push(new Error("BV_AUDIO_NETWORK: the line dropped"));
    await harness.controller.playItem(track(1), context("home"));
    expect(harness.state()).toMatchObject({ status: "error", canSeek: true });
    // Forgets any calls made while the item was starting, so the count below covers the seek
    // alone.
    beforeSeek.mockClear();
    await harness.controller.seekTo(100000);
    expect([beforeSeek.mock.calls.length, harness.output.seeks]).toEqual([0, []]);
  });

  // Without a context the restore reports the failure before it requests a token, hence the count
  // of 1.
  it("an item played without a context is not restarted after a failed seek: the failure shows", async () => {
    const harness = createHarness({ beforeSeek: () => true });
    await harness.controller.playItem(track(1, { duration_ms: 300000 }), null);
    harness.output.seekFailure = new Error("BV_NATIVE_SEEK_FAILED: stuck");
    await harness.controller.seekTo(100000);
    expect(harness.requestToken).toHaveBeenCalledTimes(1);
    expect(harness.state()).toMatchObject({ status: "error", errorCode: "BV_NATIVE_SEEK_FAILED" });
  });

  // The state goes back from 100000 to 20000 before the token is requested, so a slow token does
  // not leave the failed target on show.
  it("shows where it was while the restore waits for its token", async () => {
    const tokens = tokensWithHeldSecond(seekableToken);
    const harness = await seekHarness({ requestToken: tokens.requestToken });
    harness.output.seekFailure = new Error("BV_NATIVE_SEEK_FAILED: stuck");
    const seeking = harness.controller.seekTo(100000);
    await settle();
    expect(harness.state()).toMatchObject({ status: "buffering", positionMs: 20000 });
    tokens.release();
    await seeking;
  });

  it("a restore whose new stream fails to start ends in that failure's error", async () => {
    const harness = await seekHarness();
    harness.output.seekFailure = new Error("BV_NATIVE_SEEK_FAILED: stuck");
    // Queued after the first play has started, so it is the restart's start that fails. Its
    // message brings its own code, which wins over the seek's code passed as the fallback.
    harness.output.startFailures.push(new Error("BV_AUDIO_NETWORK: the line dropped"));
    await harness.controller.seekTo(100000);
    await settle();
    expect(harness.requestToken).toHaveBeenCalledTimes(2);
    expect(harness.state()).toMatchObject({ status: "error", errorCode: "BV_AUDIO_NETWORK" });
  });
});
