// The queue's replies, decoded once: the account's queue (its load), and the
// answer of a change (add, remove, clear, and each song a guest's merge sends).
import * as v from "valibot";
import { flag, listOf, optionalFlag, recordOnly, recordOrNull, recordWith } from "../../core/replySchema";
import { TrackRecord } from "../../core/trackSchema";

/** A reason given by the service; blank reads as none. */
const reason = v.fallback(v.pipe(v.string(), v.trim()), "");

/** One entry of the account's queue; an entry without a track record shows and plays nothing and is dropped. */
const QueueItemRecord = v.object({
  /** Names the entry (not the track) in the remove path. */
  id: v.fallback(v.union([v.string(), v.pipe(v.number(), v.finite())]), ""),
  track: recordOnly(TrackRecord),
  is_current: flag,
  /** false when the entry may not be played. */
  can_play: optionalFlag,
  can_remove: flag,
  blocked_message: reason,
});

const QueueRecord = v.object({
  items: listOf(QueueItemRecord),
  current: recordOrNull(QueueItemRecord),
  next: listOf(QueueItemRecord),
  /** The service's permissions: adding and removing are refused only by an explicit false. */
  actions: recordWith({ can_add: optionalFlag, can_remove: optionalFlag, can_clear: flag }),
  context: recordWith({ label: reason, blocked_message: reason }),
});

/** The account's queue; a reply that is not a record reads as an empty queue. */
export const QueueReply = v.fallback(QueueRecord, () => v.parse(QueueRecord, {}));

/** A change's answer: its `queue` (when it sent one) replaces the account's, and its `message` is the notice. */
export const QueueChangeReply = v.fallback(
  v.object({ queue: recordOrNull(QueueRecord), message: reason }),
  () => ({ queue: null, message: "" }),
);

export type ServerQueue = v.InferOutput<typeof QueueRecord>;
export type QueueItem = v.InferOutput<typeof QueueItemRecord>;
export type QueueChange = v.InferOutput<typeof QueueChangeReply>;
