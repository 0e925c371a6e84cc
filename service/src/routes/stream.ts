import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteModule, ServiceContext } from "../context";
import { sendFailure } from "../http";
import { recordStreamedTrackAudio } from "../listening/usage";
import { parseByteRange } from "../streams/range";
import { queryText, TRACK_STREAM_PATH } from "../streams/signing";
import { guardTrackStream, type StreamRefusal } from "../streams/streamGuard";
import { type Tone, toneForTrack, wavByteLength, wavBytes } from "../streams/wav";
import { nowSeconds, queryOf } from "./catalogueQuery";

const GUARD_HEADER = "X-Brimvale-Stream-Guard";
const CODE_HEADER = "X-Brimvale-App-Stream-Code";
const ERROR_HEADER = "X-Brimvale-Playback-Error";

function streamHeaders(reply: FastifyReply): FastifyReply {
  return reply.header("Cache-Control", "private, no-store").header("X-Content-Type-Options", "nosniff");
}

/** A probe gets the status and guard headers only; a player also gets the JSON explanation. */
export function refuseStream(reply: FastifyReply, refusal: StreamRefusal, probe: boolean): FastifyReply {
  streamHeaders(reply)
    .header(GUARD_HEADER, "refused")
    .header(CODE_HEADER, refusal.code)
    .header(ERROR_HEADER, refusal.message);
  if (probe) return reply.code(refusal.status).type("application/json; charset=utf-8").send();
  return sendFailure(reply, refusal.status, refusal.code, refusal.message);
}

/** Bytes `start` to `end` (inclusive) of a stream of `size` bytes went out to the listener. */
export type ServedBytes = (start: number, end: number, size: number) => void;

/**
 * Answers a stream request that passed its guard with the tone's WAV audio, one byte range at most.
 * `onServed` hears of the audio bytes that really leave (not for a probe or a HEAD request).
 */
export function sendStreamAudio(
  request: FastifyRequest,
  reply: FastifyReply,
  tone: Tone,
  probe: boolean,
  onServed?: ServedBytes,
): FastifyReply {
  const size = wavByteLength(tone);
  const range = parseByteRange(request.headers.range, size);
  reply.header("Accept-Ranges", "bytes");
  if (range.kind === "unsatisfiable") {
    reply.header("Content-Range", `bytes */${size}`);
    return refuseStream(
      reply,
      { status: 416, code: "range_not_satisfiable", message: "The requested range is outside this stream." },
      probe,
    );
  }
  const [start, end] = range.kind === "partial" ? [range.start, range.end] : [0, size - 1];
  streamHeaders(reply).header(GUARD_HEADER, "passed").header(CODE_HEADER, "stream_ok").type("audio/wav");
  if (range.kind === "partial") reply.code(206).header("Content-Range", `bytes ${start}-${end}/${size}`);
  if (probe) return reply.send();
  if (request.method === "GET") onServed?.(start, end, size);
  return reply.send(wavBytes(tone, start, end));
}

function answerTrackStream(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const query = queryOf(request);
  const probe = queryText(query, "probe") === "1";
  const listener = { sessionKey: ctx.sessionKeyOf(request), account: ctx.accountOf(request) };
  const guard = guardTrackStream(query, listener, ctx.config.streamSecret, nowSeconds());
  if (!guard.ok) return refuseStream(reply, guard.refusal, probe);
  const tone = toneForTrack(guard.track.id, guard.track.durationMs);
  return sendStreamAudio(request, reply, tone, probe, (start, end) =>
    recordStreamedTrackAudio(listener, guard.claims, start, end, Date.now()),
  );
}

export const streamRoutes: RouteModule = (app, ctx) => {
  for (const path of [TRACK_STREAM_PATH, `${TRACK_STREAM_PATH}.php`]) {
    app.get(path, (request, reply) => answerTrackStream(ctx, request, reply));
  }
};
