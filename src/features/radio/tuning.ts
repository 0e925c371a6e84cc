// The station directory, tuning in to a station, and leaving it.

import { isRecord } from "../../core/records";
import { shortPlayerError } from "../../library/playerMessages";
import { claimPlaybackForListenerTap } from "../../services/playbackClaim";
import { apiGet, platformOnline } from "../../shell/apiClient";
import { ports } from "../../shell/ports";
import { render } from "../../shell/render";
import { playerSnapshot } from "../../shell/runtime";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { state } from "../../shell/state";
import { activeRadioStationKey } from "./activeStation";
import { loadRadioCallIns } from "./callIns";
import { radioFailureMessage } from "./failureText";
import { applyRadioLiveState, startRadioLiveSync, stopRadioLiveSync } from "./liveSync";
import { requestRadioLiveState } from "./radioRequests";
import {
  DEFAULT_STATION_TITLE,
  directoryStations,
  findDirectoryStation,
  radioStationTitle,
} from "./stations";

export const RADIO_DIRECTORY_PATH = "/api/mobile/v1/radio";
export const RADIO_TUNE_FAILED_NOTICE = "Radio could not tune right now.";

/** Loads the station directory; a failed load leaves an empty directory and the error box. */
export async function loadRadio(): Promise<void> {
  state.radioState = "loading";
  render();
  const epoch = sessionEpoch();
  try {
    const data = await apiGet(RADIO_DIRECTORY_PATH);
    if (!isCurrentSessionEpoch(epoch)) return;
    const directory = isRecord(data) ? data : {};
    state.radio = directory;
    state.radioState = directoryStations(directory).length > 0 ? "ready" : "empty";
    state.connectionOnline = true;
  } catch {
    if (!isCurrentSessionEpoch(epoch)) return;
    state.radio = { stations: [], default_station_key: "" };
    state.radioState = "error";
    state.connectionOnline = platformOnline();
  }
  render();
}

function resetStationMessages(callInState: "loading" | "idle"): void {
  state.radioLive = null;
  state.radioQueue = [];
  state.radioCallIns = [];
  state.radioBlockedUsers = [];
  state.radioTermsAcceptanceRequired = false;
  state.radioCallInState = callInState;
  state.radioCallInDraft = "";
}

/** "… is synced live." once the station plays; the player's own text when its start failed. */
function tunedNotice(): string {
  const snapshot = playerSnapshot();
  if (snapshot.context?.type === "radio" && snapshot.status === "error") return shortPlayerError(snapshot);
  const title = state.activeRadioStation
    ? radioStationTitle(state.activeRadioStation)
    : DEFAULT_STATION_TITLE;
  return `${title} is synced live.`;
}

/**
 * Tunes in: leaves a room first, leaves the previous station once, then plays the station's current
 * track at its live position and starts following it.
 */
export async function tuneRadio(stationKey: string): Promise<void> {
  if (!stationKey) return;
  const epoch = sessionEpoch();
  if (ports.room.isRoomActive()) {
    await ports.room.leaveActiveRoom();
    if (!isCurrentSessionEpoch(epoch)) return;
  }
  const previousKey = activeRadioStationKey();
  const found = findDirectoryStation(directoryStations(state.radio), stationKey);
  if (previousKey && previousKey !== stationKey) stopRadioLiveSync({ leave: true, stationKey: previousKey });
  else stopRadioLiveSync();
  // A key the directory lacks is still held as the active one, so a later tune's answers can tell it apart.
  state.activeRadioStation = found ?? { key: stationKey, station_key: stationKey };
  resetStationMessages("loading");
  state.notice = `Tuning ${found ? radioStationTitle(found) : "station"} live.`;
  render();
  // Another tune, or a session change, may come meanwhile; it owns the station from then on.
  const stillTuning = () => isCurrentSessionEpoch(epoch) && activeRadioStationKey() === stationKey;
  try {
    // The tap moves the account's playback here first; the station's own play stays passive.
    await claimPlaybackForListenerTap();
    if (!stillTuning()) return;
    const timing = await requestRadioLiveState(stationKey);
    if (!stillTuning()) return;
    await applyRadioLiveState(timing.live, timing, { force: true, userInitiated: true });
    if (!stillTuning()) return;
    state.notice = tunedNotice();
    startRadioLiveSync();
    await loadRadioCallIns();
  } catch (error) {
    if (!stillTuning()) return;
    stopRadioLiveSync();
    // The bar offers "Try again" instead of waiting on a feed that was never asked for.
    state.radioCallInState = "error";
    state.notice = radioFailureMessage(error) || RADIO_TUNE_FAILED_NOTICE;
    render();
  }
}

/** Ends the station because other playback starts; the caller's play replaces the radio track. */
export function leaveActiveRadioForPlayback(): void {
  const stationKey = activeRadioStationKey();
  stopRadioLiveSync(stationKey ? { leave: true, stationKey } : {});
  state.activeRadioStation = null;
  resetStationMessages("idle");
  state.radioCallInBusy = false;
}
