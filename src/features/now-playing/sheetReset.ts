// Emptying the Now Playing sheet, on its own so that dismissing the sheet needs
// none of the sheet's other operations (they load with its first opening).
import { nextRequestVersion, state } from "../../shell/state";

/** Empties the sheet's fields; a detail reply still on its way is dropped. */
export function resetTrackDetail(): void {
  nextRequestVersion("trackDetail");
  state.detailTrack = null;
  state.detailFollowsPlayback = false;
  state.lyricsState = "idle";
  state.lyricsMessage = "";
}
