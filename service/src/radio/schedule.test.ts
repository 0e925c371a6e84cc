/*
 * Tests the station clock on two levels: first the pure arithmetic with a made-up loop, then real
 * stations with their catalogue songs. Times are passed in, so results do not depend on when the
 * tests run.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  epochPlacing,
  placeStationClock,
  resetStationClocks,
  schedulePointAt,
  stationOnAir,
} from "./schedule";
import { findStation, STATIONS } from "./stations";

describe("the station clock", () => {
  // The loop lasts 35,000 ms, with songs starting at 0, 10,000 and 30,000. A song's end belongs to
  // the next song, so 10,000 gives index 1 at offset 0. For -1,000 the loop number rounds down to
  // -1, leaving 34,000 ms into that loop: index 2 at offset 4,000.
  const loop = [10_000, 20_000, 5_000];

  it.each([
    [0, { index: 0, offsetMs: 0, loop: 0 }],
    [9_999, { index: 0, offsetMs: 9_999, loop: 0 }],
    [10_000, { index: 1, offsetMs: 0, loop: 0 }],
    [29_500, { index: 1, offsetMs: 19_500, loop: 0 }],
    [34_999, { index: 2, offsetMs: 4_999, loop: 0 }],
    [35_000, { index: 0, offsetMs: 0, loop: 1 }],
    [35_000 * 7 + 12_345, { index: 1, offsetMs: 2_345, loop: 7 }],
    [-1_000, { index: 2, offsetMs: 4_000, loop: -1 }],
  ])("at %i ms after the epoch stands at %o", (elapsed, point) => {
    expect(schedulePointAt(loop, 1_000_000, 1_000_000 + elapsed)).toEqual(point);
  });

  it("stands still on an empty loop", () => {
    expect(schedulePointAt([], 0, 123_456)).toEqual({ index: 0, offsetMs: 0, loop: 0 });
  });

  it.each([
    [0, 0],
    [1, 7_500],
    [2, 4_999],
  ])("places song %i at %i ms exactly where it was asked to", (index, offsetMs) => {
    const now = 5_000_000;
    // Placing and reading must cancel out. For song 2 at 4,999 the epoch is 5,000,000 - 30,000 -
    // 4,999 = 4,965,001, and reading the clock at the same moment returns that placement.
    expect(schedulePointAt(loop, epochPlacing(loop, index, offsetMs, now), now)).toMatchObject({
      index,
      offsetMs,
    });
  });
});

describe("stations on air", () => {
  // Placements live in a module-wide map, so one left behind would shift the same station in later
  // tests.
  afterEach(resetStationClocks);

  it("puts two listeners asking at the same moment on the same song and offset", () => {
    const station = STATIONS[0];
    expect(stationOnAir(station, 1_750_000_000_000)).toEqual(stationOnAir(station, 1_750_000_000_000));
  });

  it("moves on with the clock", () => {
    const station = findStation("night-desk")!;
    placeStationClock(station, { index: 1, offsetMs: 42_000, playing: true }, 1_000_000);
    expect(stationOnAir(station, 1_000_000).point).toMatchObject({ index: 1, offsetMs: 42_000 });
    expect(stationOnAir(station, 1_010_500).point).toMatchObject({ index: 1, offsetMs: 52_500 });
    // The song list does not depend on the time, so any moment serves to read the duration. Adding
    // what is left of the song after 42,000 ms lands exactly on the start of the next one.
    const margins = stationOnAir(station, 0).tracks[1].durationMs;
    expect(stationOnAir(station, 1_000_000 + margins - 42_000).point).toMatchObject({
      index: 2,
      offsetMs: 0,
    });
  });

  it("keeps a test placement to its station and forgets it on reset", () => {
    const [placed, other] = STATIONS;
    const before = stationOnAir(other, 2_000_000);
    placeStationClock(placed, { index: 2, offsetMs: 1_000, playing: false }, 2_000_000);
    expect(stationOnAir(placed, 2_000_000)).toMatchObject({ point: { index: 2 }, playing: false });
    expect(stationOnAir(other, 2_000_000)).toEqual(before);
    resetStationClocks();
    expect(stationOnAir(placed, 2_000_000).playing).toBe(true);
  });

  it("airs only songs every listener may hear and seek", () => {
    expect(STATIONS.length).toBeGreaterThanOrEqual(9);
    expect(new Set(STATIONS.flatMap((station) => station.genreLabels)).size).toBeGreaterThan(5);
    for (const station of STATIONS) {
      const tracks = stationOnAir(station, 0).tracks;
      // Ids the catalogue does not know are silently dropped from a station's songs, so equal
      // lengths prove that each listed id exists.
      expect(tracks).toHaveLength(station.trackIds.length);
      expect(tracks.every((track) => !track.membersOnly && track.canSeek)).toBe(true);
    }
  });
});
