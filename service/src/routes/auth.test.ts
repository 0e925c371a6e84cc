/*
 * Exercises sign-up, sign-in and logout over HTTP, plus signupProblem on its own. Visitors act as
 * separate browsers, each with its own cookie and CSRF token, and some post from a chosen client
 * address. The throttling tests build on an account that the setup has signed up and logged out,
 * and they move the clock instead of waiting. The demo account tests start their own services,
 * because they need different settings.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SERVICE_LIMITS } from "../limits";
import { body, dataOf, SIGNUP_FIELDS, testService, useTestService, Visitor } from "../testVisitor";
import { signupProblem } from "./auth";

const LOGIN = "/api/mobile/v1/auth/login";
const LOGOUT = "/api/mobile/v1/auth/logout";

describe("signupProblem", () => {
  // Each row changes one field of an otherwise valid form, so the code can only come from that
  // field; the empty override proves the base form valid. The moon row guards the way characters
  // are counted: 80 moons are 160 UTF-16 units but still 80 characters. "seven77" and "eight888"
  // sit on either side of the password minimum.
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
    // An accepted form returns null, which the optional chain turns into undefined; the fallback
    // makes it null again to match the table.
    expect(signupProblem({ ...SIGNUP_FIELDS, ...override })?.code ?? null).toBe(code);
  });
});

describe("sign-up, sign-in and logout", () => {
  // Loading the session record first gives the visitor a guest cookie and token, which the tests
  // compare with those received later.
  const t = useTestService((visitor) => visitor.loadMe());

  it("signs a new listener up and in under a new session, keeping the display name as given", async () => {
    const guest = { cookie: t.visitor.cookie, token: t.visitor.csrfToken };
    // The name holds markup and quotes to show that it is stored unescaped. The email has outer
    // spaces and capitals to show that it is trimmed and lower-cased.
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
    // Both cookie and token must change on sign-in; keeping the guest session would let anyone who
    // knew its id share the signed-in one.
    expect(t.visitor.cookie).not.toBe(guest.cookie);
    expect(data.csrf_token).not.toBe(guest.token);
    // A separate request proves that the new cookie works by itself and that the token stays the
    // same within one session.
    const me = dataOf(await t.visitor.get("/api/mobile/v1/me"));
    expect(me).toMatchObject({ authenticated: true, csrf_token: data.csrf_token });
  });

  it("turns the old session id into nothing once the listener signed in", async () => {
    const guestCookie = t.visitor.cookie;
    await t.visitor.signUp();
    // A second visitor replays the guest cookie while the first keeps the new one. It must be seen
    // as a guest and be handed yet another cookie.
    const stale = new Visitor(t.app);
    stale.cookie = guestCookie;
    expect(dataOf(await stale.get("/api/mobile/v1/me")).authenticated).toBe(false);
    expect(stale.cookie).not.toBe(guestCookie);
  });

  // The field column matters as much as the code: it tells the form which input to mark.
  it.each([
    [{ email: "bad" }, 422, "invalid_email", "email"],
    [{ password: "short" }, 422, "password_too_short", "password"],
    [{ accept_terms: "0" }, 422, "terms_required", "accept_terms"],
  ])("refuses the sign-up %j", async (override, status, code, field) => {
    const response = await t.visitor.signUp(override);
    expect(response.statusCode).toBe(status);
    expect(body(response)).toMatchObject({ ok: false, code, field, message: expect.any(String) });
  });

  it("refuses a second account for one e-mail address, in any case", async () => {
    await t.visitor.signUp();
    const other = new Visitor(t.app);
    // Upper-casing the address shows that uniqueness ignores case; the 409 sets this apart from
    // the 422 of a malformed form.
    const response = await other.signUp({ email: SIGNUP_FIELDS.email.toUpperCase() });
    expect(response.statusCode).toBe(409);
    expect(body(response)).toMatchObject({ code: "email_taken" });
  });

  it("answers a wrong password and an unknown address alike", async () => {
    await t.visitor.signUp();
    const stranger = new Visitor(t.app);
    await stranger.loadMe();
    // One reply comes from a real account with a wrong password, the other from an address without
    // an account.
    const wrongPassword = await stranger.postForm(LOGIN, {
      email: SIGNUP_FIELDS.email,
      password: "not-it-at-all",
    });
    const unknownEmail = await stranger.postForm(LOGIN, {
      email: "nobody@example.test",
      password: SIGNUP_FIELDS.password,
    });
    expect(wrongPassword.statusCode).toBe(422);
    // The whole bodies are compared, so any added field that differed would reveal which addresses
    // have accounts.
    expect(body(wrongPassword)).toEqual(body(unknownEmail));
    expect(body(wrongPassword)).toMatchObject({
      code: "invalid_credentials",
      message: "That email address and password don’t match. Try again.",
    });
  });

  it("asks for both fields before checking anything", async () => {
    // The password is left out entirely, which the route treats like an empty one.
    const response = await t.visitor.postForm(LOGIN, { email: "owl@example.test" });
    expect(body(response)).toMatchObject({ code: "credentials_required" });
  });

  // A ticked box gives 30 days, or 2,592,000 seconds. Without it the cookie carries no Max-Age, so
  // the browser drops it when its session ends.
  it.each([
    ["ticked", { remember: "1" }, 30 * 24 * 60 * 60],
    ["not ticked", {}, undefined],
  ])("with remember %s the cookie lasts %s seconds", async (_case, remember, maxAge) => {
    await t.visitor.signUp();
    await t.visitor.postForm(LOGOUT);
    // Logging out replaced the session, so the next form needs the new guest token; postForm alone
    // is not relied on to store it.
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

  // Logout swaps the session rather than just clearing the account, so the member's old cookie
  // must not bring the account back.
  it("logs out into a fresh guest session with a fresh token", async () => {
    await t.visitor.signUp();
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
    // The password must be missing from the test log of auth requests as well as from the reply.
    const logged = await t.app.inject({ method: "GET", url: "/__test/requests?path=/api/mobile/v1/auth/*" });
    expect(logged.body).not.toContain(SIGNUP_FIELDS.password);
  });
});

describe("sign-in and sign-up throttling", () => {
  // The listener signs up first so that wrong passwords meet a real account, then logs out and
  // loads a guest session to post from.
  const t = useTestService(async (visitor) => {
    await visitor.signUp();
    await visitor.postForm(LOGOUT);
    await visitor.loadMe();
  });
  // Without this, a clock moved by one test would leak into the next.
  afterEach(() => {
    vi.useRealTimers();
  });
  // Only Date is replaced, so real timers and promises keep running and requests still complete.
  // The replaced clock stands still at the new time.
  const later = (ms: number) => vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + ms });

  /** Posts like the app, keeping the token of each new session. */
  async function send(visitor: Visitor, url: string, fields: Record<string, string> = {}) {
    const response = await visitor.postForm(url, fields);
    // Only successful replies carry a new session's token; after a refusal the visitor keeps the
    // one it has.
    if (response.statusCode === 200) visitor.csrfToken = String(dataOf(response).csrf_token);
    return response;
  }
  const login = (password: string, visitor = t.visitor, email: string = SIGNUP_FIELDS.email) =>
    send(visitor, LOGIN, { email, password });
  // The second argument sets the client address, which the throttles use as part of their key.
  async function visitorFrom(address: string) {
    const visitor = new Visitor(t.app, address);
    await visitor.loadMe();
    return visitor;
  }

  it("answers a try after five wrong passwords with the back-off, and the right password after it", async () => {
    for (let attempt = 1; attempt <= SERVICE_LIMITS.signInFailuresBeforeBackoff; attempt++) {
      expect((await login(`wrong-${attempt}`)).statusCode).toBe(422);
    }
    // Even the right password is refused now, since the throttle answers before the password is
    // looked at.
    const refused = await login(SIGNUP_FIELDS.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBe("1");
    // toEqual pins the complete body, including the code repeated as error and the wait given both
    // as text and as a number.
    expect(body(refused)).toEqual({
      ok: false,
      code: "too_many_attempts",
      error: "too_many_attempts",
      message: "Too many sign-in attempts. Try again in 1 second.",
      retry_after: 1,
    });
    // Moving one second ahead matches the announced wait exactly, so the attempt must be let
    // through at that point.
    later(1000);
    expect((await login(SIGNUP_FIELDS.password)).statusCode).toBe(200);
  });

  it("never slows the owner's own address for a guesser at another one", async () => {
    const guesser = await visitorFrom("203.0.113.9");
    // The replies are ignored, as some may already be refusals; what counts is that the guesser
    // ends up blocked and the owner does not.
    for (let attempt = 0; attempt < 20; attempt++) await login(`guess-${attempt}`, guesser);
    expect((await login("guess-again", guesser)).statusCode).toBe(429);
    expect((await login(SIGNUP_FIELDS.password)).statusCode).toBe(200);
  });

  // Twelve accounts sign in at the same moment from one address. A small limit on attempts in
  // flight per address would refuse some of them.
  it("counts neither attempts in progress nor refusals: many sign-ins at once from one address all pass", async () => {
    const emails = Array.from({ length: 12 }, (_, index) => `night-${index}@example.test`);
    for (const email of emails) {
      const owner = new Visitor(t.app);
      await owner.signUp({ email });
    }
    const visitors = await Promise.all(emails.map(() => visitorFrom("127.0.0.1")));
    const replies = await Promise.all(
      visitors.map((visitor, index) => login(SIGNUP_FIELDS.password, visitor, emails[index])),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(emails.map(() => 200));
  });

  it("never counts a successful sign-in", async () => {
    // Counting from 0 up to and including twice the limit gives 11 rounds for a limit of five,
    // enough to trip the throttle if successes counted.
    for (let attempt = 0; attempt <= 2 * SERVICE_LIMITS.signInFailuresBeforeBackoff; attempt++) {
      expect((await login(SIGNUP_FIELDS.password)).statusCode).toBe(200);
      await send(t.visitor, LOGOUT);
    }
  });

  it("slows down sign-ups that keep meeting a taken address", async () => {
    // The setup already registered this email, so every sign-up here meets a taken address and
    // counts as a failed attempt.
    for (let attempt = 1; attempt <= SERVICE_LIMITS.signInFailuresBeforeBackoff; attempt++) {
      expect((await t.visitor.signUp()).statusCode).toBe(409);
    }
    const refused = await t.visitor.signUp();
    expect(refused.statusCode).toBe(429);
    expect(body(refused)).toMatchObject({ message: "Too many sign-up attempts. Try again in 1 second." });
  });

  it("limits new accounts per client address and hour; failed sign-ups use none of it", async () => {
    // The limit is lowered to two, so that the third new account already exceeds it.
    await t.app.inject({ method: "POST", url: "/__test/limits", payload: { signupsPerAddressPerHour: 2 } });
    const from = async (address: string, email: string) => (await visitorFrom(address)).signUp({ email });
    // This taken email must give its place back; otherwise the second new account below would be
    // the third use and fail.
    expect((await from("198.51.100.7", SIGNUP_FIELDS.email)).statusCode).toBe(409);
    expect((await from("198.51.100.7", "a@example.test")).statusCode).toBe(200);
    expect((await from("198.51.100.7", "b@example.test")).statusCode).toBe(200);
    // Both places were taken moments ago, so the wait for the first to free up is still shown as
    // 60 minutes.
    const refused = await from("198.51.100.7", "c@example.test");
    expect(refused.statusCode).toBe(429);
    expect(body(refused)).toMatchObject({
      code: "too_many_signups",
      message: "Too many new accounts from this network. Try again in 60 minutes.",
    });
    // The email just refused succeeds from another client address: the refusal created no account,
    // and each address has its own count.
    expect((await from("198.51.100.8", "c@example.test")).statusCode).toBe(200);
    later(60 * 60 * 1000);
    expect((await from("198.51.100.7", "d@example.test")).statusCode).toBe(200);
  });

  it("forgets every count on a test reset", async () => {
    // This loop starts at 0, so it makes one attempt more than the limit and leaves the throttle
    // refusing before the reset.
    for (let attempt = 0; attempt <= SERVICE_LIMITS.signInFailuresBeforeBackoff; attempt++) {
      await login("wrong-password");
    }
    await t.app.inject({ method: "POST", url: "/__test/reset" });
    await t.visitor.loadMe();
    // A 422 means the password was checked again; a surviving count would have given 429.
    expect((await login("wrong-password")).statusCode).toBe(422);
  });
});

describe("the demo account", () => {
  it("exists only with a configured password, and signs in with it", async () => {
    // The first service has no demo password configured, so the same credentials must fail there.
    // Both services are closed by hand.
    const withoutDemo = await testService();
    const guest = new Visitor(withoutDemo);
    await guest.loadMe();
    const refused = await guest.postForm(LOGIN, { email: "demo@example.test", password: "demo-password" });
    expect(refused.statusCode).toBe(422);
    await withoutDemo.close();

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
