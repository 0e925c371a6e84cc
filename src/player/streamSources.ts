// What each stream start carries: a fresh source id that ties later events and
// outcomes to this stream, and the stream metadata shown by the native player.
import type { MediaKind, StreamMetadata } from "../audio/streamMetadata";
import { itemDurationMs } from "../core/playbackTime";
import type { PlaybackContext, PlaybackItem, SeekPermitIdentity, TokenRecord } from "../core/playerTypes";
import { type ControllerCore, isPodcastPlayback, liveSourceOf, snapshotOf } from "./controllerCore";
import { enterPausedOrBuffering, nextSourceId, setActiveSource } from "./transitions";

const FALLBACK_TEXT = "Brimvale";
const RADIO_ALBUM_FALLBACK = "Brimvale Radio";

/** What a start shows once its token is in; a first start and a restart work these out differently. */
export interface AcceptedStream {
  durationMs: number;
  canSeek: boolean;
  /** A pause holds the start back: "paused" instead of "buffering". */
  paused: boolean;
}

/**
 * Gives the stream of an accepted token a fresh source id, makes it the active
 * one, tells the hook and shows the token's item. Answers the source id.
 */
export function acceptStreamToken(
  core: ControllerCore,
  token: TokenRecord,
  item: PlaybackItem,
  context: PlaybackContext | null,
  shown: AcceptedStream,
): string {
  const sourceId = nextSourceId(core, itemMediaKind(item, context), item.id);
  setActiveSource(core, sourceId);
  core.options.onTokenAccepted?.(token);
  enterPausedOrBuffering(core, shown.paused, {
    currentItem: item,
    durationMs: shown.durationMs,
    isFavorite: item.is_favorite === true,
    canSeek: shown.canSeek,
    seekPermit: tokenSeekPermit(token),
    sourceId,
  });
  return sourceId;
}

export function itemMediaKind(item: PlaybackItem, context: PlaybackContext | null): MediaKind {
  return isPodcastPlayback(item, context) ? "podcast" : "track";
}

/** What the phone's media controls show for an item: title, artist, album and artwork. */
export interface ItemDisplayMetadata {
  title: string;
  artist: string;
  album: string;
  artworkUrl: string;
}

export function itemDisplayMetadata(
  item: PlaybackItem,
  context: PlaybackContext | null,
): ItemDisplayMetadata {
  const isRadio = context?.type === "radio";
  return {
    title: item.title || FALLBACK_TEXT,
    artist: item.artist_name || item.show_title || FALLBACK_TEXT,
    album: item.show_title || (isRadio ? context.label || RADIO_ALBUM_FALLBACK : FALLBACK_TEXT),
    artworkUrl: item.artwork_url ?? "",
  };
}

/**
 * Metadata of a track or episode start. `token` carries the room heartbeat and
 * loop cache grants; restores and recoveries pass none, so they start without them.
 */
export function itemStreamMetadata(
  core: ControllerCore,
  sourceId: string,
  item: PlaybackItem,
  context: PlaybackContext | null,
  token: TokenRecord | null,
): StreamMetadata {
  const mediaKind = itemMediaKind(item, context);
  const live = context ? liveSourceOf(core, context)?.streamFields(context, token) : undefined;
  const loopCacheAllowed = mediaKind === "track" && token?.loopCacheAllowed === true;
  return {
    sourceId,
    mediaKind,
    controlsLocked: false,
    ...itemDisplayMetadata(item, context),
    durationMs: itemDurationMs(item),
    allowSkip: !live,
    radioStationKey: live?.radioStationKey ?? "",
    presenceHeartbeatUrl: live?.presenceHeartbeatUrl ?? "",
    loopCacheAllowed,
    loopCacheKey: (loopCacheAllowed && token?.loopCacheKey) || "",
    continuationExpected: core.options.continuationExpected?.(snapshotOf(core)) === true,
  };
}

export function adStreamMetadata(
  core: ControllerCore,
  sourceId: string,
  context: PlaybackContext | null,
): StreamMetadata {
  const live = context ? liveSourceOf(core, context)?.streamFields(context, null) : undefined;
  return {
    sourceId,
    mediaKind: "ad",
    controlsLocked: true,
    title: "Advertisement",
    artist: "Sponsored message",
    album: FALLBACK_TEXT,
    allowSkip: false,
    radioStationKey: live?.radioStationKey ?? "",
    continuationExpected: true,
  };
}

/** A token whose `seekPermit` is explicitly none names a stream nobody may seek in. */
export function tokenAllowsSeek(core: ControllerCore, token: TokenRecord): boolean {
  return token.seekPermit !== null && core.output.isAppAudioSeekSupported();
}

export function tokenSeekPermit(token: TokenRecord): SeekPermitIdentity | null {
  return token.seekPermit ?? null;
}

/** The token's duration when it gives one, else the item's, else `fallbackMs`. */
export function tokenDurationMs(token: TokenRecord, item: PlaybackItem, fallbackMs = 0): number {
  const fromToken = Math.floor(Math.max(0, token.durationMs ?? 0));
  return fromToken || itemDurationMs(item) || fallbackMs;
}
