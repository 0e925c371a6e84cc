/*
 * Checks the artwork route through a full catalogue app: one known track must come back as SVG
 * with its protective headers, and bad file names must give a JSON 404.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type CatalogueTestApp, catalogueTestApp, getAs } from "./catalogueTestApp";

describe("GET /api/mobile/v1/artwork/{id}.svg", () => {
  let t: CatalogueTestApp;
  // One app serves all cases, which only read from it.
  beforeAll(async () => {
    t = await catalogueTestApp();
  });

  it("serves the track's drawing as a locked-down SVG image", async () => {
    const reply = await getAs(t.app, "/api/mobile/v1/artwork/17.svg", { session: "s" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["content-security-policy"]).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
    expect(reply.body.startsWith("<svg ")).toBe(true);
  });

  // 999 is well formed but names no track; the others fail the file name pattern, including the
  // encoded slash.
  it.each(["999.svg", "17.png", "17", "..%2F17.svg"])("answers 404 JSON for %o", async (file) => {
    const reply = await getAs(t.app, `/api/mobile/v1/artwork/${file}`, { session: "s" });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ ok: false, code: "artwork_not_found" });
  });
});
