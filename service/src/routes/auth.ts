/*
 * Registers sign-up, sign-in and logout, and checks the sign-up form. Sign-in and sign-up first
 * ask a throttle for leave, then do the slow account work, and must report the outcome whichever
 * way that ends. All three routes finish in one helper that replaces the session, so a change of
 * identity always brings a new session and CSRF token.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MIN_PASSWORD_LENGTH } from "../config";
import type { Account } from "../context";
import type { CoreContext } from "../coreContext";
import { formFields, sendData, sendFailure } from "../http";
import { waitText } from "../limits";
import { adoptSession, sessionOf } from "../sessions";
import { type AttemptOutcome, attemptPair, type SignInThrottles } from "../signInThrottle";
import { retrySeconds } from "../slidingWindow";
import { sessionRecordFor } from "./me";

export const MAX_DISPLAY_NAME_LENGTH = 80;
/** The sign-up sheet's moods, plus the catalogue's own mood filters. */
export const LISTENING_MOODS: readonly string[] = [
  "Focus",
  "Sleep",
  "Calm",
  "Rainy",
  "Melancholy",
  "Dreamy",
  "Midnight",
  "Afterglow",
  "Rooftop",
];
/**
 * Asks for one @, no white space and a dot inside the domain part, so "owl@localhost" fails.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;

interface FieldProblem {
  field: string;
  code: string;
  message: string;
}

/** The first problem with a sign-up form, or null when it can create an account. */
export function signupProblem(fields: Record<string, string>): FieldProblem | null {
  // Name and email are judged after trimming, the password exactly as typed. Checks follow a fixed
  // order, and only the first problem is reported.
  const displayName = (fields.display_name ?? "").trim();
  const email = (fields.email ?? "").trim();
  const password = fields.password ?? "";
  if (!displayName)
    return { field: "display_name", code: "display_name_required", message: "Enter a display name." };
  // Spreading counts code points, not UTF-16 units: 80 moon emoji have a length of 160 but count
  // as 80 and pass.
  if ([...displayName].length > MAX_DISPLAY_NAME_LENGTH) {
    return {
      field: "display_name",
      code: "display_name_too_long",
      message: `Display names can have at most ${MAX_DISPLAY_NAME_LENGTH} characters.`,
    };
  }
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    return { field: "email", code: "invalid_email", message: "Enter a valid email address." };
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return {
      field: "password",
      code: "password_too_short",
      message: `Passwords need at least ${MIN_PASSWORD_LENGTH} characters.`,
    };
  }
  if (!LISTENING_MOODS.includes(fields.preferred_mood ?? "")) {
    return { field: "preferred_mood", code: "invalid_mood", message: "Choose a first listening mood." };
  }
  // Only the exact value "1" counts as consent; "yes" is refused.
  if (fields.accept_terms !== "1") {
    return {
      field: "accept_terms",
      code: "terms_required",
      message: "Confirm you are 18 or older and accept the Terms to sign up.",
    };
  }
  return null;
}

const EMAIL_TAKEN = {
  field: "email",
  code: "email_taken",
  message: "An account with this email address already exists. Log in instead.",
};

/**
 * Passes on the field's name so the form can mark the input at fault.
 */
function refuse(reply: FastifyReply, status: number, problem: FieldProblem): FastifyReply {
  return sendFailure(reply, status, problem.code, problem.message, { field: problem.field });
}

/** Signs this browser in (or out, with no account) under a brand-new session, and answers with it. */
function answerWithNewSession(
  ctx: CoreContext,
  request: FastifyRequest,
  reply: FastifyReply,
  account: Account | null,
  persistent = false,
): FastifyReply {
  // The old session is replaced, not updated, so its id stops working. persistent defaults to
  // false, which makes sign-up and logout sessions non-persistent.
  const session = ctx.sessions.replace(sessionOf(request), account?.id ?? null, persistent);
  adoptSession(request, reply, session);
  return sendData(reply, { me: sessionRecordFor(account, session.csrfToken), csrf_token: session.csrfToken });
}

function refuseForNow(reply: FastifyReply, waitMs: number, code: string, what: string): FastifyReply {
  // One rounded number feeds the header, the message and retry_after, so the three cannot
  // disagree.
  const seconds = retrySeconds(waitMs);
  reply.header("Retry-After", String(seconds));
  return sendFailure(reply, 429, code, `Too many ${what}. Try again in ${waitText(seconds)}.`, {
    retry_after: seconds,
  });
}

export function registerAuthRoutes(app: FastifyInstance, ctx: CoreContext, throttles: SignInThrottles): void {
  app.post("/api/mobile/v1/auth/login", async (request, reply) => {
    const fields = formFields(request);
    const email = (fields.email ?? "").trim();
    const password = fields.password ?? "";
    if (!email || !password) {
      return sendFailure(reply, 422, "credentials_required", "Enter your email address and password.");
    }
    const pair = attemptPair(email, request.ip);
    // A wait above zero means the attempt was refused; the route then returns without calling
    // finish. After a zero, finish must follow.
    const wait = throttles.login.begin(pair, Date.now());
    if (wait > 0) return refuseForNow(reply, wait, "too_many_attempts", "sign-in attempts");
    // Stays "unchecked" if authenticate throws, so an internal failure is not reported as a wrong
    // password.
    let outcome: AttemptOutcome = "unchecked";
    let account: Account | null;
    try {
      account = await ctx.accounts.authenticate(email, password);
      outcome = account ? "right" : "wrong";
    } finally {
      // Sits in finally so that the attempt is closed even on a throw.
      throttles.login.finish(pair, outcome, Date.now());
    }
    if (!account) {
      // One message for an unknown address and a wrong password alike.
      return sendFailure(
        reply,
        422,
        "invalid_credentials",
        "That email address and password don’t match. Try again.",
      );
    }
    return answerWithNewSession(ctx, request, reply, account, fields.remember === "1");
  });

  app.post("/api/mobile/v1/auth/signup", async (request, reply) => {
    const fields = formFields(request);
    const problem = signupProblem(fields);
    // A faulty form is turned away before either throttle is touched, so typing errors cost no
    // attempts.
    if (problem) return refuse(reply, 422, problem);
    // The same time is used for take and giveBack, so the place handed back is the one taken here.
    const startedMs = Date.now();
    const pair = attemptPair(fields.email, request.ip);
    const pairWait = throttles.signup.begin(pair, startedMs);
    if (pairWait > 0) return refuseForNow(reply, pairWait, "too_many_attempts", "sign-up attempts");
    // The place is taken now, so sign-ups in flight together cannot pass the hourly limit either.
    const perHour = ctx.config.limits.signupsPerAddressPerHour;
    const addressWait = throttles.signupsByAddress.take(request.ip, perHour, startedMs);
    if (addressWait > 0) {
      // The pair's attempt has begun but no account was tried, so it is closed without a verdict.
      throttles.signup.finish(pair, "unchecked", startedMs);
      return refuseForNow(reply, addressWait, "too_many_signups", "new accounts from this network");
    }
    let account: Account | null = null;
    try {
      account = await ctx.accounts.create({
        email: fields.email,
        displayName: fields.display_name.trim(),
        password: fields.password,
        preferredMood: fields.preferred_mood,
      });
    } finally {
      // account is still null for a taken email, so that counts as "wrong" and slows repeated
      // tries.
      throttles.signup.finish(pair, account ? "right" : "wrong", Date.now());
      // The hourly limit counts created accounts only; a taken email or a throw returns the place.
      if (!account) throttles.signupsByAddress.giveBack(request.ip, startedMs);
    }
    if (!account) return refuse(reply, 409, EMAIL_TAKEN);
    return answerWithNewSession(ctx, request, reply, account);
  });

  // With a null account the browser gets a guest session and a new token at once, so it can post
  // its next form.
  app.post("/api/mobile/v1/auth/logout", async (request, reply) =>
    answerWithNewSession(ctx, request, reply, null),
  );
}
