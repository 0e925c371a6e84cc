// Favorites as records: the songs of the held favorites, the filter keys of
// the lists, and the selected list with its label.
import type { Track } from "../../core/records";
import { uniqueTracks } from "../../library/trackRules";
import type { FavoritesState } from "./favoritesState";
import type { FavoriteList, Favorites, SelectedFavoriteList } from "./replies";

export const ALL_SONGS_LABEL = "All songs";

/** The filter key of a list: "all" for All songs, else the id as decimal text. */
export function favoriteListKey(listId: number | null): string {
  return listId === null ? "all" : String(listId);
}

/** Reads a filter key back: `{listId}` (null for All songs), or null when the key is invalid. */
export function favoriteListIdFromKey(key: string | undefined): { listId: number | null } | null {
  if (key === "all") return { listId: null };
  if (!key || !/^[0-9]+$/.test(key)) return null;
  const id = Number(key);
  return Number.isSafeInteger(id) && id > 0 ? { listId: id } : null;
}

/** The songs of the list, once each, in service order. */
export function favoriteTracks(favorites: Favorites | null): Track[] {
  return uniqueTracks(favorites?.items.map((item) => item.track) ?? []);
}

/** The selected list's record: the reply's `selected_list` when it is that list, else its entry in the lists. */
export function activeFavoriteList(held: FavoritesState): FavoriteList | SelectedFavoriteList | null {
  const listId = held.activeFavoriteListId;
  if (listId === null) return null;
  const selected = held.favorites?.selected_list;
  if (selected?.id === listId) return selected;
  return held.favorites?.favorite_lists.find((list) => list.id === listId) ?? null;
}

export function activeFavoriteListLabel(held: FavoritesState): string {
  const name = activeFavoriteList(held)?.name.trim();
  if (name) return name;
  return held.activeFavoriteListId === null ? ALL_SONGS_LABEL : "Favorite list";
}
