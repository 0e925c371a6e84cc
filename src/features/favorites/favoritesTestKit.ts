// Test support: favorites on hand, decoded as a load would have decoded them.
import { parse } from "valibot";
import type { Track } from "../../core/records";
import { favoritesSlice } from "./favoritesState";
import { FavoritesReply } from "./replies";

/** Holds `reply` as the loaded favorites of list `listId` (null: All songs) and returns its songs as held. */
export function holdFavorites(reply: unknown, listId: number | null = null): Track[] {
  const favorites = parse(FavoritesReply, reply);
  Object.assign(favoritesSlice.state, {
    favorites,
    favoritesState: favorites.items.length ? "ready" : "empty",
    activeFavoriteListId: listId,
    favoritesMessage: "",
  });
  return favorites.items.map((item) => item.track);
}
