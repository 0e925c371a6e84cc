/*
 * Serves a small throwaway app folder through the service and checks how replies go out: which
 * encoding is used, what Vary and Cache-Control say, and whether the decoded bytes match. The
 * constants below are both written to disk and used as expected bodies, so a reply is compared
 * with exactly what was stored. The folder is filled before the service starts and removed after
 * it closes. The rule for cache lifetimes is also tested on its own, as a function from URL path
 * to header value.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControlFor } from "./static";
import { dataOf, testService, Visitor } from "./testVisitor";

/**
 * Repetitive ASCII text of over 4,000 bytes: well past the 1024-byte compression threshold, and
 * sure to shrink to less than half.
 */
const SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(",")}];\n`;
const STYLE = `${Array.from({ length: 200 }, (_, i) => `.row-${i}{margin:${i}px}`).join("\n")}\n`;
/**
 * The 2000-character filler comment lifts the page over the compression threshold; the markup
 * alone would stay below 1024 bytes and go out as it is.
 */
const PAGE =
  "<!doctype html><html><head><title>Brimvale</title>" +
  '<script type="module" src="./assets/index-Bx3v_9aQ.js"></script></head>' +
  `<body><div id="app"></div><!-- ${"x".repeat(2000)} --></body></html>`;
/**
 * Equal bytes, four times the threshold, would compress very well, so when this file arrives
 * unencoded its content type is the reason, not its size.
 */
const LOGO = Buffer.alloc(4096, 7);
/**
 * The 200 circles come to 3000 characters, again past the threshold.
 */
const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="4"/>'.repeat(200)}</svg>`;

/**
 * Works from the raw bytes, because compressed data read as a UTF-8 string would be damaged. An
 * unexpected encoding falls through to plain text, and the caller's comparison then fails.
 */
function decoded(response: LightMyRequestResponse): string {
  const raw = response.rawPayload;
  const encoding = response.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(raw).toString("utf8");
  if (encoding === "gzip") return gunzipSync(raw).toString("utf8");
  return raw.toString("utf8");
}

/**
 * Compares whole names, ignoring case: "Origin, Accept-Encoding" splits into "origin" and
 * "accept-encoding" and passes, while a missing header gives one empty name and fails.
 */
const varies = (response: LightMyRequestResponse) =>
  String(response.headers.vary ?? "")
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes("accept-encoding");

describe("cacheControlFor", () => {
  // The first three names end in an eight-character hash, which in the third contains both "_" and
  // "-". Endings such as "512x512" and "topbar" must not pass for one: a file whose name stays the
  // same when its content changes would otherwise be kept stale for a year.
  it.each([
    ["/assets/index-BHLXDZOh.js", "public, max-age=31536000, immutable"],
    ["/assets/settingsSheet-nXIwqjU4.css", "public, max-age=31536000, immutable"],
    ["/assets/now-playing_View-a_b-C9d0.js", "public, max-age=31536000, immutable"],
    ["/assets/app.js", "no-cache"],
    ["/assets/brimvale/icon-512x512.png", "no-cache"],
    ["/assets/brimvale/logo-topbar.webp", "no-cache"],
    ["/index.html", "no-cache"],
    ["/brimvale-distribution.json", "no-cache"],
  ])("%s is kept as %s", (urlPath, expected) => {
    expect(cacheControlFor(urlPath)).toBe(expected);
  });
});

describe("compressed and cached replies", () => {
  let distDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    distDir = await mkdtemp(path.join(tmpdir(), "brimvale-dist-"));
    // The recursive option creates "assets" on the way, which the script and style sheet need too.
    await mkdir(path.join(distDir, "assets", "brimvale"), { recursive: true });
    await writeFile(path.join(distDir, "index.html"), PAGE);
    await writeFile(path.join(distDir, "assets", "index-Bx3v_9aQ.js"), SCRIPT);
    await writeFile(path.join(distDir, "assets", "index-Qq8_Zz1k.css"), STYLE);
    await writeFile(path.join(distDir, "assets", "brimvale", "logo-topbar.webp"), LOGO);
    await writeFile(path.join(distDir, "assets", "brimvale", "mark.svg"), DRAWING);
    app = await testService({ distDir });
  });

  afterAll(async () => {
    await app.close();
    await rm(distDir, { recursive: true, force: true });
  });

  // Without an encoding the header is left out altogether, which is not the same request as one
  // with an empty Accept-Encoding.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ method: "GET", url, headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} });

  it.each([
    ["/assets/index-Bx3v_9aQ.js", SCRIPT, "public, max-age=31536000, immutable"],
    ["/assets/index-Qq8_Zz1k.css", STYLE, "public, max-age=31536000, immutable"],
  ])("sends %s in the encoding the client prefers, kept for a year", async (url, content, cacheControl) => {
    // Equal preferences settle on Brotli, the first encoding the service offers. The last pair
    // lists gzip first but weighs it 0.5 against 1, so the weights must win over the order.
    for (const [accepted, encoding] of [
      ["br, gzip", "br"],
      ["gzip, deflate", "gzip"],
      ["gzip;q=0.5, br;q=1", "br"],
    ]) {
      const response = await get(url, accepted);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      // The content is plain ASCII, so its length in characters is also its length in bytes.
      expect(response.rawPayload.length).toBeLessThan(content.length / 2);
      expect(decoded(response)).toBe(content);
      expect(varies(response)).toBe(true);
      expect(response.headers["cache-control"]).toBe(cacheControl);
    }
  });

  it("sends a compressible file as it is to a client that accepts no encoding, still naming Accept-Encoding in Vary", async () => {
    const response = await get("/assets/index-Bx3v_9aQ.js");
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body).toBe(SCRIPT);
    expect(varies(response)).toBe(true);
  });

  it.each(["/", "/index.html"])(
    "compresses the page at %s and has it asked for again each time",
    async (url) => {
      const response = await get(url, "br, gzip");
      expect(response.headers["content-encoding"]).toBe("br");
      expect(decoded(response)).toContain('<div id="app"></div>');
      // The page keeps its name while the hashed script names inside it change, so a copy used
      // without asking again could point to scripts that are gone.
      expect(response.headers["cache-control"]).toBe("no-cache");
      expect(varies(response)).toBe(true);
    },
  );

  it("sends the packaged images as they are, asked for again each time", async () => {
    const response = await get("/assets/brimvale/logo-topbar.webp", "br, gzip");
    expect(response.headers["content-encoding"]).toBeUndefined();
    // Compared as bytes, since a binary file does not survive being turned into text.
    expect(response.rawPayload.equals(LOGO)).toBe(true);
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("compresses JSON replies and SVG drawings", async () => {
    // Asks for up to 100 tracks so that the JSON passes the compression threshold.
    const search = await get("/api/mobile/v1/search?limit=100", "gzip");
    expect(search.headers["content-encoding"]).toBe("gzip");
    expect(search.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(decoded(search)).ok).toBe(true);
    const drawing = await get("/assets/brimvale/mark.svg", "br");
    expect(drawing.headers["content-encoding"]).toBe("br");
    expect(decoded(drawing)).toBe(DRAWING);
  });

  it.each(["/__local/api-origin.js", "/api/mobile/v1/artwork/1.svg"])(
    "leaves a reply as small as %s uncompressed",
    async (url) => {
      const response = await get(url, "br, gzip");
      // An error reply would also be small and unencoded, so the status is checked first.
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBeUndefined();
    },
  );

  it("never compresses audio, whole or in ranges", async () => {
    const visitor = new Visitor(app);
    await visitor.loadMe();
    const token = await visitor.postForm("/api/mobile/v1/playback/token", {
      id: "17",
      device_label: "Brimvale Android",
      context_type: "home",
    });
    const streamUrl = String(dataOf(token).stream_url);
    // The undefined entry asks for the whole file and expects 200; the other asks for the first
    // 65536 bytes, both ends included, and expects 206. Byte positions refer to the audio as
    // stored, which compressing the reply would upset.
    for (const range of [undefined, "bytes=0-65535"]) {
      const response = await visitor.request({
        method: "GET",
        url: streamUrl,
        headers: { "accept-encoding": "br, gzip", ...(range ? { range } : {}) },
      });
      expect(response.statusCode).toBe(range ? 206 : 200);
      expect(response.headers["content-type"]).toBe("audio/wav");
      expect(response.headers["content-encoding"]).toBeUndefined();
    }
  });
});
