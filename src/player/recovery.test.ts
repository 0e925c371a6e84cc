/*
 * Breaks playing streams and checks whether the controller recovers with a fresh token or shows
 * the failure. A failure comes from the media element or as a native player event; a recovery then
 * asks for a token, asks a permit for its restart position and starts a new stream. The harness
 * records token requests and stream starts, so their counts tell a recovery from a failure that
 * was merely shown. Promises held by a test stop the work at one of its waits, so that a stop, a
 * newer play or another failure can come in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaybackItem, ReservedAd } from "../core/playerTypes";
import {
  breaksFrom,
  context,
  createHarness,
  deferred,
  expectOvertakenStart,
  liveSourceForTests,
  settle,
  startPlaying,
  tokenFor,
  tokensWithHeldSecond,
  track,
} from "./controllerTestKit";

// A started stream sets a repeating progress timer; with fake timers it cannot tick in real time
// in the middle of a test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Harness = ReturnType<typeof createHarness>;

/**
 * Moves the element to `positionMs` of a 200000 ms stream, reports that position, then fails. The
 * order matters: the position has to be reported before the error for the restart to build on it.
 * Where a test holds a promise, this returns with the recovery still waiting.
 */
async function failAt(harness: Harness, positionMs: number): Promise<void> {
  harness.element.playTo(positionMs, 200000);
  harness.element.raise("timeupdate");
  harness.element.raise("error");
  await settle();
}

describe("recovery of a failed stream", () => {
  // Each row is the failure position and the expected restart. The restart goes back 750 ms, but a
  // failure up to and including 1500 ms starts over: 1500 gives 0, while 1501 gives 1501 - 750 =
  // 751.
  it.each([
    [1400, 0],
    [1500, 0],
    [1501, 751],
    [60000, 59250],
  ])("a failure at %i ms restarts on a fresh token at %i ms", async (failedAtMs, restartMs) => {
    const beforeSeek = vi.fn(() => true);
    const harness = createHarness({ beforeSeek });
    await startPlaying(harness, track(1));
    await failAt(harness, failedAtMs);

    // One request for the first play and one for the recovery; likewise `starts[0]` is the
    // original stream and `starts[1]` the restart.
    expect(harness.requestToken).toHaveBeenCalledTimes(2);
    expect(harness.output.starts[1].positionMs).toBe(restartMs);
    expect(harness.state()).toMatchObject({ status: "playing", errorCode: "" });
    expect(harness.state().sourceId).not.toBe(harness.output.starts[0].metadata.sourceId);
    // Checked just for restarts above 0. The permit is asked for the restart position, not the
    // place of the failure: 751 for a failure at 1501.
    if (restartMs > 0) {
      expect(beforeSeek).toHaveBeenLastCalledWith(expect.anything(), restartMs, {
        intent: "recovery",
        suppressNotice: true,
      });
    }
  });

  it("starts from 0 when the permit is refused", async () => {
    const harness = createHarness({ beforeSeek: () => false });
    await startPlaying(harness, track(1));
    await failAt(harness, 60000);
    // A refusal costs the position, not the playback: the restart planned for 59250 ms begins at 0
    // and still plays.
    expect(harness.output.starts[1].positionMs).toBe(0);
    expect(harness.state().status).toBe("playing");
  });

  it("gives up on the third failure of one item, and retry allows two more", async () => {
    const harness = createHarness();
    await startPlaying(harness, track(1));
    for (let failure = 0; failure < 3; failure += 1) await failAt(harness, 30000);
    // The first play and two recoveries make three requests; the third failure asks for nothing
    // and stays an error.
    expect(harness.requestToken).toHaveBeenCalledTimes(3);
    expect(harness.state()).toMatchObject({ status: "error", errorCode: "BV_AUDIO_SOURCE_NOT_SUPPORTED" });
    expect(harness.state().errorMessage).toBe("BV_AUDIO_SOURCE_NOT_SUPPORTED: Browser audio failed.");

    await harness.controller.retry();
    await failAt(harness, 30000);
    await failAt(harness, 30000);
    // Retry takes one token and starts a new count, so both later failures recover: 3 + 1 + 2 = 6.
    expect(harness.requestToken).toHaveBeenCalledTimes(6);
    expect(harness.state().status).toBe("playing");
  });

  it("reports a recovery whose token is refused with the failure's fallback code", async () => {
    let calls = 0;
    const harness = createHarness({
      requestToken: async (item) => {
        // The first call serves the initial play, so the refusal hits the recovery's request.
        calls += 1;
        if (calls > 1) throw new Error("denied");
        return tokenFor(item);
      },
    });
    await startPlaying(harness, track(1));
    // The event carries no code, and neither does the thrown "denied", so the state ends up with
    // the general native player code.
    harness.output.emitNative({ event: "failed", sourceId: harness.state().sourceId });
    await settle();
    expect(harness.state()).toMatchObject({ status: "error", errorCode: "BV_NATIVE_PLAYER_ERROR" });
  });

  it("never reloads in a room: error, room callback, no token request", async () => {
    const onRoomPlaybackFailed = vi.fn();
    const harness = createHarness({
      liveSource: (playContext) => liveSourceForTests(playContext, onRoomPlaybackFailed),
    });
    await startPlaying(harness, track(1), context("room"));
    await failAt(harness, 30000);

    // The single request is the one of the initial play.
    expect(harness.requestToken).toHaveBeenCalledTimes(1);
    expect(harness.state()).toMatchObject({ status: "error", sourceId: "" });
    // The callback gets the normalized error together with a snapshot that already shows it, so
    // the error state is entered before the room is told.
    expect(onRoomPlaybackFailed).toHaveBeenCalledWith(
      {
        code: "BV_AUDIO_SOURCE_NOT_SUPPORTED",
        message: "BV_AUDIO_SOURCE_NOT_SUPPORTED: Browser audio failed.",
      },
      expect.objectContaining({ status: "error" }),
    );
  });
});

describe("recovery at its waits", () => {
  /** A controller whose second token (the recovery's) waits for the test; the others come at once. */
  async function recoveringHarness(options: Parameters<typeof createHarness>[0] = {}) {
    const tokens = tokensWithHeldSecond();
    // `options` is spread last, so a `requestToken` passed in it would replace the held one.
    const harness = createHarness({ requestToken: tokens.requestToken, ...options });
    await startPlaying(harness, track(1));
    return {
      ...harness,
      releaseToken: tokens.release,
      failToken: () => tokens.fail(new Error("denied")),
    };
  }

  it("shows buffering at the position the player reported with its failure", async () => {
    const harness = await recoveringHarness();
    harness.element.playTo(30000, 200000);
    harness.element.raise("timeupdate");
    // The event's own 42000 ms must win over the 30000 ms sampled just before.
    harness.output.emitNative({ event: "failed", sourceId: harness.state().sourceId, positionMs: 42000 });
    await settle();
    expect(harness.state()).toMatchObject({ status: "buffering", positionMs: 42000 });
  });

  it("shows buffering where it broke, and a second failure meanwhile starts no second recovery", async () => {
    const harness = await recoveringHarness();
    await failAt(harness, 30000);
    expect(harness.state()).toMatchObject({ status: "buffering", positionMs: 30000, errorCode: "" });
    await failAt(harness, 30000);
    // The second failure is shown for the moment, but the first recovery keeps running. Once its
    // token arrives, its start replaces the error with playing.
    expect(harness.state().status).toBe("error");
    harness.releaseToken();
    await settle();
    expect(harness.requestToken).toHaveBeenCalledTimes(2);
    expect(harness.output.starts).toHaveLength(2);
    expect(harness.state()).toMatchObject({ status: "playing", errorCode: "" });
  });

  // Each row holds the newer action, the state it must leave and the tracks whose streams were
  // started. A recovery that went on regardless would add a second start of track 1.
  it.each([
    [
      "a stop",
      (harness: Harness) => harness.controller.stop(),
      { status: "stopped", currentItem: null },
      [1],
    ],
    [
      "a newer play",
      (harness: Harness) => harness.controller.playItem(track(2), context()),
      { status: "playing", currentItem: { id: 2 } },
      [1, 2],
    ],
  ])(
    "%s while the recovery's token is pending wins, even when that token fails",
    async (_case, newer, expected, started) => {
      // Each outcome gets a new harness, since a held token can be settled just once.
      for (const outcome of ["arrives", "fails"] as const) {
        const harness = await recoveringHarness();
        await failAt(harness, 30000);
        // Not awaited yet: a newer play takes its turn on the token chain, where the recovery's
        // request is still held, so waiting here could block the test.
        const acting = newer(harness);
        await settle();
        if (outcome === "arrives") harness.releaseToken();
        else harness.failToken();
        await acting;
        await settle();
        // The empty `errorCode` matters most when the token fails: the overtaken recovery must not
        // report its refusal over the newer state.
        expect(harness.state()).toMatchObject({ ...expected, errorCode: "" });
        expect(harness.output.starts.map((start) => start.url)).toEqual(
          started.map((id) => tokenFor(track(id)).streamUrl),
        );
      }
    },
  );

  // A newer play stops the output before its own start, so only a stop can meet a late stream start.
  it.each([
    ["a stop", "the permit"],
    ["a newer play", "the permit"],
    ["a stop", "the stream start"],
  ] as const)("%s while the recovery waits for %s: nothing of the recovery sounds", async (cause, wait) => {
    const held = deferred<void>();
    const harness = createHarness({
      // The failure at 30000 ms restarts above 0, so the permit is really asked and the recovery
      // waits there. In the stream start case it is granted at once, to let the recovery reach the
      // later wait.
      beforeSeek: () => (wait === "the permit" ? held.promise.then(() => true) : true),
    });
    await startPlaying(harness, track(1));
    // Added after the first stream is running, so the gate holds the recovery's start and not the
    // initial one.
    if (wait === "the stream start") harness.output.startGates.push(held.promise);
    await failAt(harness, 30000);
    const acting =
      cause === "a stop" ? harness.controller.stop() : harness.controller.playItem(track(2), context());
    await settle();
    // Released once the newer action has had its turn, so the recovery wakes up already overtaken.
    held.resolve();
    await acting;
    await settle();
    expectOvertakenStart(harness, cause);
  });

  it.each([
    ["the item ended", (harness: Harness) => harness.element.raise("ended")],
    [
      "the native player stopped",
      (harness: Harness) =>
        harness.output.emitNative({ event: "stopped", sourceId: harness.state().sourceId }),
    ],
  ])("a failure reported after %s is shown, never played again", async (_case, before) => {
    const harness = createHarness();
    await startPlaying(harness, track(1));
    // Kept from before the end or the stop, so that the late failure names the stream that was
    // playing, whatever the state holds by then.
    const { sourceId } = harness.state();
    before(harness);
    await settle();
    harness.output.emitNative({ event: "failed", sourceId, code: "BV_NATIVE_DECODER", message: "late" });
    await settle();
    expect(harness.requestToken).toHaveBeenCalledTimes(1);
    // The event's own code is shown unchanged, not the general one.
    expect(harness.state()).toMatchObject({ status: "error", errorCode: "BV_NATIVE_DECODER" });
  });
});

describe("a failure while an ad is being reserved", () => {
  const ad: ReservedAd = {
    id: "spot-1",
    streamUrl: "/api/mobile/v1/stream/ad?ad_key=spot-1",
    maxDurationMs: 120000,
  };

  // Each row holds the reservation's answer, the total of token requests and the final status.
  // Without an ad the failure is recovered, which takes a second token; with an ad the item counts
  // as ended and no token is asked.
  it.each([
    ["no ad follows", null, 2, "playing"],
    ["an ad plays instead", ad, 1, "ended"],
  ])("is recovered when %s, else dropped", async (_name, answer, tokenRequests, status) => {
    const reservation = deferred<ReservedAd | null>();
    const harness = createHarness({ breaks: breaksFrom(() => reservation.promise) });
    const item: PlaybackItem = track(1, { duration_ms: 200000 });
    await startPlaying(harness, item);
    // 4000 ms before the end is near enough for the ad check that follows a progress sample, so
    // the reservation is asked while the item still plays.
    harness.element.playTo(196000, 200000);
    harness.element.raise("timeupdate");
    expect(harness.state().adState).toBe("reserving");

    harness.element.raise("error");
    await settle();
    // The failure waits for the reservation's answer: until then no recovery token is asked.
    expect(harness.requestToken).toHaveBeenCalledTimes(1);

    reservation.resolve(answer);
    await settle();
    expect(harness.requestToken).toHaveBeenCalledTimes(tokenRequests);
    expect(harness.state().status).toBe(status);
  });
});

describe("failures recovery leaves alone", () => {
  it("the stream of an item played without a context is not restarted: its failure shows", async () => {
    const harness = createHarness();
    // The null context is what rules out the recovery; a failure at the same position with a
    // context restarts.
    await harness.controller.playItem(track(1), null);
    await failAt(harness, 30000);
    expect(harness.requestToken).toHaveBeenCalledTimes(1);
    expect(harness.state()).toMatchObject({ status: "error", errorCode: "BV_AUDIO_SOURCE_NOT_SUPPORTED" });
  });

  it("an element error while a granted ad's stream starts reloads nothing", async () => {
    const ad: ReservedAd = {
      id: "ad-1",
      streamUrl: "/api/mobile/v1/stream/ad?ad_key=a",
      maxDurationMs: 30000,
    };
    const harness = createHarness({ breaks: breaksFrom(async () => ad) });
    await startPlaying(harness, track(1));
    const adStart = deferred<void>();
    // The item's own stream has already started, so this gate catches the start of the ad's
    // stream.
    harness.output.startGates.push(adStart.promise);
    harness.element.raise("ended");
    await settle();
    // The ad is granted, as `adId` shows, yet `adState` stays "reserving" until its stream has
    // started. The element error falls into this gap.
    expect(harness.state()).toMatchObject({ status: "ended", adState: "reserving", adId: "ad-1" });
    harness.element.raise("error");
    await settle();
    expect(harness.requestToken).toHaveBeenCalledTimes(1);
    adStart.resolve();
    await settle();
    expect(harness.state().adState).toBe("playing");
  });

  it("a stop while a room's failed stream is silenced wins", async () => {
    const onRoomFailure = vi.fn();
    const harness = createHarness({
      liveSource: (playContext) => liveSourceForTests(playContext, onRoomFailure),
    });
    await startPlaying(harness, track(1), context("room"));
    const silenced = deferred<void>();
    // Added after the start, because a play intent stops the output before it starts a stream and
    // would otherwise run into this gate itself.
    harness.output.stopGates.push(silenced.promise);
    await failAt(harness, 30000);
    // The failure is still waiting for its own stop of the output. This stop completes meanwhile,
    // so the failure finds itself overtaken when the gate opens and neither shows an error nor
    // tells the room.
    await harness.controller.stop();
    silenced.resolve();
    await settle();
    expect(harness.state().status).toBe("stopped");
    expect(onRoomFailure).not.toHaveBeenCalled();
  });

  it("an item the service renamed on a recovery's token gets its own two attempts", async () => {
    let tokens = 0;
    const harness = createHarness({
      // The first recovery's token names item 9: from then on failures count for item 9.
      requestToken: async (item) => {
        tokens += 1;
        // Request 1 is the initial play and request 2 the first recovery, so just that recovery is
        // answered with item 9.
        return tokenFor(tokens === 2 ? track(9) : item);
      },
    });
    await startPlaying(harness, track(1));
    const failures: string[] = [];
    for (let failure = 0; failure < 4; failure += 1) {
      await failAt(harness, 30000);
      failures.push(harness.state().status);
    }
    // Item 1: one recovery; item 9: two more; the fourth failure stays an error.
    expect(failures).toEqual(["playing", "playing", "playing", "error"]);
    // The initial play and three recoveries. Had the failures all counted for item 1, the third
    // would already have ended in an error after three requests.
    expect(harness.requestToken).toHaveBeenCalledTimes(4);
  });
});
