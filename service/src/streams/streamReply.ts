// How every signed stream answers: a refusal with the guard headers (and,
// for a player, the JSON explanation), or the audio with byte ranges.
import type { FastifyReply, FastifyRequest } from "fastify";
import { sendFailure } from "../http";
import { wavFile } from "./audioFiles";
import { parseByteRange } from "./range";
import type { StreamRefusal } from "./streamGuard";
import type { Tone } from "./wav";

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

/** Bytes `start` to `end` (inclusive) of the stream went out to the listener. */
export type ServedBytes = (start: number, end: number) => void;

/**
 * The tone as a WAV file, whole or the one byte range asked for (206), sliced from the cached file;
 * a probe gets the headers only. `onServed` hears of the audio bytes that really leave (not for a probe
 * or a HEAD request).
 */
export function sendWavStream(
  request: FastifyRequest,
  reply: FastifyReply,
  tone: Tone,
  probe: boolean,
  onServed?: ServedBytes,
): FastifyReply {
  const file = wavFile(tone);
  const size = file.length;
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
  if (request.method === "GET") onServed?.(start, end);
  return reply.send(file.subarray(start, end + 1));
}
