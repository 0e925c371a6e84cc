import type { Account } from "../context";

export interface FavoriteList {
  id: number;
  name: string;
  /** Newly saved songs go into the default list ("Liked Songs"). */
  isDefault: boolean;
  /** Newest first. */
  trackIds: number[];
}

interface FavoriteLibrary {
  lists: FavoriteList[];
  nextListId: number;
  /** When each saved song was last saved, as a counter: the higher, the newer. */
  savedAt: Map<number, number>;
  clock: number;
}

export interface SeedList {
  name: string;
  trackIds: number[];
}

export const DEFAULT_LIST_NAME = "Liked Songs";

// Keyed by the account record itself, so a reset that replaces the accounts drops their libraries too.
const libraries = new WeakMap<Account, FavoriteLibrary>();

function libraryOf(account: Account): FavoriteLibrary {
  let library = libraries.get(account);
  if (!library) {
    library = {
      lists: [{ id: 1, name: DEFAULT_LIST_NAME, isDefault: true, trackIds: [] }],
      nextListId: 2,
      savedAt: new Map(),
      clock: 0,
    };
    libraries.set(account, library);
  }
  return library;
}

/** Gives a new account its default list plus the given lists; the first seeded song counts as the newest. */
export function seedFavoriteLists(account: Account, seeds: SeedList[]): void {
  const library = libraryOf(account);
  for (const seed of seeds) {
    library.lists.push({
      id: library.nextListId++,
      name: seed.name,
      isDefault: false,
      trackIds: [...new Set(seed.trackIds)],
    });
  }
  const seededOldestFirst = seeds.flatMap((seed) => seed.trackIds).reverse();
  for (const trackId of seededOldestFirst) library.savedAt.set(trackId, ++library.clock);
}

export function favoriteListsOf(account: Account): readonly FavoriteList[] {
  return libraryOf(account).lists;
}

export function findFavoriteList(account: Account, listId: number): FavoriteList | undefined {
  return libraryOf(account).lists.find((list) => list.id === listId);
}

/** A song counts as saved while any of the listener's lists holds it. */
export function isFavoriteTrack(account: Account | null, trackId: number): boolean {
  if (!account) return false;
  return libraryOf(account).savedAt.has(trackId);
}

export function listIdsHolding(account: Account, trackId: number): number[] {
  return libraryOf(account)
    .lists.filter((list) => list.trackIds.includes(trackId))
    .map((list) => list.id);
}

/** Every saved song once, most recently saved first. */
export function allSavedTrackIds(account: Account): number[] {
  const { savedAt } = libraryOf(account);
  return [...savedAt.keys()].sort((a, b) => savedAt.get(b)! - savedAt.get(a)!);
}

/** Saving puts the song first in the default list; saving it again moves it back to the front. */
export function saveFavorite(account: Account, trackId: number): void {
  const library = libraryOf(account);
  const defaultList = library.lists.find((list) => list.isDefault)!;
  defaultList.trackIds = [trackId, ...defaultList.trackIds.filter((id) => id !== trackId)];
  library.savedAt.set(trackId, ++library.clock);
}

/** Removing takes the song out of every list, so it is no longer saved anywhere. */
export function removeFavorite(account: Account, trackId: number): void {
  const library = libraryOf(account);
  for (const list of library.lists) list.trackIds = list.trackIds.filter((id) => id !== trackId);
  library.savedAt.delete(trackId);
}
