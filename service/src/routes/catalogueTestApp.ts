// Test support: the catalogue routes on a bare Fastify instance, with the visitor chosen by headers.
import { randomBytes } from "node:crypto";
import Fastify, { type FastifyInstance } from "fastify";
import type { Account, ServiceConfig, ServiceContext } from "../context";
import { TEST_MODE_LIMITS } from "../limits";
import { registerCatalogueRoutes, resetCatalogueState } from "./catalogueRoutes";

/**
 * The password hash is never compared in this harness, since a member is recognised by the email
 * header alone.
 */
export const TEST_MEMBER: Account = {
  id: 7,
  email: "nightowl@example.test",
  displayName: "Night Owl",
  tierKey: "free",
  tierLabel: "Free member",
  preferredMood: "",
  passwordHash: "unused",
};

export interface Visitor {
  session: string;
  member?: Account;
}

/**
 * Shared by every app built from this module and not emptied between them. An email registered
 * again replaces the earlier account.
 */
const members = new Map<string, Account>();

/**
 * Also registers the member as a side effect. The header carries only the email, so a request that
 * names a member without passing through here first is treated as a guest.
 */
export function visitorHeaders(visitor: Visitor): Record<string, string> {
  const headers: Record<string, string> = { "x-test-session": visitor.session };
  if (visitor.member) {
    members.set(visitor.member.email, visitor.member);
    headers["x-test-member"] = visitor.member.email;
  }
  return headers;
}

export interface CatalogueTestApp {
  app: FastifyInstance;
  config: ServiceConfig;
}

/**
 * Playback keys live outside the app instance, so they are cleared before each build. The caller
 * owns the returned app and has to close it.
 */
export async function catalogueTestApp(): Promise<CatalogueTestApp> {
  resetCatalogueState();
  const app = Fastify();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      // When a field is repeated, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  // The returned config is the same object the routes receive in their context. The limits are
  // copied, so replacing one in a test leaves the shared defaults alone.
  const config: ServiceConfig = {
    port: 0,
    testMode: true,
    streamSecret: randomBytes(32),
    streamTtlSeconds: 300,
    distDir: "",
    limits: { ...TEST_MODE_LIMITS },
  };
  const ctx: ServiceContext = {
    config,
    accountOf: (request) => members.get(String(request.headers["x-test-member"] ?? "")) ?? null,
    // Requests without the session header all share one key, and so count as the same session.
    sessionKeyOf: (request) => String(request.headers["x-test-session"] ?? "no-session"),
  };
  await registerCatalogueRoutes(app, ctx);
  await app.ready();
  return { app, config };
}

/** Posts a urlencoded form as the visitor. */
export function postForm(
  app: FastifyInstance,
  url: string,
  visitor: Visitor,
  fields: Record<string, string>,
) {
  return app.inject({
    method: "POST",
    url,
    headers: { ...visitorHeaders(visitor), "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * The caller's headers are spread last, so they can add to or override the visitor's own.
 */
export function getAs(
  app: FastifyInstance,
  url: string,
  visitor: Visitor,
  headers: Record<string, string> = {},
) {
  return app.inject({ method: "GET", url, headers: { ...visitorHeaders(visitor), ...headers } });
}
