// Favorites as records: the lists and saved songs of a favorites reply, the
// filter keys of the lists, and the label of the selected list.
import { isRecord, type JsonRecord, type Track, textOf } from "../core/records";
import { type AppState, state } from "../shell/state";
import { uniqueTracks } from "./trackRules";

export const FAVORITES_PAGE_LIMIT = "100";
export const LIST_MISMATCH_MESSAGE = "Brimvale returned a different favorite list. Try again.";
export const FAVORITES_LOAD_FAILED_MESSAGE = "This favorite list could not load right now.";
export const FAVORITE_UPDATE_FAILED_MESSAGE = "Couldn’t update favorites.";
export const SAVED_NOTICE = "Saved to favorites.";
export const REMOVED_NOTICE = "Removed from favorites.";

export interface FavoriteList extends JsonRecord {
  id: number;
}

/** A saved song of the favorites response: its track, and the lists that hold it. */
export interface FavoriteItem extends JsonRecord {
  track: Track;
}

function isListId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** The filter key of a list: "all" for All songs, else the id as decimal text. */
export function favoriteListKey(listId: number | null): string {
  return listId === null ? "all" : String(listId);
}

/** Reads a filter key back: `{listId}` (null for All songs), or null when the key is invalid. */
export function favoriteListIdFromKey(key: string | undefined): { listId: number | null } | null {
  if (key === "all") return { listId: null };
  if (!key || !/^[0-9]+$/.test(key)) return null;
  const id = Number(key);
  return isListId(id) ? { listId: id } : null;
}

/** A count from the service as a whole number, at least 0. */
export function wholeCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export function favoriteLists(favorites: unknown): FavoriteList[] {
  const lists =
    isRecord(favorites) && Array.isArray(favorites.favorite_lists) ? favorites.favorite_lists : [];
  return lists.filter((list): list is FavoriteList => isRecord(list) && isListId(list.id));
}

export function favoriteItems(favorites: unknown): FavoriteItem[] {
  const items = isRecord(favorites) && Array.isArray(favorites.items) ? favorites.items : [];
  return items.filter((item): item is FavoriteItem => isRecord(item) && isRecord(item.track));
}

/** The songs of the list, once each, in service order. */
export function favoriteTracks(favorites: unknown): Track[] {
  return uniqueTracks(favoriteItems(favorites).map((item) => item.track));
}

/** The selected list's record: the response's `selected_list` when it is that list, else its entry in the lists. */
export function activeFavoriteList(app: AppState = state): JsonRecord | null {
  const listId = app.activeFavoriteListId;
  if (listId === null) return null;
  const selected = isRecord(app.favorites) ? app.favorites.selected_list : null;
  if (isRecord(selected) && selected.id === listId) return selected;
  return favoriteLists(app.favorites).find((list) => list.id === listId) ?? null;
}

export function activeFavoriteListLabel(app: AppState = state): string {
  const name = textOf(activeFavoriteList(app)?.name).trim();
  if (name) return name;
  return app.activeFavoriteListId === null ? "All songs" : "Favorite list";
}
