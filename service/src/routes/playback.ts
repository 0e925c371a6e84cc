/*
 * Grants streams for chosen songs and picks what follows when one ends. The token route runs its
 * checks in order (id, track, lock, room, handoff) and issues a stream only after all have passed,
 * so a refused request leaves no issued stream behind. The autoplay route issues nothing: it
 * returns track records, and the client requests a token for the song it goes on to play.
 */
import { allTracks, getTrack, isLockedFor, trackRecordFor } from "../catalogue/catalogue";
import { recommendAfter } from "../catalogue/recommend";
import type { RouteModule } from "../context";
import { formFields, positiveId, sendData, sendFailure } from "../http";
import { roomTokenRefusal } from "../rooms/tokenCheck";
import { issueTrackStream } from "../streams/issue";
import { nowSeconds } from "./catalogueQuery";
import { handoffForTrackToken, sendHandoffRefusal } from "./handoff";
import { TRACK_NOT_FOUND_MESSAGE } from "./tracks";

/**
 * Counts the next song as well, so at most five others come after it.
 */
const AUTOPLAY_QUEUE_LENGTH = 6;

export const playbackRoutes: RouteModule = (app, ctx) => {
  app.post("/api/mobile/v1/playback/token", (request, reply) => {
    const fields = formFields(request);
    const id = positiveId(fields.id);
    if (id === null) return sendFailure(reply, 422, "track_required", "Choose a song to play.");
    const track = getTrack(id);
    if (!track) return sendFailure(reply, 404, "track_not_found", TRACK_NOT_FOUND_MESSAGE);
    const account = ctx.accountOf(request);
    if (isLockedFor(track, account)) {
      return sendFailure(reply, 403, "track_locked", track.lockedMessage, {
        track: trackRecordFor(track, account),
      });
    }
    // Room rules are applied before the handoff step, so a request refused by its room never
    // reaches it.
    const roomRefusal = roomTokenRefusal(fields, account, id, ctx.config.streamSecret, Date.now());
    if (roomRefusal) return sendFailure(reply, roomRefusal.status, roomRefusal.code, roomRefusal.message);
    const handoff = handoffForTrackToken(ctx, request, fields, track);
    if (handoff.refusal) return sendHandoffRefusal(reply, handoff.refusal);
    // The key sent by the client is only a proposal: the session's own key is kept, while a
    // missing key or one from another session leads to a new one.
    const grant = issueTrackStream(track, ctx.sessionKeyOf(request), fields.playback_key ?? "", {
      secret: ctx.config.streamSecret,
      ttlSeconds: ctx.config.streamTtlSeconds,
      nowSeconds: nowSeconds(),
    });
    // exp is in Unix seconds and Date expects milliseconds, hence the factor of 1000 for
    // expires_at.
    return sendData(reply, {
      stream_url: grant.streamUrl,
      playback_key: grant.playbackKey,
      expires_at: new Date(grant.exp * 1000).toISOString(),
      track: trackRecordFor(track, account),
      handoff_state: handoff.state,
    });
  });

  app.post("/api/mobile/v1/playback/autoplay", (request, reply) => {
    const fields = formFields(request);
    const id = positiveId(fields.track_id);
    const ended = id === null ? undefined : getTrack(id);
    // A missing or malformed id gets the same 404 as an unknown song here, unlike the token route,
    // which answers 422.
    if (!ended) return sendFailure(reply, 404, "track_not_found", TRACK_NOT_FOUND_MESSAGE);
    const account = ctx.accountOf(request);
    const upcoming = recommendAfter(allTracks(), ended, account).slice(0, AUTOPLAY_QUEUE_LENGTH);
    const next = upcoming[0];
    // Having nothing to recommend is a normal outcome, answered as a success with a null track and
    // an empty queue. The reply has no context field in this case.
    if (!next) {
      return sendData(reply, {
        track: null,
        queue: [],
        reason: "nothing_related",
        message: "Nothing else to play right now.",
      });
    }
    // The label and reason depend on the first song alone, so later queue entries may have another
    // mood. After a Focus song followed by another, the label is "Focus Autoplay" and the reason
    // same_mood.
    const label = next.mood === ended.mood ? `${ended.mood} Autoplay` : "Brimvale Autoplay";
    return sendData(reply, {
      track: trackRecordFor(next, account),
      context: { type: "autoplay", label },
      queue: upcoming.map((track) => trackRecordFor(track, account)),
      reason: next.mood === ended.mood ? "same_mood" : "brimvale_autoplay",
      message: label,
    });
  });
};
