// The favorites replies, decoded once: the selected list with the listener's
// lists, and the answer to saving or removing a song. Records the app cannot
// use (a list without a positive whole id, a saved song without a track) are
// left out; a reply that is not a record reads as one without songs or lists.
import * as v from "valibot";
import { count, flag, listOf, recordOrNull, recordWith, text } from "../../core/replySchema";
import { TrackRecord } from "../../core/trackSchema";
import { FavoriteListId } from "./listId";

/** A count the service gives, as a whole number of at least 0. */
const wholeCount = v.pipe(
  count,
  v.transform((value) => Math.max(0, Math.floor(value))),
);

const FavoriteListRecord = v.object({
  id: FavoriteListId,
  name: text,
  track_count: wholeCount,
  /** The list a newly saved song goes into. */
  is_default: flag,
});

const SelectedListRecord = v.object({ id: FavoriteListId, name: text, is_default: flag });

const FavoriteItemRecord = v.object({
  track: TrackRecord,
  /** The lists that hold the song. */
  favorite_list_ids: listOf(FavoriteListId),
});

export const FavoritesReply = recordWith({
  /** The selected list's saved songs, in the service's order. */
  items: listOf(FavoriteItemRecord),
  /** How many songs the list holds (it may hold more than were sent). */
  total: wholeCount,
  favorite_lists: listOf(FavoriteListRecord),
  /** The list the reply is for, when one was asked for. */
  selected_list: recordOrNull(SelectedListRecord),
  empty_message: text,
});

/** The answer to saving (PUT) or removing (DELETE) a song. */
export const FavoriteToggleReply = recordWith({
  /** The song's saved flag as the service now holds it. */
  is_favorite: flag,
  /** The listener's lists with their new counts, when the service sent them. */
  favorite_lists: v.fallback(v.optional(v.pipe(v.array(v.unknown()), listOf(FavoriteListRecord))), undefined),
  message: text,
});

export type Favorites = v.InferOutput<typeof FavoritesReply>;
export type FavoriteItem = Favorites["items"][number];
export type FavoriteList = v.InferOutput<typeof FavoriteListRecord>;
export type SelectedFavoriteList = v.InferOutput<typeof SelectedListRecord>;
export type FavoriteToggle = v.InferOutput<typeof FavoriteToggleReply>;
