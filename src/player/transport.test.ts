/*
 * Drives the playback controller through a test harness and checks its snapshot, the audio element
 * and the recorded stream starts after each control. Most cases bring track 1 to playing first;
 * the racing ones then hold a token or an output call open, so that a second control arrives while
 * the first is still waiting. Releasing the held promise afterwards shows whether the late result
 * is applied or dropped. Each test builds its own harness, and settle() lets pending work run
 * between the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TokenRecord } from "../core/playerTypes";
import { initialSnapshot } from "../core/playerTypes";
import {
  context,
  createHarness,
  deferred,
  settle,
  startPlaying,
  tokenFor,
  tokensWithHeldSecond,
  track,
} from "./controllerTestKit";

// Installed before a harness exists, so timers that playback sets run on the fake clock; the last
// test moves that clock by three seconds without waiting for them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("toggle", () => {
  it.each([
    ["playing", "paused"],
    ["paused", "playing"],
  ])("in status %s gives %s, and the sound follows", async (from, to) => {
    const harness = createHarness();
    await startPlaying(harness, track(1));
    if (from === "paused") await harness.controller.pause();
    await harness.controller.toggle();
    expect(harness.state().status).toBe(to);
    // The snapshot alone would not show that the sound followed: from "playing" to "paused", the
    // element itself must report paused as well.
    expect(harness.element.paused).toBe(to === "paused");
  });

  it.each([
    [
      "buffering",
      (harness: ReturnType<typeof createHarness>) => harness.output.startGates.push(new Promise(() => {})),
    ],
    ["preparing", () => undefined],
  ])("in status %s holds the start paused", async (status, hold) => {
    const token = deferred<TokenRecord>();
    const harness = createHarness({ requestToken: () => token.promise });
    hold(harness);
    // Not awaited: this promise cannot settle while the token or the gate is held, so waiting for
    // it would hang the test.
    void harness.controller.playItem(track(1), context());
    await settle();
    // A start gate is reached only once the token is there. Answering the token moves "preparing"
    // on to "buffering", where the promise that never resolves holds it.
    if (status === "buffering") {
      token.resolve(tokenFor(track(1)));
      await settle();
    }
    expect(harness.state().status).toBe(status);
    await harness.controller.toggle();
    expect(harness.state().status).toBe("paused");
  });

  // toggle handles both statuses with a new play intent and passes no start position, so the item
  // begins at 0 although the element stood at 150000.
  it.each(["ended", "error"])("in status %s starts the item again from 0", async (status) => {
    const harness = createHarness();
    await startPlaying(harness, track(1));
    harness.element.playTo(150000, 200000);
    // The element's own event ends the item. An error needs a start that fails, so the failure is
    // queued here and used up by the second playItem below; the start that toggle makes later then
    // succeeds.
    if (status === "ended") harness.element.raise("ended");
    else harness.output.startFailures.push(new Error("BV_AUDIO_NETWORK"));
    if (status === "error") await harness.controller.playItem(track(1), context());
    await settle();
    expect(harness.state().status).toBe(status);

    await harness.controller.toggle();
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 1 } });
    expect(harness.output.starts.at(-1)?.positionMs).toBe(0);
    expect(harness.requestToken.mock.calls.at(-1)?.[2]).toBe("user_gesture");
  });
});

// pause and resume remember the play sequence before they wait for the output, and leave the
// snapshot alone if it has changed by the time the output answers. These cases change it during
// that wait.
describe("a pause or resume that settles after a newer play or a stop", () => {
  type Harness = ReturnType<typeof createHarness>;
  it.each<[string, "pause" | "resume", (harness: Harness) => Promise<void>, object]>([
    [
      "a pause, then a newer play",
      "pause",
      (harness) => harness.controller.playItem(track(2), context()),
      { status: "playing", currentItem: { id: 2 } },
    ],
    [
      "a pause, then a stop",
      "pause",
      (harness) => harness.controller.stop(),
      { status: "stopped", currentItem: null },
    ],
    [
      "a resume, then a newer play",
      "resume",
      (harness) => harness.controller.playItem(track(2), context()),
      { status: "playing", currentItem: { id: 2 } },
    ],
    [
      "a resume, then a stop",
      "resume",
      (harness) => harness.controller.stop(),
      { status: "stopped", currentItem: null },
    ],
  ])("%s: the newer one decides the status", async (_case, transport, newer, expected) => {
    const harness = createHarness();
    await startPlaying(harness, track(1));
    // Done before the gate is pushed, so this pause completes and only the resume under test is
    // held.
    if (transport === "resume") await harness.controller.pause();
    const held = deferred<void>();
    (transport === "pause" ? harness.output.pauseGates : harness.output.resumeGates).push(held.promise);
    const settling = harness.controller[transport]();
    await settle();
    await newer(harness);
    // Released after the newer call has finished, so the old continuation runs last. Without the
    // sequence check in pause, it would now write "paused" over track 2, which is playing.
    held.resolve();
    await settling;
    await settle();
    expect(harness.state()).toMatchObject(expected);
  });
});

describe("pause and play after the stream was started again in place", () => {
  type Harness = ReturnType<typeof createHarness>;
  // Each restart ends with the item playing on a second stream; the restart's bookkeeping must be
  // over by then, or pause would only show "paused" while the sound goes on.
  const RESTARTS: [string, (harness: Harness) => Promise<void>][] = [
    [
      "a failed seek's restore",
      async (harness) => {
        // The failing seek makes the controller open the stream again, which is the second start
        // counted below.
        harness.output.seekFailure = new Error("BV_NATIVE_SEEK_FAILED: the decoder cannot seek");
        await harness.controller.seekTo(100000);
      },
    ],
    [
      "the recovery of a failed stream",
      async (harness) => {
        harness.element.raise("error");
        await settle();
      },
    ],
    ["a retry", (harness) => harness.controller.retry()],
  ];

  it.each(RESTARTS)(
    "after %s, pause silences the output and play sounds it again",
    async (_restart, restart) => {
      const harness = createHarness({ beforeSeek: () => true });
      await startPlaying(harness, track(1));
      harness.element.playTo(20000, 200000);
      harness.element.raise("timeupdate");
      await restart(harness);
      await settle();
      // The first play and the restart make two. Without this count, a restart that did nothing
      // would pass the checks that follow.
      expect(harness.output.starts).toHaveLength(2);
      expect(harness.state().status).toBe("playing");

      await harness.controller.pause();
      // Checked as a pair: a pause that still took the restart to be pending would skip the output
      // and give "paused" with the element running.
      expect([harness.state().status, harness.element.paused]).toEqual(["paused", true]);
      await harness.controller.resume();
      expect([harness.state().status, harness.element.paused]).toEqual(["playing", false]);
    },
  );
});

describe("retry", () => {
  it("starts the current item at its last position", async () => {
    const harness = createHarness({ beforeSeek: () => true });
    await startPlaying(harness, track(1));
    harness.element.playTo(64000, 200000);
    // retry reads the position from the snapshot, not from the element. This event carries 64000
    // over, and Math.max(0, 64000) passes it on unchanged.
    harness.element.raise("timeupdate");
    await harness.controller.retry();
    expect(harness.output.starts.at(-1)?.positionMs).toBe(64000);
    expect(harness.requestToken.mock.calls.at(-1)?.[2]).toBe("user_gesture");
    expect(harness.state().status).toBe("playing");
  });
});

describe("stop", () => {
  it("resets the snapshot and drops a token that arrives later", async () => {
    const token = deferred<TokenRecord>();
    const harness = createHarness({ requestToken: () => token.promise });
    const playing = harness.controller.playItem(track(1), context());
    // Lets the play get as far as waiting for its token, so the stop meets a request already under
    // way.
    await settle();
    await harness.controller.stop();
    expect(harness.state()).toEqual({ ...initialSnapshot(), status: "stopped" });

    token.resolve(tokenFor(track(1)));
    await playing;
    expect(harness.output.starts).toEqual([]);
    expect(harness.state().status).toBe("stopped");
  });

  it("lets a play request made right after it run", async () => {
    const harness = createHarness();
    await startPlaying(harness, track(1));
    // Neither call is awaited before the other is made. stop resets the snapshot before its first
    // wait, so the reset is over when track 2 is asked for and cannot wipe it.
    const stopping = harness.controller.stop();
    const playing = harness.controller.playItem(track(2), context());
    await Promise.all([stopping, playing]);
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 2 } });
  });
});

describe("refusals", () => {
  it("pause, resume and seek do nothing in status error", async () => {
    const harness = createHarness({ requestToken: () => Promise.reject(new Error("denied")) });
    await harness.controller.playItem(track(1), context());
    // Taken once the rejected token has led to "error". pause and resume must return before they
    // touch the pause request or the snapshot.
    const before = harness.state();
    await harness.controller.pause();
    await harness.controller.resume();
    await harness.controller.seekTo(1000);
    expect(harness.state()).toEqual(before);
    expect(before.status).toBe("error");
  });
});

describe("volume", () => {
  // The level is held to 0..1, so -0.5 gives 0 and 1.5 gives 1. NaN would pass through Math.min
  // and Math.max as NaN, so a value that is not finite becomes 1 first.
  it.each([
    [0.25, 0.25],
    [-0.5, 0],
    [1.5, 1],
    [Number.NaN, 1],
  ])("%s sets the output and the snapshot to %s, and the next stream keeps it", async (asked, level) => {
    const harness = createHarness();
    await startPlaying(harness, track(1));
    await harness.controller.setVolume(asked);
    expect([harness.element.volume, harness.state().volume]).toEqual([level, level]);

    await harness.controller.playItem(track(2), context());
    harness.element.raise("timeupdate");
    expect(harness.state()).toMatchObject({ currentItem: { id: 2 }, volume: level });
  });
});

describe("resume while a start is pending", () => {
  it("leaves the recovery's restart to play, without touching the broken stream", async () => {
    const tokens = tokensWithHeldSecond();
    const harness = createHarness({ requestToken: tokens.requestToken });
    await startPlaying(harness, track(1));
    const brokenSource = harness.state().sourceId;
    harness.output.emitNative({ event: "failed", sourceId: brokenSource });
    await settle();
    // The broken stream reports a pause while the recovery still waits for its second token, so
    // the item shows "paused" with a restart pending.
    harness.output.emitNative({ event: "paused", sourceId: brokenSource });
    expect(harness.state().status).toBe("paused");
    // An unchanged call count after resume proves that it left the element alone and only gave up
    // the pause.
    const plays = harness.element.calls.length;
    await harness.controller.resume();
    // Its token is still awaited, so the restart counts as preparing.
    expect(harness.state().status).toBe("preparing");
    expect(harness.element.calls.length).toBe(plays);
    tokens.release();
    await settle();
    expect(harness.state().status).toBe("playing");
  });
});

describe("sequences across a stop", () => {
  it("a token of a play from before a stop never starts, even after a newer play", async () => {
    const tokens = [deferred<TokenRecord>(), deferred<TokenRecord>()];
    // Hands out the tokens in order of request: the play before the stop waits for the first, the
    // play after it for the second.
    let asked = 0;
    const harness = createHarness({ requestToken: () => tokens[asked++].promise });
    const first = harness.controller.playItem(track(1), context());
    await settle();
    await harness.controller.stop();
    const second = harness.controller.playItem(track(2), context());
    await settle();
    // The old token answers while the newer play is still waiting. If a stop set the sequence
    // back, the second play could carry the first one's number and this token would pass as
    // current.
    tokens[0].resolve(tokenFor(track(1)));
    await settle();
    expect(harness.output.starts).toHaveLength(0);
    tokens[1].resolve(tokenFor(track(2)));
    await Promise.all([first, second]);
    expect(harness.output.starts.map((start) => start.url)).toEqual([tokenFor(track(2)).streamUrl]);
  });

  it("a paused item's progress stays where it was paused", async () => {
    const harness = createHarness();
    await startPlaying(harness, track(1));
    harness.element.playTo(30000, 200000);
    await harness.controller.pause();
    // The element moves on after the pause, so a progress timer left running would bring 50000
    // into the snapshot within the three seconds.
    harness.element.playTo(50000, 200000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(harness.state().positionMs).toBe(30000);
  });
});
