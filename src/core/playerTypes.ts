// Public shapes of the playback controller: what callers hand in (items,
// contexts, tokens, options) and what they get back (snapshots, operations),
// with the snapshot a player starts from.
import type { NativePlayerEvent } from "./nativePlayer";
import type { ContextType } from "./playbackContext";
import type { PlaybackError } from "./playbackErrors";
import type { JsonRecord, Track } from "./records";

/** A track from the service, or the app's form of a podcast episode (negative id). */
export interface PlaybackItem extends Track {
  show_title?: string;
  durationMs?: number;
}

export interface PlaybackContext {
  type: ContextType;
  label: string;
  autoplayAllowed: boolean;
  stationKey?: string;
}

/** Identity of a signed track stream, sent with seek permit requests. */
export interface SeekPermitIdentity {
  variantId: number;
  sha256: string;
  cacheVersion: string;
}

export interface TokenRecord {
  streamUrl: string;
  playbackKey: string;
  item?: PlaybackItem | null;
  canSeek?: boolean;
  /** `null` is an explicit "no usable identity"; an absent field (episodes) passes. */
  seekPermit?: SeekPermitIdentity | null;
  durationMs?: number;
  presenceHeartbeatUrl?: string;
  loopCacheAllowed?: boolean;
  loopCacheKey?: string;
}

export type PlayerStatus =
  "idle" | "preparing" | "buffering" | "playing" | "paused" | "ended" | "error" | "stopped";

export type AdState = "idle" | "reserving" | "playing";

export interface PlayerSnapshot {
  currentItem: PlaybackItem | null;
  context: PlaybackContext | null;
  queue: PlaybackItem[];
  previousItems: PlaybackItem[];
  status: PlayerStatus;
  positionMs: number;
  durationMs: number;
  bufferedMs: number;
  volume: number;
  isFavorite: boolean;
  canSeek: boolean;
  seekPermit: SeekPermitIdentity | null;
  errorCode: string;
  errorMessage: string;
  sourceId: string;
  adState: AdState;
  adId: string;
  adTitle: string;
}

/** The snapshot of a player that has played nothing yet. */
export function initialSnapshot(): PlayerSnapshot {
  return {
    currentItem: null,
    context: null,
    queue: [],
    previousItems: [],
    status: "idle",
    positionMs: 0,
    durationMs: 0,
    bufferedMs: 0,
    volume: 1,
    isFavorite: false,
    canSeek: false,
    seekPermit: null,
    errorCode: "",
    errorMessage: "",
    sourceId: "",
    adState: "idle",
    adId: "",
    adTitle: "",
  };
}

export type TokenIntent = "user_gesture" | "passive";

export interface PlayOptions {
  userGesture?: boolean;
  startPositionMs?: number;
  historyMode?: "push" | "back";
}

export type SeekPermitRequest = { intent: "manual" } | { intent: "recovery"; suppressNotice: true };

/** The record the ad coordinator reserves; handed back unchanged in the ad callbacks. */
export interface ReservedAd extends JsonRecord {
  id: string;
  streamUrl: string;
  maxDurationMs?: number;
}

export type AdTrigger = "near_end" | "ended";

export type AdOutcome = "completed" | "timeout" | "error" | "blocked";

export interface AutoplayDecision {
  item?: PlaybackItem | null;
  context?: PlaybackContext | null;
  queue?: PlaybackItem[] | null;
  reason?: string;
  label?: string;
}

/** The app's answer at an item's end: a decision, a bare item to play next, or nothing. */
export type TrackEndAnswer = AutoplayDecision | PlaybackItem | null | undefined;

type MaybePromise<T> = T | Promise<T>;

/** What plays between items (the listener ads): asked near the end and at the end of each item. */
export interface BreakProvider {
  /** The break that follows the current item, or nothing; a failure counts as nothing. */
  prepareBreak(snapshot: PlayerSnapshot, trigger: AdTrigger): MaybePromise<ReservedAd | null | undefined>;
  /** The break's stream has started. */
  breakStarted(ad: ReservedAd, snapshot: PlayerSnapshot): void;
  /**
   * Called when a break settles, when a granted break could not be used ("blocked"), and when
   * `stop` cancels one ("error"), so every break handed out is released.
   */
  breakFinished(ad: ReservedAd, outcome: AdOutcome, snapshot: PlayerSnapshot): void;
}

/** What a live source adds to the stream metadata of its items. */
export interface LiveStreamFields {
  radioStationKey: string;
  /** The token's heartbeat address, for a source whose native player reports presence. */
  presenceHeartbeatUrl: string;
}

/**
 * A shared live position that playback follows (a station, a room): its items are not skipped
 * or fetched ahead, seeking is offered only when the service allows it, and the source keeps the
 * position in step through `syncTo`.
 */
export interface LiveSource {
  /** A failed stream is left to the source's own sync instead of being reloaded. */
  resyncsAfterFailure: boolean;
  /** The end decision may name the item that just ended again (the source restarted it). */
  mayReplayEndedItem: boolean;
  /** Told when its playback failed and was left to it (only when it resyncs after failures). */
  playbackFailed(error: PlaybackError, snapshot: PlayerSnapshot): void;
  streamFields(context: PlaybackContext, token: TokenRecord | null): LiveStreamFields;
}

/** The item that follows the current one when the app already knows it, as it would be played. */
export interface UpcomingItem {
  item: PlaybackItem;
  context: PlaybackContext;
  queue: PlaybackItem[];
}

/** What the app holds when a token is asked ahead; a held token must still find the same at its use. */
export interface TokenAheadStamp {
  sessionEpoch: number;
  playbackKey: string;
}

export interface PlaybackControllerHooks {
  onTokenAccepted?: (token: TokenRecord) => void;
  /** Exactly false (or a failure) refuses; any other answer allows. */
  beforeSeek?: (
    snapshot: PlayerSnapshot,
    positionMs: number,
    request: SeekPermitRequest,
  ) => MaybePromise<unknown>;
  onSeekFailed?: (error: PlaybackError, snapshot: PlayerSnapshot) => void;
  /** What may play between items; without one, items follow each other directly. */
  breaks?: BreakProvider;
  /** The live source a context follows (a station, a room), or null for a context of its own. */
  liveSource?: (context: PlaybackContext) => LiveSource | null;
  /** A true answer means the app handled the native media command itself. */
  onMediaCommand?: (command: string, snapshot: PlayerSnapshot) => MaybePromise<unknown>;
  continuationExpected?: (snapshot: PlayerSnapshot) => unknown;
  onTrackEnded?: (snapshot: PlayerSnapshot) => MaybePromise<TrackEndAnswer>;
  onAutoplayTransition?: (decision: AutoplayDecision, earlierSnapshot: PlayerSnapshot) => void;
  onAutoplayFailed?: (
    error: PlaybackError,
    earlierSnapshot: PlayerSnapshot,
    decision: AutoplayDecision,
  ) => void;
  /**
   * What follows the current item, when the app knows it without asking the service; null when
   * nothing should be fetched ahead. With `requestTokenAhead`, the next token is asked in the
   * current item's last seconds.
   */
  upcomingItem?: (snapshot: PlayerSnapshot) => UpcomingItem | null;
  /** The upcoming item's token, asked as its start would ask; a failure only means none is held. */
  requestTokenAhead?: (upcoming: UpcomingItem) => Promise<TokenRecord>;
  tokenAheadStamp?: () => TokenAheadStamp;
}

export interface PlaybackController {
  getState(): PlayerSnapshot;
  subscribe(listener: (snapshot: PlayerSnapshot) => void): () => void;
  playItem(
    item: PlaybackItem,
    context: PlaybackContext | null,
    queue?: PlaybackItem[],
    options?: PlayOptions,
  ): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  toggle(): Promise<void>;
  retry(): Promise<void>;
  stop(): Promise<void>;
  /** The output volume (0 to 1), kept for the streams that follow. */
  setVolume(volume: number): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  syncTo(positionMs: number, toleranceMs?: number): Promise<boolean>;
  playNext(): Promise<void>;
  playPrevious(options?: { restartCurrent?: boolean }): Promise<void>;
  replaceQueue(items: PlaybackItem[]): void;
  updateCurrentItem(patch: Partial<PlaybackItem>): void;
  handleTrackEnded(preparedAd?: ReservedAd | null): Promise<void>;
  /** Entry for events of the native player; the controller registers it with the output itself. */
  handleNativeEvent(event: NativePlayerEvent): void;
}
