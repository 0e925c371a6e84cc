import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendFailure } from "./http";

export const CLIENT_ERROR_MESSAGE = "Brimvale could not read that request.";

/** Codes for the statuses a client mistake can get; any other 4xx is "bad_request". */
export const CLIENT_ERROR_CODES: Record<number, string> = {
  403: "forbidden",
  408: "request_timeout",
  413: "payload_too_large",
  415: "unsupported_media_type",
  431: "headers_too_large",
};

// Requests between the start of body parsing and the first handler step: anything thrown there
// (the JSON reader, the multipart reader) is about the body the client sent.
const readingBody = new WeakSet<FastifyRequest>();

function clientFailure(status: number, inBody: boolean): { status: number; code: string } {
  if (CLIENT_ERROR_CODES[status]) return { status, code: CLIENT_ERROR_CODES[status] };
  if (inBody) return { status: 400, code: "invalid_body" };
  return { status, code: "bad_request" };
}

/**
 * Refusals Fastify makes before any route runs (a URL that cannot be decoded); the envelope never
 * echoes the path back.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const code = error.code === "FST_ERR_BAD_URL" ? "invalid_url" : "bad_request";
  return sendFailure(reply, 400, code, CLIENT_ERROR_MESSAGE);
}

/**
 * JSON failures for unknown paths and thrown errors. A client mistake is a 4xx (a body that cannot
 * be read is 400 "invalid_body") and is not logged; a server fault is logged and never shows its
 * details. Register before the other handler steps, so the body marker is cleared first.
 */
export function registerErrorReplies(app: FastifyInstance): void {
  app.addHook("preParsing", (request, _reply, payload, done) => {
    readingBody.add(request);
    done(null, payload);
  });
  app.addHook("preHandler", (request, _reply, done) => {
    readingBody.delete(request);
    done();
  });
  app.setNotFoundHandler((_request, reply) =>
    sendFailure(reply, 404, "not_found", "Brimvale couldn’t find that."),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const inBody = readingBody.has(request);
    const status = error.statusCode ?? 500;
    if ((status >= 400 && status < 500) || inBody) {
      const failure = clientFailure(status < 500 ? status : 400, inBody);
      return sendFailure(reply, failure.status, failure.code, CLIENT_ERROR_MESSAGE);
    }
    request.log.error({ err: error }, "request failed");
    return sendFailure(reply, 500, "server_error", "Brimvale hit a problem. Try again shortly.");
  });
}
