import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/** Generated SVG artwork opened on its own may style itself, but never run, fetch or be framed. */
export const SVG_ARTWORK_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** The page's fetch directives that name the service's origins; the local service adds its own. */
const ORIGIN_DIRECTIVES = ["connect-src", "img-src", "media-src"];

const META_TAG = /<meta\b[^>]*http-equiv=["']?Content-Security-Policy["']?[^>]*>/i;
const CONTENT_ATTRIBUTE = /\bcontent=(?:"([^"]*)"|'([^']*)')/i;

/** The policy of the page's own meta tag, or "" when it has none. */
export function metaPolicyOf(page: string): string {
  const tag = META_TAG.exec(page)?.[0] ?? "";
  const content = CONTENT_ATTRIBUTE.exec(tag);
  return (content?.[1] ?? content?.[2] ?? "").trim();
}

/**
 * The header policy of the app page: the bundle's own policy (which names only the service's
 * origins), this local service's origin where the page fetches from origins, and no framing.
 */
export function pagePolicy(page: string, localOrigin: string): string {
  const directives = metaPolicyOf(page)
    .split(";")
    .map((directive) => directive.trim())
    .filter((directive) => directive !== "" && !directive.startsWith("frame-ancestors"))
    .map((directive) =>
      ORIGIN_DIRECTIVES.includes(directive.split(/\s+/)[0]) ? `${directive} ${localOrigin}` : directive,
    );
  return [...(directives.length ? directives : ["default-src 'self'"]), "frame-ancestors 'none'"].join("; ");
}

/**
 * Security headers on every reply. Outside the app page nothing may load anything and no site may
 * frame it; the page replaces that policy with its own (`pagePolicy`).
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { "default-src": ["'none'"], "frame-ancestors": ["'none'"] },
    },
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    crossOriginOpenerPolicy: { policy: "same-origin" },
    // Pages of this site (another local port included) may still use its images and audio.
    crossOriginResourcePolicy: { policy: "same-site" },
    // A plain-HTTP local service has no business pinning HTTPS for the host name.
    strictTransportSecurity: false,
  });
}
