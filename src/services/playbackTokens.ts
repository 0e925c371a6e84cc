// What the service grants around playback: tokens with signed stream
// addresses, seek permits and loop cache permits.

import { isUnrepeatableContextType } from "../core/playbackContext";
import { normalizePlaybackError, PLAYBACK_ERROR_CODES } from "../core/playbackErrors";
import type {
  PlaybackContext,
  PlaybackItem,
  PlayerSnapshot,
  SeekPermitRequest,
  TokenIntent,
  TokenRecord,
  UpcomingItem,
} from "../core/playerTypes";
import { decodedOrNull } from "../core/replySchema";
import {
  friendlyPlaybackError,
  rememberTokenFailure,
  type TokenFailureCause,
} from "../library/playerMessages";
import { ApiRequestError, apiForm, apiGet } from "../shell/apiClient";
import { showNotice } from "../shell/notice";
import { type HandoffPlayerReport, ports } from "../shell/ports";
import { handleExpiredSession, loadMe } from "../shell/session";
import { isAuthenticated } from "../shell/signedIn";
import { state } from "../shell/state";
import { DEVICE_LABEL, handoffFailure } from "./playbackClaim";
import { playbackPreferences } from "./playbackPreferences";
import {
  CachePermitReply,
  EpisodeTokenReply,
  FailureEnvelope,
  SeekPermitReply,
  TrackTokenReply,
} from "./playbackReplies";
import { loopCacheKey, mobileTrackSeekPermitIdentity, trackStreamAddress } from "./protectedSeek";

/**
 * A track token is not returned until its cache permit is settled, so this limit also bounds how
 * long that request can hold up the start of a song.
 */
export const CACHE_PERMIT_TIMEOUT_MS = 3000;
export const SEEK_UNAVAILABLE_NOTICE = "Seeking is unavailable for this stream. Playback kept going.";
export const SEEK_NOT_PREPARED_NOTICE = "Seek could not be prepared.";

async function ensureCsrfToken(): Promise<void> {
  if (!state.csrfToken) await loadMe({ silent: true });
}

/**
 * Raised on the device, but with a status and code like a service refusal, so the callers handle
 * both alike.
 */
function roomSnapshotFailure(): ApiRequestError {
  return new ApiRequestError("The room snapshot expired. Refresh the live room.", {
    status: 409,
    code: "room_state_stale",
    retryable: true,
  });
}

/** An episode's id is sent only as a whole number. */
function episodeIdFailure(): ApiRequestError {
  return new ApiRequestError("This episode can’t be played.", {
    code: "episode_id_invalid",
    retryable: false,
  });
}

/** Applies the hand-off state that a failed request's payload carries, if any. */
function applyHandoffStateOfFailure(error: unknown): void {
  // The port is also called when the failure carries no state, and then gets whatever the lookup
  // returned for it, such as null.
  ports.handoff.applyPlaybackHandoffState(ports.handoff.playbackHandoffStateFromError(error));
}

async function baseTokenForm(
  intent: TokenIntent,
  item: PlaybackItem,
  context: PlaybackContext,
  player?: HandoffPlayerReport,
): Promise<FormData> {
  // Comes first because the form takes its token from the state two lines below.
  await ensureCsrfToken();
  const form = new FormData();
  form.set("_csrf_token", state.csrfToken);
  form.set("device_label", DEVICE_LABEL);
  if (isAuthenticated()) {
    // Registration has to succeed before the claim, and both before the hand-off fields are added.
    // A device that cannot join ends the request here, before a token is asked for.
    if (!(await ports.handoff.ensurePlaybackDeviceRegistered())) throw handoffFailure();
    if (intent === "user_gesture") await ports.handoff.claimPlaybackForUserGesture();
    ports.handoff.appendPlaybackHandoffTokenFields(form, item, context, intent, player);
  }
  // Set after the hand-off fields. Like the fields the callers add later, it replaces a value of
  // the same name.
  if (state.playbackKey) form.set("playback_key", state.playbackKey);
  return form;
}

async function requestEpisodeToken(item: PlaybackItem, form: FormData): Promise<TokenRecord> {
  // Episodes have negative ids within the app, so -5 is sent as "5". The caller has already
  // checked that the id is a whole number below zero.
  form.set("episode_id", String(Math.abs(item.id)));
  const reply = await apiForm("/api/mobile/v1/podcasts/playback", form, { reply: EpisodeTokenReply });
  // If the podcasts feature cannot read the record, the requested item stands in, and can_seek and
  // the duration are read from it.
  const episode = ports.podcasts.episodeAsPlaybackItem(reply.episode) ?? item;
  ports.handoff.applyPlaybackHandoffState(reply.handoff_state ?? null);
  return {
    streamUrl: reply.stream_url,
    playbackKey: reply.playback_key,
    item: episode,
    canSeek: episode.can_seek === true,
    durationMs: episode.duration_ms,
  };
}

async function requestTrackToken(
  item: PlaybackItem,
  context: PlaybackContext,
  form: FormData,
): Promise<TokenRecord> {
  form.set("id", String(item.id));
  // Must follow baseTokenForm, so that the play's own context replaces one written by the hand-off
  // fields.
  form.set("context_type", context.type);
  if (context.type === "room") {
    // Read after the waits for session and hand-off, so the snapshot has to be fresh when the
    // request is about to leave.
    const room = ports.room.freshRoomTokenFields();
    if (!room) throw roomSnapshotFailure();
    form.set("room_id", room.roomId);
    form.set("room_snapshot_token", room.snapshotToken);
  }
  const reply = await apiForm("/api/mobile/v1/playback/token", form, { reply: TrackTokenReply });
  const streamUrl = reply.stream_url;
  // Fields of the reply win over the item's, even when they are undefined. The id comes last
  // because the seek identity and the cache permit are both checked against the requested track.
  const merged: PlaybackItem = { ...item, ...reply.track, id: item.id };
  const seekPermit = mobileTrackSeekPermitIdentity(streamUrl, state.apiOrigin, item.id);
  ports.handoff.applyPlaybackHandoffState(reply.handoff_state ?? null);
  // This wait cannot fail the token: a refused or failed permit comes back as a plain refusal.
  const loopCache = await requestLoopCachePermit(streamUrl, merged, context);
  return {
    streamUrl,
    playbackKey: reply.playback_key,
    item: merged,
    canSeek: merged.can_seek === true && seekPermit !== null,
    seekPermit,
    durationMs: merged.duration_ms,
    presenceHeartbeatUrl: context.type === "room" ? reply.room_heartbeat_url : undefined,
    loopCacheAllowed: loopCache.allowed,
    loopCacheKey: loopCache.key,
  };
}

function tokenFailureCause(error: ApiRequestError): TokenFailureCause {
  const reply = decodedOrNull(FailureEnvelope, error.payload);
  // A message counts as the service's own only in a failure record with `ok` false, and not when
  // it is blank. A body that does not decode counts as having none.
  return {
    status: error.status,
    code: error.code,
    serviceMessage: reply?.ok === false && reply.message.trim() !== "",
  };
}

/** Builds and sends the token request; failures come back as they were raised. */
async function sendTokenRequest(
  item: PlaybackItem,
  context: PlaybackContext,
  intent: TokenIntent,
  player?: HandoffPlayerReport,
): Promise<TokenRecord> {
  // Stands before the form is built, so a bad id causes neither a registration nor a claim.
  if (context.type === "podcast" && !Number.isSafeInteger(item.id)) throw episodeIdFailure();
  const form = await baseTokenForm(intent, item, context, player);
  // Both conditions are needed: a podcast context with a positive id goes on to the track request.
  if (context.type === "podcast" && item.id < 0) return requestEpisodeToken(item, form);
  return requestTrackToken(item, context, form);
}

/** The controller's `requestToken`: a token record, or a failure whose message starts with a code. */
export async function requestPlaybackToken(
  item: PlaybackItem,
  context: PlaybackContext | null,
  intent: TokenIntent,
): Promise<TokenRecord> {
  // Without a context the active view serves as its type, and that is sent as the context type.
  const playContext = context ?? { type: state.activeView, label: "", autoplayAllowed: true };
  try {
    return await sendTokenRequest(item, playContext, intent);
  } catch (error) {
    // These steps need the original error, since the one thrown at the end keeps only the message.
    applyHandoffStateOfFailure(error);
    handleExpiredSession(error);
    const { message } = normalizePlaybackError(error, PLAYBACK_ERROR_CODES.TOKEN_DENIED);
    // The API client's status and code travel with the message, so the player's texts can tell
    // a refusal from a server fault without reading its words.
    if (error instanceof ApiRequestError) rememberTokenFailure(message, tokenFailureCause(error));
    throw new Error(message);
  }
}

/**
 * The controller's `requestTokenAhead`: the upcoming item's token with the fields its start would
 * send (no gesture, its queue, position 0, not yet playing). The answer's hand-off state is applied
 * as usual. A failure is only raised: the start asks again in the ordinary way, which reports it.
 */
export function requestPlaybackTokenAhead(upcoming: UpcomingItem): Promise<TokenRecord> {
  const starting: HandoffPlayerReport = { positionMs: 0, status: "preparing", queue: upcoming.queue };
  return sendTokenRequest(upcoming.item, upcoming.context, "passive", starting);
}

export interface LoopCachePermission {
  allowed: boolean;
  key: string;
}

/**
 * One shared object serves all refusals, so callers must not change it.
 */
const NO_LOOP_CACHE: LoopCachePermission = { allowed: false, key: "" };

/** Asks for the on-device loop cache when the end mode repeats this track. */
export async function requestLoopCachePermit(
  streamUrl: string,
  item: PlaybackItem,
  context: PlaybackContext | null,
): Promise<LoopCachePermission> {
  const contextType = context?.type ?? "";
  // Local conditions are tested first, so a song that will not repeat costs no request.
  if (playbackPreferences.state.musicEndMode !== "one" || item.id <= 0 || item.content_kind === "podcast")
    return NO_LOOP_CACHE;
  if (isUnrepeatableContextType(contextType)) return NO_LOOP_CACHE;
  const address = trackStreamAddress(streamUrl, state.apiOrigin, item.id);
  if (!address) return NO_LOOP_CACHE;
  const cacheVersion = address.searchParams.get("v") ?? "";
  const params: Record<string, string> = {};
  // Copies these parameters alone from the signed address. One that is missing there is sent as an
  // empty string.
  for (const name of ["id", "exp", "sig", "playback_key", "v", "mobile_app"]) {
    params[name] = address.searchParams.get(name) ?? "";
  }
  try {
    const reply = await apiGet("/api/player/cache-permit", params, {
      timeoutMs: CACHE_PERMIT_TIMEOUT_MS,
      reply: CachePermitReply,
    });
    // Everything must agree with this item and address. The track id was converted with Number, so
    // an unreadable one is NaN and equals no id.
    const granted =
      reply.ok !== false &&
      reply.allowed === true &&
      reply.delivery === "mobile_app" &&
      reply.track_id === item.id &&
      reply.cache_version === cacheVersion;
    return granted ? { allowed: true, key: loopCacheKey(item.id, cacheVersion) } : NO_LOOP_CACHE;
  } catch (error) {
    // The failure ends here, so the song still plays, without the cache.
    applyHandoffStateOfFailure(error);
    return NO_LOOP_CACHE;
  }
}

/**
 * The return type is the literal false, so a caller can show the notice and refuse in one
 * statement.
 */
function refuseSeek(notice: string, noticeShown: boolean): false {
  if (noticeShown) showNotice(notice);
  return false;
}

/** The controller's `beforeSeek`: true allows the seek, false refuses it (playback stays where it was). */
export async function permitPlaybackSeek(
  snapshot: PlayerSnapshot,
  positionMs: number,
  request: Partial<SeekPermitRequest> = {},
): Promise<boolean> {
  const noticeShown = !("suppressNotice" in request && request.suppressNotice === true);
  const item = snapshot.currentItem;
  // Without an item, for an episode with its negative id, or without a playback key there is
  // nothing to ask the service, and the seek goes ahead.
  if (!item || item.id <= 0 || !state.playbackKey) return true;
  try {
    await ensureCsrfToken();
    const identity = snapshot.seekPermit;
    // For a track, a missing identity refuses instead of allowing, and no request is made.
    if (!identity) return refuseSeek(SEEK_UNAVAILABLE_NOTICE, noticeShown);
    const form = new FormData();
    form.set("_csrf_token", state.csrfToken);
    form.set("track_id", String(item.id));
    // Milliseconds become seconds, and a negative position counts as the start: 1500 gives "1.5",
    // -200 gives "0".
    form.set("position_seconds", String(Math.max(0, positionMs) / 1000));
    form.set("playback_key", state.playbackKey);
    form.set("v", identity.cacheVersion);
    if (identity.variantId > 0) form.set("variant", String(identity.variantId));
    if (identity.sha256) form.set("sha", identity.sha256);
    const reply = await apiForm("/api/player/seek-permit", form, { reply: SeekPermitReply });
    // Compared with false exactly, so fields that are missing or of the wrong kind do not block
    // the seek.
    if (reply.allowed === false || reply.ok === false) {
      return refuseSeek(reply.message || reply.error || SEEK_NOT_PREPARED_NOTICE, noticeShown);
    }
    return true;
  } catch (error) {
    handleExpiredSession(error);
    refuseSeek(friendlyPlaybackError(error), noticeShown);
    // After the refusal's notice, so that "Playback moved to …" is what the listener reads.
    applyHandoffStateOfFailure(error);
    return false;
  }
}
