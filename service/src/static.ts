import { readFile } from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendFailure } from "./http";
import { pagePolicy } from "./securityHeaders";

export const API_ORIGIN_SCRIPT_PATH = "/__local/api-origin.js";
const API_ORIGIN_SCRIPT_TAG = `<script src=".${API_ORIGIN_SCRIPT_PATH}"></script>`;

/** Points the app at this service unless the listener's storage already names an API origin. */
export const API_ORIGIN_SCRIPT = `(() => {
  const key = "brimvale_api_origin";
  try {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, location.origin);
  } catch {
    // Storage refused (private mode): the app falls back to its own origin rules.
  }
})();
`;

/** Adds the origin script so it runs before the app's module script (module scripts run deferred). */
export function withApiOriginScript(page: string): string {
  const anchor = page.search(/<script\b[^>]*\btype=["']?module\b/i);
  if (anchor >= 0) return page.slice(0, anchor) + API_ORIGIN_SCRIPT_TAG + page.slice(anchor);
  const headEnd = page.search(/<\/head>/i);
  if (headEnd >= 0) return page.slice(0, headEnd) + API_ORIGIN_SCRIPT_TAG + page.slice(headEnd);
  return API_ORIGIN_SCRIPT_TAG + page;
}

/** The build names its scripts and style sheets after their content ("index-Bx3v_9aQ.js"). */
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8}\.(?:js|css)$/;

/**
 * How long a file of the built app may be kept: a hashed file never changes under its name, so it
 * is kept for a year without asking again; everything else (the page, the packaged images under
 * fixed names) is asked again each time, and comes back as 304 while unchanged.
 */
export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * Serves the built app from `distDir`: the page (with the origin script and its policy as a header
 * that also allows `localOrigin`) and its files as they are.
 */
export async function registerStatic(
  app: FastifyInstance,
  distDir: string,
  localOrigin: string,
): Promise<void> {
  const servePage = async (_request: FastifyRequest, reply: FastifyReply) => {
    let page: string;
    try {
      page = await readFile(path.join(distDir, "index.html"), "utf8");
    } catch {
      return sendFailure(reply, 503, "app_not_built", "The app is not built yet. Run “npm run build” first.");
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", pagePolicy(page, localOrigin))
      .send(withApiOriginScript(page));
  };
  app.get("/", servePage);
  app.get("/index.html", servePage);

  app.get(API_ORIGIN_SCRIPT_PATH, async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(API_ORIGIN_SCRIPT),
  );

  await app.register(fastifyStatic, {
    root: path.resolve(distDir),
    prefix: "/",
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const urlPath = `/${path.relative(path.resolve(distDir), filePath).split(path.sep).join("/")}`;
      reply.header("cache-control", cacheControlFor(urlPath));
    },
  });
}
