/*
 * Decides whether a listener may seek in a stream or cache it for looping. Both routes look up the
 * track, refuse a locked one, and then search the streams issued under the given playback key to
 * this session. A seek is matched on track, version, variant and digest. A cache request lacks the
 * last two, so it is matched on expiry and on a signature recomputed with the issued stream's
 * values. Refusals made here share one shape, with allowed set to false.
 */
import type { FastifyReply } from "fastify";
import { getTrack, isLockedFor } from "../catalogue/catalogue";
import type { RouteModule } from "../context";
import { formFields, positiveId, sendData, sendFailure } from "../http";
import { issuedStreamsOf } from "../streams/playbackKeys";
import { hasValidSignature, queryText } from "../streams/signing";
import { nowSeconds, queryOf } from "./catalogueQuery";
import { handoffRefusalForSeek, sendHandoffRefusal } from "./handoff";
import { TRACK_NOT_FOUND_MESSAGE } from "./tracks";

/**
 * Number alone would read an empty text as 0 and "1e2" as 100. The pattern admits only plain
 * digits with an optional fraction, so signs and exponents are refused.
 */
const DECIMAL = /^\d+(\.\d+)?$/;

function refusePermit(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return sendFailure(reply, status, code, message, { allowed: false });
}

/** 0 for an absent variant; NaN (never matching an issued stream) for an unreadable one. */
function variantOf(text: string | undefined): number {
  if (text === undefined || text === "") return 0;
  // NaN equals nothing, itself included, so the strict comparison below fails for it. Returning 0
  // instead would let an unreadable variant match a stream issued without one.
  return positiveId(text) ?? Number.NaN;
}

export const permitRoutes: RouteModule = (app, ctx) => {
  app.post("/api/player/seek-permit", (request, reply) => {
    // Comes before the track checks, so a handoff refusal takes precedence over a missing or
    // locked track.
    const moved = handoffRefusalForSeek(ctx, request);
    if (moved) return sendHandoffRefusal(reply, moved, { allowed: false });
    const fields = formFields(request);
    const id = positiveId(fields.track_id);
    const track = id === null ? undefined : getTrack(id);
    if (!track) return refusePermit(reply, 404, "track_not_found", TRACK_NOT_FOUND_MESSAGE);
    const account = ctx.accountOf(request);
    if (isLockedFor(track, account)) return refusePermit(reply, 403, "track_locked", track.lockedMessage);
    if (!track.canSeek) return refusePermit(reply, 403, "seek_not_allowed", "Seeking is off for this track.");
    const positionText = (fields.position_seconds ?? "").trim();
    const position = Number(positionText);
    // Positions are in seconds and durations in milliseconds: for a 58000 ms song, 58 gives 58000
    // and passes, while 58.5 gives 58500 and is refused. The exact end is allowed.
    if (!DECIMAL.test(positionText) || position * 1000 > track.durationMs) {
      return refusePermit(reply, 422, "position_invalid", "That position is outside this song.");
    }
    const version = fields.v ?? "";
    const variant = variantOf(fields.variant);
    // Lower-cased because the strict comparison below would otherwise refuse the same hex digest
    // written in capitals.
    const sha = (fields.sha ?? "").toLowerCase();
    // One key can cover several songs, so knowing the key isn't enough: a single issued stream has
    // to match in all four fields.
    const issued = issuedStreamsOf(fields.playback_key ?? "", ctx.sessionKeyOf(request)).some(
      (stream) =>
        stream.trackId === track.id &&
        stream.audioVersion === version &&
        stream.variant === variant &&
        stream.sha === sha,
    );
    if (!issued) {
      return refusePermit(
        reply,
        403,
        "seek_permit_denied",
        "This stream can’t be moved right now. Start the song again to seek.",
      );
    }
    return sendData(reply, { allowed: true, track_id: track.id, position_seconds: position });
  });

  app.get("/api/player/cache-permit", (request, reply) => {
    const query = queryOf(request);
    if (queryText(query, "mobile_app") !== "1") {
      return refusePermit(reply, 403, "mobile_app_required", "Loop caching is only for the Brimvale app.");
    }
    const id = positiveId(queryText(query, "id"));
    const track = id === null ? undefined : getTrack(id);
    if (!track) return refusePermit(reply, 404, "track_not_found", TRACK_NOT_FOUND_MESSAGE);
    if (isLockedFor(track, ctx.accountOf(request))) {
      return refusePermit(reply, 403, "track_locked", track.lockedMessage);
    }
    const playbackKey = queryText(query, "playback_key");
    const version = queryText(query, "v");
    // An exp that isn't a number becomes NaN and matches no issued stream, which ends in
    // cache_permit_denied.
    const exp = Number(queryText(query, "exp"));
    const sig = queryText(query, "sig");
    // The permit request copies the address without its variant and digest, so the issued stream
    // supplies them and the signature is checked over the whole address as it was signed.
    const signed = issuedStreamsOf(playbackKey, ctx.sessionKeyOf(request)).some(
      (stream) =>
        stream.trackId === track.id &&
        stream.audioVersion === version &&
        stream.exp === exp &&
        hasValidSignature(
          {
            trackId: track.id,
            exp,
            playbackKey,
            audioVersion: version,
            variant: stream.variant,
            sha: stream.sha,
          },
          sig,
          ctx.config.streamSecret,
        ),
    );
    if (!signed) {
      return refusePermit(reply, 403, "cache_permit_denied", "Loop caching isn’t available for this stream.");
    }
    // Tested after the signature, so only a genuine stream is reported as expired. A stream whose
    // exp equals the current second still passes.
    if (exp < nowSeconds()) {
      return refusePermit(reply, 403, "stream_expired", "This stream has expired. Start the song again.");
    }
    return sendData(reply, {
      allowed: true,
      delivery: "mobile_app",
      track_id: track.id,
      cache_version: version,
    });
  });
};
