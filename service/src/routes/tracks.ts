/*
 * Answers one track with its lyrics, both built for the caller's account so that locks apply to
 * each.
 */
import { getTrack, trackRecordFor } from "../catalogue/catalogue";
import { lyricsDetailFor } from "../catalogue/lyrics";
import type { RouteModule } from "../context";
import { positiveId, sendData, sendFailure } from "../http";

export const TRACK_NOT_FOUND_MESSAGE = "This track is not available.";

export const trackRoutes: RouteModule = (app, ctx) => {
  app.get<{ Params: { id: string } }>("/api/mobile/v1/tracks/:id", (request, reply) => {
    const id = positiveId(request.params.id);
    // `positiveId` gives null for an id it rejects; the look-up is then skipped, and a malformed
    // id gets the same 404 as an unknown one.
    const track = id === null ? undefined : getTrack(id);
    if (!track) return sendFailure(reply, 404, "track_not_found", TRACK_NOT_FOUND_MESSAGE);
    const account = ctx.accountOf(request);
    return sendData(reply, {
      track: trackRecordFor(track, account),
      lyrics: lyricsDetailFor(track, account),
    });
  });
};
