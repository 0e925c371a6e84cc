// The radio replies, decoded once: the station directory, a station's live
// state, and the station message feed with a posted card.
import * as v from "valibot";
import { count, decodedOrNull, flag, listOf, recordWith, shownText, text } from "../../core/replySchema";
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

/** A record as the service sent it; a list or any other value is none. */
const sentRecord = v.pipe(
  v.unknown(),
  v.check((value) => typeof value === "object" && value !== null && !Array.isArray(value)),
  v.record(v.string(), v.unknown()),
);

/** A wallet record, or absent. */
const walletRecord = v.fallback(v.optional(sentRecord), undefined);

/**
 * The answer to a radio write: the service's words, and for a post the new wallet and the card.
 * A card that does not decode is none; an answer that is not a record has neither.
 */
export const RadioWriteReply = recordWith({
  message: text,
  wallet: walletRecord,
  card: v.fallback(v.nullable(CallInCardRecord), null),
});

/** What a refused radio write carries: the wallet as the service now counts it. */
const RadioRefusalRecord = v.object({ wallet: walletRecord });

export type RadioWriteAnswer = v.InferOutput<typeof RadioWriteReply>;
export type CoinWallet = v.InferOutput<typeof sentRecord>;

/** The refusal's record, or null when the failed reply's body is no record. */
export function decodeRadioRefusal(payload: unknown): v.InferOutput<typeof RadioRefusalRecord> | null {
  return decodedOrNull(v.pipe(sentRecord, RadioRefusalRecord), payload);
}

/** A wallet's coins: whole and never below 0; null when present but no finite number. */
const walletCoins = v.optional(
  v.fallback(
    v.nullable(
      v.pipe(
        v.number(),
        v.finite(),
        v.transform((coins) => Math.max(0, Math.floor(coins))),
      ),
    ),
    null,
  ),
);

const WalletCoinsRecord = v.object({ coins: walletCoins });

/**
 * The account record's share the radio reads: the coin wallet, which the account carries twice
 * (`wallet` of `vale_coins`, and `vale_coin_wallet`). The records are kept as they came, for the
 * merge of a new wallet; their coins are read with `walletCoinsOf`.
 */
const AccountWalletsRecord = v.object({
  vale_coins: v.fallback(v.optional(v.pipe(sentRecord, v.looseObject({ wallet: walletRecord }))), undefined),
  vale_coin_wallet: walletRecord,
});

export type AccountWallets = v.InferOutput<typeof AccountWalletsRecord>;

/** The account record's two wallets (either may be absent). */
export function accountWallets(account: object): AccountWallets {
  return v.parse(AccountWalletsRecord, account);
}

/** The wallet's coins; undefined when it names none, null when they are no finite number. */
export function walletCoinsOf(wallet: CoinWallet | undefined): number | null | undefined {
  return wallet ? v.parse(WalletCoinsRecord, wallet).coins : undefined;
}

const NestedRadioRecord = v.object({
  key: shownText,
  station_key: shownText,
  title: shownText,
  label: shownText,
  description: shownText,
});

/** A nested `radio` record, or absent when there is none. */
const NestedRadio = v.fallback(v.optional(NestedRadioRecord), undefined);

/** A station as the directory and a live state describe it; what the app does not name passes through. */
export const StationRecord = v.looseObject({
  key: shownText,
  station_key: shownText,
  title: shownText,
  label: shownText,
  body: shownText,
  description: shownText,
  room_copy: shownText,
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
    station_key: shownText,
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
