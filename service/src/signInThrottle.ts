import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { normalizeEmail } from "./accounts";
import { formFields, sendFailure } from "./http";

/** Failed attempts allowed per minute for one account (by e-mail) and for one client address. */
export const ACCOUNT_FAILURES_PER_MINUTE = 5;
export const ADDRESS_FAILURES_PER_MINUTE = 10;
const WINDOW_MS = 60_000;

export interface AttemptThrottle {
  /**
   * Counts this attempt against its account and address. When either has failed too often in the
   * last minute, answers 429 with `retry_after` (seconds) and returns false.
   */
  admit(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  /** The attempt succeeded, so it is given back: only failures slow a listener down. */
  succeeded(request: FastifyRequest): Promise<void>;
}

export interface SignInThrottles {
  login: AttemptThrottle;
  signup: AttemptThrottle;
  /** Forgets every count (test reset). */
  reset(): void;
}

const accountKey = (request: FastifyRequest) => `account:${normalizeEmail(formFields(request).email ?? "")}`;
const addressKey = (request: FastifyRequest) => `address:${request.ip}`;

const waitText = (seconds: number) => (seconds === 1 ? "1 second" : `${seconds} seconds`);

function attemptThrottle(app: FastifyInstance, what: string): AttemptThrottle {
  // Each limiter made here has a store of its own (bounded, least recently used dropped first).
  const limiters = [
    app.createRateLimit({
      max: ACCOUNT_FAILURES_PER_MINUTE,
      timeWindow: WINDOW_MS,
      keyGenerator: accountKey,
    }),
    app.createRateLimit({
      max: ADDRESS_FAILURES_PER_MINUTE,
      timeWindow: WINDOW_MS,
      keyGenerator: addressKey,
    }),
  ];
  return {
    async admit(request, reply) {
      const limits = await Promise.all(limiters.map((limiter) => limiter(request)));
      const waits = limits.map((limit) => (!limit.isAllowed && limit.isExceeded ? limit.ttlInSeconds : 0));
      const retryAfter = Math.max(...waits);
      if (retryAfter === 0) return true;
      reply.header("Retry-After", String(retryAfter));
      sendFailure(
        reply,
        429,
        "too_many_attempts",
        `Too many ${what} attempts. Try again in ${waitText(retryAfter)}.`,
        { retry_after: retryAfter },
      );
      return false;
    },
    async succeeded(request) {
      await Promise.all(limiters.map((limiter) => limiter(request, { refund: true })));
    },
  };
}

/** Slows down password guessing and address probing on sign-in and sign-up. */
export async function registerSignInThrottles(app: FastifyInstance): Promise<SignInThrottles> {
  await app.register(fastifyRateLimit, { global: false });
  const throttles: SignInThrottles = {
    login: attemptThrottle(app, "sign-in"),
    signup: attemptThrottle(app, "sign-up"),
    reset() {
      throttles.login = attemptThrottle(app, "sign-in");
      throttles.signup = attemptThrottle(app, "sign-up");
    },
  };
  return throttles;
}
