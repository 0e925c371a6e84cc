// The pure rules of following a station live: the network-compensated start
// position, the station's queue, and what the player is told to do.

import type { PlayerStatus } from "../../core/playerTypes";
import type { Track } from "../../core/records";
import { trackIdOf, uniqueTracks } from "../../library/trackRules";
import type { RadioLiveState } from "./replies";

export const RADIO_NETWORK_COMPENSATION_CAP_MS = 2500;
/** Drift allowed when the listener asked, or on a forced refresh. */
export const RADIO_FORCED_TOLERANCE_MS = 1250;
/** Drift allowed on a periodic refresh. */
export const RADIO_PERIODIC_TOLERANCE_MS = 5000;

/** Device-clock times just before a live state was asked for and just after it was read. */
export interface RadioTimes {
  requestStartedAt: number;
  responseReceivedAt: number;
}

/** A live state with the times around its request. */
export interface RadioLiveTiming extends RadioTimes {
  live: RadioLiveState;
}

function networkCompensationMs(timing: RadioTimes, nowMs: number): number {
  const roundTrip = Math.max(0, timing.responseReceivedAt - timing.requestStartedAt);
  const applyDelay = Math.max(0, nowMs - timing.responseReceivedAt);
  return roundTrip / 2 + applyDelay;
}

/** Whether the live state is still fresh enough that its compensation is not cut at the cap. */
export function withinRadioCompensation(timing: RadioTimes, nowMs: number): boolean {
  return networkCompensationMs(timing, nowMs) < RADIO_NETWORK_COMPENSATION_CAP_MS;
}

/**
 * The station's position in whole milliseconds, moved on by half the round trip and by the time the
 * answer waited before being applied (at most 2500 ms together). An offset of 0 or less, or none, is 0.
 */
export function adjustedRadioOffsetMs(
  live: Pick<RadioLiveState, "offsetSeconds">,
  timing: RadioTimes,
  nowMs: number,
): number {
  const raw = live.offsetSeconds;
  if (!Number.isFinite(raw) || raw <= 0) return 0;
  const compensation = Math.min(RADIO_NETWORK_COMPENSATION_CAP_MS, networkCompensationMs(timing, nowMs));
  return Math.max(0, Math.round(raw * 1000 + compensation));
}

/** The state's station, else the active one; null when the state belongs to another station. */
export function liveStationKeyFor(live: RadioLiveState, activeKey: string): string | null {
  const key = (live.stationKey || activeKey).trim();
  if (!key || (activeKey && key !== activeKey)) return null;
  return key;
}

/** The station's unlocked tracks, each once. */
export function radioLiveQueue(live: RadioLiveState): Track[] {
  return uniqueTracks(live.queue.filter((track) => track.is_locked !== true));
}

/** The track on air: the unlocked `track`, else the queue's current entry, else its first. */
export function radioCurrentTrack(live: RadioLiveState, queue: readonly Track[]): Track | null {
  if (live.track && live.track.is_locked !== true) return live.track;
  return queue.find((track) => track.is_current === true) ?? queue[0] ?? null;
}

/** The current track followed by the station's queue. */
export function radioQueueWith(current: Track | null, queue: readonly Track[]): Track[] {
  return current ? uniqueTracks([current, ...queue]) : [...queue];
}

/** What decides whether the on-air card is drawn again. */
export function radioLiveSignature(
  current: Track | null,
  queue: readonly Track[],
  listeners: number,
  stateVersion: string,
): string {
  return JSON.stringify([trackIdOf(current), queue.map(trackIdOf), listeners, stateVersion]);
}

export interface RadioPlayerView {
  /** The player plays the station's current track in a radio context. */
  playsLiveTrack: boolean;
  contextType: string;
  status: PlayerStatus;
}

export interface RadioApplyOptions {
  force?: boolean;
  userInitiated?: boolean;
}

export type RadioLiveAction =
  | { kind: "sync-and-resume"; toleranceMs: number }
  | { kind: "sync"; toleranceMs: number }
  | { kind: "play" }
  | { kind: "pause" }
  | { kind: "none" };

const NOTHING: RadioLiveAction = { kind: "none" };

/**
 * What the player is told after a live state, outside ad breaks. A listener's pause holds across
 * periodic refreshes; only a refresh the listener asked for starts the station again.
 */
export function radioLiveAction(
  onAir: { hasCurrentTrack: boolean; isPlaying: boolean },
  player: RadioPlayerView,
  options: RadioApplyOptions,
): RadioLiveAction {
  const userInitiated = options.userInitiated === true;
  if (!onAir.hasCurrentTrack || !onAir.isPlaying) {
    return player.playsLiveTrack && player.status === "playing" ? { kind: "pause" } : NOTHING;
  }
  if (player.playsLiveTrack) {
    if (userInitiated) return { kind: "sync-and-resume", toleranceMs: RADIO_FORCED_TOLERANCE_MS };
    if (player.status !== "playing" && player.status !== "buffering") return NOTHING;
    const toleranceMs = options.force === true ? RADIO_FORCED_TOLERANCE_MS : RADIO_PERIODIC_TOLERANCE_MS;
    return { kind: "sync", toleranceMs };
  }
  if (!userInitiated && player.contextType === "radio" && player.status === "paused") return NOTHING;
  return { kind: "play" };
}
