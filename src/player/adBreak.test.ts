/*
 * Drives a playback controller through ad breaks: the question for an ad, its stream, its end and
 * the choice of the next item. The controller tests start an item, raise element or native events,
 * let pending work settle, then compare the snapshot and the recorded callbacks. One element
 * reports for both item and ad, so what "ended" means depends on when it is raised. Timers are
 * faked so that the time-out can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdOutcome, AdTrigger, PlayerSnapshot, ReservedAd } from "../core/playerTypes";
import { initialSnapshot } from "../core/playerTypes";
import { adTimeoutMs } from "./adBreak";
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

/**
 * Every call builds a new but equal object; the assertions compare by content, so `ad()` matches
 * the ad handed to the controller earlier.
 */
const ad = (fields: Partial<ReservedAd> = {}): ReservedAd => ({
  id: "spot-1",
  streamUrl: "/api/mobile/v1/stream/ad?ad_key=spot-1&placement=music&exp=1&playback_key=k&sig=s&mobile_app=1",
  maxDurationMs: 120000,
  ...fields,
});

type AdAnswer = (snapshot: PlayerSnapshot, trigger: AdTrigger) => Promise<ReservedAd | null>;

/**
 * Plays track 1 with a duration of 200000 ms, which puts the 98 % mark at 196000. `prepareAd`
 * decides whether an ad is granted, with null for none, and `onTrackEnded` answers track 2, so a
 * `currentItem` of 2 shows that playback went on after the break.
 */
async function adHarness(prepareAd: AdAnswer) {
  const calls = {
    prepareAd: vi.fn(prepareAd),
    onAdStarted: vi.fn(),
    onAdFinished: vi.fn((_ad: ReservedAd, _outcome: AdOutcome, _snapshot: PlayerSnapshot) => undefined),
    onTrackEnded: vi.fn(async () => ({ item: track(2), reason: "queue" })),
  };
  const harness = createHarness({
    beforeSeek: () => true,
    onTrackEnded: calls.onTrackEnded,
    breaks: {
      prepareBreak: calls.prepareAd,
      breakStarted: calls.onAdStarted,
      breakFinished: calls.onAdFinished,
    },
  });
  await startPlaying(harness, track(1, { duration_ms: 200000 }), context("queue"), [track(1), track(2)]);
  return { ...harness, ...calls };
}

function reachPosition(harness: Awaited<ReturnType<typeof adHarness>>, positionMs: number): void {
  harness.element.playTo(positionMs, 200000);
  harness.element.raise("timeupdate");
}

describe("ad time-out", () => {
  // The time-out is a whole number of milliseconds from 5000 to 120000. A missing, zero or NaN
  // maximum gives the upper bound, whereas -1 counts as a real number and is raised to the lower
  // one.
  it.each([
    [2000, 5000],
    [600000, 120000],
    [30000.7, 30000],
    [undefined, 120000],
    [0, 120000],
    [-1, 5000],
    [Number.NaN, 120000],
  ])("a maximum of %j ms gives a time-out of %i ms", (maxDurationMs, timeoutMs) => {
    expect(adTimeoutMs(maxDurationMs)).toBe(timeoutMs);
  });

  it("cuts an ad that runs past its time-out and goes on to the next item", async () => {
    const harness = await adHarness(async () => ad({ maxDurationMs: 2000 }));
    harness.element.raise("ended");
    await settle();
    expect(harness.state().adState).toBe("playing");

    // The 2000 ms maximum was raised to 5000, so nothing may happen at 4999 and the cut comes one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(harness.onAdFinished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(harness.onAdFinished).toHaveBeenCalledWith(
      ad({ maxDurationMs: 2000 }),
      "timeout",
      expect.anything(),
    );
    expect(harness.state()).toMatchObject({ adState: "idle", status: "playing", currentItem: { id: 2 } });
  });
});

describe("near the end of an item", () => {
  it("asks once at 98 % and plays a granted ad there", async () => {
    const harness = await adHarness(async () => ad());
    reachPosition(harness, 195000);
    await settle();
    expect(harness.prepareAd).not.toHaveBeenCalled();
    reachPosition(harness, 196000);
    await settle();

    expect(harness.prepareAd).toHaveBeenCalledTimes(1);
    expect(harness.prepareAd.mock.calls[0][1]).toBe("near_end");
    // The item counts as ended although 4000 ms of it were left: the ad takes its place and track
    // 2 follows, with no return to track 1.
    expect(harness.state()).toMatchObject({
      status: "ended",
      adState: "playing",
      adId: "spot-1",
      adTitle: "Advertisement",
    });
    expect(harness.output.adStarts[0].metadata).toMatchObject({
      mediaKind: "ad",
      controlsLocked: true,
      allowSkip: false,
    });
    expect(harness.onAdStarted).toHaveBeenCalledTimes(1);

    harness.element.raise("ended");
    await settle();
    expect(harness.onAdFinished).toHaveBeenCalledWith(
      ad(),
      "completed",
      expect.objectContaining({ adState: "idle" }),
    );
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 2 }, adState: "idle" });
  });

  it("never asks near the end of an item whose duration is unknown", async () => {
    // This answer would grant an ad if asked, so a snapshot still idle and playing shows that no
    // question was put. A duration of 0 gives no 98 % mark to reach.
    const harness = createHarness({ breaks: breaksFrom(vi.fn(async () => ad())) });
    await startPlaying(harness, track(1, { duration_ms: 0 }), context("queue"));
    harness.element.playTo(196000, 0);
    harness.element.raise("timeupdate");
    await settle();
    expect(harness.state()).toMatchObject({ adState: "idle", status: "playing" });
  });

  it("without an ad lets the item play to its end without asking again", async () => {
    const harness = await adHarness(async () => null);
    reachPosition(harness, 197000);
    await settle();
    expect(harness.state()).toMatchObject({ adState: "idle", adTitle: "", status: "playing" });
    expect(harness.output.locks).toEqual([true, false]);

    // Neither a later position past the mark nor the item's real end repeats the question; the
    // refusal holds for the rest of the item and track 2 follows directly.
    reachPosition(harness, 199000);
    harness.element.raise("ended");
    await settle();
    expect(harness.prepareAd).toHaveBeenCalledTimes(1);
    expect(harness.state().currentItem?.id).toBe(2);
  });
});

describe("an ad break", () => {
  // Each row's function reads `sourceId` when it runs, after the ad has started, so the native
  // events name the ad's stream and not the item's.
  it.each([
    ["its stream fails", "error", (h: Awaited<ReturnType<typeof adHarness>>) => h.element.raise("error")],
    [
      "the native player stops it",
      "error",
      (h: Awaited<ReturnType<typeof adHarness>>) =>
        h.output.emitNative({ event: "stopped", sourceId: h.state().sourceId }),
    ],
    [
      "it completes natively",
      "completed",
      (h: Awaited<ReturnType<typeof adHarness>>) =>
        h.output.emitNative({ event: "ended", sourceId: h.state().sourceId, mediaKind: "ad" }),
    ],
  ])("ends when %s, and the next item is decided", async (_name, outcome, end) => {
    const harness = await adHarness(async () => ad());
    harness.element.raise("ended");
    await settle();
    end(harness);
    await settle();
    expect(harness.onAdFinished).toHaveBeenCalledWith(ad(), outcome, expect.anything());
    expect(harness.onTrackEnded).toHaveBeenCalledTimes(1);
    expect(harness.state()).toMatchObject({ adState: "idle", currentItem: { id: 2 } });
  });

  it("ends blocked when its stream cannot start", async () => {
    const harness = await adHarness(async () => ad());
    // Queued after track 1 has started, so the failure hits the ad's start. The break is then
    // reported as finished without having been reported as started, so a finish handler can't
    // assume that a start came before.
    harness.output.startFailures.push(new Error("BV_AD_STREAM_REJECTED"));
    harness.element.raise("ended");
    await settle();
    expect(harness.onAdStarted).not.toHaveBeenCalled();
    expect(harness.onAdFinished).toHaveBeenCalledWith(ad(), "blocked", expect.anything());
    expect(harness.state().currentItem?.id).toBe(2);
  });

  it.each([
    ["reserved", "reserving"],
    ["played", "playing"],
  ])("refuses play, toggle, pause and seeks while an ad is %s", async (_name, adState) => {
    // Left pending, the reservation holds the controller in "reserving"; resolved in advance, it
    // lets the ad start as soon as it is asked for.
    const reservation = deferred<ReservedAd | null>();
    const harness = await adHarness(() => reservation.promise);
    if (adState === "playing") reservation.resolve(ad());
    harness.element.raise("ended");
    await settle();
    const before = harness.state();
    expect(before.adState).toBe(adState);
    await harness.controller.playItem(track(5), context());
    await harness.controller.toggle();
    await harness.controller.pause();
    await harness.controller.seekTo(0);
    expect(await harness.controller.syncTo(0)).toBe(false);
    expect(harness.state()).toEqual(before);
    // The single token request dates from the start of track 1; the refused `playItem` for track 5
    // made none.
    expect(harness.requestToken).toHaveBeenCalledTimes(1);
  });
});

describe("stop during an ad", () => {
  it.each([
    ["while its stream starts", true],
    ["while it plays", false],
  ])("%s cancels the break and reports it, so the coordinator can release it", async (_name, holdStart) => {
    const harness = await adHarness(async () => ad());
    const start = deferred<void>();
    // The gate keeps the ad's start pending, and `adState` stays "reserving" until the stream has
    // started. It opens after `stop`, so the late start must not bring the ad back.
    if (holdStart) harness.output.startGates.push(start.promise);
    harness.element.raise("ended");
    await settle();
    expect(harness.state().adState).toBe(holdStart ? "reserving" : "playing");

    await harness.controller.stop();
    start.resolve();
    await settle();
    expect(harness.state()).toEqual({ ...initialSnapshot(), status: "stopped" });
    expect(harness.onAdFinished).toHaveBeenCalledTimes(1);
    // A stop is reported with the outcome "error" although nothing failed, and it chooses no next
    // item.
    expect(harness.onAdFinished).toHaveBeenCalledWith(
      ad(),
      "error",
      expect.objectContaining({ status: "stopped" }),
    );
    expect(harness.onTrackEnded).not.toHaveBeenCalled();
  });

  it("while the coordinator still reserves hands the late grant back as blocked", async () => {
    const reservation = deferred<ReservedAd | null>();
    const harness = await adHarness(() => reservation.promise);
    harness.element.raise("ended");
    await settle();
    // The stop comes before the answer, so the grant arrives for a break that is already over. It
    // is not played, yet it must still be reported for the reservation to be released.
    await harness.controller.stop();
    reservation.resolve(ad());
    await settle();
    expect(harness.output.adStarts).toEqual([]);
    expect(harness.onAdFinished).toHaveBeenCalledWith(ad(), "blocked", expect.anything());
    expect(harness.state().status).toBe("stopped");
  });
});

describe("the break's own end", () => {
  // With no next item, nothing replaces the state the break leaves behind, so the tests can
  // inspect it.
  async function breakThatLeadsNowhere() {
    const harness = await adHarness(async () => ad());
    harness.onTrackEnded.mockImplementation(async () => null as never);
    harness.element.raise("ended");
    await settle();
    expect(harness.state().adState).toBe("playing");
    return harness;
  }

  it("settles once, with the first outcome, when two reports of its end arrive together", async () => {
    const harness = await breakThatLeadsNowhere();
    const slowStop = deferred<void>();
    // Holding back the output's stop keeps the first end unfinished while "error" comes in, the
    // overlap in which a second outcome could be reported.
    harness.output.stopGates.push(slowStop.promise);
    harness.element.raise("ended");
    harness.element.raise("error");
    await settle();
    slowStop.resolve();
    await settle();
    expect(harness.onAdFinished.mock.calls.map(([, outcome]) => outcome)).toEqual(["completed"]);
  });

  it("leaves no trace of the ad once it is over and nothing follows", async () => {
    const harness = await breakThatLeadsNowhere();
    // Kept now because the end of the break clears `sourceId` to ""; the late native event below
    // needs the old value.
    const adSource = harness.state().sourceId;
    harness.element.raise("ended");
    await settle();
    expect(harness.state()).toMatchObject({
      status: "ended",
      adState: "idle",
      adId: "",
      adTitle: "",
      sourceId: "",
    });
    // A late report of the finished ad's stream belongs to nothing any more.
    harness.output.emitNative({ event: "playing", sourceId: adSource });
    expect(harness.state().status).toBe("ended");
    // Nor does a late end of the item: it has ended once already.
    harness.element.raise("ended");
    await settle();
    expect([harness.prepareAd.mock.calls.length, harness.onTrackEnded.mock.calls.length]).toEqual([1, 1]);
  });

  it("an end reported while the near-end question is out plays the granted ad once", async () => {
    const reservation = deferred<ReservedAd | null>();
    const harness = await adHarness(() => reservation.promise);
    // 197000 is past the mark, so the question is out when the item's end arrives. That end must
    // neither ask again nor be taken for the end of the ad.
    reachPosition(harness, 197000);
    await settle();
    harness.element.raise("ended");
    await settle();
    reservation.resolve(ad());
    await settle();
    expect(harness.prepareAd).toHaveBeenCalledTimes(1);
    expect(harness.output.adStarts).toHaveLength(1);
    expect(harness.onAdFinished).not.toHaveBeenCalled();
    expect(harness.state().adState).toBe("playing");
  });
});
