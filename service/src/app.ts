/*
 * Assembles the Fastify instance of the service from one config. The module-level catalogue,
 * podcasts and rooms are laid first, then error replies, request checks and body parsers go in,
 * and last the routes, which share the account and session stores through one context object. Test
 * mode adds fault injection, a request log and a reset that empties the same stores and puts
 * changed settings back. The returned app is ready but not yet listening.
 */
import fastifyCookie from "@fastify/cookie";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import { AccountStore } from "./accounts";
import { seedCatalogue } from "./catalogue/catalogue";
import { registerCompression } from "./compression";
import { ConnectionGuard, guardServer } from "./connectionGuard";
import type { ServiceConfig } from "./context";
import type { CoreContext } from "./coreContext";
import { registerCsrfCheck } from "./csrf";
import { answerFrameworkError, registerErrorReplies } from "./errorReplies";
import { FaultBook, registerFaultHooks } from "./faults";
import { useTestFixtures } from "./fixtureTexts";
import { registerListeningRoutes, resetListening } from "./listening/routes";
import { registerPodcastRoutes } from "./podcasts/routes";
import { seedPodcasts } from "./podcasts/shows";
import { resetRadioState } from "./radio/radioState";
import { answerClientError, httpServerOptions, REQUEST_TIMEOUT_MS } from "./requestLimits";
import { RequestLog, registerRequestLog } from "./requestLog";
import { registerPathCheck } from "./requestPaths";
import { resetRooms } from "./rooms/roomStore";
import { registerAdRoutes, resetAds } from "./routes/ads";
import { registerAuthRoutes } from "./routes/auth";
import { endCatalogueSession, registerCatalogueRoutes, resetCatalogueState } from "./routes/catalogueRoutes";
import { registerFavoriteRoutes } from "./routes/favorites";
import { handoffRoutes } from "./routes/handoff";
import { registerHandoffTestRoutes } from "./routes/handoffTestMode";
import {
  ReleaseDesk,
  registerLatestUpdateRoutes,
  registerLatestUpdateTestKnobs,
} from "./routes/latestUpdate";
import { registerMeRoutes } from "./routes/me";
import { registerQueueRoutes } from "./routes/queue";
import { registerRadioRoutes } from "./routes/radio";
import { registerRadioTestRoutes } from "./routes/radioTestMode";
import { roomRoutes } from "./routes/rooms";
import { registerSecurityHeaders } from "./securityHeaders";
import { registerSessions, SessionStore, sessionOf } from "./sessions";
import { createSignInThrottles } from "./signInThrottle";
import { seedLibraryFor } from "./state/librarySeed";
import { registerStatic } from "./static";
import { registerTestMode } from "./testMode";

/**
 * Holds no password: seedAccounts adds it from the build options when it creates the account.
 */
export const DEMO_ACCOUNT = {
  email: "demo@example.test",
  displayName: "Demo Listener",
  preferredMood: "Midnight",
};

/**
 * With logger on, the level is "warn", so Fastify's per-request info lines stay out of the
 * console.
 */
export interface BuildOptions {
  /** Log server faults (never request bodies) to the console. */
  logger?: boolean;
  /** Seeds the demo account with this password; without it nobody is seeded. */
  demoPassword?: string | null;
}

/** The app sends forms as multipart; nothing it sends carries a file. */
const FORM_LIMITS = { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 100, files: 0 };

/** The reference service: accounts, sessions, the catalogue and playback, the app's files and, in test mode, the test endpoints. */
export async function buildApp(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // The hostile test fixtures are seeded in test mode only; a plain run shows ordinary names.
  useTestFixtures(config.testMode);
  // Must follow the fixture choice above, because the song texts are picked while the tracks are
  // being built. The result replaces module state, so a second buildApp in the same process
  // reseeds the first one's catalogue too.
  seedCatalogue();
  seedPodcasts();
  resetRooms();
  const { limits } = config;
  const app = Fastify({
    logger: options.logger ? { level: "warn" } : false,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: httpServerOptions(limits.keepAliveTimeoutMs),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  app.decorate("connectionGuard", new ConnectionGuard(limits));
  // Done before anyone can call listen, so the guard is in place for the first connection.
  guardServer(app.server, app.connectionGuard);
  // First, so that every later route and handler step answers failures in the envelope.
  registerErrorReplies(app);
  registerPathCheck(app);
  await registerSecurityHeaders(app);
  await registerCompression(app);
  await app.register(fastifyCookie);
  // "keyValues" puts multipart fields on request.body as plain name and value pairs, the same
  // shape the urlencoded parser below produces.
  await app.register(fastifyMultipart, { attachFieldsToBody: "keyValues", limits: FORM_LIMITS });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      // A repeated name keeps its last value: "a=1&a=2" becomes { a: "2" }.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  const accounts = new AccountStore(seedLibraryFor);
  const sessions = new SessionStore({ maxGuests: limits.maxGuestSessions });
  sessions.onEnded((session) => endCatalogueSession(session.key));
  const releases = new ReleaseDesk();
  const ctx: CoreContext = {
    config,
    accounts,
    sessions,
    // Gives null for a request without a session, for a session without an account, and for an
    // account id the store no longer finds.
    accountOf(request) {
      const accountId = sessionOf(request)?.accountId;
      return accountId == null ? null : (accounts.findById(accountId) ?? null);
    },
    // Requests without a session all share the one key "no-session", so state kept under it is
    // common to them.
    sessionKeyOf: (request) => sessionOf(request)?.key ?? "no-session",
  };

  // Clearing first lets the same function serve startup and every test reset without creating the
  // demo account twice.
  const seedAccounts = async () => {
    accounts.clear();
    if (options.demoPassword) await accounts.create({ ...DEMO_ACCOUNT, password: options.demoPassword });
  };
  await seedAccounts();

  registerSessions(app, sessions, limits);
  const throttles = createSignInThrottles(limits);
  if (config.testMode) {
    const faults = new FaultBook();
    const requests = new RequestLog();
    // Both starting values are taken once at build time, so a test that changes settings cannot
    // shift the baseline. The limits need a copy, since a plain reference would change along with
    // them.
    const initialTtl = config.streamTtlSeconds;
    const initialLimits = { ...limits };
    // Faults come first among the handler steps, ahead of the anti-forgery check.
    registerFaultHooks(app, faults, registerRequestLog(app, requests));
    registerTestMode(app, ctx, {
      faults,
      requests,
      reset: async () => {
        faults.clear();
        requests.clear();
        sessions.clear();
        throttles.reset();
        config.streamTtlSeconds = initialTtl;
        // Written back into the same object, because the guard, the sessions and the throttles
        // were handed that object; a new one would not reach them.
        Object.assign(limits, initialLimits);
        resetCatalogueState();
        resetListening();
        releases.reset();
        resetAds();
        resetRadioState(Date.now());
        resetRooms();
        // Awaited last, so the demo account exists again by the time the reset resolves.
        await seedAccounts();
      },
    });
    registerHandoffTestRoutes(app, ctx);
    registerLatestUpdateTestKnobs(app, releases);
    registerRadioTestRoutes(app, ctx);
  }
  registerCsrfCheck(app);

  registerMeRoutes(app, ctx);
  registerAuthRoutes(app, ctx, throttles);
  registerFavoriteRoutes(app, ctx);
  registerQueueRoutes(app, ctx);
  registerRadioRoutes(app, ctx);
  handoffRoutes(app, ctx);
  registerLatestUpdateRoutes(app, releases);
  await registerCatalogueRoutes(app, ctx);
  registerPodcastRoutes(app, ctx);
  registerListeningRoutes(app, ctx);
  registerAdRoutes(app, ctx);
  roomRoutes(app, ctx);
  await registerStatic(app, config.distDir, `http://localhost:${config.port}`);

  // Finishes loading plugins and runs the ready hooks; opening the port is left to the caller.
  await app.ready();
  return app;
}
