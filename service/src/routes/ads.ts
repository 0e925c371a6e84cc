// Ad plays: the service authorises a chosen ad for the listener's music
// session and hands out its signed stream; test mode sets the rules.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type AdSettings, adBook } from "../ads/adBook";
import { AD_STREAM_PATH, guardAdStream, signedAdStreamPath } from "../ads/adStreams";
import type { ServiceContext } from "../context";
import { formFields, jsonBody, sendData, sendFailure } from "../http";
import { csrfTokenOf } from "../sessions";
import { isKeyOfSession } from "../streams/playbackKeys";
import { queryText } from "../streams/signing";
import { refuseStream, sendWavStream } from "../streams/streamReply";
import { nowSeconds, queryOf } from "./catalogueQuery";

/**
 * Exported so that the play address is written in one place; registerAdRoutes mounts the POST
 * handler on it.
 */
export const AD_PLAY_PATH = "/api/mobile/v1/ads/play";
/**
 * Both bounds are inclusive in parseAdSettings: 500 and 120,000 pass, 499 and 120,001 are refused.
 */
const MIN_AD_MS = 500;
const MAX_AD_MS = 120_000;

/**
 * Adds allowed: false to the failure, so a client can read the same field whether a play was
 * granted, switched off or refused.
 */
function refusePlay(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return sendFailure(reply, status, code, message, { allowed: false });
}

/**
 * The checks run in a fixed order: playback key, then the allowPlays switch, then the ad book's
 * decision. A request with a foreign key therefore gets 403 even while plays are switched off.
 */
function answerAdPlay(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const fields = formFields(request);
  const placement = fields.placement ?? "";
  const playbackKey = fields.playback_key ?? "";
  if (!isKeyOfSession(playbackKey, ctx.sessionKeyOf(request))) {
    return refusePlay(reply, 403, "ad_playback_session_missing", "Ad playback has no active music session.");
  }
  // Switched-off plays go out through sendData, not as a failure: allowed is false and the stream
  // address is empty. authorisePlay is not reached, so the ad book makes no decision for this
  // request.
  if (!adBook.current.allowPlays) {
    return sendData(reply, { allowed: false, stream_url: "", csrf_token: csrfTokenOf(request) });
  }
  const listener = { account: ctx.accountOf(request), sessionKey: ctx.sessionKeyOf(request) };
  const decision = adBook.authorisePlay(listener, fields.ad_key ?? "", placement, Date.now());
  if (!decision.ok) return refusePlay(reply, decision.status, decision.code, decision.message);
  const { ad } = decision;
  // The lifetime is cut to whole seconds and held at zero or more: a setting of 90.9 adds 90, and
  // -5 adds 0.
  const exp = nowSeconds() + Math.max(0, Math.floor(ctx.config.streamTtlSeconds));
  // The plain address carries just the ad's key. The signed one also binds the placement, the
  // expiry and the playback key, which guardAdStream gets to check when the stream is requested.
  const streamUrl =
    adBook.current.reservedAddress === "plain_file"
      ? `/assets/commercials/${ad.key}.mp3`
      : signedAdStreamPath(
          { adKey: ad.key, placement: decision.placement, exp, playbackKey },
          ctx.config.streamSecret,
        );
  // exp counts seconds while Date takes milliseconds, hence the factor of 1000. The placement sent
  // back is the decision's, not the raw form value.
  return sendData(reply, {
    allowed: true,
    ad_key: ad.key,
    placement: decision.placement,
    stream_url: streamUrl,
    expires_at: new Date(exp * 1000).toISOString(),
    duration_ms: adBook.current.adDurationMs,
    csrf_token: csrfTokenOf(request),
  });
}

function answerAdStream(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const query = queryOf(request);
  // Only the exact text "1" turns on the probe; it is passed on to refusals and streams alike.
  const probe = queryText(query, "probe") === "1";
  // The stream request is judged by its own query, session key and clock, so nothing has to be
  // remembered from the play that issued the address.
  const guard = guardAdStream(query, ctx.sessionKeyOf(request), ctx.config.streamSecret, nowSeconds());
  if (!guard.ok) return refuseStream(reply, guard.refusal, probe);
  // The duration is read when the stream is requested, so a settings change after the play also
  // changes the length of the sound.
  return sendWavStream(
    request,
    reply,
    { frequency: guard.ad.frequency, durationMs: adBook.current.adDurationMs },
    probe,
  );
}

/** The settings a test asked for, or the reason they cannot be taken. */
export function parseAdSettings(body: Record<string, unknown>): Partial<AdSettings> | string {
  // Only settings present in the body enter the patch. The first bad value returns a message
  // instead, so a half-filled patch is never applied.
  const patch: Partial<AdSettings> = {};
  const { audiences, rules, allowPlays, reservedAddress, adDurationMs } = body;
  if (audiences !== undefined) {
    // An empty list passes, because every() is true when there is nothing to test.
    if (!Array.isArray(audiences) || !audiences.every((entry) => typeof entry === "string")) {
      return 'audiences must be a list of "guest" and tier keys.';
    }
    patch.audiences = audiences;
  }
  if (rules !== undefined) {
    // typeof gives "object" for null and arrays too, so both need their own check.
    if (typeof rules !== "object" || rules === null || Array.isArray(rules)) return "rules must be a record.";
    patch.rules = rules as Record<string, unknown>;
  }
  if (allowPlays !== undefined) {
    if (typeof allowPlays !== "boolean") return "allowPlays must be true or false.";
    patch.allowPlays = allowPlays;
  }
  if (reservedAddress !== undefined) {
    if (reservedAddress !== "signed" && reservedAddress !== "plain_file") {
      return 'reservedAddress must be "signed" or "plain_file".';
    }
    patch.reservedAddress = reservedAddress;
  }
  if (adDurationMs !== undefined) {
    // The range is tested positively and then negated so that NaN, which fails every comparison,
    // is refused as well.
    if (typeof adDurationMs !== "number" || !(adDurationMs >= MIN_AD_MS && adDurationMs <= MAX_AD_MS)) {
      return `adDurationMs must be a number from ${MIN_AD_MS} to ${MAX_AD_MS}.`;
    }
    // Rounding down after the check cannot leave the range, as the lower bound is whole: 500.9
    // becomes 500.
    patch.adDurationMs = Math.floor(adDurationMs);
  }
  return patch;
}

/** Ad plays and ad streams; in test mode also `/__test/ads`, which changes who hears ads and how plays are answered. */
export function registerAdRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  adBook.useDefaults(ctx.config.testMode);
  app.post(AD_PLAY_PATH, (request, reply) => answerAdPlay(ctx, request, reply));
  // The address with and without .php shares one handler, so both apply the same guard.
  for (const path of [AD_STREAM_PATH, `${AD_STREAM_PATH}.php`]) {
    app.get(path, (request, reply) => answerAdStream(ctx, request, reply));
  }
  // Outside test mode registration ends here, and the settings route below does not exist.
  if (!ctx.config.testMode) return;
  app.post("/__test/ads", (request, reply) => {
    const patch = parseAdSettings(jsonBody(request));
    if (typeof patch === "string") return sendFailure(reply, 400, "invalid_ad_settings", patch);
    return sendData(reply, adBook.change(patch));
  });
}

/**
 * The ad book is one module-level object, so this reset reaches every app in the process that uses
 * it.
 */
export function resetAds(): void {
  adBook.reset();
}
