/*
 * Builds the session record for guests and members and serves it at the me route. The route first
 * deals with a session marked as ended, and only then resolves the account and builds the record.
 * The builder has no request to work from, so the route adds the listening balance itself.
 */
import type { FastifyInstance } from "fastify";
import { adBook } from "../ads/adBook";
import type { Account } from "../context";
import { AUTHENTICATION_REQUIRED, type CoreContext } from "../coreContext";
import { sendData, sendFailure } from "../http";
import { fairUseRecordFor } from "../listening/routes";
import { sessionWalletFields } from "../radio/wallets";
import { clearSessionCookie, sessionOf } from "../sessions";

/** The session record as `/me` and the sign-in replies carry it. */
export function sessionRecordFor(account: Account | null, csrfToken: string): Record<string, unknown> {
  // fair_use is null here and the route replaces it. Since shared is spread last, its keys win
  // over wallet fields of the same name.
  const shared = { csrf_token: csrfToken, listener_ads: adBook.listenerAdsFor(account), fair_use: null };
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
    const record = sessionRecordFor(ctx.accountOf(request), session.csrfToken);
    // fair_use has to follow the spread, or the record's null would overwrite the balance.
    return sendData(reply, { ...record, fair_use: fairUseRecordFor(ctx, request) });
  });
}
