// Favorites: loading the selected list, the save/remove toggle with its
// optimistic change, the saved flag kept in step on every copy of a song,
// and playing the selected list.

import type { PlaybackItem } from "../../core/playerTypes";
import type { Track } from "../../core/records";
import { isPlayableTrack } from "../../library/trackRules";
import { findTrack } from "../../library/visibleTracks";
import { playTrack } from "../../services/playback";
import { ApiRequestError, apiGet, apiJson } from "../../shell/apiClient";
import { everyTrackList } from "../../shell/features";
import { platformOnline } from "../../shell/lifecycle";
import { closeTrackMenuForAction, pushViewHistory } from "../../shell/navigation";
import { setNotice } from "../../shell/notice";
import { runtime } from "../../shell/runtime";
import { handleExpiredSession } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isAuthenticated } from "../../shell/signedIn";
import { isCurrentRequest, nextRequestVersion, state } from "../../shell/state";
import { openAuth } from "../account";
import { activeFavoriteList, favoriteListIdFromKey, favoriteTracks } from "./favoriteRules";
import { type FavoritesState, favoritesSlice } from "./favoritesState";
import { type FavoriteItem, type Favorites, FavoritesReply, FavoriteToggleReply } from "./replies";

const FAVORITES_PATH = "/api/mobile/v1/favorites";
const FAVORITES_PAGE_LIMIT = "100";
export const LIST_MISMATCH_MESSAGE = "Brimvale returned a different favorite list. Try again.";
const FAVORITES_LOAD_FAILED_MESSAGE = "This favorite list could not load right now.";
const FAVORITE_UPDATE_FAILED_MESSAGE = "Couldn’t update favorites.";
const SAVED_NOTICE = "Saved to favorites.";
const REMOVED_NOTICE = "Removed from favorites.";

function failureMessage(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}

/** (Re)loads the selected list; for a guest it only resets. */
export async function loadFavorites(): Promise<void> {
  if (!isAuthenticated()) {
    favoritesSlice.commit({ favoritesState: "idle", favorites: null, favoritesMessage: "" });
    return;
  }
  const listId = favoritesSlice.state.activeFavoriteListId;
  const version = nextRequestVersion("favorites");
  const stillWanted = () =>
    isCurrentRequest("favorites", version) && favoritesSlice.state.activeFavoriteListId === listId;
  favoritesSlice.commit({ favoritesState: "loading", favoritesMessage: "" });
  try {
    const favorites = await apiGet(
      FAVORITES_PATH,
      { limit: FAVORITES_PAGE_LIMIT, favorite_list_id: listId === null ? "" : String(listId) },
      { reply: FavoritesReply },
    );
    if (!stillWanted()) return;
    if (listId !== null && favorites.selected_list?.id !== listId) {
      throw new ApiRequestError(LIST_MISMATCH_MESSAGE, { code: "favorite_list_mismatch", retryable: true });
    }
    state.connectionOnline = true;
    favoritesSlice.commit({
      favorites,
      favoritesState: favorites.items.length ? "ready" : "empty",
      favoritesMessage: "",
    });
  } catch (error) {
    if (!stillWanted()) return;
    // An ended sign-in has emptied the favorites already: only the screen is left to update.
    if (handleExpiredSession(error)) {
      favoritesSlice.commit({});
      return;
    }
    state.connectionOnline = platformOnline();
    favoritesSlice.commit({
      favoritesState: "error",
      favoritesMessage: failureMessage(error, FAVORITES_LOAD_FAILED_MESSAGE),
    });
  }
}

/** A filter tap: a valid key naming another list (or any filter while the list failed) selects and loads it. */
export async function selectFavoriteList(key: string | undefined): Promise<void> {
  const choice = favoriteListIdFromKey(key);
  if (!choice) return;
  const held = favoritesSlice.state;
  if (choice.listId === held.activeFavoriteListId && held.favoritesState !== "error") return;
  favoritesSlice.commit({ activeFavoriteListId: choice.listId });
  pushViewHistory({ brimvaleView: "favorites", brimvaleFavoriteListId: choice.listId });
  await loadFavorites();
}

/** Sets the saved flag on every copy of the song, the player's current item included. */
export function syncFavoriteState(trackId: number, saved: boolean): void {
  // The favorites' own items, each (a song may be listed twice), and every list the features hold.
  const ownTracks = favoritesSlice.state.favorites?.items.map((item) => item.track) ?? [];
  for (const track of [...ownTracks, ...everyTrackList()]) {
    if (track.id === trackId) track.is_favorite = saved;
  }
  const player = runtime.player;
  if (player?.getState().currentItem?.id === trackId) player.updateCurrentItem({ is_favorite: saved });
}

/** Where one song sat in the shown list before an optimistic change, to put it back if the change fails. */
export interface SongPlacement {
  /** The favorites reply the placement belongs to. */
  favorites: Favorites | null;
  /** Copies of the song's items, each with the ids of the songs that followed it. */
  entries: { item: FavoriteItem; followerIds: number[] }[];
  favoritesState: FavoritesState["favoritesState"];
  favoritesMessage: string;
}

function copyItem(item: FavoriteItem): FavoriteItem {
  return { track: { ...item.track }, favorite_list_ids: [...item.favorite_list_ids] };
}

export function noteSongPlacement(held: FavoritesState, trackId: number): SongPlacement {
  const items = held.favorites?.items ?? [];
  const entries = items.flatMap((item, index) =>
    item.track.id === trackId
      ? [
          {
            item: copyItem(item),
            followerIds: items
              .slice(index + 1)
              .map((later) => later.track.id)
              .filter((id) => id !== trackId),
          },
        ]
      : [],
  );
  return {
    favorites: held.favorites,
    entries,
    favoritesState: held.favoritesState,
    favoritesMessage: held.favoritesMessage,
  };
}

function statusByCount(items: readonly FavoriteItem[]): "ready" | "empty" {
  return items.length ? "ready" : "empty";
}

/** The shown list right after a tap: a removed song leaves it; a saved one joins All songs or the default list. */
export function applyOptimisticChange(
  held: FavoritesState,
  track: Track,
  saving: boolean,
  listsNewSaves: boolean,
): void {
  const favorites = held.favorites;
  if (!favorites) return;
  const items = favorites.items;
  const listed = items.some((item) => item.track.id === track.id);
  let next = items;
  if (!saving) next = items.filter((item) => item.track.id !== track.id);
  else if (listsNewSaves && !listed) {
    next = [{ track: { ...track, is_favorite: true }, favorite_list_ids: [] }, ...items];
  }
  favorites.items = next;
  held.favoritesState = statusByCount(next);
}

/**
 * Undoes one song's optimistic change. Only this song moves back to where it
 * was: other songs' changes that went through meanwhile stay. A list that a
 * load replaced meanwhile is the service's own view and is left as it is.
 */
export function rollBackSong(held: FavoritesState, trackId: number, placement: SongPlacement): void {
  const favorites = held.favorites;
  if (!favorites || favorites !== placement.favorites) return;
  const items = favorites.items.filter((item) => item.track.id !== trackId);
  for (const { item, followerIds } of placement.entries) {
    const follower = followerIds
      .map((id) => items.findIndex((other) => other.track.id === id))
      .find((index) => index >= 0);
    items.splice(follower ?? items.length, 0, item);
  }
  favorites.items = items;
  if (placement.favoritesState === "ready" || placement.favoritesState === "empty") {
    held.favoritesState = statusByCount(items);
  } else {
    held.favoritesState = placement.favoritesState;
    held.favoritesMessage = placement.favoritesMessage;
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
  const held = favoritesSlice.state;
  if (held.favoriteBusy.has(trackId)) return;
  const wasSaved = track.is_favorite === true;
  const listsNewSaves = held.activeFavoriteListId === null || activeFavoriteList(held)?.is_default === true;
  const placement = noteSongPlacement(held, trackId);
  const version = nextRequestVersion("favorites");
  // A reply under another session epoch belongs to an ended session and changes nothing.
  const epoch = sessionEpoch();
  // The set of this session: a session change meanwhile starts a new one.
  const busy = held.favoriteBusy;
  syncFavoriteState(trackId, !wasSaved);
  closeTrackMenuForAction();
  favoritesSlice.commit(() => {
    busy.add(trackId);
    applyOptimisticChange(held, track, !wasSaved, listsNewSaves);
  });
  try {
    const reply = await apiJson(
      `${FAVORITES_PATH}/tracks/${trackId}`,
      {},
      { method: wasSaved ? "DELETE" : "PUT", reply: FavoriteToggleReply },
    );
    if (!isCurrentSessionEpoch(epoch)) return;
    syncFavoriteState(trackId, reply.is_favorite);
    const lists = reply.favorite_lists;
    favoritesSlice.commit(() => {
      if (lists && held.favorites) held.favorites.favorite_lists = lists;
    });
    setNotice(reply.message || (reply.is_favorite ? SAVED_NOTICE : REMOVED_NOTICE));
    await loadFavorites();
  } catch (error) {
    if (!isCurrentSessionEpoch(epoch) || handleExpiredSession(error)) return;
    syncFavoriteState(trackId, wasSaved);
    setNotice(failureMessage(error, FAVORITE_UPDATE_FAILED_MESSAGE));
    favoritesSlice.commit(() => rollBackSong(held, trackId, placement));
    // The load this toggle voided would otherwise leave the view loading for good.
    if (held.favoritesState === "loading" && isCurrentRequest("favorites", version)) await loadFavorites();
  } finally {
    favoritesSlice.commit(() => {
      busy.delete(trackId);
    });
  }
}

/** "Play" of the list: its first playable song, with the whole list (locked songs included) as the queue. */
export async function playFavoriteSelection(): Promise<void> {
  const held = favoritesSlice.state;
  if (held.favoritesState !== "ready") return;
  const first = favoriteTracks(held.favorites).find((track) => isPlayableTrack(track));
  if (!first) return;
  await playTrack(first as PlaybackItem, "favorites");
}
