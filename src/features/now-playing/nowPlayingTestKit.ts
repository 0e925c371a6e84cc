// Test support: the Now Playing sheet and the track menu as the listener left them.
import type { Track } from "../../core/records";
import { sheetTrackOf } from "./replies";
import { type NowPlayingState, nowPlayingSlice } from "./sheetState";

/** The sheet open on `track` (in the sheet's form), following playback when `follows`; null: closed. */
export function showOnSheet(track: Track | null, follows = false): void {
  const detailTrack = track && sheetTrackOf(track);
  Object.assign(nowPlayingSlice.state, { detailTrack, detailFollowsPlayback: follows });
}

/** The track menu open for the track with `id` (null: closed). */
export function holdTrackMenu(id: number | null): void {
  nowPlayingSlice.state.trackMenuId = id;
}

/** The sheet's and the menu's fields as they stand. */
export function nowPlayingNow(): Readonly<NowPlayingState> {
  return nowPlayingSlice.state;
}
