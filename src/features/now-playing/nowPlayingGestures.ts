// The Now Playing sheet's gestures wired to the player: a sideways swipe on
// the artwork changes track, a drag down on the grip closes the sheet.
import { isLiveContextType } from "../../core/playbackContext";
import { playNextFromControls, playPreviousFromControls } from "../../services/playback";
import { createGestureHandlers } from "../../shell/gestures";
import { playerSnapshot } from "../../shell/runtime";
import { closeTrackDetail } from "./nowPlaying";
import { nowPlayingSlice } from "./sheetState";

let swipeChangeInFlight = false;

function liveOrAd(): boolean {
  const snapshot = playerSnapshot();
  const type = snapshot.context?.type;
  return snapshot.adState !== "idle" || isLiveContextType(type);
}

/** The detail shows the current item and it is a music track that can change by swiping. */
function swipeAllowed(): boolean {
  const detail = nowPlayingSlice.state.detailTrack;
  const current = playerSnapshot().currentItem;
  if (!detail || !current || current.id !== detail.id || liveOrAd()) return false;
  return detail.id > 0 && detail.content_kind !== "podcast" && detail.is_locked !== true;
}

export async function swipeNowPlayingTrack(direction: "next" | "previous"): Promise<void> {
  if (swipeChangeInFlight || !nowPlayingSlice.state.detailFollowsPlayback || !swipeAllowed()) return;
  swipeChangeInFlight = true;
  try {
    if (direction === "next") await playNextFromControls();
    else await playPreviousFromControls({ restartCurrent: false });
  } catch {
    // The controller reports playback failures through its snapshot.
  } finally {
    swipeChangeInFlight = false;
  }
}

export function createNowPlayingGestures() {
  return createGestureHandlers({
    swipeSurfaceActive: () => swipeAllowed(),
    swipeTrack: (direction) => void swipeNowPlayingTrack(direction),
    closeDetail: closeTrackDetail,
  });
}
