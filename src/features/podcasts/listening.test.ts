/*
 * Checks that the position of a playing episode is followed and stored per listener, and that the
 * chosen episode speed is kept on the device. Most cases hand player snapshots and a made-up clock
 * time straight to the following function, then read the outcome from localStorage or through the
 * module's own readers. The hidden-page test instead runs fake timers against a player whose state
 * it changes. The module remembers the followed episode and the speed between calls, so that
 * memory is reset before each test along with storage and the app state.
 */
import * as v from "valibot";
// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaybackController, PlaybackItem, PlayerSnapshot, PlayerStatus } from "../../core/playerTypes";
import { IDLE_SNAPSHOT, runtime } from "../../shell/runtime";
import { SessionReply } from "../../shell/sessionReplies";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import {
  chooseEpisodeSpeed,
  EPISODE_POSITIONS_KEY_PREFIX,
  episodePosition,
  episodePositions,
  episodeSpeed,
  followEpisodePlayback,
  listenerKeyOf,
  resetListening,
  restoreEpisodeSpeed,
  watchEpisodePlayback,
  writeFollowedPosition,
} from "./listening";
import { EPISODE_SPEED_KEY } from "./speedRules";

const MEMBER = { authenticated: true, user: { id: 7 } };
/**
 * Builds the track form, with a negated id. Positions are stored under the positive one, so
 * episode(3) is found as entry 3.
 */
const episode = (id: number): PlaybackItem => ({ id: -id, title: `Episode ${id}`, content_kind: "podcast" });

/**
 * The duration is fixed at 240_000, which is why it comes back in each stored entry.
 */
function snapshot(item: PlaybackItem | null, status: PlayerStatus, positionMs: number): PlayerSnapshot {
  return { ...IDLE_SNAPSHOT, currentItem: item, status, positionMs, durationMs: 240_000 };
}

/**
 * Reads the raw stored text, past the module's own memory. Nothing written reads as an empty
 * object, so comparing with {} means no position was stored.
 */
const stored = (listener: string) =>
  JSON.parse(localStorage.getItem(EPISODE_POSITIONS_KEY_PREFIX + listener) ?? "{}");

// Storage and the module's memory are separate: resetting one leaves the other, and either could
// carry an episode or a speed into the next test.
beforeEach(() => {
  resetAppState();
  resetListening();
  localStorage.clear();
});

describe("whose positions", () => {
  // The user id decides, not the authenticated flag: id 12 counts without the flag, while 0 and
  // the text "7" fall back to the guest even with it.
  it.each([
    [null, "guest"],
    [{ authenticated: false }, "guest"],
    [MEMBER, "user:7"],
    [{ user: { id: 12 } }, "user:12"],
    [{ authenticated: true, user: { id: 0 } }, "guest"],
    [{ authenticated: true, user: { id: "7" } }, "guest"],
  ])("a session %j keeps its positions as %s", (me, listener) => {
    // The && hands null on undecoded, as the session before any reply; the other sessions go
    // through the schema first.
    expect(listenerKeyOf(me && v.parse(SessionReply, me))).toBe(listener);
  });
});

describe("following the playing episode", () => {
  // The result tells whether a write took place. After the write at 2_000, the snapshot at 11_000
  // is 9 seconds on and waits, and the one at 12_000 is 10 seconds on and writes. The pause comes
  // 1.5 seconds later and is written without waiting.
  it("writes when it starts playing, every 10 seconds while it plays, and at once on pause", () => {
    const item = episode(3);
    followEpisodePlayback(snapshot(item, "preparing", 0), 1_000);
    expect(stored("guest")).toEqual({});
    expect(followEpisodePlayback(snapshot(item, "playing", 60_000), 2_000)).toBe(true);
    expect(followEpisodePlayback(snapshot(item, "playing", 69_000), 11_000)).toBe(false);
    expect(stored("guest")[3].positionMs).toBe(60_000);
    expect(followEpisodePlayback(snapshot(item, "playing", 70_000), 12_000)).toBe(true);
    expect(stored("guest")[3]).toEqual({ positionMs: 70_000, durationMs: 240_000, updatedAt: 12_000 });
    expect(followEpisodePlayback(snapshot(item, "paused", 71_500), 13_500)).toBe(true);
    expect(episodePosition(3)?.positionMs).toBe(71_500);
    // A paused episode that does not move is not written again.
    expect(followEpisodePlayback(snapshot(item, "paused", 71_500), 20_000)).toBe(false);
  });

  // Both states report position 0 here. Taking it would overwrite 90_000, and the listener would
  // lose their place.
  it("never takes the position of a start being prepared or of a stop", () => {
    const item = episode(3);
    followEpisodePlayback(snapshot(item, "playing", 90_000), 1_000);
    followEpisodePlayback(snapshot(item, "stopped", 0), 2_000);
    followEpisodePlayback(snapshot(item, "preparing", 0), 3_000);
    expect(episodePosition(3)?.positionMs).toBe(90_000);
  });

  // The 15_000 comes 5 seconds after the first write, so it is only remembered until the song's
  // snapshot makes it final. updatedAt is therefore 7_000, the time of writing, and the full
  // comparison shows that the song left no entry.
  it("writes the last position heard when another item takes over, and ignores songs", () => {
    followEpisodePlayback(snapshot(episode(3), "playing", 10_000), 1_000);
    followEpisodePlayback(snapshot(episode(3), "playing", 15_000), 6_000);
    followEpisodePlayback(snapshot({ id: 5, title: "A song" }, "playing", 1_000), 7_000);
    expect(stored("guest")).toEqual({ 3: { positionMs: 15_000, durationMs: 240_000, updatedAt: 7_000 } });
  });

  // The second snapshot comes 4 seconds after the first write, too early to be stored by itself,
  // so the 14_000 can only come from the explicit call.
  it("writes at once when asked (the page is hidden)", () => {
    followEpisodePlayback(snapshot(episode(3), "playing", 10_000), 1_000);
    followEpisodePlayback(snapshot(episode(3), "playing", 14_000), 5_000);
    expect(writeFollowedPosition(5_500)).toBe(true);
    expect(episodePosition(3)?.positionMs).toBe(14_000);
  });

  // The listener is settled when following begins. The pause arrives after the session is gone,
  // yet 31_000 lands under user:7 and the guest's store stays empty.
  it("keeps writing for the listener who started the episode after the session changed", () => {
    state.me = MEMBER;
    followEpisodePlayback(snapshot(episode(3), "playing", 30_000), 1_000);
    state.me = null;
    followEpisodePlayback(snapshot(episode(3), "paused", 31_000), 2_000);
    expect(stored("user:7")[3].positionMs).toBe(31_000);
    expect(stored("guest")).toEqual({});
    expect(episodePositions(null).size).toBe(0);
    expect(episodePosition(3, MEMBER)?.positionMs).toBe(31_000);
  });

  // Object keys are text in JSON, while the positions are keyed by number: the stored "4" reads as
  // 4.
  it("shows each listener their own positions", () => {
    localStorage.setItem(
      `${EPISODE_POSITIONS_KEY_PREFIX}guest`,
      JSON.stringify({ 4: { positionMs: 1, durationMs: 2, updatedAt: 3 } }),
    );
    expect([...episodePositions(null).keys()]).toEqual([4]);
    expect([...episodePositions(MEMBER).keys()]).toEqual([]);
  });
});

describe("watching the player while the page is hidden", () => {
  // The player is shared through runtime and fake timers replace the global ones, so both are put
  // back here, even after a failed test.
  afterEach(() => {
    resetListening();
    runtime.player = null;
    vi.useRealTimers();
  });

  // getState reads the variable at each call, so assigning a new snapshot moves the player without
  // telling the watcher. Each 10-second advance lets one check run: the first stores 20_000, the
  // second stores the paused 24_000 and ends the watch.
  it("keeps writing every 10 seconds from the player itself, and stops once the episode is paused", async () => {
    vi.useFakeTimers({ now: 1_000 });
    let now = snapshot(episode(3), "playing", 10_000);
    runtime.player = { getState: () => now } as unknown as PlaybackController;
    watchEpisodePlayback(now);
    // No snapshot is published while the page is hidden; the player moves on regardless.
    now = snapshot(episode(3), "playing", 20_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(episodePosition(3)?.positionMs).toBe(20_000);
    now = snapshot(episode(3), "paused", 24_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(episodePosition(3)?.positionMs).toBe(24_000);
    // No timer left over means that a paused episode is not polled any further.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the episode speed", () => {
  // "3" is a number but not an accepted speed, so it reads as 1, just like unreadable text or no
  // stored value.
  it.each([
    ["1.5", 1.5],
    ["0.8", 0.8],
    ["3", 1],
    ["fast", 1],
    [null, 1],
  ])("a stored %j reads as %s", (value, speed) => {
    if (value !== null) localStorage.setItem(EPISODE_SPEED_KEY, value);
    restoreEpisodeSpeed();
    expect(episodeSpeed()).toBe(speed);
  });

  // The reset forgets the speed in memory but leaves storage alone, so the 1.8 read at the end
  // must have come from localStorage.
  it("is kept on the device once chosen", () => {
    chooseEpisodeSpeed(1.8);
    expect(localStorage.getItem(EPISODE_SPEED_KEY)).toBe("1.8");
    resetListening();
    restoreEpisodeSpeed();
    expect(episodeSpeed()).toBe(1.8);
  });
});
