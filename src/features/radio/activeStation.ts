// The one active station: its key, its record kept in step with the
// directory, and the playback context its tracks play in.
import type { PlaybackContext } from "../../core/playerTypes";
import { type AppState, state } from "../../shell/state";
import type { RadioLiveState } from "./liveRules";
import {
  directoryStations,
  findDirectoryStation,
  radioStationKey,
  radioStationTitle,
  stationFromLiveRadio,
} from "./stations";

/** "" when no station is tuned. Every check of whether an answer still belongs to the station uses this. */
export function activeRadioStationKey(): string {
  return state.activeRadioStation ? radioStationKey(state.activeRadioStation, 0) : "";
}

/** The active station's title, or "Brimvale Radio". */
export function activeRadioStationTitle(): string {
  return radioStationTitle(state.activeRadioStation ?? {});
}

/** The last applied live state; the state record keeps it as the plain record it is. */
export function appliedRadioLive(app: AppState): RadioLiveState | null {
  return app.radioLive as RadioLiveState | null;
}

/** Makes the active station the directory's record for the key, or one made from the live state. */
export function applyRadioDirectoryStation(stationKey: string, live: RadioLiveState): void {
  state.activeRadioStation =
    findDirectoryStation(directoryStations(state.radio), stationKey) ??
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
