import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { pathOf, usesSession } from "./http";

export const SESSION_COOKIE = "brimvale_session";
/** "Stay signed in" keeps the cookie for 30 days; otherwise it lasts as long as the browser session. */
export const REMEMBER_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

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
}

export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

export class SessionStore {
  private sessions = new Map<string, Session>();

  get(id: string | undefined): Session | undefined {
    return id ? this.sessions.get(id) : undefined;
  }

  create(accountId: number | null = null, persistent = false): Session {
    const session: Session = {
      id: newSecret(),
      key: `s_${randomBytes(12).toString("hex")}`,
      csrfToken: newSecret(),
      accountId,
      persistent,
      ended: false,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  /** Every change of sign-in gets a fresh session id and token, so an id known before it is worth nothing after. */
  replace(previous: Session | null, accountId: number | null, persistent = false): Session {
    if (previous) this.sessions.delete(previous.id);
    return this.create(accountId, persistent);
  }

  delete(session: Session): void {
    this.sessions.delete(session.id);
  }

  rotateCsrf(session: Session): void {
    session.csrfToken = newSecret();
  }

  /** Ends every member session on the server; their cookies now name guests that must sign in again. */
  endMemberSessions(): number {
    let ended = 0;
    for (const session of this.sessions.values()) {
      if (session.accountId === null) continue;
      session.accountId = null;
      session.ended = true;
      ended++;
    }
    return ended;
  }

  clear(): void {
    this.sessions.clear();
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
