/*
 * Checks how guest and member sessions begin, last and end, first on a bare `SessionStore` and
 * then through the running service. The store tests pass in a `now` that reads a plain object, so
 * time moves only when a test sets it, and most collect ended sessions through `onEnded`. The
 * service tests send requests as visitors and read status codes and cookies. Where they need a
 * later time they fake `Date`, which `afterEach` must restore for the tests that follow.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TEST_MODE_LIMITS } from "./limits";
import {
  GUEST_IDLE_MS,
  REMEMBER_MAX_AGE_SECONDS,
  SESSION_COOKIE,
  type Session,
  SessionStore,
} from "./sessions";
import { body, dataOf, testService, useTestService, Visitor } from "./testVisitor";

const IDLE_MS = 1000;

/**
 * `ended` fills in the order sessions end. Starting at 1,000,000 rather than 0 makes the first
 * `create` pass the 60-second sweep check, so the next sweep is due a minute after it.
 */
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
    // A guest unused for exactly `IDLE_MS` is still found; it takes one millisecond more to lose
    // it, as the last step shows.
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
    // The clock stands still, so this read changes only the order of use: `second` becomes the
    // least recently used and makes way for the third guest.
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
    // With room for one guest, the second pushes out the first. The member sits in a separate map
    // and, not being remembered, has no `expiresAt` to run out.
    store.create();
    store.create();
    clock.now += 100 * IDLE_MS;
    expect(store.get(member.id)).toBe(member);
  });

  it("ends a remembered sign-in with its cookie", () => {
    const { store, clock, ended } = storeWithClock();
    const member = store.create(7, true);
    // This limit is inclusive, unlike the guest idle time: the session is found one millisecond
    // before `expiresAt` and deleted at that very moment. Reading it in between does not extend
    // it.
    clock.now += REMEMBER_MAX_AGE_SECONDS * 1000 - 1;
    expect(store.get(member.id)).toBe(member);
    clock.now += 1;
    expect(store.get(member.id)).toBeUndefined();
    expect(ended).toEqual([member]);
  });

  it("keeps a sign-in without “Stay signed in” for as long as the service runs", () => {
    const { store, clock } = storeWithClock();
    const member = store.create(7, false);
    clock.now += 2 * REMEMBER_MAX_AGE_SECONDS * 1000;
    expect(store.get(member.id)).toBe(member);
  });

  it("releases an idle guest that nobody asks for again", () => {
    const { store, clock, ended } = storeWithClock();
    const forgotten = store.create();
    // Two minutes exceed the 60-second sweep interval, so the next `create` also sweeps out idle
    // guests. The new guest is stored before the sweep but survives it, having just been used.
    clock.now += 2 * 60_000;
    const next = store.create();
    expect(ended).toEqual([forgotten]);
    expect(store.get(next.id)).toBe(next);
  });

  it.each([
    ["a guest", null],
    ["a member", 7],
  ])("tells who listens when %s session is replaced", (_who, accountId) => {
    const { store, ended } = storeWithClock();
    const previous = store.create(accountId);
    // The two rows take the two branches of `delete`: the member is found in the members map, the
    // guest is left to `GuestSessions`.
    const next = store.replace(previous, 8);
    expect(ended).toEqual([previous]);
    expect(store.get(previous.id)).toBeUndefined();
    expect(store.get(next.id)).toBe(next);
  });

  it("turns ended member sessions into guests that idle out like any other", () => {
    const { store, clock } = storeWithClock();
    const member = store.create(7, true);
    // The session keeps its id and moves over to the guests, so its cookie still finds it, now
    // marked `ended`. From then on the guest idle time applies.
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
    // One hour outlasts the jump of 30 minutes and a second below, so the refusal comes from the
    // lost session and not from an expired stream.
    await t.visitor.sendJson("POST", "/__test/stream-ttl", { seconds: 3600 });
    const token = await t.visitor.postForm("/api/mobile/v1/playback/token", { id: "3" });
    const streamUrl = String(dataOf(token).stream_url);
    const cookie = t.visitor.cookie;
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + GUEST_IDLE_MS + 1000 });
    const stream = await t.visitor.get(streamUrl);
    expect(stream.statusCode).toBe(403);
    expect(body(stream)).toMatchObject({ code: "listener_mismatch" });
    // A stream request starts no session, so the visitor has none until it asks for the session
    // record, which brings a new cookie.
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
    // The huge idle time rules out expiry, so a session that ends here was pushed out by the
    // bound.
    const store = new SessionStore({
      maxGuests: 3,
      activeWindowMs: 1000,
      guestIdleMs: 1e9,
      now: () => clock.now,
    });
    const guests: Record<string, Session> = { a: store.create(), b: store.create(), c: store.create() };
    const names = new Map(Object.entries(guests).map(([name, session]) => [session.id, name]));
    store.onEnded((session) => ended.push(names.get(session.id) ?? "new"));
    // Times rise within each row, so the clock never runs backwards. In the last row, at 1001 ms,
    // only `b`, active at 0, lies outside the 1000 ms window.
    for (const [name, at] of Object.entries(active)) {
      clock.now = at;
      store.markActive(guests[name]);
    }
    clock.now = atMs;
    // A read renews the place in the order of use without counting as activity, which leaves `b`
    // as the oldest quiet guest.
    for (const name of used) store.get(guests[name].id);
    store.create();
    expect(ended).toEqual([dropped]);
  });
});

describe("the five minutes a stream or write protects a guest", () => {
  // Bound 2: guest a streamed `agoMs` before b, c and d arrive one after another.
  it.each([
    { ago: "4 min 59 s", agoMs: 299_000, dropped: ["b", "c"] },
    { ago: "5 min 1 s", agoMs: 301_000, dropped: ["b", "a"] },
  ])("a guest that streamed $ago ago: new guests push out $dropped", ({ agoMs, dropped }) => {
    const clock = { now: 1_000_000 };
    // The activity window keeps its default of 300,000 ms. At 299,000 ms `a` is still protected,
    // so `b` and then `c` go; at 301,000 ms it can be pushed out too.
    const store = new SessionStore({ maxGuests: 2, now: () => clock.now });
    const names = new Map<string, string>();
    const ended: string[] = [];
    store.onEnded((session) => ended.push(names.get(session.id) ?? "?"));
    const start = (name: string) => names.set(store.create().id, name);
    start("a");
    store.markActive(store.get([...names.keys()][0])!);
    clock.now += agoMs;
    for (const name of ["b", "c", "d"]) start(name);
    expect(ended).toEqual(dropped);
  });
});

describe("new guest sessions from one address", () => {
  it("are at most so many in any 60 seconds", () => {
    const clock = { now: 1_000_000 };
    const store = new SessionStore({ now: () => clock.now });
    const start = (address: string, atMs: number) => {
      clock.now = 1_000_000 + atMs;
      const started = store.startGuest(address, 2);
      return typeof started === "number" ? `wait ${started} ms` : "started";
    };
    // The first address has used both its starts at 0, so at 59,999 ms it must wait 1 ms, and at
    // 60,000 ms those starts no longer count. The second address has its own count.
    expect([
      start("198.51.100.1", 0),
      start("198.51.100.1", 0),
      start("198.51.100.2", 0),
      start("198.51.100.1", 59_999),
      start("198.51.100.1", 60_000),
    ]).toEqual(["started", "started", "started", "wait 1 ms", "started"]);
  });
});

describe("what counts as a guest's activity", () => {
  // Bound 2. After its last request the guest a meets three new guests: a guest that streamed or
  // wrote outlasts them, one that only read is pushed out.
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testService({ limits: { ...TEST_MODE_LIMITS, maxGuestSessions: 2 } });
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    await app.inject({ method: "POST", url: "/__test/reset" });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<{ request: string; kept: boolean; send: (guest: Visitor, streamUrl: string) => Promise<unknown> }>([
    { request: "GET /me", kept: false, send: (guest) => guest.loadMe() },
    {
      request: "HEAD /me",
      kept: false,
      send: (guest) => guest.request({ method: "HEAD", url: "/api/mobile/v1/me" }),
    },
    {
      request: "a write",
      kept: true,
      // A request other than GET or HEAD counts as activity by its method alone, before its
      // handler runs; a stream is a GET and counts by its path.
      send: (guest) => guest.postForm("/api/mobile/v1/queue/items", { track_id: "3" }),
    },
    { request: "a stream", kept: true, send: (guest, streamUrl) => guest.get(streamUrl) },
  ])("after $request the guest is kept: $kept", async ({ send, kept }) => {
    const guest = new Visitor(app);
    await guest.loadMe();
    await guest.sendJson("POST", "/__test/stream-ttl", { seconds: 3600 });
    const token = await guest.postForm("/api/mobile/v1/playback/token", { id: "3" });
    const streamUrl = String(dataOf(token).stream_url);
    const cookie = guest.cookie;
    // The token request's own protection has passed by now.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 6 * 60_000 });
    await send(guest, streamUrl);
    // Separate addresses keep the limit on new sessions per address from turning a newcomer away.
    for (const address of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) {
      await new Visitor(app, address).loadMe();
    }
    // A kept session leaves the cookie as it was; an evicted one is unknown to the store, so this
    // request starts another under a new cookie.
    await guest.loadMe();
    expect(guest.cookie === cookie).toBe(kept);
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
    // A new `Visitor` each time brings no cookie, so every visit asks for a new session and counts
    // against its address.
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
    // The counted starts were made moments ago, so nearly the whole minute remains, given as 60 in
    // message, field and header alike.
    const refused = await visit("198.51.100.1");
    expect(body(refused)).toMatchObject({
      code: "too_many_new_sessions",
      message: "Too many new visits from this network. Try again in 60 seconds.",
      retry_after: 60,
    });
    expect(refused.headers["retry-after"]).toBe("60");
    // Every start so far is now at least 60 seconds old and has left the window.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 60_000 });
    expect((await visit("198.51.100.1")).statusCode).toBe(200);
  });
});

describe("a reply to a visitor without a session", () => {
  const t = useTestService();

  // Public data is answered without starting a session, and `csrfTokenOf` then falls back to an
  // empty string.
  it("hands out no anti-forgery token", async () => {
    const podcasts = await t.visitor.get("/api/mobile/v1/podcasts");
    expect(t.visitor.cookie).toBe("");
    expect(dataOf(podcasts).csrf_token).toBe("");
  });
});
