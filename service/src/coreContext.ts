import type { FastifyReply, FastifyRequest } from "fastify";
import type { AccountStore } from "./accounts";
import type { Account, ServiceContext } from "./context";
import { sendFailure } from "./http";
import type { SessionStore } from "./sessions";

/** What the account, session and test endpoints share beyond the context every route module gets. */
export interface CoreContext extends ServiceContext {
  accounts: AccountStore;
  sessions: SessionStore;
}

export const AUTHENTICATION_REQUIRED = {
  status: 401,
  code: "authentication_required",
  message: "Please log in to continue.",
} as const;

/** The signed-in account, or null after answering 401 (guests and ended sessions alike). */
export function memberOrRefuse(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Account | null {
  const account = ctx.accountOf(request);
  if (!account) {
    sendFailure(
      reply,
      AUTHENTICATION_REQUIRED.status,
      AUTHENTICATION_REQUIRED.code,
      AUTHENTICATION_REQUIRED.message,
    );
  }
  return account;
}
