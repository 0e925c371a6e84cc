import type { CatalogueTrack } from "../catalogue/types";
import { wavDigest } from "./audioFiles";
import { playbackKeyForSession, rememberIssuedStream } from "./playbackKeys";
import { signedTrackStreamPath, type TrackStreamClaims } from "./signing";
import { toneForTrack } from "./wav";

export interface StreamGrant {
  streamUrl: string;
  playbackKey: string;
  /** Expiry in whole seconds since the epoch. */
  exp: number;
}

export interface StreamSigning {
  secret: Buffer;
  ttlSeconds: number;
  nowSeconds: number;
}

/** Signs a fresh track address for this session, under the key it holds when that key is its own. */
export function issueTrackStream(
  track: CatalogueTrack,
  sessionKey: string,
  heldKey: string,
  signing: StreamSigning,
): StreamGrant {
  const playbackKey = playbackKeyForSession(sessionKey, heldKey);
  const claims: TrackStreamClaims = {
    trackId: track.id,
    exp: signing.nowSeconds + Math.max(0, Math.floor(signing.ttlSeconds)),
    playbackKey,
    audioVersion: track.audioVersion,
    variant: track.variant,
    sha: track.variant > 0 ? wavDigest(toneForTrack(track.id, track.durationMs)) : "",
  };
  rememberIssuedStream(playbackKey, {
    trackId: claims.trackId,
    audioVersion: claims.audioVersion,
    variant: claims.variant,
    sha: claims.sha,
    exp: claims.exp,
  });
  return { streamUrl: signedTrackStreamPath(claims, signing.secret), playbackKey, exp: claims.exp };
}
