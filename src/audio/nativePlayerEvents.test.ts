// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../player/controllerFakes";
import { setNativeBridge } from "../shell/nativeBridge";
import {
  getAppAudioState,
  isAppAudioVisualizerMotionSupported,
  startAppAudioStream,
  stopAppAudioStream,
} from "./appAudio";
import { LEGACY_TRACK, ORIGIN } from "./audioTestKit";
import { isNativePlayerActive, isNativePlayerPaused, nativeStateMirror } from "./nativePlayer";
import {
  addNativePlayerEventListener,
  decodeNativePlayerEvent,
  deliverNativePlayerEvent,
} from "./nativePlayerEvents";
import { type FakePlugin, fakePlugin, useBridge } from "./nativeTestKit";

/**
 * Starts in these tests claim this id, and events are matched against the claimed id, so a row
 * that expects acceptance must carry exactly this string.
 */
const SOURCE = "track:7:1700000000000:1";

let audio: HTMLAudioElement;
let plugin: FakePlugin;
/**
 * Filled by listen and run in afterEach. A test that calls addNativePlayerEventListener directly
 * has to remove its listener itself.
 */
let removers: (() => void)[];

/** Registers a listener that is removed after the test. */
function listen(listener = vi.fn()) {
  removers.push(addNativePlayerEventListener(listener));
  return listener;
}

/**
 * Goes through startAppAudioStream rather than startNativeStream, so the choice of the native path
 * is exercised too. The result is a promise: tests await it before reading the mirror, because the
 * mirror is filled from the plug-in's answer.
 */
function startSource(sourceId = SOURCE, positionMs = 0) {
  return startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, positionMs, { sourceId });
}

// The fake gets its addListener before useBridge offers it, and each registration resolves to a
// handle of its own whose remove can be counted.
beforeEach(() => {
  audio = document.createElement("audio");
  plugin = fakePlugin();
  plugin.addListener = vi.fn(async () => ({ remove: vi.fn(async () => {}) }));
  useBridge(plugin);
  removers = [];
});

// The native state lives in the module and outlasts a test, so the stream is stopped here to give
// the next test no current source. The bridge is cleared last because stopping looks the plug-in
// up through it.
afterEach(async () => {
  for (const remove of removers) remove();
  await stopAppAudioStream(audio);
  setNativeBridge(null);
});

describe("registering with the plug-in", () => {
  it("asks the plug-in once, and removes its handle with the last listener", async () => {
    const removeFirst = addNativePlayerEventListener(vi.fn());
    const removeSecond = addNativePlayerEventListener(vi.fn());
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(plugin.addListener).toHaveBeenCalledWith("brimvaleNativePlayerEvent", deliverNativePlayerEvent);
    // The mock recorded the promise it returned; awaiting that yields the very handle object the
    // registration received, so its remove mock can be checked.
    const handle = await plugin.addListener.mock.results[0].value;
    removeFirst();
    // One listener is still registered, so the shared registration has to stay.
    expect(handle.remove).not.toHaveBeenCalled();
    removeSecond();
    expect(handle.remove).toHaveBeenCalledTimes(1);
  });

  it("removes a handle that arrives only after the listener was removed", async () => {
    const handle = { remove: vi.fn(async () => {}) };
    const registration = deferred<typeof handle>();
    // The registration stays pending until the test resolves it, which lets remove run while there
    // is no handle to release yet.
    plugin.addListener.mockReturnValueOnce(registration.promise);
    const remove = addNativePlayerEventListener(vi.fn());
    remove();
    registration.resolve(handle);
    // The late removal happens in a promise callback after resolve, so the check has to wait for
    // it.
    await vi.waitFor(() => expect(handle.remove).toHaveBeenCalledTimes(1));
  });

  // The second fake is built while the tests are collected, so it does not get the addListener
  // that beforeEach puts on its own plug-in.
  it.each([
    ["no plug-in", null],
    ["a plug-in without addListener", fakePlugin()],
  ])("with %s, a listener is kept and never called", async (_case, offered) => {
    useBridge(offered);
    const listener = listen();
    deliverNativePlayerEvent({ event: "progress", sourceId: "" });
    expect(listener).not.toHaveBeenCalled();
  });

  it("keeps the app running when the registration throws", () => {
    // Throws from the call itself instead of returning a rejected promise, so a handler on the
    // promise alone would not catch it.
    plugin.addListener.mockImplementationOnce(() => {
      throw new Error("bridge gone");
    });
    expect(() => listen()).not.toThrow();
  });
});

describe("source ids", () => {
  // Setups are functions because the rows are built before beforeEach has assigned audio and
  // plugin; they may only run inside the test.
  type Setup = () => Promise<unknown>;
  it.each<[string, Setup, unknown, boolean]>([
    ["the started source", () => startSource(), SOURCE, true],
    ["another source", () => startSource(), "track:8:1700000000000:2", false],
    ["an empty source id", () => startSource(), "", false],
    ["no source id", () => startSource(), undefined, false],
    ["a number", () => startSource(), 7, false],
    [
      "the previous source after a new start",
      async () => {
        await startSource();
        await startSource("track:8:1700000000000:2");
      },
      SOURCE,
      false,
    ],
    [
      "the source of a stopped stream",
      async () => {
        await startSource();
        await stopAppAudioStream(audio);
      },
      SOURCE,
      false,
    ],
    ["a source that never started", async () => {}, SOURCE, false],
  ])("a progress event of %s is accepted: %s", async (_case, setup, sourceId, accepted) => {
    await setup();
    const listener = listen();
    // nativeStateMirror returns a copy, so the delivered event cannot alter this snapshot.
    const before = nativeStateMirror();
    deliverNativePlayerEvent({ event: "progress", sourceId, positionMs: 42_000 });
    expect(listener).toHaveBeenCalledTimes(accepted ? 1 : 0);
    // An accepted progress event that carries only a position changes only that figure: duration
    // and buffered fall back to their current values, and progress implies no playing flag.
    expect(nativeStateMirror()).toEqual(accepted ? { ...before, positionMs: 42_000 } : before);
  });

  it("accepts events raised while play has not answered yet", async () => {
    const listener = listen();
    // The event arrives inside play, before startNativeStream has an answer, and is accepted
    // because the source id was claimed before the call. Returning the arguments echoes the source
    // id and media kind, so the start passes its mismatch check. The mirror is rebuilt from the
    // answer afterwards, so only the listener is checked.
    plugin.play.mockImplementationOnce(async (args) => {
      deliverNativePlayerEvent({ event: "prepared", sourceId: SOURCE, durationMs: 90_000 });
      return args;
    });
    await startSource();
    expect(listener).toHaveBeenCalledWith({ event: "prepared", sourceId: SOURCE, durationMs: 90_000 });
  });
});

describe("kinds the app does not handle", () => {
  // The object rows carry the current source id, so it is their kind or command that gets them
  // refused, not their source.
  it.each([
    ["an unknown kind", { event: "rewound", sourceId: SOURCE, positionMs: 1 }],
    ["an unknown command", { event: "command", sourceId: SOURCE, command: "shuffle" }],
    ["a command without a command", { event: "command", sourceId: SOURCE }],
    ["no kind", { sourceId: SOURCE, positionMs: 1 }],
    ["a text", "ended"],
    ["nothing", null],
    ["a list", [{ event: "ended", sourceId: SOURCE }]],
  ])("%s changes nothing", async (_case, raw) => {
    await startSource();
    const listener = listen();
    const before = nativeStateMirror();
    deliverNativePlayerEvent(raw);
    expect(listener).not.toHaveBeenCalled();
    expect(nativeStateMirror()).toEqual(before);
    expect(isNativePlayerActive()).toBe(true);
  });
});

// Each row gives the kind, the extra fields, the expected part of the mirror, then active and
// paused. A position of 1500.4 is rounded to 1500. Paused follows the kind, not the flag: progress
// with isPlaying false leaves paused false. Stopped implies no playing flag, so the mirror keeps
// the start's true while active turns false.
describe("the state mirror", () => {
  // The start answered: position 0, duration 200000, buffered 5000, playing.
  it.each([
    [
      "playing",
      { positionMs: 1_500.4, durationMs: 180_000 },
      { positionMs: 1_500, durationMs: 180_000, isPlaying: true },
      true,
      false,
    ],
    ["paused", { positionMs: 2_000 }, { positionMs: 2_000, isPlaying: false }, true, true],
    [
      "progress",
      { positionMs: 3_000, bufferedMs: 9_000, isPlaying: false },
      { bufferedMs: 9_000, isPlaying: false },
      true,
      false,
    ],
    ["buffering", {}, { positionMs: 0, isPlaying: true }, true, false],
    ["prepared", { durationMs: 95_000 }, { durationMs: 95_000 }, true, false],
    [
      "seeked",
      { positionMs: 60_000, isPlaying: false },
      { positionMs: 60_000, isPlaying: false },
      true,
      false,
    ],
    ["ended", {}, { isPlaying: false }, false, false],
    ["failed", { code: "BV_NATIVE_DECODER", message: "bad frame" }, { isPlaying: false }, false, false],
    ["stopped", { positionMs: 7_000 }, { positionMs: 7_000, isPlaying: true }, false, false],
    ["command", { command: "next" }, { isPlaying: true }, true, false],
  ])("%s %j gives %j", async (kind, fields, mirror, active, paused) => {
    await startSource();
    deliverNativePlayerEvent({ event: kind, sourceId: SOURCE, ...fields });
    // Only the fields named in the row are compared, so a figure left out of the expectation is
    // not checked.
    expect(nativeStateMirror()).toMatchObject(mirror);
    expect(isNativePlayerActive()).toBe(active);
    expect(isNativePlayerPaused()).toBe(paused);
  });

  it("reads the media element again once the native stream ended", async () => {
    await startSource(SOURCE, 30_000);
    expect(getAppAudioState(audio).positionMs).toBe(30_000);
    deliverNativePlayerEvent({ event: "ended", sourceId: SOURCE });
    // The ended event carries no position, so the mirror still holds 30000; the 0 can only come
    // from the element.
    expect(getAppAudioState(audio)).toMatchObject({ positionMs: 0, isPlaying: false });
  });

  it("a paused stream that stops is no longer paused", async () => {
    await startSource();
    deliverNativePlayerEvent({ event: "paused", sourceId: SOURCE });
    deliverNativePlayerEvent({ event: "stopped", sourceId: SOURCE });
    expect(isNativePlayerPaused()).toBe(false);
  });

  it("takes the visualizer motion flag from any accepted event", async () => {
    await startSource();
    // resetNativeFields leaves this flag alone, so a value set by one test carries over into later
    // ones.
    expect(isAppAudioVisualizerMotionSupported()).toBe(false);
    deliverNativePlayerEvent({ event: "progress", sourceId: SOURCE, visualizerMotionSupported: true });
    expect(isAppAudioVisualizerMotionSupported()).toBe(true);
    // A text is not a flag: it is dropped in decoding, and an absent flag keeps the last known
    // value.
    deliverNativePlayerEvent({ event: "progress", sourceId: SOURCE, visualizerMotionSupported: "no" });
    expect(isAppAudioVisualizerMotionSupported()).toBe(true);
    deliverNativePlayerEvent({ event: "progress", sourceId: "other", visualizerMotionSupported: false });
    expect(isAppAudioVisualizerMotionSupported()).toBe(true);
  });
});

describe("decodeNativePlayerEvent", () => {
  // Values are not converted: the text "12" does not become 12, and the text "false" does not
  // become a flag. toEqual treats an undefined field like a missing one.
  it("keeps the fields of their type and drops the rest", () => {
    expect(
      decodeNativePlayerEvent({
        event: "failed",
        sourceId: SOURCE,
        mediaKind: "track",
        positionMs: "12",
        durationMs: Number.NaN,
        bufferedMs: 800,
        isPlaying: "false",
        code: "BV_NATIVE_HTTP_403",
        message: 403,
        extra: "<b>",
      }),
    ).toEqual({
      event: "failed",
      sourceId: SOURCE,
      mediaKind: "track",
      bufferedMs: 800,
      code: "BV_NATIVE_HTTP_403",
    });
  });

  it.each([
    ["next", true],
    ["seekbackward", true],
    ["seekforward", true],
    ["seekto", false],
    ["", false],
  ])("takes the command %j: %s", (command, taken) => {
    const event = decodeNativePlayerEvent({ event: "command", sourceId: SOURCE, command });
    // The fallback to null covers both a refused event and one decoded without its command.
    expect(event?.command ?? null).toBe(taken ? command : null);
  });
});
