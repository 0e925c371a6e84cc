/*
 * Checks the page's content policy in three steps: the rewriting of a sample policy, the origins
 * named by the real index page, and the fixed headers on API replies.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { metaPolicyOf, pagePolicy } from "./securityHeaders";
import { useTestService } from "./testVisitor";

const LOCAL = "http://localhost:8787";
const meta = (policy: string) =>
  `<head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`;

describe("pagePolicy", () => {
  // The first row adds the local origin to the connect, image and media directives but not to
  // `default-src`. The second replaces the page's own `frame-ancestors`. The third shows the
  // fallback for an empty policy.
  it.each([
    [
      "default-src 'self'; connect-src 'self' https://brimvale.app; img-src 'self' data:; media-src blob:",
      `default-src 'self'; connect-src 'self' https://brimvale.app ${LOCAL}; img-src 'self' data: ${LOCAL}; media-src blob: ${LOCAL}; frame-ancestors 'none'`,
    ],
    ["script-src 'self'; frame-ancestors *;", "script-src 'self'; frame-ancestors 'none'"],
    ["", "default-src 'self'; frame-ancestors 'none'"],
  ])(
    "turns the page's %o into a header that adds the local origin and refuses framing",
    (policy, expected) => {
      expect(pagePolicy(meta(policy), LOCAL)).toBe(expected);
    },
  );

  it("reads a page without a policy as none", () => {
    expect(metaPolicyOf("<head><title>x</title></head>")).toBe("");
  });
});

describe("the production page's policy", () => {
  // Read while the tests are being collected, so a missing page fails the file before any case
  // runs.
  const policy = metaPolicyOf(readFileSync(new URL("../../index.html", import.meta.url), "utf8"));

  it("allows only the service's own origins beside the page's", () => {
    const origins = policy.match(/\b[a-z]+:\/\/[^\s;]+/g) ?? [];
    // Without this, a policy naming no origins would pass the loop below unchecked.
    expect(origins.length).toBeGreaterThan(0);
    for (const origin of origins) expect(origin).toMatch(/^https:\/\/(\*\.)?brimvale\.app$/);
  });
});

describe("security headers of the API", () => {
  const t = useTestService();

  // The unknown path is included because error replies must carry the headers too.
  it.each(["/api/mobile/v1/me", "/api/mobile/v1/nothing", "/__test/health"])("are on %s", async (url) => {
    const response = await t.visitor.get(url);
    expect(response.headers).toMatchObject({
      "content-security-policy": "default-src 'none';frame-ancestors 'none'",
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
      "cross-origin-opener-policy": "same-origin",
    });
    expect(response.headers["strict-transport-security"]).toBeUndefined();
  });
});
