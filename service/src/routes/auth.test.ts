/*
 * Covers accounts from the sign-up rules to sign-in, logout, throttling and the demo account,
 * mostly through a visitor that carries a cookie and an anti-forgery token between requests.
 * Signing up, in or out changes both, so tests save the old pair before the step and compare or
 * replay it afterwards. The throttling group shares failure counts within a test and moves the
 * clock to let them lapse.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ACCOUNT_FAILURES_PER_MINUTE, ADDRESS_FAILURES_PER_MINUTE } from "../signInThrottle";
import { body, dataOf, SIGNUP_FIELDS, testService, useTestService, Visitor } from "../testVisitor";
import { signupProblem } from "./auth";

const LOGIN = "/api/mobile/v1/auth/login";
const LOGOUT = "/api/mobile/v1/auth/logout";

describe("signupProblem", () => {
  // Each row overrides one field of an otherwise valid form, so the code can be traced to that
  // field. The row of 80 moons passes although it is 160 UTF-16 units long, which means the limit
  // of 80 counts characters and not `length`. `yes` shows that acceptance needs its exact value
  // and not just some text.
  it.each([
    [{}, null],
    [{ display_name: "   " }, "display_name_required"],
    [{ display_name: "x".repeat(81) }, "display_name_too_long"],
    [{ display_name: "🌙".repeat(80) }, null],
    [{ email: "owl" }, "invalid_email"],
    [{ email: "owl@localhost" }, "invalid_email"],
    [{ email: "two words@example.test" }, "invalid_email"],
    [{ password: "seven77" }, "password_too_short"],
    [{ password: "eight888" }, null],
    [{ preferred_mood: "Happy" }, "invalid_mood"],
    [{ preferred_mood: "Afterglow" }, null],
    [{ preferred_mood: "Rooftop" }, null],
    [{ accept_terms: "" }, "terms_required"],
    [{ accept_terms: "yes" }, "terms_required"],
  ])("%j gives %s", (override, code) => {
    // A form without a problem has no `code`, and `?? null` turns that into the null used in the
    // table.
    expect(signupProblem({ ...SIGNUP_FIELDS, ...override })?.code ?? null).toBe(code);
  });
});

describe("sign-up, sign-in and logout", () => {
  const t = useTestService((visitor) => visitor.loadMe());

  it("signs a new listener up and in under a new session, keeping the display name as given", async () => {
    // Saved now because signing up replaces both values on the visitor.
    const guest = { cookie: t.visitor.cookie, token: t.visitor.csrfToken };
    // The two fields are treated differently: the address is trimmed and lowercased, while the
    // name keeps its markup characters, so whatever displays it has to escape it.
    const response = await t.visitor.signUp({ display_name: `<b>Owl</b> "&"`, email: " Owl@Example.TEST " });
    expect(response.statusCode).toBe(200);
    const data = dataOf(response);
    expect(data.me).toMatchObject({
      authenticated: true,
      user: {
        id: 1,
        display_name: `<b>Owl</b> "&"`,
        email: "owl@example.test",
        tier: { key: "free", label: "Free" },
      },
      membership: { label: "Free" },
      csrf_token: data.csrf_token,
    });
    expect(t.visitor.cookie).not.toBe(guest.cookie);
    expect(data.csrf_token).not.toBe(guest.token);
    // A second request shows that the new cookie really carries the signed-in session and that its
    // token hasn't changed since the sign-up answer.
    const me = dataOf(await t.visitor.get("/api/mobile/v1/me"));
    expect(me).toMatchObject({ authenticated: true, csrf_token: data.csrf_token });
  });

  it("turns the old session id into nothing once the listener signed in", async () => {
    const guestCookie = t.visitor.cookie;
    await t.visitor.signUp();
    const stale = new Visitor(t.app);
    // Replays the guest cookie from a separate visitor. If that id still worked after sign-in,
    // whoever knew it beforehand would share the account's session.
    stale.cookie = guestCookie;
    expect(dataOf(await stale.get("/api/mobile/v1/me")).authenticated).toBe(false);
    expect(stale.cookie).not.toBe(guestCookie);
  });

  it.each([
    [{ email: "bad" }, 422, "invalid_email", "email"],
    [{ password: "short" }, 422, "password_too_short", "password"],
    [{ accept_terms: "0" }, 422, "terms_required", "accept_terms"],
  ])("refuses the sign-up %j", async (override, status, code, field) => {
    const response = await t.visitor.signUp(override);
    expect(response.statusCode).toBe(status);
    // `field` names the input at fault, so a form can show the message beside it.
    expect(body(response)).toMatchObject({ ok: false, code, field, message: expect.any(String) });
  });

  it("refuses a second account for one e-mail address, in any case", async () => {
    await t.visitor.signUp();
    const other = new Visitor(t.app);
    // Uppercase on purpose: addresses are compared in normalised form, so a change of case can't
    // open a second account.
    const response = await other.signUp({ email: SIGNUP_FIELDS.email.toUpperCase() });
    expect(response.statusCode).toBe(409);
    expect(body(response)).toMatchObject({ code: "email_taken" });
  });

  it("answers a wrong password and an unknown address alike", async () => {
    await t.visitor.signUp();
    const stranger = new Visitor(t.app);
    await stranger.loadMe();
    const wrongPassword = await stranger.postForm(LOGIN, {
      email: SIGNUP_FIELDS.email,
      password: "not-it-at-all",
    });
    const unknownEmail = await stranger.postForm(LOGIN, {
      email: "nobody@example.test",
      password: SIGNUP_FIELDS.password,
    });
    expect(wrongPassword.statusCode).toBe(422);
    // The whole bodies have to match, because a difference in code or text would tell a stranger
    // which addresses have accounts.
    expect(body(wrongPassword)).toEqual(body(unknownEmail));
    expect(body(wrongPassword)).toMatchObject({
      code: "invalid_credentials",
      message: "That email address and password don’t match. Try again.",
    });
  });

  it("asks for both fields before checking anything", async () => {
    // The password is left out, and the answer is a code of its own instead of the one for wrong
    // credentials.
    const response = await t.visitor.postForm(LOGIN, { email: "owl@example.test" });
    expect(body(response)).toMatchObject({ code: "credentials_required" });
  });

  // 30 × 24 × 60 × 60 is 2,592,000 seconds, or 30 days. Undefined means that the cookie has no
  // Max-Age, so it ends with the browser session.
  it.each([
    ["ticked", { remember: "1" }, 30 * 24 * 60 * 60],
    ["not ticked", {}, undefined],
  ])("with remember %s the cookie lasts %s seconds", async (_case, remember, maxAge) => {
    await t.visitor.signUp();
    await t.visitor.postForm(LOGOUT);
    // Logout started a new guest session, and the sign-in below has to carry that session's token.
    t.visitor.csrfToken = String(dataOf(await t.visitor.loadMe()).csrf_token);
    const response = await t.visitor.postForm(LOGIN, {
      email: SIGNUP_FIELDS.email,
      password: SIGNUP_FIELDS.password,
      ...remember,
    });
    expect(response.statusCode).toBe(200);
    const cookie = response.cookies.find((sent) => sent.name === "brimvale_session")!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    expect(cookie.maxAge).toBe(maxAge);
    expect(dataOf(response).me).toMatchObject({ authenticated: true, user: { email: SIGNUP_FIELDS.email } });
  });

  it("logs out into a fresh guest session with a fresh token", async () => {
    await t.visitor.signUp();
    // The signed-in pair, kept to show that logout ends the session on the service and doesn't
    // merely hand the browser another cookie.
    const member = { cookie: t.visitor.cookie, token: t.visitor.csrfToken };
    const response = await t.visitor.postForm(LOGOUT);
    expect(response.statusCode).toBe(200);
    const data = dataOf(response);
    expect(data.me).toMatchObject({ authenticated: false, user: null, csrf_token: data.csrf_token });
    expect(t.visitor.cookie).not.toBe(member.cookie);
    expect(data.csrf_token).not.toBe(member.token);
    const stale = new Visitor(t.app);
    stale.cookie = member.cookie;
    expect(dataOf(await stale.get("/api/mobile/v1/me")).authenticated).toBe(false);
  });

  it("never keeps or repeats a password in the clear", async () => {
    const response = await t.visitor.signUp();
    expect(response.body).not.toContain(SIGNUP_FIELDS.password);
    // Looks for the password in the service's own log of the sign-up request as well, since that
    // log could leak it even when the answer doesn't.
    const logged = await t.app.inject({ method: "GET", url: "/__test/requests?path=/api/mobile/v1/auth/*" });
    expect(logged.body).not.toContain(SIGNUP_FIELDS.password);
  });
});

describe("sign-in and sign-up throttling", () => {
  // Leaves a registered account and a signed-out visitor. The tests can then fail on a known
  // address, and signing up again with the same fields is a conflict.
  const t = useTestService(async (visitor) => {
    await visitor.signUp();
    await visitor.postForm(LOGOUT);
    await visitor.loadMe();
  });
  // Undoes the clock jump of the test that waits out the minute, even when that test fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Posts like the app, keeping the token of each new session. */
  async function send(url: string, fields: Record<string, string> = {}) {
    const response = await t.visitor.postForm(url, fields);
    // A refused attempt brings no new session, so the current token stays in use. Overwriting it
    // on failure would store the text "undefined" and break the next post.
    if (response.statusCode === 200) t.visitor.csrfToken = String(dataOf(response).csrf_token);
    return response;
  }
  const login = (password: string, email: string = SIGNUP_FIELDS.email) => send(LOGIN, { email, password });

  it("answers the sixth wrong password in a minute with 429, retry_after and a message, the right one too", async () => {
    // Attempts up to the limit get the ordinary 422; the limit takes effect on the one after them.
    for (let attempt = 1; attempt <= ACCOUNT_FAILURES_PER_MINUTE; attempt++) {
      expect((await login(`wrong-${attempt}`)).statusCode).toBe(422);
    }
    // The right password is refused as well. If it still got through, the throttle wouldn't slow
    // down guessing, since the correct guess would work at any time.
    for (const password of ["wrong-6", SIGNUP_FIELDS.password]) {
      const refused = await login(password);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers["retry-after"]).toBe("60");
      expect(body(refused)).toEqual({
        ok: false,
        code: "too_many_attempts",
        error: "too_many_attempts",
        message: "Too many sign-in attempts. Try again in 60 seconds.",
        retry_after: 60,
      });
    }
  });

  it("lets the account in again once the minute has passed", async () => {
    // `<=` makes one attempt more than the limit, so the account is already being refused when the
    // clock moves.
    for (let attempt = 0; attempt <= ACCOUNT_FAILURES_PER_MINUTE; attempt++) await login("wrong-password");
    // 61 seconds takes the failures past the one-minute window. Faking `Date` alone leaves real
    // timers running for the requests.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 61_000 });
    expect((await login(SIGNUP_FIELDS.password)).statusCode).toBe(200);
  });

  it("counts failures per client address across accounts", async () => {
    // Every attempt names a different account, so no account gets beyond one failure and the count
    // per client address is the one that fills up.
    for (let attempt = 1; attempt <= ADDRESS_FAILURES_PER_MINUTE; attempt++) {
      expect((await login("wrong-password", `nobody-${attempt}@example.test`)).statusCode).toBe(422);
    }
    // This account has no failures and the password is right, so the 429 must come from the
    // address count.
    expect((await login(SIGNUP_FIELDS.password)).statusCode).toBe(429);
  });

  it("never counts a successful sign-in", async () => {
    // Runs once more than the address limit: if successes were counted, the last round would be
    // refused. Signing out each time returns the visitor to a guest session, and `send` picks up
    // its token.
    for (let attempt = 0; attempt <= ADDRESS_FAILURES_PER_MINUTE; attempt++) {
      expect((await login(SIGNUP_FIELDS.password)).statusCode).toBe(200);
      await send(LOGOUT);
    }
  });

  it("slows down sign-ups that keep failing the same way", async () => {
    for (let attempt = 1; attempt <= ACCOUNT_FAILURES_PER_MINUTE; attempt++) {
      // The setup already registered these fields, so each attempt fails with 409 and counts as a
      // failure until the limit is reached.
      expect((await t.visitor.signUp()).statusCode).toBe(409);
    }
    const refused = await t.visitor.signUp();
    expect(refused.statusCode).toBe(429);
    expect(body(refused)).toMatchObject({ message: "Too many sign-up attempts. Try again in 60 seconds." });
  });

  it("forgets every count on a test reset", async () => {
    for (let attempt = 0; attempt <= ACCOUNT_FAILURES_PER_MINUTE; attempt++) await login("wrong-password");
    await t.app.inject({ method: "POST", url: "/__test/reset" });
    await t.visitor.loadMe();
    // 422 instead of 429 shows that the count is gone. An unknown address also answers 422, so the
    // check holds whether or not the account outlives the reset.
    expect((await login("wrong-password")).statusCode).toBe(422);
  });
});

describe("the demo account", () => {
  // Uses two services of its own because the demo password is given when a service is created.
  // Without one, the same credentials are refused like those of an unknown address.
  it("exists only with a configured password, and signs in with it", async () => {
    const withoutDemo = await testService();
    const guest = new Visitor(withoutDemo);
    await guest.loadMe();
    const refused = await guest.postForm(LOGIN, { email: "demo@example.test", password: "demo-password" });
    expect(refused.statusCode).toBe(422);
    await withoutDemo.close();

    // The password sits in the second argument; the first stays empty.
    const withDemo = await testService({}, { demoPassword: "demo-password" });
    const listener = new Visitor(withDemo);
    await listener.loadMe();
    const accepted = await listener.postForm(LOGIN, {
      email: "demo@example.test",
      password: "demo-password",
    });
    expect(dataOf(accepted).me).toMatchObject({
      authenticated: true,
      user: { display_name: "Demo Listener" },
    });
    await withDemo.close();
  });
});
