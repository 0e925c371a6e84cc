/*
 * Checks the favorites endpoints over HTTP as a signed-in test listener: reading, filtering,
 * limiting, saving and removing. The expected numbers rest on the seeded lists, an empty default
 * one plus lists of three and two songs. The tests change that state, so the counts hold only when
 * each test starts from a fresh seed. Most checks go through load, which reads the favorites again
 * after a change.
 */
import { describe, expect, it } from "vitest";
import { HOSTILE_LIST_NAME } from "../state/librarySeed";
import { body, dataOf, useTestService, Visitor } from "../testVisitor";

interface ListRecord {
  id: number;
  name: string;
  track_count: number;
  is_default: boolean;
}
/**
 * The reply as the tests read it. The casts to this shape check nothing at run time, so a wrong
 * field shows up only in an expectation.
 */
interface FavoritesReply {
  items: { track: { id: number; is_favorite: boolean }; favorite_list_ids: number[] }[];
  total: number;
  favorite_lists: ListRecord[];
  selected_list: { id: number; name: string; is_default: boolean } | null;
  csrf_token: string;
}

describe("favorites", () => {
  const t = useTestService((visitor) => visitor.testLogin());
  // The extra query is appended after limit=100, so it has to begin with "&".
  const load = async (query = "") =>
    dataOf(await t.visitor.get(`/api/mobile/v1/favorites?limit=100${query}`)) as unknown as FavoritesReply;
  const ids = (reply: FavoritesReply) => reply.items.map((item) => item.track.id);

  it.each([
    ["GET", "/api/mobile/v1/favorites"],
    ["PUT", "/api/mobile/v1/favorites/tracks/1"],
    ["DELETE", "/api/mobile/v1/favorites/tracks/1"],
  ] as const)("refuses %s %s to a guest with 401", async (method, url) => {
    // The guest loads a session but never logs in, so the refusal is about the missing account.
    const guest = new Visitor(t.app);
    await guest.loadMe();
    const response = method === "GET" ? await guest.get(url) : await guest.sendJson(method, url, {});
    expect(response.statusCode).toBe(401);
    expect(body(response)).toMatchObject({
      code: "authentication_required",
      message: "Please log in to continue.",
    });
  });

  it("gives a new listener an empty default list and two seeded lists, one with a hostile name", async () => {
    const reply = await load();
    expect(reply.favorite_lists).toEqual([
      { id: 1, name: "Liked Songs", track_count: 0, is_default: true },
      { id: 2, name: "Late Night Focus", track_count: 3, is_default: false },
      { id: 3, name: HOSTILE_LIST_NAME, track_count: 2, is_default: false },
    ]);
    // The five are 0 + 3 + 2 from the lists above; selected_list is null because no list was asked
    // for.
    expect(reply).toMatchObject({ total: 5, selected_list: null, csrf_token: t.visitor.csrfToken });
    expect(reply.items.every((item) => item.track.is_favorite)).toBe(true);
    expect(reply.items[0].favorite_list_ids).toEqual([2]);
  });

  it("answers for the list asked for", async () => {
    const reply = await load("&favorite_list_id=3");
    expect(reply.selected_list).toEqual({ id: 3, name: HOSTILE_LIST_NAME, is_default: false });
    expect(reply.total).toBe(2);
    expect(reply.items.every((item) => item.favorite_list_ids.includes(3))).toBe(true);
  });

  // 99 is a well-formed id that the listener has no list for, hence 404; 0 and x are not positive
  // ids at all, hence 422.
  it.each([
    ["&favorite_list_id=99", 404, "favorite_list_not_found"],
    ["&favorite_list_id=0", 422, "invalid_favorite_list"],
    ["&favorite_list_id=x", 422, "invalid_favorite_list"],
  ])("refuses the query %s", async (query, status, code) => {
    const response = await t.visitor.get(`/api/mobile/v1/favorites?limit=100${query}`);
    expect(response.statusCode).toBe(status);
    expect(body(response)).toMatchObject({ ok: false, code });
  });

  // 500 exceeds the page maximum and "nonsense" falls back to it; either way all five saved songs
  // fit on the page.
  it.each([
    ["1", 1],
    ["500", 5],
    ["nonsense", 5],
  ])("sends at most limit=%s items (here %i) but counts them all", async (limit, count) => {
    const reply = dataOf(
      await t.visitor.get(`/api/mobile/v1/favorites?limit=${limit}`),
    ) as unknown as FavoritesReply;
    expect(reply.items).toHaveLength(count);
    expect(reply.total).toBe(5);
  });

  it("saves a song into the default list, newest first, and reports the lists", async () => {
    const response = await t.visitor.sendJson("PUT", "/api/mobile/v1/favorites/tracks/9", {});
    expect(response.statusCode).toBe(200);
    expect(dataOf(response)).toMatchObject({
      track_id: 9,
      is_favorite: true,
      csrf_token: t.visitor.csrfToken,
    });
    // The default list comes first in the reply and goes from no songs to one.
    expect((dataOf(response).favorite_lists as ListRecord[])[0]).toMatchObject({
      name: "Liked Songs",
      track_count: 1,
    });
    // Read without a filter, the new song stands ahead of the five seeded ones.
    expect(ids(await load())[0]).toBe(9);
    expect(ids(await load("&favorite_list_id=1"))).toEqual([9]);
  });

  it("removes a song from every list, and removing twice is harmless", async () => {
    const [first] = ids(await load());
    // The song already sits in a seeded list, so this save puts it in the default list too. A
    // delete that cleared just one list would leave it in the reply.
    await t.visitor.sendJson("PUT", `/api/mobile/v1/favorites/tracks/${first}`, {});
    // The second round deletes a song that is no longer saved and must get the same answer.
    for (const _ of [1, 2]) {
      const response = await t.visitor.sendJson("DELETE", `/api/mobile/v1/favorites/tracks/${first}`, {});
      expect(dataOf(response)).toMatchObject({ track_id: first, is_favorite: false });
    }
    const reply = await load();
    expect(ids(reply)).not.toContain(first);
    // Five seeded songs less the removed one; the extra save must not leave a second entry behind.
    expect(reply.total).toBe(4);
  });

  // 0 and abc are not valid ids, while 999999 is valid but has no song; all three get the same
  // 404.
  it.each(["0", "999999", "abc"])("refuses the song id %s", async (id) => {
    const response = await t.visitor.sendJson("PUT", `/api/mobile/v1/favorites/tracks/${id}`, {});
    expect(response.statusCode).toBe(404);
    expect(body(response)).toMatchObject({ code: "track_not_found" });
  });

  it("keeps each listener's favorites apart", async () => {
    await t.visitor.sendJson("PUT", "/api/mobile/v1/favorites/tracks/9", {});
    const other = new Visitor(t.app);
    // Same service, different email: the other listener gets an account of their own, with its own
    // seeded lists.
    await other.testLogin({ email: "other@example.test" });
    const reply = dataOf(await other.get("/api/mobile/v1/favorites")) as unknown as FavoritesReply;
    expect(reply.items.map((item) => item.track.id)).not.toContain(9);
  });
});
