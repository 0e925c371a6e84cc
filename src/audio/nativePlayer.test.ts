// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setNativeBridge } from "../shell/nativeBridge";
import {
  getAppAudioState,
  isAppAudioVisualizerMotionSupported,
  pauseAppAudioStream,
  resumeAppAudioStream,
  seekAppAudioStream,
  setAppAudioContinuationExpected,
  setAppAudioControlsLocked,
  setAppAudioVolume,
  shouldIgnoreAppAudioElementError,
  startAppAdAudioStream,
  startAppAudioStream,
  stopAppAudioStream,
} from "./appAudio";
import { AD, APP_TRACK, LEGACY_TRACK, ORIGIN } from "./audioTestKit";
import {
  isNativePlayerPaused,
  NATIVE_CONTROL_TIMEOUT_MS,
  NATIVE_START_TIMEOUT_MS,
  nativeErrorMessage,
  nativeSourceId,
} from "./nativePlayer";
import { type FakePlugin, fakePlugin, never, type PlayArgs, useBridge } from "./nativeTestKit";

/**
 * An hour past load, so well beyond the 800 ms suppression window that each stop opens. Checks
 * made at this time depend only on whether the native player is active and whether the element has
 * a source.
 */
const FAR_FUTURE_MS = Date.now() + 3_600_000;

let audio: HTMLAudioElement;
let plugin: FakePlugin;

beforeEach(() => {
  audio = document.createElement("audio");
  plugin = fakePlugin();
  useBridge(plugin);
});

// The modules under test keep their state between tests, so each test must end with a stop. It
// runs before the bridge is cleared, while the plug-in can still be reached, and it lets the next
// test's start skip a stop of its own.
afterEach(async () => {
  await stopAppAudioStream(audio);
  setNativeBridge(null);
  vi.unstubAllGlobals();
});

describe("visualizer motion", () => {
  it("defaults by platform and follows what the plug-in reports", async () => {
    useBridge(null, "web", false);
    expect(isAppAudioVisualizerMotionSupported()).toBe(true);
    useBridge(plugin);
    expect(isAppAudioVisualizerMotionSupported()).toBe(false);
    // The answer must echo `sourceId` and `mediaKind`, because a start whose answer names another
    // stream fails with a mismatch. Spreading the arguments does that and leaves room for the
    // extra flag.
    plugin.play.mockImplementationOnce(async (args: PlayArgs) => ({
      ...args,
      visualizerMotionSupported: true,
    }));
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" });
    expect(isAppAudioVisualizerMotionSupported()).toBe(true);
  });
});

describe("choosing the player", () => {
  // Columns: case, platform, the bridge's own word on being native, a plug-in factory, and whether
  // the native player is expected. A `null` answer still allows the native path; only `false`
  // rules it out. Factories give each row its own mocks.
  it.each([
    ["Android with the plug-in", "android", true, () => fakePlugin(), true],
    ["Android when the bridge cannot say whether it is native", "android", null, () => fakePlugin(), true],
    ["a bridge that is not native", "android", false, () => fakePlugin(), false],
    ["another platform", "ios", true, () => fakePlugin(), false],
    ["no plug-in", "android", true, () => null, false],
    ["a plug-in without play", "android", true, () => ({ stop: vi.fn(async () => {}) }), false],
  ])("%s: native %s", async (_case, platform, isNative, makePlugin, native) => {
    const offered = makePlugin() as FakePlugin | null;
    useBridge(offered, platform, isNative);
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN);
    // A missing plug-in or a missing `play` counts as zero calls, so one assertion serves all the
    // rows.
    expect(offered?.play?.mock.calls.length ?? 0).toBe(native ? 1 : 0);
    // The native path never sets `src` and the element path always does, so this proves that the
    // stream went to one player and not to both.
    expect(audio.hasAttribute("src")).toBe(!native);
  });
});

describe("native start", () => {
  it("stops the previous stream once, then plays with the address, position and normalized metadata", async () => {
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1700000000000:3" });
    // Drops any stop made by the first start. The calls of `play` are kept, which is why the order
    // check below reads index 1, the second start.
    plugin.stop.mockClear();
    await startAppAudioStream(audio, APP_TRACK, ORIGIN, 61_500.7, {
      sourceId: "track:7:1700000000000:4",
      title: "  Moon   ",
      artist: "",
      artworkUrl: "https://img.example.test/a.png",
      durationMs: 200_000.5,
      radioStationKey: "night",
      continuationExpected: true,
    });
    // The start finds a stream still held and stops it through `stopAppAudioStream(audio, true)`,
    // and that `true` arrives here as the wake-lock flag.
    expect(plugin.stop.mock.calls).toEqual([[{ preserveTransitionWakeLock: true }]]);
    expect(plugin.stop.mock.invocationCallOrder[0]).toBeLessThan(plugin.play.mock.invocationCallOrder[1]);
    // Shows what normalizing does to the input: 61_500.7 is floored to 61_500 and 200_000.5 to
    // 200_000, the title loses its outer blanks, the empty artist becomes "Brimvale", and the
    // artwork address on another host becomes empty. Fields that were not passed get their
    // defaults.
    expect(plugin.play).toHaveBeenLastCalledWith({
      url: `${ORIGIN}${APP_TRACK}`,
      positionMs: 61_500,
      sourceId: "track:7:1700000000000:4",
      mediaKind: "track",
      controlsLocked: false,
      title: "Moon",
      artist: "Brimvale",
      album: "Brimvale",
      artworkUrl: "",
      durationMs: 200_000,
      allowSkip: true,
      radioStationKey: "night",
      radioStateUrl: `${ORIGIN}/radio-state`,
      presenceHeartbeatUrl: "",
      loopCacheAllowed: false,
      loopCacheKey: "",
      continuationExpected: true,
    });
    expect(audio.hasAttribute("src")).toBe(false);
  });

  it("starts after a stop without stopping again, keeping the stop's wake-lock choice", async () => {
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1700000000000:3" });
    // This stop passes `false` for the wake lock and marks the output as empty. The next start
    // then only waits for it; a second stop would send `true` and override that choice.
    await stopAppAudioStream(audio);
    plugin.stop.mockClear();
    await startAppAudioStream(audio, APP_TRACK, ORIGIN, 0, { sourceId: "track:7:1700000000000:4" });
    await startAppAdAudioStream(audio, AD, ORIGIN, { sourceId: "ad:0:1700000000000:5" });
    // Only the ad's start found a stream to stop.
    expect(plugin.stop.mock.calls).toEqual([[{ preserveTransitionWakeLock: true }]]);
  });

  it("sends an advertisement locked, unskippable and from 0", async () => {
    // `allowSkip: true` is passed on purpose: the ad start spreads the caller's metadata first and
    // writes its own locked fields after it, so a caller cannot make an ad skippable.
    await startAppAdAudioStream(audio, AD, ORIGIN, { sourceId: "ad:0:1:2", allowSkip: true });
    expect(plugin.play).toHaveBeenCalledWith(
      expect.objectContaining({ positionMs: 0, mediaKind: "ad", controlsLocked: true, allowSkip: false }),
    );
  });

  // Each row is the part of the answer that speaks about playing, with the expected mirror value.
  // The order of precedence is `isPlaying`, then `status`, then `state`; with none of them the
  // stream counts as not playing.
  it.each([
    ["status playing", { status: "playing" }, true],
    ["state playing without status", { state: "playing" }, true],
    ["status wins over state", { status: "buffering", state: "playing" }, false],
    ["isPlaying wins over status", { isPlaying: false, status: "playing" }, false],
    ["nothing said", {}, false],
  ])("mirrors the answer: %s", async (_case, answer, isPlaying) => {
    // The answer leaves out position and duration, so the 9_000 expected below can only come from
    // the requested start position, and the duration stays 0.
    plugin.play.mockImplementationOnce(async (args: PlayArgs) => ({
      sourceId: args.sourceId,
      mediaKind: args.mediaKind,
      ...answer,
    }));
    // The volume is set on the element because `getAppAudioState` overlays the element's volume on
    // the native mirror.
    audio.volume = 0.3;
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 9_000, { sourceId: "track:7:1:1" });
    expect(getAppAudioState(audio)).toEqual({
      positionMs: 9_000,
      durationMs: 0,
      bufferedMs: 0,
      volume: 0.3,
      isPlaying,
    });
  });

  it("ignores element errors while the native player is active", async () => {
    // Without a source the error would be ignored for that reason alone. The source is set again
    // after the start, which empties the element, so that the second check can be true only
    // because the native player is active.
    audio.src = `${ORIGIN}${LEGACY_TRACK}`;
    expect(shouldIgnoreAppAudioElementError(audio, FAR_FUTURE_MS)).toBe(false);
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" });
    audio.src = `${ORIGIN}${LEGACY_TRACK}`;
    expect(shouldIgnoreAppAudioElementError(audio, FAR_FUTURE_MS)).toBe(true);
  });

  it.each([
    ["another source id", (args: PlayArgs) => ({ sourceId: "track:9:1:1", mediaKind: args.mediaKind })],
    ["another media kind", (args: PlayArgs) => ({ sourceId: args.sourceId, mediaKind: "ad" })],
    ["no answer at all", () => undefined],
  ])("stops a stream answered with %s and fails with a mismatch", async (_case, answer) => {
    plugin.play.mockImplementationOnce(async (args: PlayArgs) => answer(args));
    await expect(
      startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" }),
    ).rejects.toThrow(/^BV_NATIVE_SOURCE_MISMATCH$/);
    // The argument is `undefined` rather than a wake-lock object, so this stop comes from the
    // failed native start itself and not from `stopAppAudioStream`.
    expect(plugin.stop).toHaveBeenLastCalledWith(undefined);
    expect(nativeSourceId()).toBe("");
    // True here only because the element is empty. Once a source is set, the same check turns
    // false, which shows that the native player is no longer active.
    expect(shouldIgnoreAppAudioElementError(audio, FAR_FUTURE_MS)).toBe(true);
    audio.src = `${ORIGIN}${LEGACY_TRACK}`;
    expect(shouldIgnoreAppAudioElementError(audio, FAR_FUTURE_MS)).toBe(false);
  });

  it("fails a start overtaken by a newer one without disturbing the newer stream", async () => {
    // Holds the resolver of the first `play`, so the test decides when that answer arrives. The
    // empty function is a placeholder until `play` is called.
    let finishFirst: (answer: unknown) => void = () => {};
    plugin.play.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finishFirst = resolve;
        }),
    );
    const first = startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" });
    // A start waits for a stop before it calls `play`. Without this wait the second start could
    // take the one-time implementation meant for the first.
    await vi.waitFor(() => expect(plugin.play).toHaveBeenCalledTimes(1));
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 30_000, { sourceId: "track:8:1:2" });
    // The late answer matches its own request, so the rejection comes from being overtaken and not
    // from a source mismatch.
    finishFirst({ sourceId: "track:7:1:1", mediaKind: "track", status: "playing" });
    await expect(first).rejects.toThrow(/^BV_NATIVE_PLAY_SUPERSEDED$/);
    expect(nativeSourceId()).toBe("track:8:1:2");
    expect(getAppAudioState(audio)).toMatchObject({ positionMs: 30_000, isPlaying: true });
  });

  it("claims the source id before play answers, so early events belong to the new stream", async () => {
    plugin.play.mockImplementationOnce(async (args: PlayArgs) => {
      // A failed expectation here rejects `play`, which fails the start and so the test.
      expect(nativeSourceId()).toBe("track:7:1:1");
      return args;
    });
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" });
  });

  // Columns: case, address, what `play` rejects with, and the whole resulting message. The last
  // row rejects with a plain object, so a failure need not be an `Error` for its message to be
  // used.
  it.each([
    [
      "keeps a plug-in code, collapsing whitespace",
      LEGACY_TRACK,
      new Error("  BV_NATIVE_DECODER_FAILED:\n bad   frame "),
      "BV_NATIVE_DECODER_FAILED: bad frame",
    ],
    [
      "wraps a plain message, redacted",
      LEGACY_TRACK,
      new Error(`cannot open ${ORIGIN}${LEGACY_TRACK} key: k123`),
      "BV_NATIVE_PLAY_FAILED: cannot open [redacted-url] key=[redacted]",
    ],
    [
      "uses a default for an empty failure",
      LEGACY_TRACK,
      new Error(""),
      "BV_NATIVE_PLAY_FAILED: native playback failed",
    ],
    [
      "adds the probe of an app stream",
      APP_TRACK,
      { message: "BV_NATIVE_HTTP_403" },
      "BV_NATIVE_HTTP_403; stream_probe_status=403; x-brimvale-stream-guard=playback_key_mismatch",
    ],
  ])("a failed start %s", async (_case, address, failure, message) => {
    // The stub answers 403 for every row, yet only the app stream's message gains the probe
    // detail. The legacy rows thereby show that their address is not probed.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async () =>
          new Response(null, {
            status: 403,
            headers: { "X-Brimvale-Stream-Guard": "playback_key_mismatch" },
          }),
      ),
    );
    plugin.play.mockRejectedValueOnce(failure);
    // Passing an `Error` compares the complete message, whereas a string would accept any message
    // containing it and miss an unwanted suffix.
    await expect(startAppAudioStream(audio, address, ORIGIN, 0, { sourceId: "track:7:1:1" })).rejects.toThrow(
      new Error(message),
    );
    expect(nativeSourceId()).toBe("");
  });

  // A text is kept as a code only when it starts with `BV_NATIVE_` followed by upper case.
  // Anything else gets the `BV_NATIVE_PLAY_FAILED` prefix, even a valid code of the audio group.
  it.each([
    ["a lower-case code", "BV_NATIVE_oops", "BV_NATIVE_PLAY_FAILED: BV_NATIVE_oops"],
    ["a code of another group", "BV_AUDIO_NETWORK: x", "BV_NATIVE_PLAY_FAILED: BV_AUDIO_NETWORK: x"],
    ["blanks only", " \n ", "BV_NATIVE_PLAY_FAILED: native playback failed"],
  ])("nativeErrorMessage wraps %s", (_case, text, message) => {
    expect(nativeErrorMessage(new Error(text))).toBe(message);
  });
});

describe("native transport", () => {
  // Runs after the outer `beforeEach`, so the bridge is ready and every test in this group begins
  // with a native stream at position 0.
  beforeEach(async () => {
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" });
  });

  it("pauses, resumes and seeks the plug-in and mirrors each outcome", async () => {
    await pauseAppAudioStream(audio);
    expect(plugin.pause).toHaveBeenCalledTimes(1);
    expect(getAppAudioState(audio).isPlaying).toBe(false);
    expect(isNativePlayerPaused()).toBe(true);
    await resumeAppAudioStream(audio);
    expect(plugin.resume).toHaveBeenCalledTimes(1);
    expect(getAppAudioState(audio).isPlaying).toBe(true);
    expect(isNativePlayerPaused()).toBe(false);
    await seekAppAudioStream(audio, 45_250.6);
    // Seeks round to the nearest millisecond, 45_250.6 to 45_251, while a start position is
    // floored.
    expect(plugin.seekTo).toHaveBeenCalledWith({ positionMs: 45_251 });
    expect(getAppAudioState(audio).positionMs).toBe(45_251);
  });

  it.each([
    ["pause", () => pauseAppAudioStream(audio)],
    ["resume", () => resumeAppAudioStream(audio)],
    ["seekTo", () => seekAppAudioStream(audio, 10_000)],
  ])("a failing %s leaves the mirror as it was", async (method, call) => {
    plugin[method].mockRejectedValueOnce(new Error("BV_NATIVE_SEEK_FAILED: busy"));
    // The mirror may change only after the plug-in has confirmed a call, so a snapshot taken
    // before the failure must still match after it.
    const before = getAppAudioState(audio);
    await expect(call()).rejects.toThrow("busy");
    expect(getAppAudioState(audio)).toEqual(before);
  });

  it("fails with BV_NATIVE_PLUGIN_MISSING when the bridge stops offering the plug-in", async () => {
    // The native stream is still marked active, so the calls keep to the native path and fail
    // there instead of falling back to the element.
    useBridge(null);
    await expect(pauseAppAudioStream(audio)).rejects.toThrow(/^BV_NATIVE_PLUGIN_MISSING$/);
    await expect(seekAppAudioStream(audio, 1_000)).rejects.toThrow(/^BV_NATIVE_PLUGIN_MISSING$/);
  });

  it("drops the outcome of a seek that finishes after the next start", async () => {
    let finishSeek: () => void = () => {};
    plugin.seekTo.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finishSeek = resolve;
        }),
    );
    const seek = seekAppAudioStream(audio, 99_000);
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 5_000, { sourceId: "track:8:1:2" });
    // The old seek completes only now and still resolves for its caller, but its 99_000 must not
    // overwrite the newer stream's 5_000.
    finishSeek();
    await seek;
    expect(getAppAudioState(audio).positionMs).toBe(5_000);
  });

  it("stops the plug-in with the wake-lock flag, ignoring its failure, and returns to the element", async () => {
    plugin.stop.mockRejectedValueOnce(new Error("gone"));
    await expect(stopAppAudioStream(audio)).resolves.toBeUndefined();
    expect(plugin.stop).toHaveBeenLastCalledWith({ preserveTransitionWakeLock: false });
    expect(nativeSourceId()).toBe("");
    // Replaced only after the stop, because emptying the element calls `pause` too and would
    // satisfy the check below by itself.
    audio.pause = vi.fn();
    await pauseAppAudioStream(audio);
    expect(audio.pause).toHaveBeenCalled();
    expect(plugin.pause).not.toHaveBeenCalled();
  });
});

describe("native-only controls", () => {
  // No stream is started here: both controls reach the plug-in without a check that the native
  // player is active.
  it.each([
    ["controls lock", () => setAppAudioControlsLocked(true), "setControlsLocked", { controlsLocked: true }],
    [
      "continuation expected",
      () => setAppAudioContinuationExpected(false),
      "setContinuationExpected",
      { continuationExpected: false },
    ],
  ])("hands the %s to the plug-in", async (_case, call, method, args) => {
    await call();
    expect(plugin[method]).toHaveBeenCalledWith(args);
  });

  it("does nothing when the plug-in lacks the optional method, and passes on a failure", async () => {
    delete plugin.setControlsLocked;
    await expect(setAppAudioControlsLocked(true)).resolves.toBeUndefined();
    // Unlike a stop, which swallows the plug-in's failure, these controls let the caller see it.
    plugin.setContinuationExpected.mockRejectedValueOnce(new Error("refused"));
    await expect(setAppAudioContinuationExpected(true)).rejects.toThrow("refused");
  });
});

describe("a plug-in that never answers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fails the start with a native code, and the next start plays", async () => {
    plugin.play.mockImplementationOnce(never);
    const start = startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" });
    // The expectation is attached before the clock moves. Otherwise the start would reject with no
    // handler in place and be reported as an unhandled rejection.
    const failed = expect(start).rejects.toThrow(
      new Error("BV_NATIVE_PLAY_FAILED: native player did not answer"),
    );
    // The async form also lets pending promises run, which is needed because the start awaits the
    // last stop before it calls `play` and its timeout begins.
    await vi.advanceTimersByTimeAsync(NATIVE_START_TIMEOUT_MS);
    await failed;
    expect(nativeSourceId()).toBe("");
    await expect(
      startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:8:1:2" }),
    ).resolves.toBe(`${ORIGIN}${LEGACY_TRACK}`);
    expect(nativeSourceId()).toBe("track:8:1:2");
  });

  it("lets a stop complete, and fails a seek with the seek code", async () => {
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" });
    plugin.seekTo.mockImplementationOnce(never);
    // Attached before the clock advances, for the same reason as the failed start above.
    const seek = expect(seekAppAudioStream(audio, 10_000)).rejects.toThrow(/^BV_NATIVE_SEEK_FAILED: /);
    await vi.advanceTimersByTimeAsync(NATIVE_CONTROL_TIMEOUT_MS);
    await seek;
    expect(getAppAudioState(audio).positionMs).toBe(0);
    plugin.stop.mockImplementationOnce(never);
    const stop = stopAppAudioStream(audio);
    // A stop that gets no answer ends by timeout but resolves, since later starts wait on that
    // same promise and a rejection would block them.
    await vi.advanceTimersByTimeAsync(NATIVE_CONTROL_TIMEOUT_MS);
    await expect(stop).resolves.toBeUndefined();
  });
});

describe("volume", () => {
  it("sets the element's volume, and the plug-in's while a native stream plays where it offers one", async () => {
    plugin.setVolume = vi.fn(async () => {});
    // No native stream plays yet, so only the element takes the level.
    await setAppAudioVolume(audio, 0.5);
    expect(plugin.setVolume).not.toHaveBeenCalled();
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" });
    await setAppAudioVolume(audio, 0.25);
    expect(plugin.setVolume).toHaveBeenCalledWith({ volume: 0.25 });
    expect(getAppAudioState(audio).volume).toBe(0.25);

    // With the optional method gone, the call must still succeed and the element must still take
    // the new level.
    delete plugin.setVolume;
    await expect(setAppAudioVolume(audio, 1)).resolves.toBeUndefined();
    expect(audio.volume).toBe(1);
  });
});
