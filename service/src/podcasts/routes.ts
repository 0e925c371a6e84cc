/*
 * Lists podcast shows, grants signed episode addresses, streams the audio behind them and serves
 * cover art. Playback runs in two requests: the first checks the episode and signs an address for
 * the session, the second has the guard check that address again before any audio is sent. Sign-in
 * is read from the request at both points, so a lock follows the listener's current account. The
 * handlers keep no state between requests.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteModule, ServiceContext } from "../context";
import { formFields, positiveId, sendData, sendFailure } from "../http";
import { listLimit, nowSeconds, queryOf } from "../routes/catalogueQuery";

import { SVG_ARTWORK_POLICY } from "../securityHeaders";
import { csrfTokenOf } from "../sessions";
import { queryText } from "../streams/signing";
import { refuseStream, sendWavStream } from "../streams/streamReply";
import { artworkSubjectOf, podcastArtworkSvg } from "./artwork";
import { EPISODE_STREAM_PATH, guardEpisodeStream, issueEpisodeStream, toneForEpisode } from "./episodeStream";
import { episodeRecordFor, showRecordFor } from "./records";
import { allShows, findEpisode, isEpisodeLocked } from "./shows";

const DEFAULT_SHOWS = 12;
const MAX_SHOWS = 24;

const EPISODE_NOT_FOUND = "This episode is not available.";

function isSignedIn(ctx: ServiceContext, request: FastifyRequest): boolean {
  return ctx.accountOf(request) !== null;
}

function answerEpisodeStream(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const query = queryOf(request);
  // Needed by both outcomes, since a refusal and an audio reply each take the probe flag.
  const probe = queryText(query, "probe") === "1";
  const listener = { sessionKey: ctx.sessionKeyOf(request), signedIn: isSignedIn(ctx, request) };
  // Must be the secret the playback route signs with, or the addresses it grants fail here.
  const guard = guardEpisodeStream(query, listener, ctx.config.streamSecret, nowSeconds());
  if (!guard.ok) return refuseStream(reply, guard.refusal, probe);
  return sendWavStream(request, reply, toneForEpisode(guard.found), probe);
}

/** The drawing a cover-art file name stands for, or null when it names no show or episode. */
function artworkSvgFor(file: string): string | null {
  const subject = artworkSubjectOf(file);
  if (!subject) return null;
  // A readable file name does not prove that the show or episode exists, so the catalogue is asked
  // before drawing.
  const exists =
    subject.kind === "show" ? allShows().some((show) => show.id === subject.id) : !!findEpisode(subject.id);
  return exists ? podcastArtworkSvg(subject) : null;
}

/** Podcast shows with their episodes, episode playback tokens, the signed episode streams and cover art. */
export const registerPodcastRoutes: RouteModule = (app, ctx) => {
  app.get("/api/mobile/v1/podcasts", (request, reply) => {
    const signedIn = isSignedIn(ctx, request);
    const limit = listLimit(queryText(queryOf(request), "limit"), DEFAULT_SHOWS, MAX_SHOWS);
    // The total counts the whole catalogue, so the app can tell when the limit has cut the list
    // short.
    return sendData(reply, {
      shows: allShows()
        .slice(0, limit)
        .map((show) => showRecordFor(show, signedIn)),
      total: allShows().length,
      csrf_token: csrfTokenOf(request),
    });
  });

  app.post("/api/mobile/v1/podcasts/playback", (request, reply) => {
    const fields = formFields(request);
    const id = positiveId(fields.episode_id);
    if (id === null) return sendFailure(reply, 422, "episode_required", "Choose an episode to play.");
    const found = findEpisode(id);
    if (!found) return sendFailure(reply, 404, "episode_not_found", EPISODE_NOT_FOUND);
    const signedIn = isSignedIn(ctx, request);
    // Comes before signing, so a guest gets the episode's own message and no address for a locked
    // episode.
    if (isEpisodeLocked(found, signedIn)) {
      return sendFailure(reply, 403, "episode_locked", found.episode.lockedMessage, {
        episode: episodeRecordFor(found, signedIn),
      });
    }
    // An empty held key stands for an app that sends none; the key to use from then on is the one
    // in the grant.
    const grant = issueEpisodeStream(found, ctx.sessionKeyOf(request), fields.playback_key ?? "", {
      secret: ctx.config.streamSecret,
      ttlSeconds: ctx.config.streamTtlSeconds,
      nowSeconds: nowSeconds(),
    });
    // The grant's expiry is in seconds and Date takes milliseconds: 1_700_000_300 becomes
    // 1_700_000_300_000.
    return sendData(reply, {
      stream_url: grant.streamUrl,
      playback_key: grant.playbackKey,
      expires_at: new Date(grant.exp * 1000).toISOString(),
      episode: episodeRecordFor(found, signedIn, { withPlayback: true }),
      handoff_state: null,
    });
  });

  // One handler serves both paths, and since the path is not signed, an address works on either.
  for (const path of [EPISODE_STREAM_PATH, `${EPISODE_STREAM_PATH}.php`]) {
    app.get(path, (request, reply) => answerEpisodeStream(ctx, request, reply));
  }

  app.get<{ Params: { file: string } }>("/api/mobile/v1/podcasts/artwork/:file", (request, reply) => {
    const svg = artworkSvgFor(request.params.file);
    if (svg === null) return sendFailure(reply, 404, "artwork_not_found", "This artwork is not available.");
    // The drawing depends on the file name alone, not on the listener, which is what allows public
    // caching for a day (86,400 seconds). An SVG opened directly is a document of its own, hence
    // the content policy on an image.
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("Cache-Control", "public, max-age=86400")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", SVG_ARTWORK_POLICY)
      .send(svg);
  });
};
