import { getTrack, isLockedFor } from "../catalogue/catalogue";
import type { CatalogueTrack } from "../catalogue/types";
import type { Account } from "../context";
import { isKeyOfSession } from "./playbackKeys";
import { checkTrackStreamAddress, type Query, queryText, type TrackStreamClaims } from "./signing";

export interface StreamRefusal {
  status: number;
  code: string;
  /** Plain ASCII: it also travels in a response header. */
  message: string;
}

export interface StreamListener {
  sessionKey: string;
  account: Account | null;
}

export type StreamGuardResult =
  { ok: true; track: CatalogueTrack; claims: TrackStreamClaims } | { ok: false; refusal: StreamRefusal };

const REFUSALS = {
  mobile_app_required: { status: 403, message: "This stream opens only in the Brimvale app." },
  stream_address_incomplete: { status: 403, message: "The stream address is incomplete." },
  signature_invalid: { status: 403, message: "The stream address is not valid." },
  stream_expired: { status: 403, message: "The stream address has expired. Start the song again." },
  listener_mismatch: { status: 403, message: "This stream belongs to another listening session." },
  track_not_found: { status: 404, message: "This track is not available." },
  track_locked: { status: 403, message: "This track needs a Brimvale account. Log in to listen." },
} as const;

export type StreamRefusalCode = keyof typeof REFUSALS;

/** The refusal every signed stream gives for this code, whatever it streams. */
export function streamRefusal(code: StreamRefusalCode): StreamRefusal {
  return { code, ...REFUSALS[code] };
}

function refuse(code: StreamRefusalCode): StreamGuardResult {
  return { ok: false, refusal: streamRefusal(code) };
}

/** Decides whether this listener may hear the track stream this query addresses, now. */
export function guardTrackStream(
  query: Query,
  listener: StreamListener,
  secret: Buffer,
  nowSeconds: number,
): StreamGuardResult {
  if (queryText(query, "mobile_app") !== "1") return refuse("mobile_app_required");
  const address = checkTrackStreamAddress(query, secret, nowSeconds);
  if (!address.ok) return refuse(address.code);
  const { claims } = address;
  if (!isKeyOfSession(claims.playbackKey, listener.sessionKey)) return refuse("listener_mismatch");
  const track = getTrack(claims.trackId);
  if (!track) return refuse("track_not_found");
  // Checked again here, not only at token time: signing out does not leave a members-only stream open.
  if (isLockedFor(track, listener.account)) return refuse("track_locked");
  return { ok: true, track, claims };
}
