// The Now Playing sheet's and the track menu's share of the app's state, and
// emptying the sheet, on their own so that dismissing the sheet needs none of
// the sheet's other operations (they load with its first opening).
import type { LoadStatus } from "../../core/records";
import { createSlice } from "../../shell/slices";
import { nextRequestVersion } from "../../shell/state";
import type { SheetTrack } from "./replies";

export type DetailPanel = "closed" | "queue" | "lyrics";

export interface NowPlayingState {
  /** The track the sheet shows; null while the sheet is closed. */
  detailTrack: SheetTrack | null;
  /** The sheet moves to each new current item of the player. */
  detailFollowsPlayback: boolean;
  /** The panel under the player controls. */
  detailPanel: DetailPanel;
  lyricsState: LoadStatus;
  /** A text from the service about the lyrics, or the load's failure. */
  lyricsMessage: string;
  lyricsExpanded: boolean;
  /** The track whose menu is open; null while it is closed. */
  trackMenuId: number | null;
}

export const nowPlayingSlice = createSlice<NowPlayingState>(() => ({
  detailTrack: null,
  detailFollowsPlayback: false,
  detailPanel: "closed",
  lyricsState: "idle",
  lyricsMessage: "",
  lyricsExpanded: false,
  trackMenuId: null,
}));

/** Empties the sheet's fields without a render; a detail reply still on its way is dropped. */
export function resetTrackDetail(): void {
  nextRequestVersion("trackDetail");
  Object.assign(nowPlayingSlice.state, {
    detailTrack: null,
    detailFollowsPlayback: false,
    lyricsState: "idle",
    lyricsMessage: "",
  });
}
