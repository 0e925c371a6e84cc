// The station directory, tuning in to a station, and leaving it.

import { shortPlayerError } from "../../library/playerMessages";
import { claimPlaybackForListenerTap } from "../../services/playbackClaim";
import { apiGet, platformOnline } from "../../shell/apiClient";
import { setNotice } from "../../shell/notice";
import { ports } from "../../shell/ports";
import { playerSnapshot } from "../../shell/runtime";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { state } from "../../shell/state";
import { activeRadioStationKey } from "./activeStation";
import { loadRadioCallIns } from "./callIns";
import { radioFailureMessage } from "./failureText";
import { applyRadioLiveState, startRadioLiveSync, stopRadioLiveSync } from "./liveSync";
import { requestRadioLiveState } from "./radioRequests";
import { radioSlice } from "./radioState";
import { RadioDirectoryReply, type Station } from "./replies";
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
  radioSlice.commit({ radioState: "loading" });
  const epoch = sessionEpoch();
  try {
    const directory = await apiGet(RADIO_DIRECTORY_PATH, {}, { reply: RadioDirectoryReply });
    if (!isCurrentSessionEpoch(epoch)) return;
    state.connectionOnline = true;
    radioSlice.commit({
      radio: directory,
      radioState: directoryStations(directory).length > 0 ? "ready" : "empty",
    });
  } catch {
    if (!isCurrentSessionEpoch(epoch)) return;
    state.connectionOnline = platformOnline();
    radioSlice.commit({ radio: { stations: [], default_station_key: "" }, radioState: "error" });
  }
}

/** The fields of a newly tuned (or left) station: no live state, queue or station messages yet. */
function freshStation(activeRadioStation: Station | null, radioCallInState: "loading" | "idle") {
  return {
    activeRadioStation,
    radioLive: null,
    radioQueue: [],
    radioCallIns: [],
    radioBlockedUsers: [],
    radioTermsAcceptanceRequired: false,
    radioCallInState,
    radioCallInDraft: "",
  };
}

/** "… is synced live." once the station plays; the player's own text when its start failed. */
function tunedNotice(): string {
  const snapshot = playerSnapshot();
  if (snapshot.context?.type === "radio" && snapshot.status === "error") return shortPlayerError(snapshot);
  const title = radioSlice.state.activeRadioStation
    ? radioStationTitle(radioSlice.state.activeRadioStation)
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
  const found = findDirectoryStation(directoryStations(radioSlice.state.radio), stationKey);
  if (previousKey && previousKey !== stationKey) stopRadioLiveSync({ leave: true, stationKey: previousKey });
  else stopRadioLiveSync();
  // A key the directory lacks is still held as the active one, so a later tune's answers can tell it apart.
  radioSlice.commit(freshStation(found ?? { key: stationKey, station_key: stationKey }, "loading"));
  setNotice(`Tuning ${found ? radioStationTitle(found) : "station"} live.`);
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
    setNotice(tunedNotice());
    startRadioLiveSync();
    await loadRadioCallIns();
  } catch (error) {
    if (!stillTuning()) return;
    stopRadioLiveSync();
    // The bar offers "Try again" instead of waiting on a feed that was never asked for.
    setNotice(radioFailureMessage(error) || RADIO_TUNE_FAILED_NOTICE);
    radioSlice.commit({ radioCallInState: "error" });
  }
}

/** Ends the station because other playback starts; the caller's play replaces the radio track. */
export function leaveActiveRadioForPlayback(): void {
  const stationKey = activeRadioStationKey();
  stopRadioLiveSync(stationKey ? { leave: true, stationKey } : {});
  radioSlice.commit({ ...freshStation(null, "idle"), radioCallInBusy: false });
}
