// The favorites' share of the app's state. A session change forgets all of it,
// the selected list included.
import type { LoadStatus } from "../../core/records";
import { createSlice } from "../../shell/slices";
import type { Favorites } from "./replies";

export interface FavoritesState {
  /** The last loaded reply, replaced whole at each load. */
  favorites: Favorites | null;
  favoritesState: LoadStatus;
  /** The selected list; null is All songs. */
  activeFavoriteListId: number | null;
  /** The error text of the last failed load. */
  favoritesMessage: string;
  /** Songs whose save or removal is in flight. */
  favoriteBusy: Set<number>;
}

export const favoritesSlice = createSlice<FavoritesState>(() => ({
  favorites: null,
  favoritesState: "idle",
  activeFavoriteListId: null,
  favoritesMessage: "",
  favoriteBusy: new Set(),
}));
