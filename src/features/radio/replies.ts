// The radio replies, decoded once: the station directory, and the station
// message feed with a posted card.
import * as v from "valibot";
import { count, decodedOrNull, flag, listOf, optionalText, text } from "../../core/replySchema";

export const CallInCardRecord = v.object({
  id: count,
  /** The author's name. */
  title: text,
  body: text,
  meta: text,
  can_report: flag,
  can_block: flag,
});

const BlockedListenerRecord = v.object({ user_id: count, display_name: text });

/** A reply that is not a record reads as an empty feed. */
export const CallInFeedReply = v.fallback(
  v.pipe(
    v.object({
      cards: listOf(CallInCardRecord),
      blocked_users: listOf(BlockedListenerRecord),
      requires_terms_acceptance: flag,
    }),
    v.transform((feed) => ({
      cards: feed.cards,
      blockedUsers: feed.blocked_users,
      termsAcceptanceRequired: feed.requires_terms_acceptance,
    })),
  ),
  () => ({ cards: [], blockedUsers: [], termsAcceptanceRequired: false }),
);

export type CallInCard = v.InferOutput<typeof CallInCardRecord>;
export type BlockedListener = v.InferOutput<typeof BlockedListenerRecord>;
export type CallInFeed = v.InferOutput<typeof CallInFeedReply>;

/** The card a post answers with, or null when it sent none. */
export function decodeCallInCard(raw: unknown): CallInCard | null {
  return decodedOrNull(CallInCardRecord, raw);
}

const NestedRadioRecord = v.fallback(
  v.optional(
    v.looseObject({
      key: optionalText,
      station_key: optionalText,
      title: optionalText,
      label: optionalText,
      description: optionalText,
    }),
  ),
  undefined,
);

/** A station as the directory and a live state describe it; what the app does not name passes through. */
export const StationRecord = v.looseObject({
  key: optionalText,
  station_key: optionalText,
  title: optionalText,
  label: optionalText,
  body: optionalText,
  description: optionalText,
  room_copy: optionalText,
  genre_labels: v.fallback(v.optional(v.array(v.unknown())), undefined),
  radio: NestedRadioRecord,
});

/** A reply that is not a record reads as a directory without stations. */
export const RadioDirectoryReply = v.fallback(
  v.object({ stations: listOf(StationRecord), default_station_key: text }),
  () => ({ stations: [], default_station_key: "" }),
);

export type Station = v.InferOutput<typeof StationRecord>;
export type RadioDirectory = v.InferOutput<typeof RadioDirectoryReply>;
