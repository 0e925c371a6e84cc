/*
 * Tests session lifetimes, first on a bare store with a hand-driven clock, then through the
 * running service. Guests leave by idling or by exceeding the bound, members by their own expiry,
 * and the listener's record of ended sessions shows which ones went.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GUEST_IDLE_MS, REMEMBER_MAX_AGE_SECONDS, type Session, SessionStore } from "./sessions";
import { body, dataOf, useTestService } from "./testVisitor";

const IDLE_MS = 1000;

/**
 * The store reads `clock.now` at each look-up, so adding to it moves time without waiting.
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
    // Exactly 1000 ms idle still counts as alive; only the extra millisecond further down ends the
    // session.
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
    // Touching the first guest leaves the second as least recently used, so the third pushes that
    // one out.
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
    // With a bound of one, the second guest displaces the first, yet the member stays.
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
    // Unlike a guest's idle time, this limit is already over at the exact instant: one millisecond
    // less was still valid.
    clock.now += 1;
    expect(store.get(member.id)).toBeUndefined();
    expect(ended).toEqual([member]);
  });

  // Guests and members are stored apart and report their end by different paths, so both need a
  // case.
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
    // The id still resolves, now to a guest marked as ended. Clearing `expiresAt` leaves only the
    // idle time to remove it.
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
    // The address must outlive the jump of 30 minutes and one second; at 3600 seconds it does, so
    // the refusal can only come from the changed session.
    await t.visitor.sendJson("POST", "/__test/stream-ttl", { seconds: 3600 });
    const token = await t.visitor.postForm("/api/mobile/v1/playback/token", { id: "3" });
    const streamUrl = String(dataOf(token).stream_url);
    const cookie = t.visitor.cookie;
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + GUEST_IDLE_MS + 1000 });
    const stream = await t.visitor.get(streamUrl);
    expect(t.visitor.cookie).not.toBe(cookie);
    expect(stream.statusCode).toBe(403);
    expect(body(stream)).toMatchObject({ code: "listener_mismatch" });
  });
});
