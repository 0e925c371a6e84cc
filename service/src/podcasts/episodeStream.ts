// Signed podcast stream addresses: the same signing key, playback keys and guard rules
// as track streams, with a claims text of their own so that neither can pass for the other.

import { isKeyOfSession, playbackKeyForSession } from "../streams/playbackKeys";
import type { Query } from "../streams/signing";
import { queryText, signaturesMatch, signFields } from "../streams/signing";
import type { StreamRefusal } from "../streams/streamGuard";
import { streamRefusal } from "../streams/streamGuard";
import type { Tone } from "../streams/wav";
import { type FoundEpisode, findEpisode, isEpisodeLocked } from "./shows";

export const EPISODE_STREAM_PATH = "/api/mobile/v1/stream/podcast";

export interface EpisodeStreamClaims {
  episodeId: number;
  /** Expiry in whole seconds since the epoch. */
  exp: number;
  playbackKey: string;
  audioVersion: string;
}

// The leading "podcast" keeps these fields apart from a track's, so neither address passes for the other.
function signatureOf(claims: EpisodeStreamClaims, secret: Buffer): string {
  const fields = [claims.episodeId, claims.exp, claims.playbackKey, "mobile_app=1", claims.audioVersion];
  return signFields(["podcast", ...fields], secret);
}

export function signedEpisodeStreamPath(claims: EpisodeStreamClaims, secret: Buffer): string {
  const params = new URLSearchParams({
    id: String(claims.episodeId),
    exp: String(claims.exp),
    playback_key: claims.playbackKey,
    mobile_app: "1",
    v: claims.audioVersion,
    sig: signatureOf(claims, secret),
  });
  return `${EPISODE_STREAM_PATH}?${params.toString()}`;
}

export interface EpisodeGrant {
  streamUrl: string;
  playbackKey: string;
  exp: number;
}

/** Signs a fresh episode address for this session, under the key it holds when that key is its own. */
export function issueEpisodeStream(
  found: FoundEpisode,
  sessionKey: string,
  heldKey: string,
  signing: { secret: Buffer; ttlSeconds: number; nowSeconds: number },
): EpisodeGrant {
  const playbackKey = playbackKeyForSession(sessionKey, heldKey);
  const claims: EpisodeStreamClaims = {
    episodeId: found.episode.id,
    exp: signing.nowSeconds + Math.max(0, Math.floor(signing.ttlSeconds)),
    playbackKey,
    audioVersion: found.episode.audioVersion,
  };
  return { streamUrl: signedEpisodeStreamPath(claims, signing.secret), playbackKey, exp: claims.exp };
}

const POSITIVE_INTEGER = /^[1-9]\d{0,9}$/;
const KEY_TEXT = /^[A-Za-z0-9_-]{1,128}$/;
const VERSION_TEXT = /^[A-Za-z0-9._-]{1,32}$/;

function readClaims(query: Query): EpisodeStreamClaims | null {
  const id = queryText(query, "id");
  const exp = queryText(query, "exp");
  const playbackKey = queryText(query, "playback_key");
  const audioVersion = queryText(query, "v");
  if (!POSITIVE_INTEGER.test(id) || !/^\d{1,12}$/.test(exp)) return null;
  if (!KEY_TEXT.test(playbackKey) || !VERSION_TEXT.test(audioVersion)) return null;
  return { episodeId: Number(id), exp: Number(exp), playbackKey, audioVersion };
}

export type EpisodeGuardResult = { ok: true; found: FoundEpisode } | { ok: false; refusal: StreamRefusal };

const EPISODE_REFUSALS = {
  episode_not_found: { status: 404, message: "This episode is not available." },
  episode_locked: { status: 403, message: "This episode needs a Brimvale account. Log in to listen." },
} as const;

/** Decides whether this listener may hear the episode stream this query addresses, now. */
export function guardEpisodeStream(
  query: Query,
  listener: { sessionKey: string; signedIn: boolean },
  secret: Buffer,
  nowSeconds: number,
): EpisodeGuardResult {
  const refuse = (refusal: StreamRefusal): EpisodeGuardResult => ({ ok: false, refusal });
  if (queryText(query, "mobile_app") !== "1") return refuse(streamRefusal("mobile_app_required"));
  const claims = readClaims(query);
  const sig = queryText(query, "sig");
  if (claims === null || sig === "") return refuse(streamRefusal("stream_address_incomplete"));
  if (!signaturesMatch(signatureOf(claims, secret), sig)) return refuse(streamRefusal("signature_invalid"));
  if (claims.exp < nowSeconds) return refuse(streamRefusal("stream_expired"));
  if (!isKeyOfSession(claims.playbackKey, listener.sessionKey))
    return refuse(streamRefusal("listener_mismatch"));
  const found = findEpisode(claims.episodeId);
  if (!found) return refuse({ code: "episode_not_found", ...EPISODE_REFUSALS.episode_not_found });
  // Checked again here, not only at token time: signing out does not leave a members-only stream open.
  if (isEpisodeLocked(found, listener.signedIn)) {
    return refuse({ code: "episode_locked", ...EPISODE_REFUSALS.episode_locked });
  }
  return { ok: true, found };
}

/** Each episode has its own low pitch, apart from the songs' range. */
export function toneForEpisode(found: FoundEpisode): Tone {
  return { frequency: 110 + (found.episode.id % 16) * 4.5, durationMs: found.episode.durationMs };
}
