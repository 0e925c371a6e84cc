/*
 * Requests the home endpoint from one catalogue app, built once for the whole suite, and checks
 * the shelves' shape, the item limit, and what guests and members see locked. Requests go through
 * `home`, which asserts the status and content type before handing back the data, so a failing
 * route shows up there first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type CatalogueTestApp, catalogueTestApp, getAs, TEST_MEMBER } from "./catalogueTestApp";

interface Shelf {
  key: string;
  title: string;
  body: string;
  items: Record<string, unknown>[];
}

describe("GET /api/mobile/v1/home", () => {
  let t: CatalogueTestApp;
  beforeAll(async () => {
    t = await catalogueTestApp();
  });

  async function home(url: string, member = false) {
    const reply = await getAs(t.app, url, { session: "s", member: member ? TEST_MEMBER : undefined });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toContain("application/json");
    return reply.json().data as { shelves: Shelf[]; viewer: Record<string, string>; fair_use: unknown };
  }

  it("answers shelves with a featured first shelf, a guest viewer and no fair-use summary yet", async () => {
    const data = await home("/api/mobile/v1/home?limit=8");
    expect(data.shelves.length).toBeGreaterThanOrEqual(4);
    expect(data.viewer).toEqual({ role_label: "Guest", tier_label: "Visitor" });
    expect(data.fair_use).toBeNull();
    const [featured] = data.shelves;
    expect(featured).toMatchObject({ key: "tonight", title: "Tonight on Brimvale" });
    expect(featured.items[0]).toMatchObject({ is_locked: false });
    expect(featured.items[0].reason_detail).toEqual(expect.any(String));
    for (const shelf of data.shelves) {
      expect(shelf.key).toMatch(/^[a-z_]+$/);
      expect(shelf.items.length).toBeGreaterThan(0);
      expect(shelf.items.length).toBeLessThanOrEqual(8);
    }
  });

  // A limit of 0 is raised to 1, while a missing or non-numeric one falls back to 8. The 999 row
  // depends on the catalogue's contents: it changes if a shelf grows past 10 songs.
  it.each([
    ["", 8],
    ["?limit=3", 3],
    ["?limit=0", 1],
    // The fullest shelf holds 10 songs.
    ["?limit=999", 10],
    ["?limit=many", 8],
  ])("limits every shelf for %o to %i items", async (query, most) => {
    const data = await home(`/api/mobile/v1/home${query}`);
    // Shorter shelves may hold fewer songs than the limit, so the longest one is compared.
    expect(Math.max(...data.shelves.map((shelf) => shelf.items.length))).toBe(most);
  });

  it("shows locks to guests and opens them for a member", async () => {
    const lockedFor = (data: { shelves: Shelf[] }) =>
      data.shelves.flatMap((shelf) => shelf.items).filter((item) => item.is_locked === true);
    // Without a locked song for guests, the member's empty list below would prove nothing.
    expect(lockedFor(await home("/api/mobile/v1/home")).length).toBeGreaterThan(0);
    const memberHome = await home("/api/mobile/v1/home", true);
    expect(lockedFor(memberHome)).toEqual([]);
    expect(memberHome.viewer).toEqual({ role_label: "Member", tier_label: TEST_MEMBER.tierLabel });
  });
});
