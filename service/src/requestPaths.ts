import type { FastifyInstance } from "fastify";
import { CLIENT_ERROR_MESSAGE } from "./errorReplies";
import { pathOf, sendFailure } from "./http";

/**
 * True for a path no client that resolves its addresses sends: an empty segment ("//") or a dot
 * segment ("." or "..", also percent-encoded).
 */
export function isUnresolvedPath(path: string): boolean {
  return path
    .slice(1)
    .split("/")
    .some((segment, index, segments) => {
      // A trailing slash (and the root itself) leaves one empty last segment: an ordinary path.
      if (segment === "") return index < segments.length - 1;
      const decoded = segment.replace(/%2e/gi, ".");
      return decoded === "." || decoded === "..";
    });
}

/** Answers such paths 400 "invalid_path" before any route or file lookup sees them. */
export function registerPathCheck(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!isUnresolvedPath(pathOf(request))) return;
    return sendFailure(reply, 400, "invalid_path", CLIENT_ERROR_MESSAGE);
  });
}
