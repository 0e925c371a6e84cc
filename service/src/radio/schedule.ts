import type { CatalogueTrack } from "../catalogue/catalogue";
import { type Station, stationTracks } from "./stations";

/** Where a station stands at one moment. */
export interface SchedulePoint {
  /** Position of the current song in the station's loop order. */
  index: number;
  /** How far into the current song the station is. */
  offsetMs: number;
  /** How many whole loops have passed since the station's epoch. */
  loop: number;
}

/** The point `nowMs` falls on when a loop of these song lengths starts at `epochMs` and repeats. */
export function schedulePointAt(
  durationsMs: readonly number[],
  epochMs: number,
  nowMs: number,
): SchedulePoint {
  const loopMs = durationsMs.reduce((sum, ms) => sum + ms, 0);
  if (loopMs <= 0) return { index: 0, offsetMs: 0, loop: 0 };
  const elapsed = nowMs - epochMs;
  const loop = Math.floor(elapsed / loopMs);
  let into = elapsed - loop * loopMs;
  for (let index = 0; index < durationsMs.length; index += 1) {
    if (into < durationsMs[index]) return { index, offsetMs: into, loop };
    into -= durationsMs[index];
  }
  return { index: 0, offsetMs: 0, loop: loop + 1 };
}

/** The epoch that puts a loop at song `index`, `offsetMs` into it, at `nowMs`. */
export function epochPlacing(
  durationsMs: readonly number[],
  index: number,
  offsetMs: number,
  nowMs: number,
): number {
  const before = durationsMs.slice(0, index).reduce((sum, ms) => sum + ms, 0);
  return nowMs - before - offsetMs;
}

interface ClockOverride {
  epochMs: number;
  playing: boolean;
}

// Test mode may move a station's clock or silence it; everything else runs from the seeded epochs.
const overrides = new Map<string, ClockOverride>();

export interface StationOnAir {
  tracks: CatalogueTrack[];
  point: SchedulePoint;
  playing: boolean;
}

const durationsOf = (tracks: readonly CatalogueTrack[]) => tracks.map((track) => track.durationMs);

export function stationOnAir(station: Station, nowMs: number): StationOnAir {
  const tracks = stationTracks(station);
  const override = overrides.get(station.key);
  const epochMs = override?.epochMs ?? station.epochMs;
  return {
    tracks,
    point: schedulePointAt(durationsOf(tracks), epochMs, nowMs),
    playing: override?.playing ?? true,
  };
}

export interface ClockPlacement {
  index: number;
  offsetMs: number;
  playing: boolean;
}

/** Moves the station's clock so that it stands at the placement now (test mode). */
export function placeStationClock(station: Station, placement: ClockPlacement, nowMs: number): void {
  const durations = durationsOf(stationTracks(station));
  overrides.set(station.key, {
    epochMs: epochPlacing(durations, placement.index, placement.offsetMs, nowMs),
    playing: placement.playing,
  });
}

export function resetStationClocks(): void {
  overrides.clear();
}
