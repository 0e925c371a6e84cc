// The radio replies, decoded once: the station directory, a station's live
// state, and the station message feed with a posted card.
import * as v from "valibot";
import { count, decodedOrNull, flag, listOf, recordWith, text } from "../../core/replySchema";
import { TrackRecord } from "../../core/trackSchema";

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

/** Text with the white space around it removed; absent when that leaves nothing or it was no text. */
const trimmedText = v.fallback(
  v.optional(
    v.pipe(
      v.string(),
      v.transform((value) => value.trim() || undefined),
    ),
  ),
  undefined,
);

const NestedRadioRecord = v.object({
  key: trimmedText,
  station_key: trimmedText,
  title: trimmedText,
  label: trimmedText,
  description: trimmedText,
});

/** A nested `radio` record, or absent when there is none. */
const NestedRadio = v.fallback(v.optional(NestedRadioRecord), undefined);

/** A station as the directory and a live state describe it; what the app does not name passes through. */
export const StationRecord = v.looseObject({
  key: trimmedText,
  station_key: trimmedText,
  title: trimmedText,
  label: trimmedText,
  body: trimmedText,
  description: trimmedText,
  room_copy: trimmedText,
  /** Only non-empty texts count as genres. */
  genre_labels: v.optional(
    listOf(
      v.pipe(
        v.string(),
        v.check((label) => label !== ""),
      ),
    ),
  ),
  radio: NestedRadio,
});

/** A reply that is not a record reads as a directory without stations. */
export const RadioDirectoryReply = v.fallback(
  v.object({ stations: listOf(StationRecord), default_station_key: text }),
  () => ({ stations: [], default_station_key: "" }),
);

export type Station = v.InferOutput<typeof StationRecord>;
export type LiveRadioRecord = v.InferOutput<typeof NestedRadioRecord>;
export type RadioDirectory = v.InferOutput<typeof RadioDirectoryReply>;

/** A number, or a number given as text (which may read as NaN). */
const numeric = v.union([v.number(), v.pipe(v.string(), v.transform(Number))]);

/**
 * Seconds into the track, as a number or as text; null and "" are no value (absent), and any
 * other kind of value is there but unreadable (NaN).
 */
const offsetField = v.optional(
  v.fallback(
    v.union([
      v.number(),
      v.pipe(
        v.nullable(v.string()),
        v.transform((value) => (value ? Number(value) : undefined)),
      ),
    ]),
    Number.NaN,
  ),
);

/** Whole listeners, never below 0; 0 when the figure is missing or unreadable. */
const listenerCount = v.optional(
  v.pipe(
    v.fallback(numeric, 0),
    v.transform((listeners) => (Number.isFinite(listeners) ? Math.max(0, Math.floor(listeners)) : 0)),
  ),
  0,
);

/** The service's state version as text; a number is written out, anything else is "". */
const versionText = v.fallback(
  v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]),
  "",
);

/** A list of tracks, or absent when the service sent no list. */
const tracksIfSent = v.fallback(v.optional(v.pipe(v.array(v.unknown()), listOf(TrackRecord))), undefined);

/** A station's live state; a reply that is not a record reads as one without station, track or queue. */
export const RadioLiveStateReply = v.pipe(
  recordWith({
    station_key: trimmedText,
    radio: NestedRadio,
    // Written out rather than with recordOrNull: sharing it would move it into the first chunk.
    track: v.fallback(v.nullable(TrackRecord), null),
    queue_preview: tracksIfSent,
    queue: tracksIfSent,
    is_playing: v.optional(v.unknown()),
    playback_offset: offsetField,
    playback_offset_seconds: offsetField,
    listeners: listenerCount,
    state_version: versionText,
  }),
  v.transform((body) => ({
    /** `station_key`, else that of the nested `radio` record; "" when neither has one. */
    stationKey: body.station_key ?? body.radio?.station_key ?? "",
    radio: body.radio ?? null,
    /** The service's `track`, as sent (it may be locked). */
    track: body.track,
    /** `queue_preview`, else `queue`. */
    queue: body.queue_preview ?? body.queue ?? [],
    /** Only an explicit false silences the station. */
    isPlaying: body.is_playing !== false,
    /**
     * Seconds into the current track; NaN when the service gave nothing readable. The second
     * field counts only when the first has no value at all (0 is a value).
     */
    offsetSeconds: body.playback_offset ?? body.playback_offset_seconds ?? Number.NaN,
    listeners: body.listeners,
    stateVersion: body.state_version,
  })),
);

export type RadioLiveState = v.InferOutput<typeof RadioLiveStateReply>;
