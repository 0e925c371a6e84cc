// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setNativeBridge } from "../shell/nativeBridge";
import {
  appAudioPlaybackRate,
  isAppAudioRateChoiceOffered,
  setAppAudioEpisodeRate,
  startAppAdAudioStream,
  startAppAudioStream,
  stopAppAudioStream,
} from "./appAudio";
import { AD, APP_TRACK, ORIGIN } from "./audioTestKit";
import { type FakePlugin, fakePlugin, useBridge } from "./nativeTestKit";

/**
 * Only the path changes, so the episode address keeps the query parameters the stream guard
 * checks.
 */
const EPISODE = APP_TRACK.replace("/stream/track", "/stream/podcast");

let audio: HTMLAudioElement;

beforeEach(() => {
  audio = document.createElement("audio");
  setAppAudioEpisodeRate(1.5);
});

afterEach(async () => {
  // The stop runs first, while the bridge a test installed is still in place; the episode rate and
  // the bridge are module state that outlives a test, so both are put back.
  await stopAppAudioStream(audio);
  setAppAudioEpisodeRate(1);
  setNativeBridge(null);
});

const startEpisode = () => startAppAudioStream(audio, EPISODE, ORIGIN, 0, { mediaKind: "podcast" });
const startSong = () => startAppAudioStream(audio, APP_TRACK, ORIGIN, 0, { mediaKind: "track" });
const startAd = () => startAppAdAudioStream(audio, AD, ORIGIN);

describe("on the media element", () => {
  it.each([
    ["an episode", startEpisode, 1.5],
    ["a song (also a station's or a room's)", startSong, 1],
    ["an advertisement", startAd, 1],
  ])("%s plays at %s, its pitch kept", async (_kind, start, rate) => {
    await start();
    // The default rate is checked too, because loading a source resets playbackRate to it.
    expect([audio.playbackRate, audio.defaultPlaybackRate, audio.preservesPitch]).toEqual([rate, rate, true]);
    expect(appAudioPlaybackRate()).toBe(rate);
  });

  it("a new speed reaches the episode playing, and a song after it plays at 1", async () => {
    await startEpisode();
    setAppAudioEpisodeRate(0.8);
    expect(audio.playbackRate).toBe(0.8);
    await startSong();
    // With a song current the 2 is only stored; the next episode start picks it up.
    setAppAudioEpisodeRate(2);
    expect(audio.playbackRate).toBe(1);
    await startEpisode();
    expect(audio.playbackRate).toBe(2);
  });

  it("offers the choice", () => {
    expect(isAppAudioRateChoiceOffered()).toBe(true);
  });
});

describe("on the native player", () => {
  let plugin: FakePlugin;
  // A function, because each test assigns its own plugin; it lists the first argument of every
  // call so far.
  const rates = () => plugin.setPlaybackRate.mock.calls.map(([args]) => args);

  it("sets each stream's rate where the plug-in offers one", async () => {
    // The fake plug-in has no setPlaybackRate of its own, which the next test relies on, so it is
    // added here.
    plugin = { ...fakePlugin(), setPlaybackRate: vi.fn(async () => undefined) };
    useBridge(plugin);
    await startEpisode();
    setAppAudioEpisodeRate(1.2);
    await startSong();
    setAppAudioEpisodeRate(2);
    await startAd();
    // The episode's start sends 1.5 and the change during it 1.2; the song's start sends 1,
    // setting 2 during the song sends nothing, and the advertisement's start sends 1.
    expect(rates()).toEqual([{ rate: 1.5 }, { rate: 1.2 }, { rate: 1 }, { rate: 1 }]);
    expect(isAppAudioRateChoiceOffered()).toBe(true);
  });

  it("without the plug-in's speed the choice is not offered and episodes play as they come", async () => {
    plugin = fakePlugin();
    useBridge(plugin);
    await startEpisode();
    setAppAudioEpisodeRate(1.2);
    // A plug-in is available but has no rate method, so neither half of the check holds.
    expect(isAppAudioRateChoiceOffered()).toBe(false);
    expect(Object.keys(plugin)).not.toContain("setPlaybackRate");
  });
});
