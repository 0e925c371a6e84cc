/*
 * Adds the `/__test/` routes through which browser tests steer a running service: resetting data,
 * planting faults, reading the request log, signing in, and changing limits or stream lifetime.
 * The handlers act directly on the `ctx` and `tools` they are given, so a change outlives the
 * request that made it. The fault and limit parsers return either a value or a message string, and
 * a string is answered with 400 before anything is changed.
 */
import type { FastifyInstance } from "fastify";
import { applyTier, normalizeEmail } from "./accounts";
import type { CoreContext } from "./coreContext";
import { type FaultBook, parseFaultSpec, pathMatches } from "./faults";
import { jsonBody, sendData, sendFailure } from "./http";
import { parseLimitPatch } from "./limits";
import type { RequestLog } from "./requestLog";
import { sessionRecordFor } from "./routes/me";
import { adoptSession, newSecret, sessionOf } from "./sessions";

/** Stream addresses live at most a day, even in tests. */
export const MAX_STREAM_TTL_SECONDS = 24 * 60 * 60;

/**
 * Used where the login body leaves these out, so repeated logins without an email land on the same
 * account.
 */
export const TEST_LISTENER = { email: "listener@example.test", displayName: "Night Listener" } as const;

/**
 * These have to be the same objects the rest of the service works with; a fault added to a
 * separate book would touch no request.
 */
export interface TestModeTools {
  faults: FaultBook;
  requests: RequestLog;
  /** Puts every piece of mutable data back to the seed. */
  reset: () => Promise<void>;
}

/**
 * Blank text counts as absent, so the caller's default applies. Other text is returned untrimmed:
 * " Ann " keeps its spaces.
 */
function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** Endpoints for browser tests; registered only in test mode, exempt from the anti-forgery check. */
export function registerTestMode(app: FastifyInstance, ctx: CoreContext, tools: TestModeTools): void {
  app.get("/__test/health", async (_request, reply) => reply.send({ ok: true }));

  app.post("/__test/reset", async (_request, reply) => {
    // Awaited before answering, so a test that waits for the reply starts on the reset data.
    await tools.reset();
    return reply.send({ ok: true });
  });

  app.post("/__test/faults", async (request, reply) => {
    const spec = parseFaultSpec(request.body);
    if (typeof spec === "string") return sendFailure(reply, 400, "invalid_fault", spec);
    tools.faults.add(spec);
    return reply.send({ ok: true });
  });

  app.get("/__test/faults/held", async (_request, reply) =>
    sendData(reply, { held: tools.faults.heldCount }),
  );

  app.post("/__test/faults/release", async (_request, reply) =>
    sendData(reply, { released: tools.faults.release() }),
  );

  app.delete("/__test/faults", async (_request, reply) => {
    tools.faults.clear();
    return reply.send({ ok: true });
  });

  app.get<{ Querystring: { path?: string } }>("/__test/requests", async (request, reply) => {
    // An absent or empty `path` passes no filter to the log.
    const pattern = request.query.path;
    return sendData(reply, tools.requests.list(pattern ? (path) => pathMatches(pattern, path) : undefined));
  });

  app.delete("/__test/requests", async (_request, reply) => {
    tools.requests.clear();
    return reply.send({ ok: true });
  });

  app.post("/__test/login", async (request, reply) => {
    const body = jsonBody(request);
    // Normalized once, default included, so the lookup and the new account use the same form of
    // the address.
    const email = normalizeEmail(optionalText(body, "email") ?? TEST_LISTENER.email);
    const displayName = optionalText(body, "displayName");
    const tierLabel = optionalText(body, "tierLabel");
    let account = ctx.accounts.findByEmail(email);
    if (account) {
      // An existing account changes only in what the body names; a login without these fields
      // keeps its name and tier.
      if (displayName !== undefined) account.displayName = displayName;
      if (tierLabel !== undefined) applyTier(account, tierLabel);
    } else {
      // Another login may add the same address while `create` is awaited. If `create` then yields
      // nothing, the second lookup supplies the account.
      account =
        (await ctx.accounts.create({
          email,
          displayName: displayName ?? TEST_LISTENER.displayName,
          // Nobody knows this password: test listeners sign in only through this endpoint.
          password: newSecret(),
          preferredMood: "Focus",
          tierLabel,
        })) ?? ctx.accounts.findByEmail(email)!;
    }
    // The token in the answer must come from this new session, since the caller's earlier token
    // belonged to the one being replaced.
    const session = ctx.sessions.replace(sessionOf(request), account.id);
    adoptSession(request, reply, session);
    return sendData(reply, {
      user: sessionRecordFor(account, session.csrfToken).user,
      csrf_token: session.csrfToken,
    });
  });

  app.post("/__test/expire-sessions", async (_request, reply) =>
    sendData(reply, { ended: ctx.sessions.endMemberSessions() }),
  );

  app.post("/__test/rotate-csrf", async (request, reply) => {
    // The request must already carry a session; the `!` is not checked at run time. The answer
    // holds no token, so a client has to load the current one itself.
    ctx.sessions.rotateCsrf(sessionOf(request)!);
    return reply.send({ ok: true });
  });

  app.post("/__test/limits", async (request, reply) => {
    const patch = parseLimitPatch(jsonBody(request));
    if (typeof patch === "string") return sendFailure(reply, 400, "invalid_limits", patch);
    // Changes the limits object in place, so holders of the same object see the patch, and limits
    // it does not name keep their values.
    Object.assign(ctx.config.limits, patch);
    return sendData(reply, patch);
  });

  app.post("/__test/stream-ttl", async (request, reply) => {
    const seconds = jsonBody(request).seconds;
    // `Number.isInteger` also turns away NaN, infinities and 1.5. Zero is allowed: an address
    // issued with it expires at its own second, passes during that second and is refused from the
    // next.
    if (
      typeof seconds !== "number" ||
      !Number.isInteger(seconds) ||
      seconds < 0 ||
      seconds > MAX_STREAM_TTL_SECONDS
    ) {
      return sendFailure(
        reply,
        400,
        "invalid_ttl",
        `seconds must be a whole number of seconds from 0 to ${MAX_STREAM_TTL_SECONDS}.`,
      );
    }
    // Addresses already handed out keep the `exp` they were signed with.
    ctx.config.streamTtlSeconds = seconds;
    return sendData(reply, { seconds });
  });
}
