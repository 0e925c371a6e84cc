// How the listener's play requests reach the controller: contexts, queues,
// playTrack and the three transport controls.

import { isFavoritesContextType, isLiveContextType } from "../core/playbackContext";
import type { PlaybackContext, PlaybackItem } from "../core/playerTypes";
import type { Track } from "../core/records";
import { shortPlayerError } from "../library/playerMessages";
import { tracksAfterCurrent } from "../library/queueRules";
import { contextDisplayLabel, uniqueTracks } from "../library/trackRules";
import { visibleTracks } from "../library/visibleTracks";
import { playList } from "../shell/features";
import { setNotice, showNotice } from "../shell/notice";
import { ports } from "../shell/ports";
import { playerSnapshot, runtime } from "../shell/runtime";
import { state } from "../shell/state";
import { clearAutoplayTransition } from "./autoplayTransition";
import { claimPlaybackForListenerTap } from "./playbackClaim";

export const RADIO_SKIP_NOTICE = "Live radio stays synced, so skipping is unavailable.";
export const ROOM_SKIP_NOTICE = "Room playback stays synced, so skipping is unavailable.";
export const RADIO_PREVIOUS_NOTICE = "Live radio stays synced, so previous tracks are unavailable.";
export const ROOM_PREVIOUS_NOTICE = "Room playback stays synced, so previous tracks are unavailable.";

/**
 * In a live context these statuses make a tap mean pause; any other status makes it rejoin the
 * live position.
 */
const LIVE_STATUSES = new Set(["playing", "buffering", "preparing"]);

export function playbackContext(name?: string): PlaybackContext {
  // An empty name falls back to the active view just as a missing one does.
  const type = name || state.activeView;
  const label = isFavoritesContextType(type)
    ? ports.favorites.activeFavoriteListLabel()
    : contextDisplayLabel({ type, label: "" });
  const context: PlaybackContext = { type, label, autoplayAllowed: type !== "podcast" };
  if (type === "radio") {
    const station = ports.radio.tunedStation();
    // The property is left out, not set to an empty value, when no station is tuned or it has no
    // key.
    if (station?.key) context.stationKey = station.key;
  }
  return context;
}

/** The list a feature gives for the context, else every track the app knows. */
function candidateTracks(name: string, item: PlaybackItem): readonly Track[] {
  const list = playList(name);
  return list ? list(item) : visibleTracks();
}

/** The list that next and previous move through for a play the listener starts. */
export function queueForPlaybackContext(name: string, item: PlaybackItem): PlaybackItem[] {
  const list = uniqueTracks(candidateTracks(name, item)) as PlaybackItem[];
  const inList = list.some((entry) => entry.id === item.id);
  // Favorites keep their own order so that previous and next move from the tapped item's place:
  // item 4 in 5, 4, 6 has neighbours on both sides. Elsewhere the item goes first and its other
  // entry is dropped, so 3 tapped in 1, 2, 3 gives 3, 1, 2.
  if (isFavoritesContextType(name) && inList) return list;
  return [item, ...list.filter((entry) => entry.id !== item.id)];
}

/** Plays a track the listener tapped, in the named context. */
export async function playTrack(item: PlaybackItem, contextName?: string): Promise<void> {
  // Built before anything is awaited, so a change of view while a room is being left does not
  // alter the context of this play.
  const context = playbackContext(contextName);
  ports.nowPlaying.followOnPlay(item.id);
  const current = playerSnapshot().context?.type;
  if (context.type !== "radio" && current === "radio") ports.radio.leaveRadioStation();
  // Awaited so that the room is left before the player is asked to play. If leaving fails, the
  // play stops here, with the autoplay marks and the earlier notice still in place.
  if (context.type !== "room" && ports.room.isRoomActive()) await ports.room.leaveActiveRoom();
  clearAutoplayTransition();
  // The earlier notice goes with the listener's own play. The screen is drawn once the start has
  // settled: a whole draw while the token is on its way would hold up the start.
  setNotice("");
  const player = runtime.player;
  if (player) {
    await player.playItem(item, context, queueForPlaybackContext(context.type, item), { userGesture: true });
    // A play can settle without throwing and still leave the player in error, so the state is read
    // again. A rejected playItem goes to the caller instead and skips the final showNotice.
    const after = player.getState();
    if (after.status === "error") setNotice(shortPlayerError(after));
  }
  // Passes on whatever notice stands now, so the error text, or one set by other code during the
  // start, is not overwritten with an empty one.
  showNotice(state.notice);
}

function liveContextType(): string {
  return playerSnapshot().context?.type ?? "";
}

function refuse(notice: string): void {
  showNotice(notice);
}

export async function playNextFromControls(): Promise<void> {
  const contextType = liveContextType();
  if (contextType === "radio") return refuse(RADIO_SKIP_NOTICE);
  if (contextType === "room") return refuse(ROOM_SKIP_NOTICE);
  if (!isFavoritesContextType(contextType)) {
    const currentId = playerSnapshot().currentItem?.id ?? 0;
    const explicit = ports.queue.explicitQueueTracks();
    const [next] = tracksAfterCurrent(explicit, currentId);
    // A queued song goes through playTrack as a listener's own play and returns, so the player's
    // playNext does not run as well. With nothing queued after the current item, the player moves
    // through its own list.
    if (next) return playTrack(next as PlaybackItem, "queue");
  }
  await runtime.player?.playNext();
}

export async function togglePlaybackFromControls(): Promise<void> {
  const player = runtime.player;
  if (!player) return;
  const snapshot = player.getState();
  const contextType = snapshot.context?.type;
  if (!isLiveContextType(contextType)) return player.toggle();
  if (LIVE_STATUSES.has(snapshot.status)) return player.pause();
  // Must finish before the refresh, whose token request is passive and has to come from the active
  // device. If the claim fails, the error reaches the caller and nothing is refreshed.
  await claimPlaybackForListenerTap();
  if (contextType === "room") return ports.room.refreshRoomLiveStateAsListener();
  return ports.radio.refreshRadioLiveStateAsListener();
}

export async function playPreviousFromControls(options: { restartCurrent?: boolean } = {}): Promise<void> {
  const contextType = liveContextType();
  if (contextType === "radio") return refuse(RADIO_PREVIOUS_NOTICE);
  if (contextType === "room") return refuse(ROOM_PREVIOUS_NOTICE);
  // Unlike next, this does not consult the explicit queue; the player decides from its own list
  // and the options given.
  await runtime.player?.playPrevious(options);
}
