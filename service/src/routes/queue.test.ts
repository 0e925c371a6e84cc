import { beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_QUEUE_LENGTH } from "../state/queues";
import { body, dataOf, useTestService, Visitor } from "../testVisitor";

const locks = vi.hoisted(() => ({ lockedIds: new Set<number>() }));
vi.mock("../catalogue/catalogue", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../catalogue/catalogue")>();
  return {
    ...actual,
    isLockedFor: (track: { id: number }, account: never) =>
      locks.lockedIds.has(track.id) || actual.isLockedFor(track as never, account),
  };
});

interface QueueItem {
  id: number;
  track: { id: number };
  is_current: boolean;
  can_play: boolean;
  can_remove: boolean;
  blocked_message: string | null;
}
interface QueueRecord {
  items: QueueItem[];
  current: QueueItem | null;
  next: QueueItem[];
  actions: { can_add: boolean; can_remove: boolean; can_clear: boolean };
  context: { label: string; blocked_message: string | null };
  csrf_token: string;
}

describe("the server queue", () => {
  beforeEach(() => {
    locks.lockedIds.clear();
  });
  const t = useTestService((visitor) => visitor.testLogin());
  const add = (trackId: string) => t.visitor.postForm("/api/mobile/v1/queue/items", { track_id: trackId });
  const queueOf = (response: Awaited<ReturnType<typeof add>>) => dataOf(response).queue as QueueRecord;
  const trackIds = (queue: QueueRecord) => queue.items.map((item) => item.track.id);

  it.each([
    ["GET", "/api/mobile/v1/queue"],
    ["POST", "/api/mobile/v1/queue/items"],
    ["DELETE", "/api/mobile/v1/queue/items/1"],
    ["DELETE", "/api/mobile/v1/queue"],
  ] as const)("refuses %s %s to a guest with 401", async (method, url) => {
    const guest = new Visitor(t.app);
    await guest.loadMe();
    const response =
      method === "GET" ? await guest.get(url) : await guest.postForm(url, { track_id: "1" }, { method });
    expect(response.statusCode).toBe(401);
    expect(body(response)).toMatchObject({ code: "authentication_required" });
  });

  it("starts empty, with nothing to clear", async () => {
    const queue = dataOf(await t.visitor.get("/api/mobile/v1/queue")) as unknown as QueueRecord;
    expect(queue).toEqual({
      items: [],
      current: null,
      next: [],
      actions: { can_add: true, can_remove: true, can_clear: false },
      context: { label: "Your queue", blocked_message: null },
      csrf_token: t.visitor.csrfToken,
    });
  });

  it("adds songs in order, the same song twice under two entry ids", async () => {
    await add("4");
    await add("9");
    const queue = queueOf(await add("4"));
    expect(trackIds(queue)).toEqual([4, 9, 4]);
    expect(queue.items.map((item) => item.id)).toEqual([1, 2, 3]);
    expect(queue.next).toEqual(queue.items);
    expect(queue.items[0]).toMatchObject({
      is_current: false,
      can_play: true,
      can_remove: true,
      blocked_message: null,
    });
    expect(queue.actions.can_clear).toBe(true);
    expect(trackIds(dataOf(await t.visitor.get("/api/mobile/v1/queue")) as unknown as QueueRecord)).toEqual([
      4, 9, 4,
    ]);
  });

  it.each([
    ["", 422, "invalid_track"],
    ["-2", 422, "invalid_track"],
    ["999999", 404, "track_not_found"],
  ])("refuses the track id %j", async (trackId, status, code) => {
    const response = await add(trackId);
    expect(response.statusCode).toBe(status);
    expect(body(response)).toMatchObject({ ok: false, code, message: expect.any(String) });
  });

  it("refuses a locked song with its message", async () => {
    locks.lockedIds.add(6);
    const response = await add("6");
    expect(response.statusCode).toBe(403);
    expect(body(response)).toMatchObject({ code: "track_locked", message: expect.stringMatching(/\S/) });
    expect(trackIds(dataOf(await t.visitor.get("/api/mobile/v1/queue")) as unknown as QueueRecord)).toEqual(
      [],
    );
  });

  it("marks a queued song that became locked as not playable, saying why", async () => {
    await add("6");
    locks.lockedIds.add(6);
    const [item] = (dataOf(await t.visitor.get("/api/mobile/v1/queue")) as unknown as QueueRecord).items;
    expect(item).toMatchObject({ can_play: false, blocked_message: expect.stringMatching(/\S/) });
  });

  it("removes one entry by its id, and says so when it is gone", async () => {
    await add("4");
    await add("9");
    const removed = await t.visitor.postForm("/api/mobile/v1/queue/items/1", {}, { method: "DELETE" });
    expect(trackIds(queueOf(removed))).toEqual([9]);
    const again = await t.visitor.postForm("/api/mobile/v1/queue/items/1", {}, { method: "DELETE" });
    expect(again.statusCode).toBe(404);
    expect(body(again)).toMatchObject({ code: "queue_item_not_found" });
  });

  it("clears the whole queue", async () => {
    await add("4");
    const response = await t.visitor.postForm("/api/mobile/v1/queue", {}, { method: "DELETE" });
    expect(queueOf(response)).toMatchObject({ items: [], actions: { can_clear: false } });
    expect(dataOf(response).csrf_token).toBe(t.visitor.csrfToken);
  });

  it(`stops at ${MAX_QUEUE_LENGTH} songs`, async () => {
    for (let count = 0; count < MAX_QUEUE_LENGTH; count++) expect((await add("1")).statusCode).toBe(200);
    const response = await add("1");
    expect(response.statusCode).toBe(409);
    expect(body(response)).toMatchObject({ code: "queue_full" });
  });

  it("keeps each listener's queue apart", async () => {
    await add("4");
    const other = new Visitor(t.app);
    await other.testLogin({ email: "other@example.test" });
    expect((dataOf(await other.get("/api/mobile/v1/queue")) as unknown as QueueRecord).items).toEqual([]);
  });
});
