// When a token asked ahead of the next item's start may still be used: a pure
// rule over what held when it was asked and what holds at the hand-over.
import type { TokenAheadStamp, TokenRecord, UpcomingItem } from "../core/playerTypes";

/**
 * How long before the end of the current item the next token is asked for. A member's request is
 * two round trips (device registration, then the token): about 0.7 s over a link of 300 ms round
 * trips (bench/songChange.bench.ts). This leaves room for links ten times slower and for the
 * native player's one-second progress samples, while the service hears of the next song (the
 * hand-off state names it) only in the current one's last seconds.
 */
export const TOKEN_AHEAD_LEAD_MS = 8000;

/**
 * A held address must stay good at least this long after the hand-over: the stream's start and its
 * first range requests, with room for the phone's clock to differ from the service's.
 */
export const HELD_TOKEN_MIN_VALIDITY_MS = 30_000;

export type TokenAheadDropReason =
  /** Another play request or `stop` came in. */
  | "superseded"
  /** The listener skipped to the next item. */
  | "skipped"
  /** The current item's stream was started again (a recovery or a restore). */
  | "restarted"
  | "session_changed"
  | "playback_key_changed"
  /** An ad break played at the end. */
  | "ad_break"
  /** The end led to a station or a room, which start their own tracks. */
  | "live_context"
  /** "Repeat song" plays the ended item again. */
  | "end_mode_one"
  | "next_item_changed"
  | "queue_changed"
  | "expired";

/** What a held token was asked for, and under what. */
export interface HeldTokenMarks {
  itemId: number;
  contextType: string;
  queueIds: number[];
  /** The stream of the item it follows. */
  sourceId: string;
  sequence: number;
  manualNextIntent: number;
  stamp: TokenAheadStamp;
}

/** A token asked ahead: what it was asked for and, once in, its answer. */
export interface HeldToken {
  marks: HeldTokenMarks;
  /** The answer, or null when the request failed or was skipped. */
  reply: Promise<TokenRecord | null>;
  /** Set once it is dropped; a request that has not been sent by then never is. */
  dropped: boolean;
}

/** What holds when the decided next item is about to start. */
export interface HandoverFacts extends HeldTokenMarks {
  /** The decision's reason ("repeat_one" for "Repeat song"). */
  reason: string;
  adBreak: boolean;
  /** The next item follows a live source (a station, a room), which starts its own tracks. */
  liveContext: boolean;
  nowMs: number;
}

export function upcomingMarks(
  upcoming: UpcomingItem,
): Pick<HeldTokenMarks, "itemId" | "contextType" | "queueIds"> {
  return {
    itemId: upcoming.item.id,
    contextType: upcoming.context.type,
    queueIds: upcoming.queue.map((entry) => entry.id),
  };
}

export function sameUpcoming(
  a: Pick<HeldTokenMarks, "itemId" | "contextType" | "queueIds">,
  b: Pick<HeldTokenMarks, "itemId" | "contextType" | "queueIds">,
): boolean {
  return (
    a.itemId === b.itemId &&
    a.contextType === b.contextType &&
    a.queueIds.length === b.queueIds.length &&
    a.queueIds.every((id, index) => id === b.queueIds[index])
  );
}

/** The stream address's expiry (`exp`, seconds since the epoch) in ms; NaN when it names none. */
export function streamExpiresAtMs(streamUrl: string): number {
  let exp: string | null = null;
  try {
    exp = new URL(streamUrl, "http://stream.invalid").searchParams.get("exp");
  } catch {
    return Number.NaN;
  }
  return exp !== null && /^\d{1,12}$/.test(exp) ? Number(exp) * 1000 : Number.NaN;
}

/**
 * Why a held token may not be used, or null when it may. `expiresAtMs` is null while its answer is
 * still awaited; an address without a readable expiry counts as expired.
 */
export function tokenAheadDropReason(
  held: HeldTokenMarks,
  handover: HandoverFacts,
  expiresAtMs: number | null,
): TokenAheadDropReason | null {
  if (handover.sequence !== held.sequence) return "superseded";
  if (handover.manualNextIntent !== held.manualNextIntent) return "skipped";
  if (handover.sourceId !== held.sourceId) return "restarted";
  if (handover.stamp.sessionEpoch !== held.stamp.sessionEpoch) return "session_changed";
  if (handover.stamp.playbackKey !== held.stamp.playbackKey) return "playback_key_changed";
  if (handover.adBreak) return "ad_break";
  if (handover.liveContext) return "live_context";
  if (handover.reason === "repeat_one") return "end_mode_one";
  if (handover.itemId !== held.itemId || handover.contextType !== held.contextType)
    return "next_item_changed";
  if (!sameUpcoming(held, handover)) return "queue_changed";
  if (expiresAtMs === null) return null;
  return expiresAtMs - handover.nowMs >= HELD_TOKEN_MIN_VALIDITY_MS ? null : "expired";
}
