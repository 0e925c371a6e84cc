// Compressed replies: Brotli or gzip, whichever the client prefers, for the text the app is made
// of (the page, scripts, style sheets, SVG drawings and JSON). Audio is never compressed: it is
// sent in byte ranges, and PCM gains little.
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Content types worth compressing; everything else (audio, raster images) goes out as it is. */
export const COMPRESSIBLE_TYPES =
  /^(?:text\/(?:html|css|javascript|plain)|application\/(?:javascript|json)|image\/svg\+xml)(?:\s*;|$)/i;

/** Replies smaller than this cost more to compress than they save on the wire. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

function varyNames(value: unknown): string[] {
  const text = Array.isArray(value) ? value.join(",") : String(value ?? "");
  return text
    .split(",")
    .map((name) => name.trim())
    .filter(Boolean);
}

/**
 * Registers compression for every route declared after it. A compressible reply names
 * Accept-Encoding in Vary even when it went out uncompressed, so that no cache hands that copy
 * to a client that asked for another encoding.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    customTypes: COMPRESSIBLE_TYPES,
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    if (!COMPRESSIBLE_TYPES.test(String(reply.getHeader("content-type") ?? ""))) return payload;
    const names = varyNames(reply.getHeader("vary"));
    if (!names.some((name) => name === "*" || name.toLowerCase() === "accept-encoding")) {
      reply.header("vary", [...names, "accept-encoding"].join(", "));
    }
    return payload;
  });
}
