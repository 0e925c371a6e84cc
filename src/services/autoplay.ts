// What plays when an item has played to its end. The answer depends on where
// playback came from: a room follows the room's track, a station its live
// schedule; the end mode may stop or repeat; favorites and playlists keep
// their own order; the listener's queue comes before the list the song was
// started from; and, with Autoplay on, the service recommends a song.

import { isFavoritesContextType, isPlaylistContextType } from "../core/playbackContext";
import type {
  AutoplayDecision,
  PlaybackContext,
  PlaybackItem,
  PlayerSnapshot,
  UpcomingItem,
} from "../core/playerTypes";
import type { Track } from "../core/records";
import type { RoomLiveState } from "../core/roomRecords";
import { musicEndModeAvailable } from "../library/playbackRules";
import { queueFromTarget, tracksAfterCurrent } from "../library/queueRules";
import { contextDisplayLabel, isPlayableTrack, trackIdOf, uniqueTracks } from "../library/trackRules";
import { apiForm, CSRF_FIELD } from "../shell/apiClient";
import { trackList } from "../shell/features";
import { setNotice, showNotice } from "../shell/notice";
import { ports, type RadioLiveAnswer } from "../shell/ports";
import { renderPlaybackChange } from "../shell/render";
import { handleExpiredSession, loadMe } from "../shell/session";
import { state } from "../shell/state";
import { type Recommendation, RecommendationReply } from "./autoplayReplies";
import { clearAutoplayTransition } from "./autoplayTransition";
import { playbackContext } from "./playback";
import { playbackPreferences } from "./playbackPreferences";

export const AUTOPLAY_PATH = "/api/mobile/v1/playback/autoplay";
export const RADIO_END_ATTEMPTS = 6;
export const RADIO_END_RETRY_MS = 1000;

export const AUTOPLAY_NOTICES = {
  radioMoving: "The station is moving to the next song. Syncing again shortly.",
  recommendedSameSong: "Autoplay stopped because Brimvale recommended the song that just ended.",
  recommendedLockedSong: "Autoplay stopped because the recommended song is locked.",
} as const;

/** Favorites and playlists: their own list decides what follows. */
function isCollectionContextType(type: string): boolean {
  return isFavoritesContextType(type) || isPlaylistContextType(type);
}

/** Contexts whose own list is never continued as a plain context queue. */
function continuesContextQueue(type: string): boolean {
  return !isCollectionContextType(type) && type !== "queue" && type !== "radio" && type !== "podcast";
}

function contextTypeOf(snapshot: PlayerSnapshot): string {
  return snapshot.context?.type ?? "";
}

function endedIdOf(snapshot: PlayerSnapshot): number {
  return trackIdOf(snapshot.currentItem);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A room answers with its server-side track: the same one restarts, another one follows. */
export async function roomAutoplayDecision(snapshot: PlayerSnapshot): Promise<AutoplayDecision | null> {
  const endedId = endedIdOf(snapshot);
  if (contextTypeOf(snapshot) !== "room" || endedId === 0) return null;
  let live: RoomLiveState | null;
  try {
    live = await ports.room.refreshRoomLiveStateAtTrackEnd(endedId);
  } catch {
    return null;
  }
  if (!live?.track || !live.active_room) return null;
  if (!ports.room.roomSnapshotIsFresh(live) || !live.permissions.can_listen) return null;
  const track = live.track as PlaybackItem;
  const name = live.active_room.name;
  return {
    item: track,
    context: { type: "room", label: name, autoplayAllowed: true },
    queue: uniqueTracks(live.queue_preview.map((entry) => ({ ...entry }))) as PlaybackItem[],
    reason: track.id === endedId ? "room_same_track_restart" : "room_server_advance",
    label: name,
  };
}

/** A station moves on by itself: wait for its next track and start that live; never a decision. */
export async function radioAutoplayDecision(snapshot: PlayerSnapshot): Promise<null> {
  const endedId = endedIdOf(snapshot);
  const stationKey = ports.radio.activeStationKey();
  if (contextTypeOf(snapshot) !== "radio" || endedId <= 0 || !stationKey) return null;
  for (let attempt = 1; attempt <= RADIO_END_ATTEMPTS; attempt += 1) {
    let live: RadioLiveAnswer;
    try {
      live = await ports.radio.requestRadioLiveState(stationKey, endedId);
    } catch {
      break;
    }
    if (ports.radio.activeStationKey() !== stationKey) return null;
    if (live.trackId > 0 && live.trackId !== endedId) {
      await live.apply();
      return null;
    }
    if (attempt < RADIO_END_ATTEMPTS) await wait(RADIO_END_RETRY_MS);
  }
  showNotice(AUTOPLAY_NOTICES.radioMoving);
  return null;
}

/** The next song the listener queued by hand; in a queue context, else the player's own queue. */
export function queueAutoplayDecision(snapshot: PlayerSnapshot): AutoplayDecision | null {
  const endedId = endedIdOf(snapshot);
  const explicit = ports.queue.explicitQueueTracks();
  let candidates: Track[] = tracksAfterCurrent(explicit, endedId);
  if (!candidates.length && contextTypeOf(snapshot) === "queue") {
    candidates = tracksAfterCurrent(snapshot.queue, endedId);
  }
  const next = candidates[0];
  if (!next) return null;
  return {
    item: next as PlaybackItem,
    context: playbackContext("queue"),
    queue: queueFromTarget(next, candidates) as PlaybackItem[],
    reason: "queue",
    label: "Queue",
  };
}

/** Favorites and playlists continue in their own order. */
export function collectionAutoplayDecision(snapshot: PlayerSnapshot): AutoplayDecision | null {
  const type = contextTypeOf(snapshot);
  if (!isCollectionContextType(type)) return null;
  const favorites = isFavoritesContextType(type);
  const listed: readonly Track[] = favorites ? trackList("favorites") : snapshot.queue;
  const source = listed.length ? listed : snapshot.queue;
  const next = tracksAfterCurrent(source, endedIdOf(snapshot))[0];
  if (!next) return null;
  const context = playbackContext(type);
  return {
    item: next as PlaybackItem,
    context,
    queue: (favorites ? uniqueTracks(source) : queueFromTarget(next, source)) as PlaybackItem[],
    reason: favorites ? "favorites_context" : "playlist_context",
    label: contextDisplayLabel(context),
  };
}

/** The list the song was started from goes on, when its context allows it. */
export function contextQueueAutoplayDecision(snapshot: PlayerSnapshot): AutoplayDecision | null {
  const context = snapshot.context;
  if (!context?.type || context.autoplayAllowed !== true) return null;
  if (!continuesContextQueue(context.type)) return null;
  const next = tracksAfterCurrent(snapshot.queue, endedIdOf(snapshot))[0];
  if (!next) return null;
  return {
    item: next,
    context,
    queue: queueFromTarget(next, snapshot.queue),
    reason: `${context.type}_context_queue`,
    label: contextDisplayLabel(context),
  };
}

function recommendationForm(snapshot: PlayerSnapshot, endedId: number): FormData {
  const form = new FormData();
  form.set(CSRF_FIELD, state.csrfToken);
  form.set("track_id", String(endedId));
  form.set("context_type", contextTypeOf(snapshot) || "unknown");
  if (state.playbackKey) form.set("playback_key", state.playbackKey);
  return form;
}

/** The listener hears nothing more: say why the recommendation could not be played. */
function explainUnplayableRecommendation(track: Track, endedId: number): void {
  const id = trackIdOf(track);
  if (id === 0) return;
  if (id === endedId) {
    setNotice(AUTOPLAY_NOTICES.recommendedSameSong);
  } else {
    const why = track.locked_message?.trim();
    setNotice(
      why ? `${AUTOPLAY_NOTICES.recommendedLockedSong} ${why}` : AUTOPLAY_NOTICES.recommendedLockedSong,
    );
  }
  renderPlaybackChange();
}

function recommendationContext(answer: Recommendation, snapshot: PlayerSnapshot): PlaybackContext {
  const answered = answer.context;
  const endedType = contextTypeOf(snapshot);
  const type = answered.type.trim() || (endedType && endedType !== "autoplay" ? endedType : "listener");
  const context = playbackContext(type);
  const label = answered.label.trim();
  return label ? { ...context, label } : context;
}

/** With Autoplay on, the service picks a related song; any failure just means nothing plays. */
export async function recommendationAutoplayDecision(
  snapshot: PlayerSnapshot,
): Promise<AutoplayDecision | null> {
  const endedId = endedIdOf(snapshot);
  if (!playbackPreferences.state.autoplayEnabled || endedId <= 0) return null;
  if (!state.csrfToken) await loadMe({ silent: true });
  let answer: Recommendation;
  try {
    answer = await apiForm(AUTOPLAY_PATH, recommendationForm(snapshot, endedId), {
      reply: RecommendationReply,
    });
  } catch (error) {
    handleExpiredSession(error);
    return null;
  }
  const next = answer.next;
  if (!next) return null;
  if (!isPlayableTrack(next, endedId)) {
    explainUnplayableRecommendation(next, endedId);
    return null;
  }
  const item = next as PlaybackItem;
  const answeredQueue = answer.queue as PlaybackItem[];
  return {
    item,
    context: recommendationContext(answer, snapshot),
    queue: queueFromTarget(item, answeredQueue.length ? answeredQueue : [item]),
    reason: answer.reason.trim() || "brimvale_autoplay",
    label: answer.message.trim() || "Brimvale Autoplay",
  };
}

/** The next song from the lists the app holds: the listener's queue, favorites, the list played. */
function listedAutoplayDecision(snapshot: PlayerSnapshot): AutoplayDecision | null {
  // Favorites keep to their own list.
  if (isFavoritesContextType(contextTypeOf(snapshot))) return collectionAutoplayDecision(snapshot);
  return (
    queueAutoplayDecision(snapshot) ??
    collectionAutoplayDecision(snapshot) ??
    contextQueueAutoplayDecision(snapshot)
  );
}

/** The controller's question after an item ended (and any ad after it): what plays next, if anything. */
export async function decideEndedAutoplay(snapshot: PlayerSnapshot): Promise<AutoplayDecision | null> {
  clearAutoplayTransition();
  // A sleep timer waiting for this end stops everything: rooms, stations, the end mode and autoplay.
  if (ports.sleepTimer.endsWithCurrentItem()) {
    ports.sleepTimer.finishAtItemEnd();
    return null;
  }
  const type = contextTypeOf(snapshot);
  // A room or a station decides for itself; neither falls through to the rules below.
  if (type === "room") return roomAutoplayDecision(snapshot);
  if (type === "radio") return radioAutoplayDecision(snapshot);
  if (musicEndModeAvailable(snapshot)) {
    if (playbackPreferences.state.musicEndMode === "off") return null;
    if (playbackPreferences.state.musicEndMode === "one") {
      return {
        item: snapshot.currentItem,
        context: snapshot.context,
        queue: snapshot.queue,
        reason: "repeat_one",
        label: "Repeat song",
      };
    }
  }
  // At the end of favorites nothing more plays.
  const listed = listedAutoplayDecision(snapshot);
  if (listed || isFavoritesContextType(type)) return listed;
  return playbackPreferences.state.autoplayEnabled ? recommendationAutoplayDecision(snapshot) : null;
}

/**
 * The song that will follow the current one, when the app knows it before the end: the end mode
 * moves on ("Auto next") and the next song comes from a list the app holds. Null for stations,
 * rooms, episodes, "Repeat off" and "Repeat song", the sleep timer's "End of this song", and a
 * recommendation (only the service knows it). The controller asks this song's token ahead.
 */
export function upcomingAutoplayItem(snapshot: PlayerSnapshot): UpcomingItem | null {
  if (!musicEndModeAvailable(snapshot) || playbackPreferences.state.musicEndMode !== "next") return null;
  if (ports.sleepTimer.endsWithCurrentItem()) return null;
  const listed = listedAutoplayDecision(snapshot);
  const item = listed?.item;
  if (!item || item.id <= 0 || item.content_kind === "podcast") return null;
  const context = listed.context ?? snapshot.context;
  if (!context || context.type === "podcast") return null;
  return { item, context, queue: listed.queue ?? snapshot.queue };
}
