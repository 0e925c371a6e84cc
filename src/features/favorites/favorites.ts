// Favorites: loading the selected list, the save/remove toggle with its
// optimistic change, the saved flag kept in step on every copy of a song,
// and playing the selected list.

import type { PlaybackItem } from "../../core/playerTypes";
import { isRecord, type JsonRecord, type LoadStatus, type Track, textOf } from "../../core/records";
import {
  activeFavoriteList,
  FAVORITE_UPDATE_FAILED_MESSAGE,
  FAVORITES_LOAD_FAILED_MESSAGE,
  FAVORITES_PAGE_LIMIT,
  type FavoriteItem,
  favoriteItems,
  favoriteListIdFromKey,
  favoriteTracks,
  LIST_MISMATCH_MESSAGE,
  REMOVED_NOTICE,
  SAVED_NOTICE,
} from "../../library/favoriteRules";
import { isPlayableTrack, trackIdOf } from "../../library/trackRules";
import { findTrack } from "../../library/visibleTracks";
import { playTrack } from "../../services/playback";
import { ApiRequestError, apiGet, apiJson } from "../../shell/apiClient";
import { trackList } from "../../shell/features";
import { platformOnline } from "../../shell/lifecycle";
import { closeTrackMenuForAction, pushViewHistory } from "../../shell/navigation";
import { setNotice } from "../../shell/notice";
import { render } from "../../shell/render";
import { runtime } from "../../shell/runtime";
import { handleExpiredSession } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isAuthenticated } from "../../shell/signedIn";
import { type AppState, isCurrentRequest, nextRequestVersion, state } from "../../shell/state";
import { openAuth } from "../account";
import { queueTrackCopies } from "../queue";

/** (Re)loads the selected list; for a guest it only resets. */
export async function loadFavorites(): Promise<void> {
  if (!isAuthenticated()) {
    state.favoritesState = "idle";
    state.favorites = null;
    state.favoritesMessage = "";
    render();
    return;
  }
  const listId = state.activeFavoriteListId;
  const version = nextRequestVersion("favorites");
  const stillWanted = () => isCurrentRequest("favorites", version) && state.activeFavoriteListId === listId;
  state.favoritesState = "loading";
  state.favoritesMessage = "";
  render();
  try {
    const reply = await apiGet("/api/mobile/v1/favorites", {
      limit: FAVORITES_PAGE_LIMIT,
      favorite_list_id: listId === null ? "" : String(listId),
    });
    if (!stillWanted()) return;
    const favorites = isRecord(reply) ? reply : {};
    const selected = favorites.selected_list;
    if (listId !== null && !(isRecord(selected) && selected.id === listId)) {
      throw new ApiRequestError(LIST_MISMATCH_MESSAGE, { code: "favorite_list_mismatch", retryable: true });
    }
    state.favorites = favorites;
    state.favoritesState = favoriteItems(favorites).length ? "ready" : "empty";
    state.favoritesMessage = "";
    state.connectionOnline = true;
  } catch (error) {
    if (!stillWanted()) return;
    if (handleExpiredSession(error)) {
      render();
      return;
    }
    state.favoritesState = "error";
    state.favoritesMessage = (error instanceof Error && error.message) || FAVORITES_LOAD_FAILED_MESSAGE;
    state.connectionOnline = platformOnline();
  }
  render();
}

/** A filter tap: a valid key naming another list (or any filter while the list failed) selects and loads it. */
export async function selectFavoriteList(key: string | undefined): Promise<void> {
  const choice = favoriteListIdFromKey(key);
  if (!choice) return;
  if (choice.listId === state.activeFavoriteListId && state.favoritesState !== "error") return;
  state.activeFavoriteListId = choice.listId;
  pushViewHistory({ brimvaleView: "favorites", brimvaleFavoriteListId: choice.listId });
  await loadFavorites();
}

/** Every track record the app holds, where it is held (not copies). */
function heldTrackRecords(app: AppState): JsonRecord[] {
  return [
    ...trackList("home"),
    ...trackList("search"),
    ...favoriteItems(app.favorites).map((item) => item.track),
    ...queueTrackCopies(),
    ...trackList("radio"),
    ...(app.detailTrack ? [app.detailTrack] : []),
  ];
}

/** Sets the saved flag on every copy of the song, the player's current item included. */
export function syncFavoriteState(trackId: number, saved: boolean): void {
  for (const track of heldTrackRecords(state)) {
    if (trackIdOf(track) === trackId) track.is_favorite = saved;
  }
  const player = runtime.player;
  if (player && trackIdOf(player.getState().currentItem) === trackId) {
    player.updateCurrentItem({ is_favorite: saved });
  }
}

/** Where one song sat in the shown list before an optimistic change, to put it back if the change fails. */
export interface SongPlacement {
  /** The favorites response the placement belongs to. */
  favorites: JsonRecord | null;
  /** Copies of the song's items, each with the ids of the songs that followed it. */
  entries: { item: FavoriteItem; followerIds: number[] }[];
  favoritesState: LoadStatus;
  favoritesMessage: string;
}

function copyItem(item: FavoriteItem): FavoriteItem {
  const copy: FavoriteItem = { ...item, track: { ...item.track } };
  if (Array.isArray(item.favorite_list_ids)) copy.favorite_list_ids = [...item.favorite_list_ids];
  return copy;
}

export function noteSongPlacement(app: AppState, trackId: number): SongPlacement {
  const items = favoriteItems(app.favorites);
  const entries = items.flatMap((item, index) =>
    trackIdOf(item.track) === trackId
      ? [
          {
            item: copyItem(item),
            followerIds: items
              .slice(index + 1)
              .map((later) => trackIdOf(later.track))
              .filter((id) => id !== trackId),
          },
        ]
      : [],
  );
  return {
    favorites: app.favorites,
    entries,
    favoritesState: app.favoritesState,
    favoritesMessage: app.favoritesMessage,
  };
}

function statusByCount(items: readonly unknown[]): LoadStatus {
  return items.length ? "ready" : "empty";
}

/** The shown list right after a tap: a removed song leaves it; a saved one joins All songs or the default list. */
export function applyOptimisticChange(
  app: AppState,
  track: Track,
  saving: boolean,
  listsNewSaves: boolean,
): void {
  const favorites = app.favorites;
  if (!isRecord(favorites)) return;
  const trackId = trackIdOf(track);
  const items = favoriteItems(favorites);
  const listed = items.some((item) => trackIdOf(item.track) === trackId);
  let next = items;
  if (!saving) next = items.filter((item) => trackIdOf(item.track) !== trackId);
  else if (listsNewSaves && !listed) next = [{ track: { ...track, is_favorite: true } }, ...items];
  favorites.items = next;
  app.favoritesState = statusByCount(next);
}

/**
 * Undoes one song's optimistic change. Only this song moves back to where it
 * was: other songs' changes that went through meanwhile stay. A list that a
 * load replaced meanwhile is the service's own view and is left as it is.
 */
export function rollBackSong(app: AppState, trackId: number, placement: SongPlacement): void {
  const favorites = app.favorites;
  if (!isRecord(favorites) || favorites !== placement.favorites) return;
  const items = favoriteItems(favorites).filter((item) => trackIdOf(item.track) !== trackId);
  for (const { item, followerIds } of placement.entries) {
    const follower = followerIds
      .map((id) => items.findIndex((other) => trackIdOf(other.track) === id))
      .find((index) => index >= 0);
    items.splice(follower ?? items.length, 0, item);
  }
  favorites.items = items;
  if (placement.favoritesState === "ready" || placement.favoritesState === "empty") {
    app.favoritesState = statusByCount(items);
  } else {
    app.favoritesState = placement.favoritesState;
    app.favoritesMessage = placement.favoritesMessage;
  }
}

/** Saves or removes a song: an immediate change on screen, then the service's answer. */
export async function toggleFavorite(trackId: number): Promise<void> {
  const track = findTrack(trackId);
  if (!track) return;
  if (!isAuthenticated()) {
    openAuth("login");
    return;
  }
  if (state.favoriteBusy.has(trackId)) return;
  const wasSaved = track.is_favorite === true;
  const listsNewSaves = state.activeFavoriteListId === null || activeFavoriteList()?.is_default === true;
  const placement = noteSongPlacement(state, trackId);
  const version = nextRequestVersion("favorites");
  // A reply under another session epoch belongs to an ended session and changes nothing.
  const epoch = sessionEpoch();
  const busy = state.favoriteBusy;
  busy.add(trackId);
  syncFavoriteState(trackId, !wasSaved);
  applyOptimisticChange(state, track, !wasSaved, listsNewSaves);
  closeTrackMenuForAction();
  render();
  try {
    const answer = await apiJson(
      `/api/mobile/v1/favorites/tracks/${trackId}`,
      {},
      { method: wasSaved ? "DELETE" : "PUT" },
    );
    if (!isCurrentSessionEpoch(epoch)) return;
    const reply = isRecord(answer) ? answer : {};
    const saved = reply.is_favorite === true;
    syncFavoriteState(trackId, saved);
    if (isRecord(state.favorites) && Array.isArray(reply.favorite_lists)) {
      state.favorites.favorite_lists = reply.favorite_lists;
    }
    setNotice(textOf(reply.message) || (saved ? SAVED_NOTICE : REMOVED_NOTICE));
    await loadFavorites();
  } catch (error) {
    if (!isCurrentSessionEpoch(epoch) || handleExpiredSession(error)) return;
    rollBackSong(state, trackId, placement);
    syncFavoriteState(trackId, wasSaved);
    setNotice((error instanceof Error && error.message) || FAVORITE_UPDATE_FAILED_MESSAGE);
    // The load this toggle voided would otherwise leave the view loading for good.
    if (state.favoritesState === "loading" && isCurrentRequest("favorites", version)) await loadFavorites();
  } finally {
    busy.delete(trackId);
    render();
  }
}

/** "Play" of the list: its first playable song, with the whole list (locked songs included) as the queue. */
export async function playFavoriteSelection(): Promise<void> {
  if (state.favoritesState !== "ready") return;
  const first = favoriteTracks(state.favorites).find((track) => isPlayableTrack(track));
  if (!first) return;
  await playTrack(first as PlaybackItem, "favorites");
}
