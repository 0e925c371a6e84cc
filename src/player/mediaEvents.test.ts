/*
 * Drives the controller through the two ways players report: native events emitted by the fake
 * output and DOM events raised on the fake element. Each test starts track 1 to "playing" and then
 * injects one or more events. Plain state changes can be checked at once, while recovery and media
 * commands run detached and need `settle` first. The number of token requests shows whether a
 * recovery or another track was started, since the first play accounts for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { context, createHarness, settle, startPlaying, track } from "./controllerTestKit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Track 2 waits in the queue so that "next" has somewhere to go. The played item lasts 300000 ms,
 * unlike the default 200000, which makes its duration recognizable in the snapshot.
 */
async function playingHarness(
  options: Parameters<typeof createHarness>[0] = {},
  playContext = context("home"),
) {
  const harness = createHarness(options);
  await startPlaying(harness, track(1, { duration_ms: 300000 }), playContext, [track(1), track(2)]);
  return harness;
}

describe("native player events", () => {
  it.each(["paused", "failed", "ended", "stopped", "command"])(
    "a %s event of another source changes nothing",
    async (kind) => {
      const onMediaCommand = vi.fn();
      const harness = await playingHarness({ onMediaCommand });
      const before = harness.state();
      // One event carries the fields of several kinds, so a kind that slipped past the source
      // check would have something to act on: a position to store or a command to run.
      harness.output.emitNative({ event: kind, sourceId: "track:1:1:99", command: "stop", positionMs: 5000 });
      await settle();
      expect(harness.state()).toEqual(before);
      expect(harness.requestToken).toHaveBeenCalledTimes(1);
      expect(onMediaCommand).not.toHaveBeenCalled();
    },
  );

  // Each row starts from "playing" at 300000 ms. The zero duration in the second row must leave
  // 300000 standing, and "progress" has no status of its own, so "playing" remains. The two
  // "seeked" rows differ only in `isPlaying`, which decides the status.
  it.each([
    ["prepared", { durationMs: 310000 }, { status: "buffering", durationMs: 310000 }],
    ["playing", { durationMs: 0 }, { status: "playing", durationMs: 300000 }],
    ["paused", { positionMs: 42000 }, { status: "paused", positionMs: 42000 }],
    ["buffering", {}, { status: "buffering" }],
    [
      "progress",
      { positionMs: 61000, bufferedMs: 90000 },
      { status: "playing", positionMs: 61000, bufferedMs: 90000 },
    ],
    ["seeked", { positionMs: 5000, isPlaying: false }, { status: "paused", positionMs: 5000 }],
    ["seeked", { positionMs: 5000, isPlaying: true }, { status: "playing", positionMs: 5000 }],
    ["stopped", { positionMs: 7000 }, { status: "stopped", positionMs: 7000 }],
  ])("%s %j of the active source gives %j", async (kind, fields, expected) => {
    const harness = await playingHarness();
    harness.output.emitNative({ event: kind, sourceId: harness.state().sourceId, ...fields });
    expect(harness.state()).toMatchObject(expected);
  });

  it("recovers from a failed event from its reported position", async () => {
    const harness = await playingHarness();
    harness.output.emitNative({
      event: "failed",
      sourceId: harness.state().sourceId,
      code: "BV_NATIVE_DECODER",
      positionMs: 30000,
    });
    await settle();
    // One request for the first play, one for the recovery.
    expect(harness.requestToken).toHaveBeenCalledTimes(2);
    expect(harness.requestToken.mock.calls[1][2]).toBe("passive");
    // Without a permit hook the recovery keeps its position: 750 ms before the failure.
    expect(harness.output.starts[1].positionMs).toBe(29250);
    expect(harness.state().status).toBe("playing");
  });
});

describe("native media commands", () => {
  // Columns after the name: context, command, the app's answer, whether the app is asked, and the
  // item current afterwards. Live contexts drop the command before the app hears of it; in a queue
  // only the answer true keeps track 1.
  it.each([
    ["next in radio", "radio", "next", undefined, false, 1],
    ["previous in a room", "room", "previous", undefined, false, 1],
    ["next in a queue", "queue", "next", false, true, 2],
    ["next the app handled", "queue", "next", true, true, 1],
  ])("%s", async (_name, contextType, command, answer, asked, currentId) => {
    const onMediaCommand = vi.fn(() => answer);
    const harness = await playingHarness({ onMediaCommand }, context(contextType));
    harness.output.emitNative({ event: "command", sourceId: harness.state().sourceId, command });
    await settle();
    expect(onMediaCommand).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(harness.state().currentItem?.id).toBe(currentId);
  });

  // The hook answers through a promise here, so the controller must await it. "play" answered true
  // stays "paused", which shows that the controller left the command to the app.
  it.each([
    ["pause", false, "paused"],
    ["play", false, "playing"],
    ["play", true, "paused"],
    ["stop", false, "stopped"],
  ])("%s answered %s by the app leaves %s", async (command, handled, status) => {
    const onMediaCommand = vi.fn(async () => handled);
    const harness = await playingHarness({ onMediaCommand });
    // Without this pause, "play" would find playback already running and prove nothing.
    if (command === "play") await harness.controller.pause();
    harness.output.emitNative({ event: "command", sourceId: harness.state().sourceId, command });
    await settle();
    expect(onMediaCommand).toHaveBeenCalledWith(
      command,
      expect.objectContaining({ currentItem: expect.objectContaining({ id: 1 }) }),
    );
    expect(harness.state().status).toBe(status);
  });
});

describe("media element events", () => {
  // The name also selects the setup below: "buffering" and "after pause" are searched for in it,
  // so renaming a row can change what it tests.
  it.each([
    ["pause while playing", "pause", "paused"],
    ["playing while buffering", "playing", "playing"],
    ["a late playing after pause", "playing", "paused"],
  ])("%s (a %s event) leaves %s", async (name, type, status) => {
    const harness = await playingHarness();
    // The controller listens to no buffering event of the element, so this state has to come from
    // the native side.
    if (name.includes("buffering"))
      harness.output.emitNative({ event: "buffering", sourceId: harness.state().sourceId });
    if (name.includes("after pause")) await harness.controller.pause();
    harness.element.raise(type);
    expect(harness.state().status).toBe(status);
  });

  it("samples the position on time updates", async () => {
    const harness = await playingHarness();
    // Only moves the fake; the snapshot follows with the event raised next.
    harness.element.playTo(12345, 300000);
    harness.element.raise("timeupdate");
    expect(harness.state()).toMatchObject({ positionMs: 12345, durationMs: 300000 });
  });

  // Both rows end in "playing", so the token count tells them apart: 1 when the error was ignored,
  // 2 when recovery asked again.
  it.each([
    ["the output says to ignore it", true, 1, "playing"],
    ["it is a real failure", false, 2, "playing"],
  ])("an error recovers unless %s", async (_name, ignore, tokenRequests, status) => {
    const harness = await playingHarness();
    harness.output.ignoreElementErrors = ignore;
    harness.element.raise("error");
    await settle();
    expect(harness.requestToken).toHaveBeenCalledTimes(tokenRequests);
    expect(harness.state().status).toBe(status);
  });

  // With the "ad" mark set, neither event may reach the track's handling, where the pause would
  // show "paused" and the error would request a second token.
  it("leaves events of an ad stream to the ad break", async () => {
    const harness = await playingHarness();
    harness.element.mediaKindMark = "ad";
    harness.element.raise("pause");
    harness.element.raise("error");
    await settle();
    expect(harness.state().status).toBe("playing");
    expect(harness.requestToken).toHaveBeenCalledTimes(1);
  });
});
