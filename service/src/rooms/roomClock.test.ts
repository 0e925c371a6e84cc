/*
 * Exercises the room clock's rules from vote counting up to whole advances, with every time passed
 * in as a number, so no timers or fake clocks are needed. A tiny catalogue and two builders, for a
 * playback and for votes, supply the input. The clock functions change the playback and votes they
 * are given, so tests that move the clock build their own and then read the result from them.
 */
import { describe, expect, it } from "vitest";
import {
  advanceTo,
  type ClockCatalogue,
  leadingOption,
  newVotes,
  nextTrack,
  offsetAt,
  pause,
  type RoomPlayback,
  resume,
  seekRoom,
  trackOptionIds,
  tracksAfter,
} from "./roomClock";

// Track n lasts n seconds; playlist 1 is [1, 2, 3, 4, 5], playlist 2 is [7, 8].
const catalogue: ClockCatalogue = {
  // A track's id gives its length, so end times can be worked out by eye: track 3 started at 0
  // ends at 3000.
  durationMs: (trackId) => trackId * 1000,
  playlistTracks: (playlistId) => (playlistId === 1 ? [1, 2, 3, 4, 5] : playlistId === 2 ? [7, 8] : []),
};

const playing = (trackId: number, startedAtMs = 0, playlistId = 1): RoomPlayback => ({
  playlistId,
  trackId,
  startedAtMs,
  pausedOffsetMs: null,
});

/**
 * Pairs are [listener, option]. A listener repeated in one list would keep only the last vote, as
 * the maps hold one per listener.
 */
const votesOf = (track: [number, number][], playlist: [number, number][] = []) => {
  const votes = newVotes();
  for (const [listener, option] of track) votes.track.set(listener, option);
  for (const [listener, option] of playlist) votes.playlist.set(listener, option);
  return votes;
};

describe("vote counting", () => {
  it.each([
    ["no votes", [], null],
    ["one vote", [[1, 4]], 4],
    [
      "the most votes",
      [
        [1, 4],
        [2, 5],
        [3, 5],
      ],
      5,
    ],
    [
      "a tie goes to the option listed first",
      [
        [1, 5],
        [2, 3],
      ],
      3,
    ],
    ["votes for options no longer offered count for nothing", [[1, 9]], null],
  ] as [string, [number, number][], number | null][])("%s", (_name, votes, expected) => {
    // In the tie, option 5 is voted for first but 3 wins: the offered order decides, and a later
    // option needs strictly more votes.
    expect(leadingOption(new Map(votes), [3, 4, 5])).toBe(expected);
  });
});

describe("the order of a playlist", () => {
  it.each([
    [3, [4, 5, 1, 2]],
    [5, [1, 2, 3, 4]],
    [9, [1, 2, 3, 4, 5]],
  ])("after track %i come %o", (trackId, expected) => {
    expect(tracksAfter([1, 2, 3, 4, 5], trackId)).toEqual(expected);
  });

  it("offers the next three tracks for a vote, never the one playing", () => {
    // After track 4 the playlist wraps to [5, 1, 2, 3], which is cut to three.
    expect(trackOptionIds(playing(4), catalogue)).toEqual([5, 1, 2]);
  });
});

describe("what plays next", () => {
  it.each([
    ["the playlist goes on without votes", votesOf([]), { playlistId: 1, trackId: 3 }],
    [
      "the most-voted track plays next",
      votesOf([
        [1, 5],
        [2, 5],
        [3, 4],
      ]),
      { playlistId: 1, trackId: 5 },
    ],
    ["a playlist vote switches the playlist", votesOf([], [[1, 2]]), { playlistId: 2, trackId: 7 }],
    [
      "a track vote still wins within a switched playlist",
      votesOf([[1, 4]], [[2, 2]]),
      { playlistId: 2, trackId: 4 },
    ],
  ])("%s", (_name, votes, expected) => {
    // Track votes are checked against what follows track 2 in the current playlist, [3, 4, 5], so
    // 4 wins even though playlist 2 lacks it. Without a track vote, track 2 isn't found in [7, 8],
    // so that playlist starts at 7.
    expect(nextTrack(playing(2), votes, [1, 2], catalogue)).toEqual(expected);
  });
});

describe("the room clock", () => {
  it("moves on past every ended track, each starting where the last one ended, and clears the votes", () => {
    const playback = playing(1, 0);
    // Track 4 is just within reach of the vote: the options after track 1 are 2, 3 and 4.
    const votes = votesOf([[1, 4]]);
    // Track 1 ends at 1 s, voted track 4 runs 1–5 s, track 5 runs 5–10 s.
    advanceTo(playback, votes, [1], catalogue, 6500);
    expect(playback).toMatchObject({ trackId: 5, startedAtMs: 5000 });
    expect(offsetAt(playback, 6500)).toBe(1500);
    expect(votes.track.size).toBe(0);
  });

  it("stays on the track until its very end", () => {
    const playback = playing(3, 0);
    // One millisecond short of the end; at 3000 the room would move on.
    advanceTo(playback, newVotes(), [1], catalogue, 2999);
    expect(playback.trackId).toBe(3);
  });

  it("holds a paused room's offset, and resumes from it", () => {
    const playback = playing(5, 0);
    pause(playback, 2000);
    // A playing room would have passed several tracks by now.
    advanceTo(playback, newVotes(), [1], catalogue, 60_000);
    expect(playback.trackId).toBe(5);
    expect(offsetAt(playback, 60_000)).toBe(2000);
    // Resuming sets the start to 60,000 - 2000 = 58,000, so a second later the offset is 3000.
    resume(playback, 60_000);
    expect(offsetAt(playback, 61_000)).toBe(3000);
  });

  it("puts a playing or a paused room at a given position", () => {
    const live = playing(5, 0);
    // The playing room's start is moved back to 7500 to give the offset of 2500.
    seekRoom(live, 4, 2500, 10_000);
    expect([live.trackId, offsetAt(live, 10_000)]).toEqual([4, 2500]);
    const paused = playing(5, 0);
    pause(paused, 1000);
    // While paused only the held offset changes, so the much later reading below still gives 3000.
    seekRoom(paused, 5, 3000, 10_000);
    expect(offsetAt(paused, 50_000)).toBe(3000);
  });
});
