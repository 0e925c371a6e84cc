// Following the tuned station: applying its live state to the player,
// the periodic refresh, and the timers that pause while the screen is hidden.

import type { PlaybackController } from "../../core/playerTypes";
import type { Track } from "../../core/records";
import { clearAutoplayTransition } from "../../services/autoplayTransition";
import { platformOnline } from "../../shell/apiClient";
import { RADIO_CALL_IN_REFRESH_MS, RADIO_SYNC_INTERVAL_MS } from "../../shell/constants";
import { screenVisible } from "../../shell/lifecycle";
import { setNotice, showNotice } from "../../shell/notice";
import { ports } from "../../shell/ports";
import { isTextEntryActive } from "../../shell/render";
import { playerSnapshot, runtime } from "../../shell/runtime";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isCurrentRequest, nextRequestVersion, state } from "../../shell/state";
import {
  activeRadioStationKey,
  appliedRadioLive,
  applyRadioDirectoryStation,
  radioPlaybackContext,
} from "./activeStation";
import { loadRadioCallIns } from "./callIns";
import { commitUnlessTyping } from "./commitUnlessTyping";
import { radioFailureMessage } from "./failureText";
import {
  adjustedRadioOffsetMs,
  liveStationKeyFor,
  type RadioApplyOptions,
  type RadioLiveAction,
  type RadioTimes,
  radioCurrentTrack,
  radioLiveAction,
  radioLiveQueue,
  radioLiveSignature,
  radioQueueWith,
  withinRadioCompensation,
} from "./liveRules";
import { leaveRadioStation, requestRadioLiveState } from "./radioRequests";
import { radioSlice } from "./radioState";
import type { RadioLiveState } from "./replies";
import { radioSync } from "./syncFlags";

export const RADIO_SYNC_FAILED_NOTICE = "Radio could not sync right now.";
/** How long a fresh start plays before its one correction, and how far off it may be without one. */
export const RADIO_START_SETTLE_MS = 1000;
export const RADIO_START_TOLERANCE_MS = 50;

function signatureOf(live: RadioLiveState | null, queue: readonly Track[]): string {
  const current = live ? radioCurrentTrack(live, radioLiveQueue(live)) : null;
  return radioLiveSignature(current, queue, live?.listeners ?? 0, live?.stateVersion ?? "");
}

/**
 * The media element begins a stream some hundreds of milliseconds after it is handed the position, and
 * that delay differs from one device to the next, so listeners who tuned in together would stay that
 * far apart. Once a fresh start has played for a moment, one small seek brings it to where the station
 * is now; the seek's own short stall is far more alike between devices than the start's.
 */
function settleLiveStart(
  player: PlaybackController,
  current: Track,
  live: RadioLiveState,
  timing: RadioTimes,
): void {
  const stationKey = activeRadioStationKey();
  const epoch = sessionEpoch();
  setTimeout(() => {
    const now = Date.now();
    const snapshot = player.getState();
    const unchanged =
      isCurrentSessionEpoch(epoch) &&
      activeRadioStationKey() === stationKey &&
      screenVisible() &&
      snapshot.adState === "idle" &&
      snapshot.status === "playing" &&
      snapshot.context?.type === "radio" &&
      snapshot.currentItem?.id === current.id;
    if (!unchanged || !withinRadioCompensation(timing, now)) return;
    void player.syncTo(adjustedRadioOffsetMs(live, timing, now), RADIO_START_TOLERANCE_MS);
  }, RADIO_START_SETTLE_MS);
}

async function runLiveAction(
  player: PlaybackController,
  action: RadioLiveAction,
  current: Track | null,
  positionMs: number,
): Promise<void> {
  switch (action.kind) {
    case "sync-and-resume":
      await player.syncTo(positionMs, action.toleranceMs);
      await player.resume();
      return;
    case "sync":
      await player.syncTo(positionMs, action.toleranceMs);
      return;
    case "pause":
      await player.pause();
      return;
    case "play":
      if (!current) return;
      clearAutoplayTransition();
      setNotice("");
      await player.playItem(current, radioPlaybackContext(), radioSlice.state.radioQueue, {
        startPositionMs: positionMs,
      });
      return;
    case "none":
      return;
  }
}

/** Brings the active station's record, queue and card up to the live state, and the player to its position. */
export async function applyRadioLiveState(
  live: RadioLiveState,
  timing: RadioTimes,
  options: RadioApplyOptions = {},
): Promise<void> {
  const stationKey = liveStationKeyFor(live, activeRadioStationKey());
  if (stationKey === null) return;
  applyRadioDirectoryStation(stationKey, live);
  const queue = radioLiveQueue(live);
  const current = radioCurrentTrack(live, queue);
  const before = signatureOf(appliedRadioLive(state), radioSlice.state.radioQueue);
  const applied = { radioLive: live, radioQueue: radioQueueWith(current, queue) };
  state.connectionOnline = true;
  commitUnlessTyping(applied, signatureOf(live, applied.radioQueue) !== before);

  const snapshot = playerSnapshot();
  const contextType = snapshot.context?.type ?? "";
  const positionMs = adjustedRadioOffsetMs(live, timing, Date.now());
  const playsLiveTrack =
    current !== null && contextType === "radio" && snapshot.currentItem?.id === current.id;
  const player = runtime.player;
  // An ad break reserving or playing owns the output: the card follows, the player is left alone.
  if (player && snapshot.adState === "idle") {
    const action = radioLiveAction(
      { hasCurrentTrack: current !== null, isPlaying: live.isPlaying },
      { playsLiveTrack, contextType, status: snapshot.status },
      options,
    );
    const epoch = sessionEpoch();
    await runLiveAction(player, action, current, positionMs);
    if (!isCurrentSessionEpoch(epoch)) return;
    if (action.kind === "play" && current) settleLiveStart(player, current, live, timing);
  }
  if (contextType === "radio" && current) ports.nowPlaying.showStationTrack(current);
}

/** One refresh at a time; an answer for an older request or another station is dropped. */
export async function refreshRadioLiveState(
  options: RadioApplyOptions & { endedTrackId?: number } = {},
): Promise<RadioLiveState | null> {
  const stationKey = activeRadioStationKey();
  if (!stationKey || radioSync.statePending) return null;
  const version = nextRequestVersion("radioState");
  const epoch = sessionEpoch();
  radioSync.statePending = true;
  try {
    const timing = await requestRadioLiveState(stationKey, options.endedTrackId ?? 0);
    if (!isCurrentRequest("radioState", version) || !isCurrentSessionEpoch(epoch)) return null;
    if (activeRadioStationKey() !== stationKey) return null;
    await applyRadioLiveState(timing.live, timing, options);
    return timing.live;
  } catch (error) {
    if (isCurrentRequest("radioState", version) && isCurrentSessionEpoch(epoch)) {
      state.connectionOnline = platformOnline();
      const notice = radioFailureMessage(error) || RADIO_SYNC_FAILED_NOTICE;
      if (isTextEntryActive()) setNotice(notice);
      else showNotice(notice);
    }
    return null;
  } finally {
    if (isCurrentRequest("radioState", version)) radioSync.statePending = false;
  }
}

/** Starts the 7000 ms state and 2500 ms message timers while a station is tuned and the screen shows. */
export function startRadioLiveSync(): void {
  if (!activeRadioStationKey() || !screenVisible()) {
    pauseRadioLiveSync();
    return;
  }
  radioSync.stateTimer ??= setInterval(() => void refreshRadioLiveState(), RADIO_SYNC_INTERVAL_MS);
  radioSync.callInTimer ??= setInterval(
    () => void loadRadioCallIns({ silent: true }),
    RADIO_CALL_IN_REFRESH_MS,
  );
}

/** Stops both timers and forgets the loads in flight; the caller makes their answers stale. */
export function cancelRadioTimers(): void {
  if (radioSync.stateTimer !== null) clearInterval(radioSync.stateTimer);
  if (radioSync.callInTimer !== null) clearInterval(radioSync.callInTimer);
  radioSync.stateTimer = null;
  radioSync.callInTimer = null;
  radioSync.statePending = false;
  radioSync.callInPending = false;
}

/** Stops both timers and drops every answer still on its way. */
export function pauseRadioLiveSync(): void {
  cancelRadioTimers();
  nextRequestVersion("radioState");
  nextRequestVersion("radioCallIn");
}

/** Pauses the sync and, with `leave`, tells the service the listener left (not waited for). */
export function stopRadioLiveSync(options: { leave?: boolean; stationKey?: string } = {}): void {
  const stationKey = options.stationKey ?? activeRadioStationKey();
  pauseRadioLiveSync();
  if (options.leave && stationKey) void leaveRadioStation(stationKey);
}

/** Back on screen (or online): the timers run again and one forced refresh realigns the player. */
export function resumeRadioLiveSyncAfterReturn(): void {
  if (!activeRadioStationKey() || !screenVisible() || !platformOnline()) return;
  startRadioLiveSync();
  void refreshRadioLiveState({ force: true });
  void loadRadioCallIns({ silent: true });
}
