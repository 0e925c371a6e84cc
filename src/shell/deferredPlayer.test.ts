/*
 * Drives the deferred playback controller against a fake one that writes each forwarded call into
 * a shared `calls` array, so a test can assert both what arrives and in what order. Each test
 * supplies its own `load`, which resolves or rejects as the case needs. An operation or `warm`
 * triggers that load; until it succeeds, state reads and new subscribers get the idle snapshot.
 */
import { describe, expect, it, vi } from "vitest";
import type { PlaybackController, PlayerSnapshot } from "../core/playerTypes";
import { initialSnapshot } from "../core/playerTypes";
import { deferredPlaybackController } from "./deferredPlayer";

/**
 * Shared by the tests so that `toBe(IDLE)` can check for the very same object; frozen so one test
 * cannot reassign its fields for the next.
 */
const IDLE = Object.freeze(initialSnapshot());

/** A controller that records every call, in order, and hands out a snapshot of its own. */
function recordingController(calls: string[]): PlaybackController {
  const playing: PlayerSnapshot = { ...IDLE, status: "playing" };
  // Returning `never` lets one helper fit every method's signature. Arguments are logged as JSON,
  // so `syncTo(5000)` is recorded as exactly that text.
  const op =
    (name: string, answer: unknown = undefined) =>
    (...args: unknown[]): never => {
      calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(",")})`);
      return answer as never;
    };
  return {
    getState: () => playing,
    subscribe(listener) {
      calls.push("subscribe");
      // Calls the listener at once, so a log shows "subscribe" followed directly by "snapshot".
      listener(playing);
      return () => calls.push("unsubscribe");
    },
    playItem: op("playItem", Promise.resolve()),
    pause: op("pause", Promise.resolve()),
    resume: op("resume", Promise.resolve()),
    toggle: op("toggle", Promise.resolve()),
    retry: op("retry", Promise.resolve()),
    stop: op("stop", Promise.resolve()),
    setVolume: op("setVolume", Promise.resolve()),
    seekTo: op("seekTo", Promise.resolve()),
    syncTo: op("syncTo", Promise.resolve(true)),
    playNext: op("playNext", Promise.resolve()),
    playPrevious: op("playPrevious", Promise.resolve()),
    replaceQueue: op("replaceQueue"),
    updateCurrentItem: op("updateCurrentItem"),
    handleTrackEnded: op("handleTrackEnded", Promise.resolve()),
    handleNativeEvent: op("handleNativeEvent"),
  };
}

describe("deferredPlaybackController", () => {
  it("reads the idle snapshot and loads nothing until something is asked of it", () => {
    const load = vi.fn(async () => recordingController([]));
    const player = deferredPlaybackController(load, IDLE);
    const seen: PlayerSnapshot[] = [];
    player.subscribe((snapshot) => seen.push(snapshot));
    expect(player.getState()).toBe(IDLE);
    expect(seen).toEqual([IDLE]);
    expect(load).not.toHaveBeenCalled();
  });

  it("makes the controller once, on the first call, and runs the calls made meanwhile in their order", async () => {
    const calls: string[] = [];
    const load = vi.fn(async () => recordingController(calls));
    const player = deferredPlaybackController(load, IDLE);
    player.subscribe(() => calls.push("snapshot"));
    // Returns nothing, yet starts the load that the next two calls then wait on.
    player.replaceQueue([{ id: 2 }]);
    const played = player.playItem({ id: 1 }, null, [], { userGesture: true });
    const synced = player.syncTo(5000);
    await played;
    await expect(synced).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    // The first "snapshot" is the idle one, delivered before loading. Listeners are attached as
    // soon as the controller arrives, ahead of the waiting calls, so they miss no change those
    // calls cause.
    expect(calls).toEqual([
      "snapshot",
      "subscribe",
      "snapshot",
      'replaceQueue([{"id":2}])',
      'playItem({"id":1},null,[],{"userGesture":true})',
      "syncTo(5000)",
    ]);
    expect(player.getState().status).toBe("playing");
  });

  it("hands calls straight to the controller once it is there", async () => {
    const calls: string[] = [];
    const player = deferredPlaybackController(async () => recordingController(calls), IDLE);
    await player.warm();
    player.updateCurrentItem({ title: "Night" });
    expect(calls).toEqual(['updateCurrentItem({"title":"Night"})']);
    const seen: string[] = [];
    player.subscribe((snapshot) => seen.push(snapshot.status));
    expect(seen).toEqual(["playing"]);
  });

  it("fails the waiting calls when its code cannot load, stays silent for calls nobody waits on, and tries again", async () => {
    const calls: string[] = [];
    const load = vi
      .fn<() => Promise<PlaybackController>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockImplementation(async () => recordingController(calls));
    const player = deferredPlaybackController(load, IDLE);
    // Starts the first load, whose rejection is swallowed here; `pause` joins that same load and
    // does see the failure.
    expect(player.handleNativeEvent({ event: "progress" } as never)).toBeUndefined();
    await expect(player.pause()).rejects.toThrow("offline");
    expect(player.getState()).toBe(IDLE);
    await player.resume();
    expect(load).toHaveBeenCalledTimes(2);
    // Calls that waited on the failed load are dropped, not replayed: only `resume`, which began
    // the second load, arrives.
    expect(calls).toEqual(["resume()"]);
  });

  it("forgets a listener removed before the controller is made", async () => {
    const calls: string[] = [];
    const player = deferredPlaybackController(async () => recordingController(calls), IDLE);
    const unsubscribe = player.subscribe(() => calls.push("snapshot"));
    unsubscribe();
    await player.warm();
    // The single entry is the idle snapshot given on subscribing; with no listener left, the
    // loaded controller is never subscribed to.
    expect(calls).toEqual(["snapshot"]);
  });
});
