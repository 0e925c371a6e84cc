/*
 * Exercises the control endpoints under /__test through requests injected into a complete service.
 * A typical test sets something up with a control call, then acts as a visitor with a cookie and
 * token, and checks the replies or the request log. Control calls carry no session, so a test
 * about the caller's own session goes through the visitor instead. The shared service is reset
 * before each test; tests that watch the config or turn test mode off build and close their own.
 */
import { describe, expect, it } from "vitest";
import { buildApp } from "./app";
import type { LoggedRequest } from "./requestLog";
import { body, dataOf, SIGNUP_FIELDS, testConfig, testService, useTestService, Visitor } from "./testVisitor";

const ME = "/api/mobile/v1/me";

describe("test mode", () => {
  const t = useTestService();
  // Injects straight into the app, without the visitor's cookie or token, so control calls leave
  // the visitor's own state alone.
  const control = (method: "GET" | "POST" | "DELETE", url: string, payload?: unknown) =>
    t.app.inject({ method, url, ...(payload === undefined ? {} : { payload: payload as object }) });
  // Asserts the 200 so that a misspelt fault fails here, not later as a fault that seems to have
  // no effect.
  const addFault = async (fault: Record<string, unknown>) => {
    const response = await control("POST", "/__test/faults", fault);
    expect(response.statusCode).toBe(200);
  };
  const logged = async (path = "") =>
    (await control("GET", `/__test/requests${path ? `?path=${path}` : ""}`)).json().data as LoggedRequest[];

  it("reports its health", async () => {
    expect((await control("GET", "/__test/health")).json()).toEqual({ ok: true });
  });

  describe("faults", () => {
    // The third row gives neither status nor content type: 200 and JSON are the defaults.
    it.each([
      [
        { status: 503, json: { ok: false, code: "down" } },
        503,
        /^application\/json/,
        '{"ok":false,"code":"down"}',
      ],
      [
        { status: 502, body: "<html>bad gateway</html>", contentType: "text/html" },
        502,
        /^text\/html$/,
        "<html>bad gateway</html>",
      ],
      [{ body: "{broken" }, 200, /^application\/json/, "{broken"],
    ])("answers with %j instead of the real handler", async (fault, status, contentType, text) => {
      await addFault({ path: ME, ...fault });
      const response = await t.visitor.get(ME);
      expect(response.statusCode).toBe(status);
      expect(response.headers["content-type"]).toMatch(contentType);
      expect(response.body).toBe(text);
      // No times is given, so the first request uses the fault up and the real handler answers the
      // second.
      expect((await t.visitor.get(ME)).statusCode).toBe(200);
    });

    it("applies to the given method only, to a path prefix, and to every request with times 0", async () => {
      await addFault({ method: "post", path: "/api/mobile/v1/auth/*", status: 500, json: {}, times: 0 });
      // Not matched by the fault, so it really loads the session and token that the logout at the
      // end sends.
      await t.visitor.loadMe();
      // GET passes the POST fault by: the 404 is the service's own, where the fault would give
      // 500.
      expect((await t.visitor.get("/api/mobile/v1/auth/login")).statusCode).toBe(404);
      for (const path of ["login", "logout", "login"]) {
        expect((await t.visitor.postForm(`/api/mobile/v1/auth/${path}`)).statusCode).toBe(500);
      }
      // A fault with times 0 never runs out, so it has to be cleared before the real logout can
      // answer.
      await control("DELETE", "/__test/faults");
      expect((await t.visitor.postForm("/api/mobile/v1/auth/logout")).statusCode).toBe(200);
    });

    it("runs ahead of the anti-forgery check", async () => {
      await addFault({
        path: "/api/mobile/v1/queue/items",
        status: 200,
        json: { ok: true, data: { queue: null } },
      });
      // An empty csrf, unlike null, is not replaced by the stored token: no header goes out and
      // the form field is empty. The 200 therefore comes from the fault.
      const response = await t.visitor.postForm(
        "/api/mobile/v1/queue/items",
        { track_id: "1" },
        { csrf: "" },
      );
      expect(response.statusCode).toBe(200);
    });

    it("with only a delay, lets the real handler answer", async () => {
      await addFault({ path: ME, delayMs: 5 });
      const response = await t.visitor.get(ME);
      expect(response.statusCode).toBe(200);
      expect(dataOf(response).authenticated).toBe(false);
    });

    it("cuts the connection when asked to abort, and logs the request without a status", async () => {
      await addFault({ path: ME, abort: true });
      await expect(t.visitor.get(ME)).rejects.toThrow();
      const [entry] = await logged(ME);
      // Status 0 marks a request that got no reply; the client saw the abort as a rejected inject
      // call.
      expect(entry).toMatchObject({ method: "GET", path: ME, status: 0 });
      expect((await t.visitor.get(ME)).statusCode).toBe(200);
    });

    it("sets fields of the real JSON reply by dotted path", async () => {
      // A dotted key names a nested place: data.user replaces the null a guest has, as the second,
      // unaltered reply shows.
      await addFault({ path: ME, mutateJson: { set: { "data.user": { id: 99 }, "data.extra.deep": "x" } } });
      const data = dataOf(await t.visitor.get(ME));
      expect(data).toMatchObject({ authenticated: false, user: { id: 99 }, extra: { deep: "x" } });
      expect(dataOf(await t.visitor.get(ME)).user).toBeNull();
    });

    it("explains a fault it cannot read", async () => {
      const response = await control("POST", "/__test/faults", { path: "no-slash" });
      expect(response.statusCode).toBe(400);
      expect(body(response)).toMatchObject({ ok: false, code: "invalid_fault" });
    });
  });

  describe("request log", () => {
    it("keeps API requests in order with headers, query and fields, passwords and cookie values hidden", async () => {
      await t.visitor.loadMe();
      await t.visitor.request({
        method: "GET",
        url: "/api/mobile/v1/search?q=rain&mood=Rainy",
        headers: { "X-Brimvale-Platform": "android" },
      });
      // signUp asks for /me only when no token is held. loadMe has already run, so this adds one
      // log entry, not two.
      await t.visitor.signUp();
      await control("GET", "/__test/health");
      const entries = await logged();
      // The health call just above is absent: it went to a control endpoint, and the log keeps API
      // requests.
      expect(entries.map((entry) => entry.path)).toEqual([
        ME,
        "/api/mobile/v1/search",
        "/api/mobile/v1/auth/signup",
      ]);
      expect(entries[1]).toMatchObject({
        query: { q: "rain", mood: "Rainy" },
        headers: { "x-brimvale-platform": "android" },
      });
      const signup = entries[2];
      expect(signup.fields).toMatchObject({ email: SIGNUP_FIELDS.email, password: "[redacted]" });
      expect(signup.headers.cookie).toBe("brimvale_session=[redacted]");
      expect(signup.headers["x-brimvale-csrf"]).toEqual(expect.any(String));
      expect(signup).toMatchObject({ method: "POST", status: 200, at: expect.any(Number) });
    });

    it("logs JSON fields, filters by path and empties on request", async () => {
      await t.visitor.testLogin();
      await t.visitor.sendJson("PUT", "/api/mobile/v1/favorites/tracks/3", { note: "x", new_password: "p" });
      expect((await logged("/api/mobile/v1/favorites/*")).map((entry) => entry.fields)).toEqual([
        { note: "x", new_password: "[redacted]" },
      ]);
      await control("DELETE", "/__test/requests");
      expect(await logged()).toEqual([]);
    });
  });

  describe("sessions", () => {
    it("signs the caller in under a new session, creating the account once", async () => {
      await t.visitor.loadMe();
      const guestCookie = t.visitor.cookie;
      const first = await t.visitor.testLogin({
        email: "x@example.test",
        displayName: "<img src=x onerror=alert(1)>",
      });
      expect(dataOf(first)).toMatchObject({
        user: {
          display_name: "<img src=x onerror=alert(1)>",
          email: "x@example.test",
          tier: { key: "free" },
        },
        csrf_token: t.visitor.csrfToken,
      });
      expect(t.visitor.cookie).not.toBe(guestCookie);
      // Has its own cookie but reaches the same account, and names only the tier as a change.
      const again = await new Visitor(t.app).testLogin({ email: "x@example.test", tierLabel: "Plus" });
      expect(dataOf(again).user).toMatchObject({
        id: (dataOf(first).user as { id: number }).id,
        tier: { key: "plus", label: "Plus" },
      });
      // The first visitor sees the new tier without logging in again, since both sessions belong
      // to one account.
      expect(dataOf(await t.visitor.get(ME))).toMatchObject({
        authenticated: true,
        membership: { label: "Plus" },
      });
    });

    it("ends every member session: member endpoints answer 401, guest ones still work", async () => {
      await t.visitor.testLogin();
      const guest = new Visitor(t.app);
      await guest.loadMe();
      const ended = await control("POST", "/__test/expire-sessions");
      expect(dataOf(ended)).toEqual({ ended: 1 });
      const queue = await t.visitor.get("/api/mobile/v1/queue");
      expect(queue.statusCode).toBe(401);
      expect(body(queue)).toMatchObject({
        code: "authentication_required",
        message: "Please log in to continue.",
      });
      // The visitor still sends its token, yet the answer is 401 and not the 419 of a failed
      // anti-forgery check.
      const write = await t.visitor.postForm("/api/mobile/v1/queue/items", { track_id: "1" });
      expect(write.statusCode).toBe(401);
      // Guests may read this endpoint, but a visitor whose member session was ended gets 401
      // rather than a guest record.
      expect((await t.visitor.get(ME)).statusCode).toBe(401);
      expect((await guest.get(ME)).statusCode).toBe(200);
    });

    it("replaces the caller's anti-forgery token", async () => {
      await t.visitor.testLogin();
      const oldToken = t.visitor.csrfToken;
      // Sent through the visitor because its cookie selects the session to change. request() does
      // not read tokens from replies, so the visitor goes on holding the old one.
      await t.visitor.request({ method: "POST", url: "/__test/rotate-csrf" });
      expect((await t.visitor.postForm("/api/mobile/v1/queue/items", { track_id: "1" })).statusCode).toBe(
        419,
      );
      await t.visitor.loadMe();
      expect(t.visitor.csrfToken).not.toBe(oldToken);
      expect((await t.visitor.postForm("/api/mobile/v1/queue/items", { track_id: "1" })).statusCode).toBe(
        200,
      );
    });
  });

  it("changes the stream lifetime, and reset restores it", async () => {
    // A service of its own, because the test keeps the config object and watches the app write to
    // it.
    const config = testConfig();
    const own = await buildApp(config);
    expect(
      dataOf(await own.inject({ method: "POST", url: "/__test/stream-ttl", payload: { seconds: 2 } })),
    ).toEqual({
      seconds: 2,
    });
    expect(config.streamTtlSeconds).toBe(2);
    // 86,401 is one second over the day's limit; 1e308 counts as an integer in JavaScript and is
    // caught by the upper bound alone; the string "2" is refused, not converted.
    for (const seconds of ["2", -1, 0.5, 86_401, 1e308, null]) {
      const refused = await own.inject({ method: "POST", url: "/__test/stream-ttl", payload: { seconds } });
      expect(refused.statusCode, String(seconds)).toBe(400);
      expect(body(refused)).toMatchObject({ ok: false, code: "invalid_ttl" });
    }
    expect(config.streamTtlSeconds).toBe(2);
    await own.inject({ method: "POST", url: "/__test/reset" });
    expect(config.streamTtlSeconds).toBe(300);
    await own.close();
  });

  it("puts accounts, sessions, faults and the log back to the seed", async () => {
    await t.visitor.signUp();
    // With times 0 this fault would outlast any number of requests, so the 200 below shows that
    // reset removed it.
    await addFault({ path: ME, status: 500, times: 0 });
    await control("POST", "/__test/reset");
    expect(await logged()).toEqual([]);
    const fresh = new Visitor(t.app);
    expect((await fresh.loadMe()).statusCode).toBe(200);
    const login = await fresh.postForm("/api/mobile/v1/auth/login", {
      email: SIGNUP_FIELDS.email,
      password: SIGNUP_FIELDS.password,
    });
    // The email and password are those of the signup, and still refused: the account itself is
    // gone.
    expect(body(login)).toMatchObject({ code: "invalid_credentials" });
    // The visitor comes with the cookie of a wiped session and counts as a guest, unlike after
    // expire-sessions, where the same request gets 401.
    expect(dataOf(await t.visitor.get(ME)).authenticated).toBe(false);
  });
});

describe("outside test mode", () => {
  it.each([
    ["GET", "/__test/health"],
    ["POST", "/__test/reset"],
    ["POST", "/__test/login"],
  ] as const)("%s %s does not exist", async (method, url) => {
    // useTestService cannot serve here: its reset before each test is itself a test endpoint.
    const app = await testService({ testMode: false });
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    await app.close();
  });
});
