// @vitest-environment happy-dom

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sleepTimerSlice } from "./sleepTimerState";

vi.mock("../../audio/appAudio", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../audio/appAudio")>()),
  setAppAudioContinuationExpected: vi.fn(async () => undefined),
}));

import { setAppAudioContinuationExpected } from "../../audio/appAudio";
import type { PlaybackController, PlaybackItem } from "../../core/playerTypes";
import { context, createHarness, startPlaying, track } from "../../player/controllerTestKit";
import { decideEndedAutoplay } from "../../services/autoplay";
import { playbackPreferences } from "../../services/playbackPreferences";
import { jsonReply } from "../../shell/apiTestKit";
import { preloadLazyViews } from "../../shell/lazyView";
import { ports, resetPorts } from "../../shell/ports";
import { IDLE_SNAPSHOT, type PlayerSnapshotView, runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { sleepTimerFeature } from "./feature";
import { checkSleepTimer, chooseSleepTimer, listenerTookPlayback, resetSleepTimer } from "./sleepTimer";
import { SLEEP_TIMER_ENDED_NOTICE } from "./sleepTimerRules";

const MINUTE = 60_000;

beforeAll(async () => {
  // The timer's chunk, as the app loads it after start-up.
  await preloadLazyViews();
});

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  resetAppState();
  resetSleepTimer();
  resetPorts();
  sleepTimerFeature.onStart?.();
});

afterEach(() => {
  resetSleepTimer();
  runtime.player = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.mocked(setAppAudioContinuationExpected).mockClear();
});

/** A real controller over the fake output, with the app's end-of-track decision. */
async function playerPlaying(item: PlaybackItem = track(1), type = "home", queue: PlaybackItem[] = [item]) {
  const harness = createHarness({ onTrackEnded: decideEndedAutoplay });
  runtime.player = harness.controller;
  await startPlaying(harness, item, context(type), queue);
  return harness;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("a 15-minute timer", () => {
  it("keeps the volume, fades it over the last 30 s, pauses at the end and puts it back for the next play", async () => {
    const harness = await playerPlaying();
    await chooseSleepTimer("15");
    await advance(14 * MINUTE + 29_000);
    expect([harness.element.volume, harness.state().status]).toEqual([1, "playing"]);

    await advance(6_000);
    const early = harness.element.volume;
    await advance(15_000);
    const late = harness.element.volume;
    expect(early).toBeLessThan(1);
    expect(late).toBeLessThan(early);
    expect(late).toBeGreaterThan(0);
    expect(harness.state().status).toBe("playing");

    await advance(10_000);
    expect(harness.state().status).toBe("paused");
    expect([harness.element.volume, sleepTimerSlice.state.sleepTimer, state.notice]).toEqual([
      1,
      null,
      SLEEP_TIMER_ENDED_NOTICE,
    ]);

    await harness.controller.resume();
    expect([harness.state().status, harness.element.volume]).toEqual(["playing", 1]);
  });

  it("gives way to a play tap during the fade, with the volume back, and never pauses", async () => {
    const harness = await playerPlaying();
    await chooseSleepTimer("15");
    await advance(5 * MINUTE);
    listenerTookPlayback();
    expect(sleepTimerSlice.state.sleepTimer).toMatchObject({ kind: "minutes" });

    await advance(9 * MINUTE + 45_000);
    expect(harness.element.volume).toBeLessThan(1);
    listenerTookPlayback();
    await advance(0);
    expect([sleepTimerSlice.state.sleepTimer, harness.element.volume]).toEqual([null, 1]);
    await advance(10 * MINUTE);
    expect([harness.state().status, harness.element.volume, state.notice]).toEqual(["playing", 1, ""]);
  });

  it("turned off or replaced during the fade puts the volume back", async () => {
    const harness = await playerPlaying();
    await chooseSleepTimer("15");
    await advance(14 * MINUTE + 50_000);
    await chooseSleepTimer("30");
    expect(harness.element.volume).toBe(1);
    await advance(29 * MINUTE + 50_000);
    await chooseSleepTimer("off");
    await advance(MINUTE);
    expect([harness.element.volume, harness.state().status, sleepTimerSlice.state.sleepTimer]).toEqual([
      1,
      "playing",
      null,
    ]);
  });

  it("counts the wall clock: after a sleep that held back every timer it pauses at the first look", async () => {
    const harness = await playerPlaying();
    await chooseSleepTimer("15");
    vi.setSystemTime(Date.now() + 40 * MINUTE);
    checkSleepTimer();
    await advance(0);
    expect([harness.state().status, harness.element.volume, state.notice]).toEqual([
      "paused",
      1,
      SLEEP_TIMER_ENDED_NOTICE,
    ]);
  });
});

describe("when the time is up", () => {
  function fakePlayer(patch: Partial<PlayerSnapshotView>) {
    const player = {
      getState: () => ({ ...IDLE_SNAPSHOT, currentItem: track(1), context: context(), ...patch }),
      pause: vi.fn(async () => undefined),
      stop: vi.fn(async () => undefined),
      setVolume: vi.fn(async (_volume: number) => undefined),
    };
    runtime.player = player as unknown as PlaybackController;
    return player;
  }

  it.each([
    ["playing", 1, 0],
    ["buffering", 1, 0],
    ["preparing", 1, 0],
    ["ended", 0, 1],
    ["paused", 0, 0],
    ["stopped", 0, 0],
  ])("in status %s it pauses %i and stops %i times", async (status, pauses, stops) => {
    const player = fakePlayer({ status: status as PlayerSnapshotView["status"] });
    await chooseSleepTimer("15");
    await advance(15 * MINUTE);
    expect([player.pause.mock.calls.length, player.stop.mock.calls.length]).toEqual([pauses, stops]);
    expect([player.setVolume.mock.calls.at(-1), state.notice]).toEqual([[1], SLEEP_TIMER_ENDED_NOTICE]);
  });

  it("during an ad break it keeps the break silent and ends with the item after it", async () => {
    const player = fakePlayer({ status: "ended", adState: "playing" });
    await chooseSleepTimer("15");
    await advance(15 * MINUTE);
    expect([player.pause, player.stop].map((call) => call.mock.calls.length)).toEqual([0, 0]);
    expect([sleepTimerSlice.state.sleepTimer, player.setVolume.mock.calls.at(-1), state.notice]).toEqual([
      { kind: "item-end" },
      [0],
      "",
    ]);

    expect(ports.sleepTimer.endsWithCurrentItem()).toBe(true);
    ports.sleepTimer.finishAtItemEnd();
    await advance(0);
    expect([sleepTimerSlice.state.sleepTimer, player.setVolume.mock.calls.at(-1), state.notice]).toEqual([
      null,
      [1],
      SLEEP_TIMER_ENDED_NOTICE,
    ]);
  });

  it("on a station it leaves the station and takes its track off the player", async () => {
    const leaveRadioStation = vi.fn();
    ports.radio = { ...ports.radio, isTuned: () => true, leaveRadioStation };
    const harness = await playerPlaying(track(1), "radio");
    await chooseSleepTimer("15");
    await advance(15 * MINUTE);
    expect(leaveRadioStation).toHaveBeenCalledTimes(1);
    expect([harness.state().status, harness.element.volume, state.notice]).toEqual([
      "stopped",
      1,
      SLEEP_TIMER_ENDED_NOTICE,
    ]);
  });

  it("in a room it leaves the room before the volume comes back", async () => {
    const harness = await playerPlaying(track(1), "room");
    const volumeWhenLeaving: number[] = [];
    let inRoom = true;
    ports.room = {
      ...ports.room,
      isRoomActive: () => inRoom,
      leaveActiveRoom: vi.fn(async () => {
        volumeWhenLeaving.push(harness.element.volume);
        inRoom = false;
      }),
    };
    await chooseSleepTimer("15");
    await advance(15 * MINUTE);
    expect(volumeWhenLeaving).toEqual([0]);
    expect([harness.state().status, harness.element.volume, state.notice]).toEqual([
      "stopped",
      1,
      SLEEP_TIMER_ENDED_NOTICE,
    ]);
  });

  it("in a room it could not leave it keeps the sound silent until the listener's next play tap", async () => {
    const harness = await playerPlaying(track(1), "room");
    ports.room = { ...ports.room, isRoomActive: () => true, leaveActiveRoom: vi.fn(async () => undefined) };
    await chooseSleepTimer("15");
    await advance(15 * MINUTE);
    expect([harness.state().status, harness.element.volume, state.notice]).toEqual([
      "stopped",
      0,
      SLEEP_TIMER_ENDED_NOTICE,
    ]);
    listenerTookPlayback();
    await advance(0);
    expect(harness.element.volume).toBe(1);
  });
});

describe("“End of this song”", () => {
  it("tells the native player that nothing follows the song, and what follows once it is off again", async () => {
    await playerPlaying(track(1), "home", [track(1), track(2)]);
    await chooseSleepTimer("item-end");
    await chooseSleepTimer("30");
    await chooseSleepTimer("item-end");
    playbackPreferences.state.musicEndMode = "off";
    await chooseSleepTimer("off");
    expect(vi.mocked(setAppAudioContinuationExpected).mock.calls).toEqual([
      [false],
      [true],
      [false],
      [false],
    ]);
  });

  const recommendation = { track: { id: 9, title: "Song 9" }, queue: [{ id: 9, title: "Song 9" }] };

  it.each([
    ["the end mode “one”", () => void Object.assign(state, { musicEndMode: "one" }), "home"],
    [
      "Autoplay on",
      () => void Object.assign(state, { musicEndMode: "next", autoplayEnabled: true }),
      "explore",
    ],
  ])("with %s plays nothing after the song", async (_case, setup, type) => {
    vi.stubGlobal("fetch", async () => jsonReply({ ok: true, data: recommendation }));
    state.csrfToken = "token-1";
    for (const withTimer of [false, true]) {
      setup();
      const harness = await playerPlaying(track(1), type);
      if (withTimer) await chooseSleepTimer("item-end");
      harness.element.playTo(200_000, 200_000);
      harness.element.raise("ended");
      await advance(100);
      // Without the timer the same end goes on to a song; with it nothing starts.
      expect(harness.output.starts.length).toBe(withTimer ? 1 : 2);
      if (withTimer) {
        expect(harness.state().status).toBe("ended");
        expect([sleepTimerSlice.state.sleepTimer, state.notice]).toEqual([null, SLEEP_TIMER_ENDED_NOTICE]);
      }
    }
  });
});
