import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { routePathOf, sendFailure, usesCsrf } from "./http";
import { sessionOf } from "./sessions";

export const CSRF_HEADER = "x-brimvale-csrf";
export const CSRF_FAILURE = {
  status: 419,
  code: "csrf_invalid",
  message: "Your session needs a quick refresh. Try again.",
} as const;

const SAFE_METHODS = new Set(["GET", "HEAD"]);

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Constant-time comparison; hashing first gives equal lengths, so not even the length leaks. */
export function tokensMatch(given: string | undefined, expected: string): boolean {
  if (!given || !expected) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/** Checks every write to the API against the session's token; the header is the one that counts. */
export function registerCsrfCheck(app: FastifyInstance): void {
  app.addHook("preHandler", async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || !usesCsrf(routePathOf(request))) return;
    const header = request.headers[CSRF_HEADER];
    const given = Array.isArray(header) ? undefined : header;
    const session = sessionOf(request);
    if (session && tokensMatch(given, session.csrfToken)) return;
    return sendFailure(reply, CSRF_FAILURE.status, CSRF_FAILURE.code, CSRF_FAILURE.message);
  });
}
