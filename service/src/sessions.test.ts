import { afterEach, describe, expect, it, vi } from "vitest";
import {
  GUEST_IDLE_MS,
  REMEMBER_MAX_AGE_SECONDS,
  SESSION_COOKIE,
  type Session,
  SessionStore,
} from "./sessions";
import { body, dataOf, useTestService, Visitor } from "./testVisitor";

const IDLE_MS = 1000;

function storeWithClock(maxGuests = 3) {
  const clock = { now: 1_000_000 };
  const ended: Session[] = [];
  const store = new SessionStore({ guestIdleMs: IDLE_MS, maxGuests, now: () => clock.now });
  store.onEnded((session) => ended.push(session));
  return { store, clock, ended };
}

describe("SessionStore", () => {
  it("forgets an idle guest session and tells who listens", () => {
    const { store, clock, ended } = storeWithClock();
    const guest = store.create();
    clock.now += IDLE_MS;
    expect(store.get(guest.id)).toBe(guest);
    // Each use starts the idle time again.
    clock.now += IDLE_MS;
    expect(store.get(guest.id)).toBe(guest);
    clock.now += IDLE_MS + 1;
    expect(store.get(guest.id)).toBeUndefined();
    expect(ended).toEqual([guest]);
  });

  it("drops the least recently used guest beyond the bound", () => {
    const { store, ended } = storeWithClock(2);
    const [first, second] = [store.create(), store.create()];
    store.get(first.id);
    const third = store.create();
    expect(ended).toEqual([second]);
    expect([first, second, third].map((session) => store.get(session.id) !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("keeps member sessions out of the guest bound and idle time", () => {
    const { store, clock } = storeWithClock(1);
    const member = store.create(7);
    store.create();
    store.create();
    clock.now += 100 * IDLE_MS;
    expect(store.get(member.id)).toBe(member);
  });

  it("ends a remembered sign-in with its cookie", () => {
    const { store, clock, ended } = storeWithClock();
    const member = store.create(7, true);
    clock.now += REMEMBER_MAX_AGE_SECONDS * 1000 - 1;
    expect(store.get(member.id)).toBe(member);
    clock.now += 1;
    expect(store.get(member.id)).toBeUndefined();
    expect(ended).toEqual([member]);
  });

  it.each([
    ["a guest", null],
    ["a member", 7],
  ])("tells who listens when %s session is replaced", (_who, accountId) => {
    const { store, ended } = storeWithClock();
    const previous = store.create(accountId);
    const next = store.replace(previous, 8);
    expect(ended).toEqual([previous]);
    expect(store.get(previous.id)).toBeUndefined();
    expect(store.get(next.id)).toBe(next);
  });

  it("turns ended member sessions into guests that idle out like any other", () => {
    const { store, clock } = storeWithClock();
    const member = store.create(7, true);
    expect(store.endMemberSessions()).toBe(1);
    expect(store.get(member.id)).toMatchObject({ accountId: null, ended: true, expiresAt: null });
    clock.now += IDLE_MS + 1;
    expect(store.get(member.id)).toBeUndefined();
  });
});

describe("an idle guest session in the service", () => {
  const t = useTestService((visitor) => visitor.loadMe());
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is replaced by a new one, and its streams no longer play", async () => {
    await t.visitor.sendJson("POST", "/__test/stream-ttl", { seconds: 3600 });
    const token = await t.visitor.postForm("/api/mobile/v1/playback/token", { id: "3" });
    const streamUrl = String(dataOf(token).stream_url);
    const cookie = t.visitor.cookie;
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + GUEST_IDLE_MS + 1000 });
    const stream = await t.visitor.get(streamUrl);
    expect(stream.statusCode).toBe(403);
    expect(body(stream)).toMatchObject({ code: "listener_mismatch" });
    await t.visitor.loadMe();
    expect(t.visitor.cookie).not.toBe(cookie);
  });
});

describe("guest eviction", () => {
  // Three guests a, b, c at most, then one more: which goes. `active`: when each streamed or wrote.
  it.each<{ name: string; active: Record<string, number>; used: string[]; atMs: number; dropped: string }>([
    { name: "a quiet guest goes before an active one", active: { a: 0 }, used: [], atMs: 10, dropped: "b" },
    {
      name: "the least recently used quiet guest goes first",
      active: {},
      used: ["a"],
      atMs: 10,
      dropped: "b",
    },
    {
      name: "with every guest active the longest inactive goes",
      active: { b: 0, a: 5, c: 9 },
      used: [],
      atMs: 10,
      dropped: "b",
    },
    {
      name: "a guest whose activity left the window goes before ones still in it",
      active: { b: 0, a: 300, c: 600 },
      used: [],
      atMs: 1001,
      dropped: "b",
    },
  ])("$name", ({ active, used, atMs, dropped }) => {
    const clock = { now: 0 };
    const ended: string[] = [];
    const store = new SessionStore({
      maxGuests: 3,
      activeWindowMs: 1000,
      guestIdleMs: 1e9,
      now: () => clock.now,
    });
    const guests: Record<string, Session> = { a: store.create(), b: store.create(), c: store.create() };
    const names = new Map(Object.entries(guests).map(([name, session]) => [session.id, name]));
    store.onEnded((session) => ended.push(names.get(session.id) ?? "new"));
    for (const [name, at] of Object.entries(active)) {
      clock.now = at;
      store.markActive(guests[name]);
    }
    clock.now = atMs;
    for (const name of used) store.get(guests[name].id);
    store.create();
    expect(ended).toEqual([dropped]);
  });
});

describe("starting guest sessions", () => {
  const t = useTestService();
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["GET", "/api/mobile/v1/me", true],
    ["GET", "/__test/presence", true],
    ["GET", "/api/mobile/v1/home", false],
    ["GET", "/api/mobile/v1/search?q=rain", false],
    ["GET", "/radio-state?station_key=night-desk", false],
    ["GET", "/api/mobile/v1/queue", false],
    ["POST", "/api/mobile/v1/queue/items", false],
  ] as const)("%s %s starts a session: %s", async (method, url, starts) => {
    const response = await t.app.inject({ method, url });
    expect(response.cookies.some((cookie) => cookie.name === SESSION_COOKIE)).toBe(starts);
  });

  it("lets one address start only so many guest sessions a minute", async () => {
    await t.app.inject({
      method: "POST",
      url: "/__test/limits",
      payload: { newGuestSessionsPerAddressPerMinute: 2 },
    });
    const visit = (address: string) => new Visitor(t.app, address).loadMe();
    const statuses: number[] = [];
    for (const address of ["198.51.100.1", "198.51.100.1", "198.51.100.1", "198.51.100.2"]) {
      statuses.push((await visit(address)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
    // The test endpoints still answer that address.
    const test = await t.app.inject({
      method: "GET",
      url: "/__test/presence",
      remoteAddress: "198.51.100.1",
    });
    expect(test.statusCode).toBe(200);
    expect(body(await visit("198.51.100.1"))).toMatchObject({
      code: "too_many_new_sessions",
      message: "Too many new visits from this network. Try again in 60 seconds.",
      retry_after: 60,
    });
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 60_000 });
    expect((await visit("198.51.100.1")).statusCode).toBe(200);
  });
});
