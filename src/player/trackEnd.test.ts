/*
 * Follows a controller from the end of an item to what plays next, and through the listener's own
 * next and previous. An `ended` event or a direct `handleTrackEnded` call leads to an optional ad,
 * then to the `onTrackEnded` decision, then to a token request and a new stream. Many tests hold
 * one of these steps open with a deferred promise, act as the listener, release it, and check that
 * the newer action stands. Requested tokens, recorded starts and the autoplay callbacks serve as
 * evidence, and the set-up's own first request and start are part of those counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AutoplayDecision, PlaybackContext, PlayerSnapshot, TrackEndAnswer } from "../core/playerTypes";
import {
  breaksFrom,
  context,
  createHarness,
  deferred,
  settle,
  startPlaying,
  track,
} from "./controllerTestKit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const queue = [track(1), track(2), track(3)];

/**
 * Song 1 is already playing when this returns, so its token request and its stream start are the
 * first in the records. A test that expects two starts therefore means one new one.
 */
async function endingHarness(
  onTrackEnded: (snapshot: PlayerSnapshot) => TrackEndAnswer | Promise<TrackEndAnswer>,
  playContext = context("queue"),
) {
  const onAutoplayFailed = vi.fn();
  const onAutoplayTransition = vi.fn();
  const harness = createHarness({ onTrackEnded, onAutoplayFailed, onAutoplayTransition });
  await startPlaying(harness, track(1), playContext, queue);
  return { ...harness, onAutoplayFailed, onAutoplayTransition };
}

describe("end of an item", () => {
  it("handles the ended reports of one stream once", async () => {
    const onTrackEnded = vi.fn(async (_snapshot: PlayerSnapshot) => ({ item: track(2), reason: "queue" }));
    const harness = await endingHarness(onTrackEnded);
    // Read before the end, so that the later native reports still name song 1's stream even once
    // song 2 is playing.
    const sourceId = harness.state().sourceId;
    harness.element.raise("ended");
    // The element and the native player both report the same end before anything has settled. The
    // third report arrives when song 2 already plays and must not end it.
    harness.output.emitNative({ event: "ended", sourceId });
    await settle();
    harness.output.emitNative({ event: "ended", sourceId });
    await settle();

    expect(onTrackEnded).toHaveBeenCalledTimes(1);
    expect(onTrackEnded.mock.calls[0][0]).toMatchObject({ status: "ended", currentItem: { id: 1 } });
    expect(harness.output.starts).toHaveLength(2);
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 2 } });
    // Autoplay keeps the phone awake between the two items, and the native player hears of no end.
    expect(harness.output.stops.at(-1)).toBe(true);
    expect(harness.output.continuation).toEqual([]);
  });

  it("handles an end reported twice while its decision is pending once, and the next item's end too", async () => {
    const decisions = [deferred<AutoplayDecision>(), deferred<AutoplayDecision>()];
    // The spy has already recorded the current call when its body runs, hence the - 1: the first
    // call gets `decisions[0]`. A decision asked twice for one end would use up the second promise
    // too early.
    const onTrackEnded = vi.fn(() => decisions[onTrackEnded.mock.calls.length - 1].promise);
    const harness = await endingHarness(onTrackEnded);
    const first = harness.controller.handleTrackEnded();
    // Called without waiting for the first, so both calls meet the same undecided end. Both
    // promises must still settle, or `Promise.all` below would hang.
    const again = harness.controller.handleTrackEnded();
    await settle();
    decisions[0].resolve({ item: track(2), reason: "queue" });
    await Promise.all([first, again]);
    await settle();
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 2 } });

    // Handling one end must not block the following one: song 2's end asks for a fresh decision
    // and leads to song 3.
    const next = harness.controller.handleTrackEnded();
    await settle();
    decisions[1].resolve({ item: track(3), reason: "queue" });
    await next;
    expect(onTrackEnded).toHaveBeenCalledTimes(2);
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 3 } });
  });

  // The late decision either names song 3 or rejects. Both come after the listener's choice and
  // must leave no trace: no token for song 3, no error code and no autoplay failure.
  it.each<[string, (decision: ReturnType<typeof deferred<AutoplayDecision>>) => void]>([
    ["arrives", (decision) => decision.resolve({ item: track(3), reason: "recommendation" })],
    ["fails", (decision) => decision.reject(new Error("recommendations are asleep"))],
  ])("plays the listener's next when a pending decision later %s", async (_case, settleDecision) => {
    const decision = deferred<AutoplayDecision>();
    const harness = await endingHarness(() => decision.promise);
    harness.element.raise("ended");
    await settle();
    // The end is still waiting for its decision here, so song 2 comes from the queue, not from the
    // decision settled afterwards.
    await harness.controller.playNext();
    settleDecision(decision);
    await settle();

    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 2 }, errorCode: "" });
    expect(harness.requestToken.mock.calls.map(([item]) => item.id)).toEqual([1, 2]);
    expect(harness.onAutoplayFailed).not.toHaveBeenCalled();
  });

  type Harness = ReturnType<typeof createHarness>;
  // Pairs each listener action with the state it must leave behind. The rows are reused below for
  // both points at which the end can be waiting.
  const NEWER: [string, (harness: Harness) => Promise<void>, object][] = [
    ["a stop", (harness) => harness.controller.stop(), { status: "stopped", currentItem: null }],
    [
      "a newer play",
      (harness) => harness.controller.playItem(track(2), context("home")),
      { status: "playing", currentItem: { id: 2 } },
    ],
    ["next", (harness) => harness.controller.playNext(), { status: "playing", currentItem: { id: 2 } }],
  ];
  // While an ad is being reserved the listener's controls are held; only a stop gets through.
  it.each([
    ...NEWER.map(([cause, act, expected]) => [cause, "the decision", act, expected] as const),
    ...NEWER.slice(0, 1).map(
      ([cause, act, expected]) => [cause, "the ad preparation", act, expected] as const,
    ),
  ])("%s while %s is pending wins over the end", async (_cause, wait, act, expected) => {
    // One promise holds back whichever hook `wait` selects, while the other hook answers at once.
    const held = deferred<void>();
    const onTrackEnded = vi.fn(async () => {
      if (wait === "the decision") await held.promise;
      return { item: track(3), reason: "queue" };
    });
    // Answering null means that no ad plays, so an end that was still valid would go on to the
    // decision.
    const prepareAd = vi.fn(async () => {
      if (wait === "the ad preparation") await held.promise;
      return null;
    });
    const harness = createHarness({ onTrackEnded, breaks: breaksFrom(prepareAd) });
    await startPlaying(harness, track(1), context("queue"), queue);
    harness.element.raise("ended");
    await settle();
    await act(harness);
    // Released only after the listener's action has completed, so the waiting end resumes in a
    // state that has moved on.
    held.resolve();
    await settle();

    expect(harness.state()).toMatchObject(expected);
    // Song 3 is chosen only by the end's decision, so a token request for it would show that the
    // outdated end carried on.
    expect(harness.requestToken.mock.calls.map(([item]) => item.id)).not.toContain(3);
    // The ad is prepared before the decision is asked, so a stop during that wait keeps
    // `onTrackEnded` from being called at all.
    if (wait === "the ad preparation") expect(onTrackEnded).not.toHaveBeenCalled();
  });

  // The decision names song 1 again in each row. Under the reason `queue` this is refused as a
  // repeat, while `repeat_one` and a room's `room_sync` are allowed to play it once more.
  it.each([
    ["a queue repeat is skipped", "queue", "queue", false],
    ["repeat song plays again", "queue", "repeat_one", true],
    ["a room restart plays again", "room", "room_sync", true],
  ])("the same item decided again: %s", async (_name, contextType, reason, playsAgain) => {
    const harness = await endingHarness(async () => ({ item: track(1), reason }), context(contextType));
    // Puts the element at the end of the song, so that the start position of 0 expected below
    // shows a replay from the beginning and not a resumed position.
    harness.element.playTo(200000, 200000);
    harness.element.raise("ended");
    await settle();

    expect(harness.requestToken).toHaveBeenCalledTimes(playsAgain ? 2 : 1);
    expect(harness.state().status).toBe(playsAgain ? "playing" : "ended");
    if (playsAgain) {
      expect(harness.output.starts[1].positionMs).toBe(0);
    } else {
      // A skipped repeat is reported as a failure but leaves the status at `ended`, not `error`.
      // The reported decision keeps its reason and has its item set to null.
      expect(harness.onAutoplayFailed).toHaveBeenCalledWith(
        { code: "BV_AUTOPLAY_FAILED", message: "BV_AUTOPLAY_FAILED: Autoplay skipped a repeated track." },
        expect.objectContaining({ status: "ended" }),
        { item: null, reason: "queue" },
      );
      expect(harness.output.continuation).toEqual([false]);
    }
  });

  // An answer may be an item alone or a whole decision. A bare item leaves the playing context and
  // queue as they are, while a decision with its own context and queue replaces both.
  it.each<[string, TrackEndAnswer, PlaybackContext, number[]]>([
    ["a bare item keeps context and queue", track(3), context("queue"), [1, 2, 3]],
    [
      "a full decision brings its own",
      { item: track(8), context: context("autoplay"), queue: [track(8), track(9)], reason: "recommendation" },
      context("autoplay"),
      [8, 9],
    ],
  ])("%s", async (_name, answer, expectedContext, expectedQueue) => {
    const harness = await endingHarness(async () => answer);
    harness.element.raise("ended");
    await settle();
    expect(harness.state().context).toEqual(expectedContext);
    expect(harness.state().queue.map((item) => item.id)).toEqual(expectedQueue);
    // The first argument is the decision with its context filled in, even when the answer was a
    // bare item; the second is a snapshot that still shows song 1.
    expect(harness.onAutoplayTransition).toHaveBeenCalledWith(
      expect.objectContaining({ context: expectedContext }),
      expect.objectContaining({ currentItem: expect.objectContaining({ id: 1 }) }),
    );
  });

  // The outer code is `BV_AUTOPLAY_FAILED` in both rows. The inner part keeps the code an error
  // message starts with, such as `BV_AUDIO_NETWORK`, and a message without one gets the autoplay
  // code. The reported reason comes from the decision, or is `decision_failed` when there was
  // none.
  it.each([
    [
      "the decision fails",
      () => Promise.reject(new Error("recommendations are asleep")),
      null,
      "BV_AUTOPLAY_FAILED: Previous context Up next; BV_AUTOPLAY_FAILED - recommendations are asleep",
      "decision_failed",
    ],
    [
      "the decided item fails to start",
      async () => ({ item: track(2), reason: "queue" }),
      new Error("BV_AUDIO_NETWORK: codecs=opus=no"),
      "BV_AUTOPLAY_FAILED: Previous context Up next; BV_AUDIO_NETWORK - codecs=opus=no",
      "queue",
    ],
  ])(
    "autoplay fails with the context named when %s",
    async (_name, onTrackEnded, startFailure, message, reason) => {
      const harness = await endingHarness(onTrackEnded, context("queue", { label: "Up next" }));
      // Added after song 1 has started, so that the failure meets the start of the decided item
      // and not the set-up.
      if (startFailure) harness.output.startFailures.push(startFailure);
      harness.element.raise("ended");
      await settle();

      expect(harness.state()).toMatchObject({
        status: "error",
        errorCode: "BV_AUTOPLAY_FAILED",
        errorMessage: message,
      });
      expect(harness.onAutoplayFailed).toHaveBeenCalledWith(
        { code: "BV_AUTOPLAY_FAILED", message },
        expect.anything(),
        expect.objectContaining({ reason }),
      );
      expect(harness.output.continuation).toEqual([false]);
    },
  );

  it("stays ended and tells the native player nothing follows without a decision", async () => {
    const onTrackEnded = vi.fn(async () => undefined);
    const harness = await endingHarness(onTrackEnded);
    harness.element.raise("ended");
    await settle();
    // The second report comes after the first was fully handled without a result. It must not ask
    // for another decision or send the native player a second message.
    harness.element.raise("ended");
    await settle();
    expect(onTrackEnded).toHaveBeenCalledTimes(1);
    expect(harness.state().status).toBe("ended");
    expect(harness.output.continuation).toEqual([false]);
  });
});

describe("next and previous", () => {
  it("next on the last entry plays nothing but still supersedes a pending end", async () => {
    const decision = deferred<AutoplayDecision>();
    const onTrackEnded = vi.fn(() => decision.promise);
    const harness = createHarness({ onTrackEnded });
    await startPlaying(harness, track(3), context("queue"), queue);
    harness.element.raise("ended");
    await settle();
    // Song 3 is the last entry, so there is nothing to play, but the call still outdates the end
    // that is waiting. The decision for song 1 that arrives next is ignored, and the only token
    // requested is the one from the set-up.
    await harness.controller.playNext();
    decision.resolve({ item: track(1) });
    await settle();
    expect(harness.requestToken).toHaveBeenCalledTimes(1);
    expect(harness.state()).toMatchObject({ status: "ended", currentItem: { id: 3 } });
  });

  it("next skips locked entries", async () => {
    const harness = createHarness();
    const withLocked = [track(1), track(2, { is_locked: true }), track(3)];
    await startPlaying(harness, track(1), context("queue"), withLocked);
    await harness.controller.playNext();
    expect(harness.state().currentItem?.id).toBe(3);
  });

  // `seeks` tells the outcomes apart: [0] means the current stream was sent back to its start, an
  // empty list that another item was played. `restartCurrent` set to false skips the restart even
  // at 5 s.
  it.each([
    ["at 5 s restarts the current item", 5000, undefined, 1, [0]],
    ["at 2 s plays the previous item", 2000, undefined, 1, []],
    ["with restartCurrent false plays the previous item", 5000, false, 1, []],
  ])("previous %s", async (_name, positionMs, restartCurrent, expectedPrevious, seeks) => {
    // Restarting the current item is a seek to 0, so the first row needs a hook that permits it.
    const harness = createHarness({ beforeSeek: () => true });
    await startPlaying(harness, track(1), context("queue"), queue);
    // The second start puts song 1 into the history, which is where previous finds it.
    await startPlaying(harness, track(2), context("queue"), queue);
    harness.element.playTo(positionMs, 200000);
    // The controller learns the new position from this event, and the choice between restarting
    // and going back depends on it.
    harness.element.raise("timeupdate");
    await harness.controller.playPrevious({ restartCurrent });

    expect(harness.output.seeks).toEqual(seeks);
    // `expectedPrevious` applies only when nothing was sought. The restart row stays on song 2,
    // although its column says 1.
    expect(harness.state().currentItem?.id).toBe(seeks.length ? 2 : expectedPrevious);
  });

  it("previous without history walks back through the queue", async () => {
    const harness = createHarness();
    // Song 3 is the first item played, so there is no history to go back to. The search moves
    // towards the front of the queue and passes over locked song 2 to reach song 1.
    await startPlaying(harness, track(3), context("queue"), [
      track(1),
      track(2, { is_locked: true }),
      track(3),
    ]);
    await harness.controller.playPrevious();
    expect(harness.state().currentItem?.id).toBe(1);
  });
});

describe("updating the current item", () => {
  it("lays the change over the item and its copies in queue and history", async () => {
    const harness = createHarness();
    await startPlaying(harness, track(1), context("queue"), queue);
    // The queue becomes [1, 2, 3, 1], so that after going back to song 1 the change has two copies
    // to reach. Song 2 must stay without a mark.
    await startPlaying(harness, track(2), context("queue"), [...queue, track(1)]);
    await harness.controller.playPrevious();
    harness.controller.updateCurrentItem({ is_favorite: true });

    const state = harness.state();
    expect(state.isFavorite).toBe(true);
    expect(state.currentItem?.is_favorite).toBe(true);
    expect(state.queue.filter((item) => item.id === 1).every((item) => item.is_favorite === true)).toBe(true);
    expect(state.queue.find((item) => item.id === 2)?.is_favorite).toBeUndefined();
  });

  it.each([
    ["removed from the favorites", false],
    ["without a favorite mark", undefined],
  ])("an item %s is no favorite", async (_case, mark) => {
    const harness = createHarness();
    await startPlaying(harness, track(1, { is_favorite: true }), context("queue"), queue);
    // The item starts as a favorite. A change that carries the key with the value undefined still
    // replaces the mark, so the flag becomes false instead of staying true.
    harness.controller.updateCurrentItem({ is_favorite: mark });
    expect(harness.state().isFavorite).toBe(false);
  });
});

describe("what an end decides", () => {
  // Plays song 1 to its end with a fixed answer, which may be a promise. An explicit null for
  // `playContext` stays null, since a default value replaces only undefined; this is how a test
  // plays without a context.
  async function endWith(
    answer: TrackEndAnswer | Promise<TrackEndAnswer>,
    playContext: PlaybackContext | null = context("queue"),
  ) {
    const onAutoplayFailed = vi.fn();
    const onTrackEnded = vi.fn((_snapshot: PlayerSnapshot) => answer);
    const harness = createHarness({ onTrackEnded, onAutoplayFailed });
    await harness.controller.playItem(track(1, { duration_ms: 200000 }), playContext, queue);
    harness.element.raise("ended");
    await settle();
    return { ...harness, onAutoplayFailed, onTrackEnded };
  }

  it("shows the item at its end: the position is its duration", async () => {
    const harness = await endWith(null);
    // No step moves the element in this test; the expected position equals the `duration_ms` that
    // `endWith` gives the item.
    expect(harness.onTrackEnded.mock.calls[0][0]).toMatchObject({ status: "ended", positionMs: 200000 });
  });

  it("a decision without an item plays nothing", async () => {
    // A decision whose item is null counts as nothing to play and not as a failure: no second
    // token is requested and the status stays `ended`.
    const harness = await endWith({ item: null, reason: "queue" });
    expect(harness.requestToken).toHaveBeenCalledTimes(1);
    expect(harness.state().status).toBe("ended");
  });

  it("the same item decided without a reason is reported as a skipped repeat", async () => {
    const harness = await endWith({ item: track(1) });
    // The repeat reported earlier kept its own reason, `queue`. Without one, `same_track_skipped`
    // is filled in.
    expect(harness.onAutoplayFailed.mock.calls[0][2]).toMatchObject({
      item: null,
      reason: "same_track_skipped",
    });
  });

  it("a failed decision after an item played without a context names a previous context", async () => {
    const harness = await endWith(Promise.reject(new Error("BV_AUTOPLAY_FAILED: the service is down")), null);
    // With no context to name, the text `previous context` takes the place of the label. The code
    // at the start of the error's message is split off and joined again with a dash, so it isn't
    // repeated inside the detail.
    expect(harness.state()).toMatchObject({
      status: "error",
      errorMessage:
        "BV_AUTOPLAY_FAILED: Previous context previous context; BV_AUTOPLAY_FAILED - the service is down",
    });
  });

  it("a listener's next while the transition is announced wins over the decision", async () => {
    let harness: Awaited<ReturnType<typeof startedHarness>> | null = null;
    async function startedHarness() {
      const created = createHarness({
        onTrackEnded: () => ({ item: track(3), reason: "queue" }),
        // The announcement comes after the decision but before song 3's token is requested.
        // Calling next from inside it must therefore be enough to turn the start away from song 3,
        // which the requested ids [1, 2] confirm.
        onAutoplayTransition: () => void created.controller.playNext(),
      });
      await startPlaying(created, track(1), context("queue"), queue);
      return created;
    }
    harness = await startedHarness();
    harness.element.raise("ended");
    await settle();
    expect(harness.requestToken.mock.calls.map(([item]) => item.id)).toEqual([1, 2]);
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 2 } });
  });
});
