/*
 * Serves a track's audio to the listener its signed address was issued for. The guard checks the
 * query against the session, account and current time first; a refusal ends the request there, and
 * otherwise a tone of the track's length is sent and the streamed span is recorded as listening.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteModule, ServiceContext } from "../context";
import { recordStreamedTrackAudio } from "../listening/usage";
import { queryText, TRACK_STREAM_PATH } from "../streams/signing";
import { guardTrackStream } from "../streams/streamGuard";
import { refuseStream, sendWavStream } from "../streams/streamReply";
import { toneForTrack } from "../streams/wav";
import { nowSeconds, queryOf } from "./catalogueQuery";

function answerTrackStream(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const query = queryOf(request);
  const probe = queryText(query, "probe") === "1";
  const listener = { sessionKey: ctx.sessionKeyOf(request), account: ctx.accountOf(request) };
  const guard = guardTrackStream(query, listener, ctx.config.streamSecret, nowSeconds());
  if (!guard.ok) return refuseStream(reply, guard.refusal, probe);
  const tone = toneForTrack(guard.track.id, guard.track.durationMs);
  // The callback receives the span's start and end, and reads the clock in milliseconds when it
  // runs, unlike the guard, which takes seconds.
  return sendWavStream(request, reply, tone, probe, (start, end) =>
    recordStreamedTrackAudio(listener, guard.claims, start, end, Date.now()),
  );
}

export const streamRoutes: RouteModule = (app, ctx) => {
  for (const path of [TRACK_STREAM_PATH, `${TRACK_STREAM_PATH}.php`]) {
    app.get(path, (request, reply) => answerTrackStream(ctx, request, reply));
  }
};
