import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { LRUCache } from "lru-cache";
import { pathOf, usesSession } from "./http";

export const SESSION_COOKIE = "brimvale_session";
/** "Stay signed in" keeps the cookie for 30 days; otherwise it lasts as long as the browser session. */
export const REMEMBER_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/** A guest session unused this long is forgotten; its cookie then starts a new one. */
export const GUEST_IDLE_MS = 30 * 60 * 1000;
/** At most this many guest sessions are kept; the least recently used goes first. */
export const MAX_GUEST_SESSIONS = 10_000;
const STALE_PURGE_INTERVAL_MS = 60 * 1000;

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
}

export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

export interface SessionLimits {
  guestIdleMs: number;
  maxGuests: number;
  /** The clock in milliseconds. */
  now: () => number;
}

const DEFAULT_LIMITS: SessionLimits = {
  guestIdleMs: GUEST_IDLE_MS,
  maxGuests: MAX_GUEST_SESSIONS,
  now: () => Date.now(),
};

/**
 * Guest sessions are bounded (idle expiry, least recently used dropped first), since any visit
 * makes one; member sessions are kept apart and end only by their own rules.
 */
export class SessionStore {
  private readonly limits: SessionLimits;
  private readonly members = new Map<string, Session>();
  private readonly guests: LRUCache<string, Session>;
  private readonly endListeners: ((session: Session) => void)[] = [];
  private lastPurge = 0;

  constructor(limits: Partial<SessionLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.guests = new LRUCache<string, Session>({
      max: this.limits.maxGuests,
      ttl: this.limits.guestIdleMs,
      updateAgeOnGet: true,
      // Read the clock at every look-up, so an expiry is exact (and a test clock is obeyed).
      ttlResolution: 0,
      perf: { now: this.limits.now },
      dispose: (session) => this.tellEnded(session),
    });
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
    };
    this.keep(session);
    this.purgeStaleGuests();
    return session;
  }

  private keep(session: Session): void {
    if (session.accountId === null) this.guests.set(session.id, session);
    else this.members.set(session.id, session);
  }

  // Expired guests are dropped when touched; this sweep also releases the ones nobody touches again.
  private purgeStaleGuests(): void {
    const now = this.limits.now();
    if (now - this.lastPurge < STALE_PURGE_INTERVAL_MS) return;
    this.lastPurge = now;
    this.guests.purgeStale();
  }

  /** Every change of sign-in gets a fresh session id and token, so an id known before it is worth nothing after. */
  replace(previous: Session | null, accountId: number | null, persistent = false): Session {
    if (previous) this.delete(previous);
    return this.create(accountId, persistent);
  }

  delete(session: Session): void {
    if (this.members.delete(session.id)) this.tellEnded(session);
    else this.guests.delete(session.id);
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

/** Every visitor of the API gets a session, guest or member; static files need none. */
export function registerSessions(app: FastifyInstance, store: SessionStore): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!usesSession(pathOf(request))) return;
    const known = store.get(request.cookies[SESSION_COOKIE]);
    if (known) requestSessions.set(request, known);
    else adoptSession(request, reply, store.create());
  });
}

/** The token replies hand back as `csrf_token`. */
export function csrfTokenOf(request: FastifyRequest): string {
  return sessionOf(request)?.csrfToken ?? "";
}
