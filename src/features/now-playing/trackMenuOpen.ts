// Opening the track menu over the current view.
import { pushOverlayHistory } from "../../shell/navigation";
import { nowPlayingSlice } from "./sheetState";

/** Opens the menu of a track ("More options for {title}"); an id that is no number opens nothing. */
export function openTrackMenu(rawId: string | undefined): void {
  const id = Number(rawId);
  // No menu, no history entry: a back step would otherwise close nothing.
  if (!Number.isInteger(id) || id === 0) return;
  nowPlayingSlice.commit({ trackMenuId: id });
  pushOverlayHistory("track-menu");
}
