/*
 * Checks the search endpoint for paging, filtering and the total, against one app built once for
 * all the tests. That sharing works because they just read the catalogue.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type CatalogueTestApp, catalogueTestApp, getAs } from "./catalogueTestApp";

describe("GET /api/mobile/v1/search", () => {
  let t: CatalogueTestApp;
  beforeAll(async () => {
    t = await catalogueTestApp();
  });

  // Expects a 200 before unpacking, so a search that finds nothing must still succeed.
  async function search(query: string) {
    const reply = await getAs(t.app, `/api/mobile/v1/search${query}`, { session: "s" });
    expect(reply.statusCode).toBe(200);
    return reply.json().data as { items: { title: string; mood: string }[]; total: number };
  }

  it("browses the catalogue 20 at a time, counting every match", async () => {
    const data = await search("?limit=20");
    expect(data.items).toHaveLength(20);
    // The total counts all 40 tracks while the page holds 20.
    expect(data.total).toBe(40);
  });

  it("matches text and mood together", async () => {
    const data = await search(`?${new URLSearchParams({ q: "rain", mood: "Rainy", limit: "20" })}`);
    expect(data.items.map((item) => item.title)).toContain("Rain on the Skylight");
    expect(data.items.every((item) => item.mood === "Rainy")).toBe(true);
    // Equal because all the matches fit within the limit of 20.
    expect(data.total).toBe(data.items.length);
  });

  it("reports a total beyond the page", async () => {
    // The small limit forces a cut, so a total taken from the page would be 2 and fail.
    const data = await search("?mood=Midnight&limit=2");
    expect(data.items).toHaveLength(2);
    expect(data.total).toBeGreaterThan(2);
  });

  it("answers an empty result for text that matches nothing", async () => {
    expect(await search("?q=zzzz")).toMatchObject({ items: [], total: 0 });
  });
});
