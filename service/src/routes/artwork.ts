/*
 * Serves a track's drawing as an SVG image: the file name yields an id, the id a track, and a miss
 * at either step ends in the same 404.
 */
import { artworkSvg } from "../catalogue/artwork";
import { getTrack } from "../catalogue/catalogue";
import type { RouteModule } from "../context";
import { positiveId, sendFailure } from "../http";
import { SVG_ARTWORK_POLICY } from "../securityHeaders";

export const artworkRoutes: RouteModule = (app) => {
  app.get<{ Params: { file: string } }>("/api/mobile/v1/artwork/:file", (request, reply) => {
    // Without a match idText is undefined, so "17.png" ends in the 404 below.
    const [, idText] = /^(\d+)\.svg$/.exec(request.params.file) ?? [];
    const id = positiveId(idText);
    const track = id === null ? undefined : getTrack(id);
    if (!track) return sendFailure(reply, 404, "artwork_not_found", "This artwork is not available.");
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("Cache-Control", "public, max-age=86400")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", SVG_ARTWORK_POLICY)
      .send(artworkSvg(track));
  });
};
