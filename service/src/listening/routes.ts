/*
 * Serves the presence reports and the listening balance, keeping its state in module variables
 * that last across requests. A report is checked first and stored under the session's key only if
 * it passes. The balance is computed on request from the streamed totals, unless a test has put a
 * summary in its place. `resetListening` returns this shared state to its start, which tests on
 * one process depend on.
 */
import type { FastifyRequest } from "fastify";
import { allTracks, getTrack } from "../catalogue/catalogue";
import type { RouteModule, ServiceContext } from "../context";
import { jsonBody, sendData, sendFailure } from "../http";
import { csrfTokenOf } from "../sessions";
import { isKeyOfSession } from "../streams/playbackKeys";
import { fairUseSummary, GUEST_ALLOWANCE, MEMBER_ALLOWANCE } from "./fairUse";
import { isListening, PresenceBook, readPresenceReport } from "./presence";
import { resetUsage, streamedTotals } from "./usage";

type Summary = Record<string, unknown>;

const presence = new PresenceBook();
/** Test mode only: a summary that stands in for the counted one (null: answers carry none). */
let summaryOverride: { summary: Summary | null } | null = null;

/**
 * Zero means "not worked out yet"; the first call that needs the mean stores it here for later
 * ones.
 */
let typicalSongMs = 0;
/** The catalogue's mean song length, the unit of the "songs left" labels. */
function songLengthMs(): number {
  if (typicalSongMs === 0) {
    const tracks = allTracks();
    typicalSongMs = tracks.reduce((sum, track) => sum + track.durationMs, 0) / Math.max(1, tracks.length);
  }
  return typicalSongMs;
}

/**
 * An override wins before the listener is even looked up. Otherwise having an account decides the
 * allowance: 120 minutes a day with one, 20 without.
 */
function summaryFor(ctx: ServiceContext, request: FastifyRequest): Summary | null {
  // The test is on the wrapper, not on its content, so `{ summary: null }` still counts as an
  // override and yields null.
  if (summaryOverride) return summaryOverride.summary;
  const listener = { sessionKey: ctx.sessionKeyOf(request), account: ctx.accountOf(request) };
  const allowance = listener.account ? MEMBER_ALLOWANCE : GUEST_ALLOWANCE;
  return fairUseSummary(streamedTotals(listener, Date.now()), allowance, songLengthMs());
}

/** The session record's `fair_use`: the summary wrapped as the home feed and `/me` carry it. */
export function fairUseRecordFor(ctx: ServiceContext, request: FastifyRequest): { summary: Summary } | null {
  const summary = summaryFor(ctx, request);
  return summary ? { summary } : null;
}

function isRecord(value: unknown): value is Summary {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Listening presence, the listening balance and, in test mode, their read-back and knobs. */
export const registerListeningRoutes: RouteModule = (app, ctx) => {
  app.post("/listening-presence", (request, reply) => {
    const sessionKey = ctx.sessionKeyOf(request);
    // One reading of the clock serves both the report and the answer, so an accepted touch has age
    // 0 and answers `listening: true`.
    const now = Date.now();
    const report = readPresenceReport(
      jsonBody(request),
      {
        trackExists: (id) => getTrack(id) !== undefined,
        keyIsOwn: (key) => isKeyOfSession(key, sessionKey),
      },
      now,
    );
    // Only a refusal has a `code` member, which is how the two results are told apart. Returning
    // here leaves the session's earlier report untouched.
    if ("code" in report) return sendFailure(reply, report.status, report.code, report.message);
    presence.set(sessionKey, report);
    return sendData(reply, { listening: isListening(report, now), track_id: report.trackId });
  });

  app.get("/api/player/fair-use.php", (request, reply) =>
    sendData(reply, { summary: summaryFor(ctx, request), csrf_token: csrfTokenOf(request) }),
  );

  // The routes below are registered in test mode only, and they are the only place that sets an
  // override, so the order matters: a normal route added after this line would be missing outside
  // test mode.
  if (!ctx.config.testMode) return;

  app.get("/__test/presence", (request, reply) => {
    // Listening is judged again at read time, so a touch 45 seconds old still shows its action and
    // track but `listening: false`.
    const report = presence.get(ctx.sessionKeyOf(request));
    return sendData(reply, {
      presence: report
        ? {
            action: report.action,
            track_id: report.trackId,
            at: new Date(report.atMs).toISOString(),
            listening: isListening(report, Date.now()),
          }
        : null,
    });
  });

  app.post("/__test/fair-use", (request, reply) => {
    const summary = jsonBody(request).summary;
    // Null passes as "no summary", while a missing member is undefined and gets the 400.
    if (summary !== null && !isRecord(summary)) {
      return sendFailure(reply, 400, "invalid_summary", "summary must be a record, or null for none.");
    }
    summaryOverride = { summary };
    return sendData(reply, { summary });
  });

  app.delete("/__test/fair-use", (_request, reply) => {
    summaryOverride = null;
    return reply.send({ ok: true });
  });
};

/** Forgets every presence, every streamed byte and any summary set by a test. */
export function resetListening(): void {
  // The mean song length is not reset, as it derives from the catalogue and not from what
  // listeners did.
  presence.clear();
  resetUsage();
  summaryOverride = null;
}
