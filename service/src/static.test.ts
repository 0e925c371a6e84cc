/*
 * Checks where the origin script is placed in a page, what that script does to storage, and how
 * the built files are served. The first two groups work on strings alone. The last group writes a
 * tiny build into a temporary directory and sends requests to one shared service through inject.
 * Its tests only read, so they can share that service in any order.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_ORIGIN_SCRIPT, withApiOriginScript } from "./static";
import { testService } from "./testVisitor";

const TAG = '<script src="./__local/api-origin.js"></script>';
const PAGE_POLICY = "default-src 'self'; connect-src 'self'";

describe("withApiOriginScript", () => {
  // The tag goes before the first module script, else before the closing head tag, else at the
  // very start. The second row shows that a plain script is passed over and that an unquoted,
  // upper-case module tag still counts.
  it.each([
    [
      '<head><title>x</title><script type="module" crossorigin src="./assets/a.js"></script></head>',
      `<head><title>x</title>${TAG}<script type="module" crossorigin src="./assets/a.js"></script></head>`,
    ],
    [
      "<head><script src=a.js></script><SCRIPT TYPE=module src=b.js></SCRIPT>",
      `<head><script src=a.js></script>${TAG}<SCRIPT TYPE=module src=b.js></SCRIPT>`,
    ],
    ["<head><title>x</title></head><body></body>", `<head><title>x</title>${TAG}</head><body></body>`],
    ["<p>bare</p>", `${TAG}<p>bare</p>`],
  ])("places the origin script before the app's module script in %s", (page, expected) => {
    expect(withApiOriginScript(page)).toBe(expected);
  });
});

describe("the origin script", () => {
  const run = (stored: string | null) => {
    // Null starts with an empty store, so getItem returns null as a browser does for a missing
    // key; the script tests for exactly that.
    const store = new Map<string, string>(stored === null ? [] : [["brimvale_api_origin", stored]]);
    const localStorage = {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => store.set(key, value),
    };
    new Function("localStorage", "location", API_ORIGIN_SCRIPT)(localStorage, {
      origin: "http://localhost:9101",
    });
    return store.get("brimvale_api_origin");
  };

  it("stores this origin when no origin is stored, and keeps one that is", () => {
    expect(run(null)).toBe("http://localhost:9101");
    expect(run("https://api.brimvale.app")).toBe("https://api.brimvale.app");
  });
});

describe("serving the built app", () => {
  let distDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    distDir = await mkdtemp(path.join(tmpdir(), "brimvale-dist-"));
    await mkdir(path.join(distDir, "assets"));
    // The page carries its policy in a meta tag because the expected response header is derived
    // from the page text.
    await writeFile(
      path.join(distDir, "index.html"),
      `<html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />` +
        '<script type="module" src="./assets/app.js"></script></head></html>',
    );
    await writeFile(path.join(distDir, "assets", "app.js"), "console.log('app');");
    await writeFile(path.join(distDir, "assets", "app.css"), "body{}");
    app = await testService({ distDir });
  });

  afterAll(async () => {
    // The service is closed before its directory is removed, so no request can still be reading
    // from it.
    await app.close();
    await rm(distDir, { recursive: true, force: true });
  });

  it.each(["/", "/index.html"])("answers %s with the page and the origin script", async (url) => {
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(response.body).toContain(`${TAG}<script type="module"`);
    expect(response.headers["set-cookie"]).toBeUndefined();
    // The header extends the page's connect-src with the service's own origin. Browsers ignore
    // frame-ancestors in a meta tag, so that directive only works as a header.
    expect(response.headers["content-security-policy"]).toBe(
      "default-src 'self'; connect-src 'self' http://localhost:0; frame-ancestors 'none'",
    );
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  // Both JavaScript types are accepted, since the static plugin chooses the type for built files
  // while the origin script's route sets its own.
  it.each([
    ["/__local/api-origin.js", /^(text|application)\/javascript; charset=utf-8$/],
    ["/assets/app.js", /^(text|application)\/javascript; charset=utf-8$/],
    ["/assets/app.css", /^text\/css; charset=utf-8$/],
  ])("serves %s as %s", async (url, contentType) => {
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(contentType);
  });

  it.each(["/assets/missing.js", "/assets/../../etc/passwd", "/api/mobile/v1/nothing-here"])(
    "answers %s with a JSON failure",
    async (url) => {
      const response = await app.inject({ method: "GET", url });
      // Only the error range is pinned, because these paths may fail with different codes; the
      // JSON shape is what they share.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(response.json()).toMatchObject({ ok: false });
    },
  );

  it("explains in JSON when the app has not been built", async () => {
    // The page is read on each request, so a missing build shows up as a 503 answer and not as a
    // failed start.
    const unbuilt = await testService({ distDir: path.join(distDir, "missing") });
    const response = await unbuilt.inject({ method: "GET", url: "/" });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ ok: false, code: "app_not_built" });
    // The shared teardown closes only the main service, so this one must be closed here.
    await unbuilt.close();
  });
});
