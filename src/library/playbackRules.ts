// What a player snapshot allows: skipping and seeking on live playback, the
// held controls of an advertisement, and where the music end mode applies.
import { isLiveContextType, isUnrepeatableContextType } from "../core/playbackContext";
import type { PlayerSnapshotView } from "../shell/runtime";
import { trackIdOf } from "./trackRules";

/** Radio and room playback follow a live position: no skipping, no seeking. */
export function isSynchronizedLive(snapshot: PlayerSnapshotView): boolean {
  return isLiveContextType(snapshot.context?.type);
}

export function isAdActive(snapshot: PlayerSnapshotView): boolean {
  return snapshot.adState !== "idle";
}

/** The end mode applies to songs outside podcast, radio and room contexts. */
export function musicEndModeAvailable(snapshot: PlayerSnapshotView): boolean {
  const item = snapshot.currentItem;
  if (!item || trackIdOf(item) <= 0 || item.content_kind === "podcast") return false;
  return !isUnrepeatableContextType(snapshot.context?.type);
}
