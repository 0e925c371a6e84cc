// Rooms and radio move on by themselves on the service; these sources are what
// their features lend the end-of-track decision. Without one, nothing plays.
// Apart from the decision itself, so that registering a source at start-up
// does not load the decision's code with the first screen.
import type { RoomLiveState } from "../core/roomRecords";

/** The rooms feature's refresh and freshness rule. */
export interface RoomAutoplaySource {
  /** A forced refresh that reports the ended track and leaves playback alone; none on failure. */
  refreshRoomLiveState(options: {
    force: true;
    endedTrackId: number;
    syncPlayback: false;
  }): Promise<RoomLiveState | null>;
  roomSnapshotIsFresh(liveState: RoomLiveState): boolean;
}

/** A station's live state as the end-of-track wait needs it. */
export interface RadioLiveAnswer {
  /** The id of the station's track on air; 0 when it has none. */
  trackId: number;
  /** Applies the state as a forced, listener-initiated update: the track on air starts at its live position. */
  apply(): Promise<void>;
}

/** The radio feature's tuned station and its live state request. */
export interface RadioAutoplaySource {
  /** The tuned station's key; "" when none is tuned. */
  activeStationKey(): string;
  /** The live state, reporting the track that just ended. */
  requestRadioLiveState(stationKey: string, endedTrackId: number): Promise<RadioLiveAnswer>;
}

let roomSource: RoomAutoplaySource | null = null;
let radioSource: RadioAutoplaySource | null = null;

export const roomAutoplaySource = (): RoomAutoplaySource | null => roomSource;
export const radioAutoplaySource = (): RadioAutoplaySource | null => radioSource;

export function setRoomAutoplaySource(source: RoomAutoplaySource | null): void {
  roomSource = source;
}

export function setRadioAutoplaySource(source: RadioAutoplaySource | null): void {
  radioSource = source;
}
