// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlayerSnapshot } from "../core/playerTypes";
import { nextDisplayFrame } from "./controllerCore";
import { context, createHarness, settle, startPlaying, tokenFor, track } from "./controllerTestKit";
import { createPlaybackController } from "./playbackController";

// Changes only schedule a publication; listeners hear of them when the frame runs. The harness
// holds frames back until `frames.flush()`, so a test decides when that is.
describe("snapshot publication", () => {
  it("delivers ten changes made within one frame once, as the latest state", () => {
    const { controller, frames } = createHarness();
    const seen: PlayerSnapshot[] = [];
    controller.subscribe((snapshot) => seen.push(snapshot));
    for (let id = 1; id <= 10; id += 1) controller.replaceQueue([track(id)]);

    // This one delivery is the snapshot `subscribe` hands over itself; the ten changes have so far
    // only put a single frame in the schedule.
    expect(seen).toHaveLength(1);
    expect(frames.pending).toBe(1);
    frames.flush();
    expect(seen).toHaveLength(2);
    // Each `replaceQueue` replaces the whole queue, so the latest state holds track 10 alone, not
    // ten tracks.
    expect(seen[1].queue.map((item) => item.id)).toEqual([10]);
  });

  it("gives a new subscriber the current snapshot at once", () => {
    const { controller } = createHarness();
    controller.replaceQueue([track(4)]);
    const listener = vi.fn();
    controller.subscribe(listener);
    // No flush is needed: `subscribe` calls the listener directly, and the earlier queue change is
    // already in that snapshot.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0][0].queue).toEqual([track(4)]);
  });

  it("hands one snapshot to every listener in order and stops after unsubscribe", () => {
    const { controller, frames } = createHarness();
    const order: string[] = [];
    const delivered: PlayerSnapshot[] = [];
    controller.subscribe((snapshot) => {
      order.push("first");
      delivered.push(snapshot);
    });
    const unsubscribe = controller.subscribe((snapshot) => {
      order.push("second");
      delivered.push(snapshot);
    });
    // Both listeners were already called once while subscribing. Emptying the arrays leaves only
    // what the flush delivers.
    order.length = 0;
    delivered.length = 0;
    controller.replaceQueue([track(1)]);
    frames.flush();
    expect(order).toEqual(["first", "second"]);
    // `toBe` compares identity: both listeners share one object, so a listener that changed it
    // would change what the next one sees.
    expect(delivered[0]).toBe(delivered[1]);

    unsubscribe();
    controller.replaceQueue([track(2)]);
    frames.flush();
    // The array was not emptied in between, so the second flush adds just one more "first".
    expect(order).toEqual(["first", "second", "first"]);
  });

  it("hands out copies that never show later changes", async () => {
    const harness = createHarness();
    const home = context("home");
    await startPlaying(harness, track(1), home, [track(1), track(2)]);
    const held = harness.controller.getState();
    // Copies are checked both ways: these two edits must not reach the controller, and the
    // controller's changes below must not reach `held`.
    held.queue.push(track(9));
    held.context!.label = "changed";
    harness.controller.replaceQueue([track(5)]);
    harness.controller.updateCurrentItem({ title: "Renamed" });

    expect(held.queue.map((item) => item.id)).toEqual([1, 2, 9]);
    expect(held.currentItem?.title).toBe("Track 1");
    const now = harness.controller.getState();
    expect(now.queue.map((item) => item.id)).toEqual([5]);
    expect(now.context?.label).toBe("home");
    expect(now.currentItem?.title).toBe("Renamed");
  });
});

describe("display frame scheduling", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("uses the platform's frame callback when there is one", () => {
    const requestAnimationFrame = vi.fn();
    vi.stubGlobal("requestAnimationFrame", requestAnimationFrame);
    const callback = vi.fn();
    nextDisplayFrame(callback);
    expect(callback).not.toHaveBeenCalled();
    // The stub only records the callback, so the test plays the browser's part and calls it with a
    // timestamp.
    requestAnimationFrame.mock.calls[0][0](0);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("falls back to a short timer without one", () => {
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", undefined);
    const callback = vi.fn();
    nextDisplayFrame(callback);
    // Nothing at 15 ms and one call at 16 ms pins the fallback delay to 16 ms, about one frame at
    // 60 Hz.
    vi.advanceTimersByTime(15);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe("with the real audio output and a media element", () => {
  const apiOrigin = "http://localhost:8787";

  function realController(streamUrl: string) {
    const audio = document.createElement("audio");
    // Stands in for real playback: the promise resolves as it does when the browser lets the
    // element play.
    vi.spyOn(audio, "play").mockResolvedValue(undefined);
    // No `output` is passed, so the controller falls back to `appAudioOutput`, which is what these
    // tests exercise.
    const controller = createPlaybackController({
      audio,
      apiOrigin: () => apiOrigin,
      requestToken: async (item) => tokenFor(item, { streamUrl }),
      // Drops every publication. Nothing subscribes here, and `getState` builds its snapshot from
      // the core without waiting for a frame.
      scheduleFrame: () => undefined,
    });
    return { audio, controller };
  }

  it("plays a signed stream on the element and marks it with the snapshot's source id", async () => {
    const { audio, controller } = realController(tokenFor(track(3)).streamUrl);
    await controller.playItem(track(3), context("home"));
    await settle();
    const state = controller.getState();
    expect(state.status).toBe("playing");
    // The token carries a path without a host; the output puts the API origin in front.
    expect(audio.getAttribute("src")).toBe(`${apiOrigin}${tokenFor(track(3)).streamUrl}`);
    expect(audio.getAttribute("data-brimvale-source-id")).toBe(state.sourceId);
    expect(audio.getAttribute("data-brimvale-media-kind")).toBe("track");
  });

  it("refuses an address off the API origin before anything plays", async () => {
    const { audio, controller } = realController(
      "https://elsewhere.example/audio-stream?id=3&exp=1&playback_key=k&sig=s",
    );
    // The promise still resolves: the pipeline catches the refusal and turns it into the error
    // state, so the test reads the state instead of expecting a rejection.
    await controller.playItem(track(3), context("home"));
    expect(controller.getState()).toMatchObject({ status: "error", errorCode: "BV_AUDIO_STREAM_REJECTED" });
    expect(audio.getAttribute("src")).toBeNull();
  });
});
