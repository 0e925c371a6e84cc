// What the player follows in a room: the room's own sync keeps everyone on the
// same track and position, so a failed stream is never reloaded (the room's
// refresh brings it back), the room may restart the track that just ended, and
// its streams carry the room heartbeat address of their token.

import type { LiveSource } from "../../core/playerTypes";
import { setNotice } from "../../shell/notice";
import { renderPlaybackChange } from "../../shell/render";

export const ROOM_PLAYBACK_FAILED_NOTICE =
  "Room audio paused. You are still in the room; tap Play to sync again.";

/** `refreshAfterFailure` refreshes the joined room (with a heartbeat) without resynchronizing playback. */
export function roomLiveSource(
  isRoomActive: () => boolean,
  refreshAfterFailure: () => Promise<void>,
): LiveSource {
  return {
    resyncsAfterFailure: true,
    mayReplayEndedItem: true,
    playbackFailed() {
      setNotice(ROOM_PLAYBACK_FAILED_NOTICE);
      renderPlaybackChange();
      if (isRoomActive()) void refreshAfterFailure();
    },
    streamFields: (_context, token) => ({
      radioStationKey: "",
      presenceHeartbeatUrl: token?.presenceHeartbeatUrl ?? "",
    }),
  };
}
