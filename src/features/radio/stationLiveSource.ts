// What the player follows in a radio context: the station's live position,
// kept by the radio live sync. A failed stream recovers as any other; the
// native player is told the station's key.
import type { LiveSource } from "../../core/playerTypes";

export const stationLiveSource: LiveSource = {
  resyncsAfterFailure: false,
  mayReplayEndedItem: false,
  playbackFailed: () => undefined,
  streamFields: (context) => ({ radioStationKey: context.stationKey ?? "", presenceHeartbeatUrl: "" }),
};
