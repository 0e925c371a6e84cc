// List rules of what plays next: the tracks after the current one, the queue
// built from a chosen next track, and keeping the player's own queue in step
// with the listener's.
import type { PlaybackController, PlaybackItem, PlayerSnapshot } from "../core/playerTypes";
import type { Track } from "../core/records";
import { isPlayableTrack, uniqueTracks } from "./trackRules";

/** The playable tracks after the current one (the whole list when it is not in it); the first plays next. */
export function tracksAfterCurrent<T extends Track>(tracks: readonly T[], currentId?: number | null): T[] {
  const list = uniqueTracks(tracks) as T[];
  const at = currentId ? list.findIndex((track) => track.id === currentId) : -1;
  const after = at >= 0 ? list.slice(at + 1) : list;
  return after.filter((track) => isPlayableTrack(track, currentId));
}

/**
 * The player's queue for a chosen next track: the list from that track on (the whole list when
 * it is not in it), the chosen track first. A locked chosen track stays at the head; other
 * locked tracks go.
 */
export function queueFromTarget<T extends Track>(target: T, tracks: readonly T[]): T[] {
  const list = uniqueTracks(tracks) as T[];
  const at = list.findIndex((track) => track.id === target.id);
  const rest = (at >= 0 ? list.slice(at) : list).filter((track) => track.id !== target.id);
  const ordered = uniqueTracks([target, ...rest]) as T[];
  return ordered.filter((track, index) => (index === 0 && track.id === target.id) || isPlayableTrack(track));
}

/** While the player plays from the queue, its own queue is the current item followed by the listener's queue. */
export function reconcilePlaybackQueue(
  player: Pick<PlaybackController, "getState" | "replaceQueue"> | null,
  explicitTracks: readonly Track[],
): void {
  if (!player) return;
  const snapshot: PlayerSnapshot = player.getState();
  if (snapshot.context?.type !== "queue") return;
  const current = snapshot.currentItem ? [snapshot.currentItem] : [];
  player.replaceQueue(uniqueTracks([...current, ...explicitTracks]) as PlaybackItem[]);
}
