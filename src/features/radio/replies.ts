// The station message feed and a posted card, decoded once.
import * as v from "valibot";
import { count, flag, listOf, text } from "../../core/replySchema";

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
  const decoded = v.safeParse(CallInCardRecord, raw);
  return decoded.success ? decoded.output : null;
}
