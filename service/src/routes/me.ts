import type { FastifyInstance } from "fastify";
import type { Account } from "../context";
import { AUTHENTICATION_REQUIRED, type CoreContext } from "../coreContext";
import { sendData, sendFailure } from "../http";
import { sessionWalletFields } from "../radio/wallets";
import { clearSessionCookie, sessionOf } from "../sessions";

/** Advertising stays off until the service has ads to serve; the limits are the app's own defaults. */
function listenerAdsConfig(): Record<string, unknown> {
  return {
    enabled: false,
    audience: "",
    chance: 0.6,
    min_songs_between_ads: 3,
    max_active_spots: 3,
    max_ads_per_session: 3,
    max_ads_per_day: 8,
    spots: [],
    podcast_end_requires_cta: false,
    podcast_end_cta_spots: [],
    podcast_end_fallback_cta: null,
  };
}

/** The session record as `/me` and the sign-in replies carry it. */
export function sessionRecordFor(account: Account | null, csrfToken: string): Record<string, unknown> {
  const shared = { csrf_token: csrfToken, listener_ads: listenerAdsConfig(), fair_use: null };
  if (!account) return { authenticated: false, user: null, ...shared };
  return {
    authenticated: true,
    user: {
      id: account.id,
      display_name: account.displayName,
      email: account.email,
      tier: { key: account.tierKey, label: account.tierLabel },
    },
    membership: { label: account.tierLabel },
    ...sessionWalletFields(account),
    ...shared,
  };
}

export function registerMeRoutes(app: FastifyInstance, ctx: CoreContext): void {
  app.get("/api/mobile/v1/me", async (request, reply) => {
    const session = sessionOf(request)!;
    if (session.ended) {
      // The member session was ended on the server: say so once, then the browser starts over as a guest.
      ctx.sessions.delete(session);
      clearSessionCookie(reply);
      const { status, code, message } = AUTHENTICATION_REQUIRED;
      return sendFailure(reply, status, code, message);
    }
    return sendData(reply, sessionRecordFor(ctx.accountOf(request), session.csrfToken));
  });
}
