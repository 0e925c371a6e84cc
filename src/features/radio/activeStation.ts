// The one active station: its key, its record kept in step with the
// directory, and the playback context its tracks play in.

import type { PlaybackContext } from "../../core/playerTypes";
import type { AppState } from "../../shell/state";
import { radioSlice } from "./radioState";
import type { RadioLiveState } from "./replies";
import {
  directoryStations,
  findDirectoryStation,
  radioStationKey,
  radioStationTitle,
  stationFromLiveRadio,
} from "./stations";

/** "" when no station is tuned. Every check of whether an answer still belongs to the station uses this. */
export function activeRadioStationKey(): string {
  return radioSlice.state.activeRadioStation ? radioStationKey(radioSlice.state.activeRadioStation, 0) : "";
}

/** The active station's title, or "Brimvale Radio". */
export function activeRadioStationTitle(): string {
  return radioStationTitle(radioSlice.state.activeRadioStation ?? {});
}

/** The last applied live state. */
export function appliedRadioLive(_app: AppState): RadioLiveState | null {
  return radioSlice.state.radioLive;
}

/** Makes the active station the directory's record for the key, or one made from the live state. */
export function applyRadioDirectoryStation(stationKey: string, live: RadioLiveState): void {
  radioSlice.state.activeRadioStation =
    findDirectoryStation(directoryStations(radioSlice.state.radio), stationKey) ??
    stationFromLiveRadio(stationKey, live.radio);
}

export function radioPlaybackContext(): PlaybackContext {
  return {
    type: "radio",
    label: activeRadioStationTitle(),
    autoplayAllowed: true,
    stationKey: activeRadioStationKey(),
  };
}
