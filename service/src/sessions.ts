import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { GuestSessions } from "./guestSessions";
import { routePathOf, sendFailure, usesSession } from "./http";
import type { ServiceLimits } from "./limits";
import { waitText } from "./limits";
import { retrySeconds, SlidingWindow } from "./slidingWindow";

export const SESSION_COOKIE = "brimvale_session";
/** "Stay signed in" keeps the cookie for 30 days; otherwise it lasts as long as the browser session. */
export const REMEMBER_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/** A guest session unused this long is forgotten; its cookie then starts a new one. */
export const GUEST_IDLE_MS = 30 * 60 * 1000;
/** At most this many guest sessions are kept; quiet ones go first, the least recently used first. */
export const MAX_GUEST_SESSIONS = 10_000;
/** A guest that streamed or wrote within this time outlasts every quiet guest. */
export const GUEST_ACTIVE_WINDOW_MS = 5 * 60 * 1000;
const STALE_PURGE_INTERVAL_MS = 60 * 1000;
const NEW_GUEST_WINDOW_MS = 60 * 1000;

export interface Session {
  /** The cookie value; a bearer secret, so it never leaves this module's cookie handling. */
  id: string;
  /** A public stand-in for the session, safe to hand to other modules as a data key. */
  key: string;
  csrfToken: string;
  accountId: number | null;
  persistent: boolean;
  /** The server ended this member session: member endpoints answer 401 until the cookie is replaced. */
  ended: boolean;
  /** A remembered sign-in ends with its cookie (clock milliseconds); null lasts while the service runs. */
  expiresAt: number | null;
  /** Clock milliseconds of the last request with this session, and of its last stream or write. */
  lastUsedMs: number;
  lastActiveMs: number | null;
}

export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

export interface SessionLimits {
  guestIdleMs: number;
  maxGuests: number;
  activeWindowMs: number;
  /** The clock in milliseconds. */
  now: () => number;
}

const DEFAULT_LIMITS: SessionLimits = {
  guestIdleMs: GUEST_IDLE_MS,
  maxGuests: MAX_GUEST_SESSIONS,
  activeWindowMs: GUEST_ACTIVE_WINDOW_MS,
  now: () => Date.now(),
};

/**
 * Guest sessions are bounded (idle expiry; beyond the bound quiet guests go before ones that
 * streamed or wrote lately) and each client address may start only so many per minute; member
 * sessions are kept apart and end only by their own rules.
 */
export class SessionStore {
  private readonly limits: SessionLimits;
  private readonly members = new Map<string, Session>();
  private readonly guests: GuestSessions<Session>;
  private readonly newGuests = new SlidingWindow(NEW_GUEST_WINDOW_MS);
  private readonly endListeners: ((session: Session) => void)[] = [];
  private lastPurge = 0;

  constructor(limits: Partial<SessionLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.guests = new GuestSessions(this.limits, (session) => this.tellEnded(session));
  }

  /** `listener` hears of every session that ends (replaced, expired, dropped or cleared). */
  onEnded(listener: (session: Session) => void): void {
    this.endListeners.push(listener);
  }

  private tellEnded(session: Session): void {
    for (const listener of this.endListeners) listener(session);
  }

  get(id: string | undefined): Session | undefined {
    if (!id) return undefined;
    const member = this.members.get(id);
    if (!member) return this.guests.get(id);
    if (member.expiresAt !== null && member.expiresAt <= this.limits.now()) {
      this.delete(member);
      return undefined;
    }
    return member;
  }

  create(accountId: number | null = null, persistent = false): Session {
    const session: Session = {
      id: newSecret(),
      key: `s_${randomBytes(12).toString("hex")}`,
      csrfToken: newSecret(),
      accountId,
      persistent,
      ended: false,
      expiresAt:
        accountId !== null && persistent ? this.limits.now() + REMEMBER_MAX_AGE_SECONDS * 1000 : null,
      lastUsedMs: this.limits.now(),
      lastActiveMs: null,
    };
    this.keep(session);
    this.purgeStaleGuests();
    return session;
  }

  /**
   * A new guest session for a visitor from `address`, or the milliseconds until that address may
   * start one again (at most `perMinute` a minute).
   */
  startGuest(address: string, perMinute: number): Session | number {
    const wait = this.newGuests.take(address, perMinute, this.limits.now());
    return wait > 0 ? wait : this.create();
  }

  /** The session streamed or wrote just now, which keeps a guest's session from eviction. */
  markActive(session: Session): void {
    session.lastActiveMs = this.limits.now();
    if (session.accountId === null) this.guests.markActive(session);
  }

  private keep(session: Session): void {
    if (session.accountId === null) this.guests.add(session);
    else this.members.set(session.id, session);
  }

  // Expired guests are dropped when touched; this sweep also releases the ones nobody touches again.
  private purgeStaleGuests(): void {
    const now = this.limits.now();
    if (now - this.lastPurge < STALE_PURGE_INTERVAL_MS) return;
    this.lastPurge = now;
    this.guests.purgeIdle();
  }

  /** Every change of sign-in gets a fresh session id and token, so an id known before it is worth nothing after. */
  replace(previous: Session | null, accountId: number | null, persistent = false): Session {
    if (previous) this.delete(previous);
    return this.create(accountId, persistent);
  }

  delete(session: Session): void {
    if (this.members.delete(session.id)) this.tellEnded(session);
    else this.guests.delete(session);
  }

  rotateCsrf(session: Session): void {
    session.csrfToken = newSecret();
  }

  /** Ends every member session on the server; their cookies now name guests that must sign in again. */
  endMemberSessions(): number {
    const ended = [...this.members.values()];
    this.members.clear();
    for (const session of ended) {
      session.accountId = null;
      session.ended = true;
      session.expiresAt = null;
      this.keep(session);
    }
    return ended.length;
  }

  clear(): void {
    const members = [...this.members.values()];
    this.members.clear();
    for (const session of members) this.tellEnded(session);
    this.guests.clear();
    this.newGuests.clear();
  }
}

const requestSessions = new WeakMap<FastifyRequest, Session>();

export function sessionOf(request: FastifyRequest): Session | null {
  return requestSessions.get(request) ?? null;
}

export function setSessionCookie(reply: FastifyReply, session: Session): void {
  reply.setCookie(SESSION_COOKIE, session.id, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    ...(session.persistent ? { maxAge: REMEMBER_MAX_AGE_SECONDS } : {}),
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: "/", httpOnly: true, sameSite: "lax" });
}

/** Binds a new session to this request and hands its cookie to the browser. */
export function adoptSession(request: FastifyRequest, reply: FastifyReply, session: Session): void {
  requestSessions.set(request, session);
  setSessionCookie(reply, session);
}

export const SESSION_RECORD_PATH = "/api/mobile/v1/me";
const TEST_PATHS = "/__test/";
const STREAM_PATHS = "/api/mobile/v1/stream/";

/**
 * Where a visitor without a session gets one: the session record (the source of the anti-forgery
 * token every write needs) and the test endpoints, which act on the caller's session. Everything
 * else reads public data without one, or is a write that fails its token check without one.
 */
const startsSession = (path: string) => path === SESSION_RECORD_PATH || path.startsWith(TEST_PATHS);

const isActivity = (request: FastifyRequest, path: string) =>
  (request.method !== "GET" && request.method !== "HEAD") || path.startsWith(STREAM_PATHS);

/** Binds the visitor's session to each API request, and starts one where a reply needs it. */
export function registerSessions(
  app: FastifyInstance,
  store: SessionStore,
  limits: Pick<ServiceLimits, "newGuestSessionsPerAddressPerMinute">,
): void {
  app.addHook("onRequest", async (request, reply) => {
    const path = routePathOf(request);
    if (!usesSession(path)) return;
    const known = store.get(request.cookies[SESSION_COOKIE]);
    if (known) {
      requestSessions.set(request, known);
      if (isActivity(request, path)) store.markActive(known);
      return;
    }
    if (!startsSession(path)) return;
    // The test endpoints (test mode only) must answer a run that used up its address's guests.
    const perMinute = path.startsWith(TEST_PATHS)
      ? Number.POSITIVE_INFINITY
      : limits.newGuestSessionsPerAddressPerMinute;
    const started = store.startGuest(request.ip, perMinute);
    if (typeof started !== "number") return adoptSession(request, reply, started);
    const seconds = retrySeconds(started);
    reply.header("Retry-After", String(seconds));
    return sendFailure(
      reply,
      429,
      "too_many_new_sessions",
      `Too many new visits from this network. Try again in ${waitText(seconds)}.`,
      { retry_after: seconds },
    );
  });
}

/** The token replies hand back as `csrf_token`. */
export function csrfTokenOf(request: FastifyRequest): string {
  return sessionOf(request)?.csrfToken ?? "";
}
