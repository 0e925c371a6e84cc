// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  appAudioMediaKindMark,
  appAudioSourceIdMark,
  ERROR_SUPPRESSION_WINDOW_MS,
  getAppAudioState,
  MEDIA_ELEMENT_MARKS,
  pauseAppAudioStream,
  resumeAppAudioStream,
  seekAppAudioStream,
  setAppAudioContinuationExpected,
  setAppAudioControlsLocked,
  shouldIgnoreAppAudioElementError,
  startAppAdAudioStream,
  startAppAudioStream,
  stopAppAudioStream,
} from "./appAudio";
import { AD, APP_TRACK, LEGACY_TRACK, ORIGIN } from "./audioTestKit";

/**
 * Fixed canPlayType answers, so the codec part of the failure messages below is the same on any
 * machine: codecs=opus=no; ogg=maybe; mp3=probably.
 */
const CODECS = { 'audio/ogg; codecs="opus"': "", "audio/ogg": "maybe", "audio/mpeg": "probably" } as Record<
  string,
  string
>;

let audio: HTMLAudioElement;

/** Makes the element refuse a time until it has metadata, as older web views do. */
function refuseTimeBeforeMetadata(element: HTMLMediaElement): { setMetadataReady(): void } {
  let time = 0;
  let ready = false;
  // An own property hides the element's built-in currentTime. Until the flag is set, reads give 0
  // and writes throw, so a seek can land only if the code under test keeps it and tries again.
  Object.defineProperty(element, "currentTime", {
    configurable: true,
    get: () => time,
    set: (seconds: number) => {
      if (!ready) throw new DOMException("Not ready", "InvalidStateError");
      time = seconds;
    },
  });
  return {
    setMetadataReady() {
      // Only the flag changes and no event fires; each test dispatches the event itself and so
      // decides which one comes first.
      ready = true;
    },
  };
}

/**
 * Replaces play on this one element with a rejection. The media error is set only when a code is
 * given; without one the element's own error property stays as it was.
 */
function refusePlay(element: HTMLMediaElement, refusal: unknown, mediaErrorCode?: number): void {
  element.play = vi.fn(() => Promise.reject(refusal));
  if (mediaErrorCode)
    Object.defineProperty(element, "error", { configurable: true, value: { code: mediaErrorCode } });
}

beforeEach(() => {
  audio = document.createElement("audio");
  audio.canPlayType = (type: string) => (CODECS[type] ?? "") as CanPlayTypeResult;
});

// The stop clears the element's stream before the globals and the clock are put back. Without the
// last two calls a stubbed fetch or a fixed Date could reach later tests.
afterEach(async () => {
  await stopAppAudioStream(audio);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("starting on the media element", () => {
  it("plays the guarded address with the stream's marks", async () => {
    const played = await startAppAudioStream(audio, APP_TRACK, ORIGIN, 0, {
      sourceId: "track:7:1700000000000:1",
      mediaKind: "podcast",
      controlsLocked: true,
    });
    // The address goes in as a path and comes back with the origin in front; the element's src
    // must be that same string.
    expect(played).toBe(`${ORIGIN}${APP_TRACK}`);
    expect(audio.getAttribute("src")).toBe(played);
    expect(audio.preload).toBe("none");
    expect(audio.paused).toBe(false);
    expect(appAudioSourceIdMark(audio)).toBe("track:7:1700000000000:1");
    expect(appAudioMediaKindMark(audio)).toBe("podcast");
    expect(audio.getAttribute(MEDIA_ELEMENT_MARKS.controlsLocked)).toBe("true");
  });

  it("marks a stream without metadata as an unlocked track", async () => {
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN);
    expect(appAudioSourceIdMark(audio)).toBe("");
    expect(appAudioMediaKindMark(audio)).toBe("track");
    expect(audio.getAttribute(MEDIA_ELEMENT_MARKS.controlsLocked)).toBe("false");
  });

  it.each([
    ["app stream path", APP_TRACK, "use-credentials"],
    ["legacy stream path", LEGACY_TRACK, null],
  ])("sets the credentials mode for a %s", async (_case, address, mode) => {
    // The attribute is set beforehand so that null for the legacy path proves it was removed, not
    // merely never added.
    audio.setAttribute("crossorigin", "anonymous");
    await startAppAudioStream(audio, address, ORIGIN);
    expect(audio.getAttribute("crossorigin")).toBe(mode);
  });

  it("starts at the requested position, rounded down", async () => {
    // 2500.9 ms is cut to 2500 whole milliseconds, then set as 2.5 seconds.
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 2500.9);
    expect(audio.currentTime).toBe(2.5);
  });

  it("rejects an address on another host before touching the playing stream", async () => {
    const playing = await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" });
    // The spy goes on after the first start, so only a play caused by the rejected call would
    // count.
    const play = vi.spyOn(audio, "play");
    // The path is the legacy one and only the host differs. The anchored pattern allows nothing
    // but the bare code in the message, so the refused address cannot slip into it.
    await expect(
      startAppAudioStream(audio, `https://cdn.example.test${LEGACY_TRACK}`, ORIGIN, 0, {
        sourceId: "track:8:1:2",
      }),
    ).rejects.toThrow(/^BV_AUDIO_STREAM_REJECTED$/);
    expect(audio.getAttribute("src")).toBe(playing);
    expect(appAudioSourceIdMark(audio)).toBe("track:7:1:1");
    expect(play).not.toHaveBeenCalled();
  });

  it("plays an advertisement from 0 as a locked ad", async () => {
    // The metadata asks for an unlocked track on purpose: an advertisement start overrides both
    // values, and the marks must read "ad" and "true".
    await startAppAdAudioStream(audio, AD, ORIGIN, {
      sourceId: "ad:0:1:3",
      mediaKind: "track",
      controlsLocked: false,
    });
    expect(appAudioMediaKindMark(audio)).toBe("ad");
    expect(audio.getAttribute(MEDIA_ELEMENT_MARKS.controlsLocked)).toBe("true");
    expect(audio.getAttribute("crossorigin")).toBe("use-credentials");
  });

  it.each([
    [
      "an advertisement address as a track",
      () => startAppAudioStream(audio, AD, ORIGIN),
      /^BV_AUDIO_STREAM_REJECTED$/,
    ],
    [
      "a track address as an advertisement",
      () => startAppAdAudioStream(audio, APP_TRACK, ORIGIN),
      /^BV_AD_STREAM_REJECTED$/,
    ],
  ])("rejects %s", async (_case, start, code) => {
    // Each start takes only its own kind of address and fails with its own code, so a caller
    // cannot play an advertisement as an unlocked track by choosing the other function.
    await expect(start()).rejects.toThrow(code);
  });
});

describe("a refused element start", () => {
  // Stands in for the stream's answer to the probe. One header holds a sig value, which must come
  // out as sig=[redacted] in the reported message.
  const probeAnswer = () =>
    new Response(null, {
      status: 403,
      headers: {
        "X-Brimvale-Stream-Guard": "signature_expired",
        "X-Brimvale-Playback-Error": "sig=sig_secret",
      },
    });

  // The media error picks the code at the front: 2 gives BV_AUDIO_NETWORK, 3 BV_AUDIO_DECODE and 4
  // BV_AUDIO_SOURCE_NOT_SUPPORTED, while no error or an unlisted 9 gives BV_AUDIO_PLAY_REJECTED.
  // The codec answers and the refusal's text follow, with "playback rejected" in place of an empty
  // text.
  it.each([
    [
      "no media error on an app stream: probe status and guard headers",
      APP_TRACK,
      new DOMException("play() failed", "NotAllowedError"),
      undefined,
      "BV_AUDIO_PLAY_REJECTED: codecs=opus=no; ogg=maybe; mp3=probably; play() failed; stream_probe_status=403; " +
        "x-brimvale-playback-error=sig=[redacted]; x-brimvale-stream-guard=signature_expired",
    ],
    [
      "a network error on a legacy stream: no probe",
      LEGACY_TRACK,
      new Error("load failed"),
      2,
      "BV_AUDIO_NETWORK: codecs=opus=no; ogg=maybe; mp3=probably; load failed",
    ],
    [
      "an unsupported source refused without a message",
      LEGACY_TRACK,
      new Error(""),
      4,
      "BV_AUDIO_SOURCE_NOT_SUPPORTED: codecs=opus=no; ogg=maybe; mp3=probably; playback rejected",
    ],
    [
      "a refusal naming the signed address",
      LEGACY_TRACK,
      new Error(`cannot open ${ORIGIN}${LEGACY_TRACK}`),
      3,
      "BV_AUDIO_DECODE: codecs=opus=no; ogg=maybe; mp3=probably; cannot open [redacted-url]",
    ],
    [
      "an unknown media error code",
      LEGACY_TRACK,
      "nope",
      9,
      "BV_AUDIO_PLAY_REJECTED: codecs=opus=no; ogg=maybe; mp3=probably; nope",
    ],
  ])("reports %s", async (_case, address, refusal, mediaError, message) => {
    const fetchStream = vi.fn<typeof fetch>(async () => probeAnswer());
    vi.stubGlobal("fetch", fetchStream);
    refusePlay(audio, refusal, mediaError);
    // The catch turns the rejection into a value so the whole message can be compared. Had the
    // start succeeded, this would be a string and the next check would fail.
    const failure = await startAppAudioStream(audio, address, ORIGIN).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // Only the app stream case asks the server why it was refused; the legacy cases must make no
    // request.
    expect(fetchStream).toHaveBeenCalledTimes(address === APP_TRACK ? 1 : 0);
    expect((failure as Error).message).not.toMatch(/pk_secret|sig_secret|1700000000/);
  });
});

describe("stop and element errors", () => {
  const T0 = 1_700_000_000_000;

  beforeEach(() => {
    // Only Date is faked, so timers keep running while the tests set the time by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0);
  });

  it("pauses and empties the element and removes its marks", async () => {
    await startAppAudioStream(audio, APP_TRACK, ORIGIN, 0, { sourceId: "track:7:1:1" });
    await stopAppAudioStream(audio);
    expect(audio.paused).toBe(true);
    expect(audio.getAttribute("src")).toBeNull();
    expect(audio.currentSrc).toBe("");
    // Going through the whole mark table means a mark added there later is checked here too.
    for (const mark of Object.values(MEDIA_ELEMENT_MARKS)) expect(audio.hasAttribute(mark)).toBe(false);
  });

  it.each([
    ["just after the stop", 0, true],
    ["at the end of the window", ERROR_SUPPRESSION_WINDOW_MS - 1, true],
    ["once the window has passed", ERROR_SUPPRESSION_WINDOW_MS, false],
  ])("an error of a playing element %s is ignored: %s", async (_case, afterMs, ignored) => {
    // A play stops the output before its token wait, which opens the window; its start stops nothing more.
    await stopAppAudioStream(audio);
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN);
    // Stop and start both ran at T0, so afterMs counts exactly from the stop. The window excludes
    // its end: one millisecond before it the error is ignored, at the full length it is not.
    vi.setSystemTime(T0 + afterMs);
    expect(shouldIgnoreAppAudioElementError(audio)).toBe(ignored);
  });

  it("ignores errors of an element without a source, whenever they come", async () => {
    await stopAppAudioStream(audio);
    // The time is passed in, so the clock need not move. With no source on the element the error
    // is ignored a full minute after the stop as well.
    expect(shouldIgnoreAppAudioElementError(audio, T0 + 60_000)).toBe(true);
  });
});

describe("seeking on the element", () => {
  it.each(["loadedmetadata", "canplay"])(
    "applies a seek made before metadata at the first %s",
    async (first) => {
      await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN);
      // Installed after the start, so the seek below is the first write to be refused.
      const element = refuseTimeBeforeMetadata(audio);
      await seekAppAudioStream(audio, 42_000);
      expect(audio.currentTime).toBe(0);
      element.setMetadataReady();
      audio.dispatchEvent(new Event(first));
      expect(audio.currentTime).toBe(42);
      // A later move to 50 must survive both events: the waiting seek to 42 is used once, and a
      // listener left behind would pull playback back to it.
      audio.currentTime = 50;
      audio.dispatchEvent(new Event("loadedmetadata"));
      audio.dispatchEvent(new Event("canplay"));
      expect(audio.currentTime).toBe(50);
    },
  );

  it("applies a start position refused before metadata once metadata arrives", async () => {
    // Here the refusal is in place before the start, so the start position itself has to wait:
    // 120,000 ms becomes 120 seconds when metadata arrives.
    const element = refuseTimeBeforeMetadata(audio);
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 120_000);
    element.setMetadataReady();
    audio.dispatchEvent(new Event("loadedmetadata"));
    expect(audio.currentTime).toBe(120);
  });

  it("lets a newer seek replace a waiting one", async () => {
    const element = refuseTimeBeforeMetadata(audio);
    await seekAppAudioStream(audio, 10_000);
    await seekAppAudioStream(audio, 20_000);
    element.setMetadataReady();
    // Both events fire, so a listener left from the first seek would have its chance to set 10
    // instead of 20.
    audio.dispatchEvent(new Event("canplay"));
    audio.dispatchEvent(new Event("loadedmetadata"));
    expect(audio.currentTime).toBe(20);
  });

  it("drops a waiting seek when the stream is stopped", async () => {
    const element = refuseTimeBeforeMetadata(audio);
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN, 90_000);
    // The element accepts times before the second start, so a seek to 90 left over from the first
    // stream would show after the events; 0 proves it was dropped.
    element.setMetadataReady();
    await startAppAudioStream(audio, APP_TRACK, ORIGIN);
    audio.dispatchEvent(new Event("loadedmetadata"));
    audio.dispatchEvent(new Event("canplay"));
    expect(audio.currentTime).toBe(0);
  });

  it.each([
    ["a negative position", -500, 0],
    ["a fractional position", 1234, 1.234],
  ])("moves to %s", async (_case, positionMs, seconds) => {
    // Starting from 3 tells a real move to 0 apart from a seek that did nothing: -500 ms is raised
    // to 0, and 1234 ms becomes 1.234 seconds.
    audio.currentTime = 3;
    await seekAppAudioStream(audio, positionMs);
    expect(audio.currentTime).toBe(seconds);
  });

  it("ignores a non-finite position", async () => {
    audio.currentTime = 3;
    await seekAppAudioStream(audio, Number.NaN);
    expect(audio.currentTime).toBe(3);
  });
});

describe("reading and driving the element", () => {
  function present(values: { currentTime: number; duration: number; ranges: number[]; volume: number }) {
    Object.defineProperty(audio, "currentTime", { configurable: true, value: values.currentTime });
    Object.defineProperty(audio, "duration", { configurable: true, value: values.duration });
    Object.defineProperty(audio, "buffered", {
      configurable: true,
      value: { length: values.ranges.length, end: (index: number) => values.ranges[index] },
    });
    audio.volume = values.volume;
  }

  // Seconds become whole milliseconds, rounded to the nearest: 12.3456 gives 12346 and 180.0004
  // gives 180000. The buffered value is the end of the last range, 95.5 rather than 30, or 0
  // without ranges. A duration that is NaN or infinite reads as 0, and so does a negative
  // position.
  it.each([
    [
      "a playing stream",
      { currentTime: 12.3456, duration: 180.0004, ranges: [30, 95.5], volume: 0.4 },
      { positionMs: 12346, durationMs: 180000, bufferedMs: 95500, volume: 0.4 },
    ],
    [
      "a stream without metadata",
      { currentTime: 0, duration: Number.NaN, ranges: [], volume: 1 },
      { positionMs: 0, durationMs: 0, bufferedMs: 0, volume: 1 },
    ],
    [
      "a live stream",
      { currentTime: -1, duration: Number.POSITIVE_INFINITY, ranges: [4], volume: 0 },
      { positionMs: 0, durationMs: 0, bufferedMs: 4000, volume: 0 },
    ],
  ])("reads %s", async (_case, values, expected) => {
    // The start comes first because present makes currentTime read-only, and a later write to it
    // would throw.
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN);
    present(values);
    expect(getAppAudioState(audio)).toEqual({ ...expected, isPlaying: true });
  });

  it("pauses and resumes the element, and fails a refused resume", async () => {
    await startAppAudioStream(audio, LEGACY_TRACK, ORIGIN);
    await pauseAppAudioStream(audio);
    expect(getAppAudioState(audio).isPlaying).toBe(false);
    await resumeAppAudioStream(audio);
    expect(getAppAudioState(audio).isPlaying).toBe(true);
    // The refusal is installed only after one good resume; the second must reject with the
    // element's own reason, so the caller learns that playback did not continue.
    refusePlay(audio, new DOMException("blocked", "NotAllowedError"));
    await expect(resumeAppAudioStream(audio)).rejects.toThrow("blocked");
  });

  it("does nothing for the native-only controls without a native player", async () => {
    // Without a native player both calls resolve with nothing, so callers can await them on any
    // platform.
    await expect(setAppAudioControlsLocked(true)).resolves.toBeUndefined();
    await expect(setAppAudioContinuationExpected(true)).resolves.toBeUndefined();
  });
});
