/*
 * Checks over real routes that a write is refused with 419 unless its header carries the token of
 * the session behind its cookie, and that reads need none. Visitor objects hold one cookie and
 * token each, and loadMe must run before a test uses either. The first two groups cover the
 * comparison and the session cookie. The last one reads the write routes out of the router and
 * sends each the same set of bad tokens, on plain and reshaped paths.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tokensMatch } from "./csrf";
import { body, dataOf, multipartBody, SIGNUP_FIELDS, testService, Visitor } from "./testVisitor";

describe("tokensMatch", () => {
  // Two empty strings are equal yet do not match, because an empty side is refused before hashing.
  // "abc" against "abcd" does reach timingSafeEqual, which throws on unequal lengths; the SHA-256
  // digests are 32 bytes each, so it answers false instead.
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "abcd", false],
    ["", "", false],
    [undefined, "abc", false],
    ["abc", "", false],
  ])("%j against %j is %s", (given, expected, result) => {
    expect(tokensMatch(given, expected)).toBe(result);
  });
});

describe("sessions and the anti-forgery check", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testService();
  });
  afterAll(() => app.close());

  it("gives every new visitor an HttpOnly, SameSite=Lax session cookie for the whole origin", async () => {
    const response = await app.inject({ method: "GET", url: "/api/mobile/v1/me" });
    const [cookie] = response.cookies;
    expect(cookie).toMatchObject({ name: "brimvale_session", path: "/", httpOnly: true, sameSite: "Lax" });
    // Without a Max-Age the cookie gets no lifetime from that attribute.
    expect(cookie.maxAge).toBeUndefined();
    expect(cookie.value).toMatch(/^[\w-]{40,}$/);
  });

  it("keeps a known session and its token, and replaces an unknown cookie", async () => {
    const visitor = new Visitor(app);
    await visitor.loadMe();
    // Copied before the second load, so the comparison below is between two replies and not a
    // field with itself.
    const { cookie, csrfToken } = visitor;
    await visitor.loadMe();
    expect([visitor.cookie, visitor.csrfToken]).toEqual([cookie, csrfToken]);
    // The service must issue a session id of its own here; adopting the one the client sent would
    // let a client choose it.
    visitor.cookie = "made-up";
    await visitor.loadMe();
    expect(visitor.cookie).not.toBe("made-up");
    expect(visitor.csrfToken).not.toBe(csrfToken);
  });

  it("gives each visitor a token of its own", async () => {
    const [first, second] = [new Visitor(app), new Visitor(app)];
    await first.loadMe();
    await second.loadMe();
    expect(first.csrfToken).not.toBe(second.csrfToken);
    // The token is genuine but belongs to the first session, so this passes only if the check
    // compares with the sender's own session.
    const response = await second.postForm("/api/mobile/v1/auth/logout", {}, { csrf: first.csrfToken });
    expect(response.statusCode).toBe(419);
  });

  it.each([
    ["no token", ""],
    ["a wrong token", "not-the-token"],
  ])("refuses a write with %s with 419 csrf_invalid", async (_case, csrf) => {
    const visitor = new Visitor(app);
    await visitor.loadMe();
    const response = await visitor.postForm("/api/mobile/v1/auth/logout", {}, { csrf: csrf || "" });
    expect(response.statusCode).toBe(419);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(body(response)).toEqual({
      ok: false,
      code: "csrf_invalid",
      error: "csrf_invalid",
      message: "Your session needs a quick refresh. Try again.",
    });
  });

  it("counts the header, not the form field", async () => {
    const visitor = new Visitor(app);
    await visitor.loadMe();
    // The right token travels in the form body alone; the 419 shows that the check reads nothing
    // but the header.
    const { payload, contentType } = await multipartBody({ _csrf_token: visitor.csrfToken });
    const response = await visitor.request({
      method: "POST",
      url: "/api/mobile/v1/auth/logout",
      payload,
      headers: { "content-type": contentType },
    });
    expect(response.statusCode).toBe(419);
  });

  // The first three paths lie outside /api/ and are covered only through ROOT_ENDPOINTS; the last
  // two show that PUT and DELETE are checked like POST.
  it.each([
    ["POST", "/listening-presence"],
    ["POST", "/radio-state"],
    ["POST", "/radio"],
    ["PUT", "/api/mobile/v1/favorites/tracks/1"],
    ["DELETE", "/api/mobile/v1/queue"],
  ] as const)("checks %s %s", async (method, url) => {
    const visitor = new Visitor(app);
    await visitor.loadMe();
    const response = await visitor.sendJson(method, url, {}, "wrong");
    expect(response.statusCode).toBe(419);
  });

  it("lets reads and a write with the session's token through", async () => {
    const visitor = new Visitor(app);
    expect((await visitor.loadMe()).statusCode).toBe(200);
    const response = await visitor.postForm("/api/mobile/v1/auth/logout");
    expect(response.statusCode).toBe(200);
    expect(dataOf(response).csrf_token).toEqual(expect.any(String));
  });

  it.each(["GET", "HEAD"] as const)("answers a %s read without a token", async (method) => {
    const visitor = new Visitor(app);
    await visitor.loadMe();
    expect((await visitor.request({ method, url: "/api/mobile/v1/home" })).statusCode).toBe(200);
  });
});

const WRITE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * Every write route the service has, read from its router (so a route added later is
 * checked too), with a sample value for each path parameter. The test endpoints are
 * test-mode tools and take no token.
 */
function writeRoutes(app: FastifyInstance): { method: string; url: string }[] {
  const pathAtDepth: string[] = [];
  const routes: { method: string; url: string }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    // Captures the indentation in units of four characters, the node's piece of path, and the
    // methods in parentheses if it has any. Lines of another shape, such as an empty last one, are
    // skipped.
    const node = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!node) continue;
    const depth = node[1].length / 4;
    // The tree prints a parent before its children, so the entry one level up is the current
    // parent. The root is stored as an empty string, and depth 1 supplies the leading slash
    // itself.
    const path = (pathAtDepth[depth - 1] ?? "") + (depth === 1 ? "/" : "") + node[2];
    pathAtDepth[depth] = depth === 0 ? "" : path;
    // Joining pieces can double a slash, so runs are collapsed; a path ending in items/:id becomes
    // items/1.
    const url = depth === 0 ? node[2] : path.replace(/\/{2,}/g, "/").replace(/:\w+/g, "1");
    // A node without methods gives one empty string, which is no write method, so it adds no
    // route.
    for (const method of (node[3] ?? "").split(", ")) {
      if (WRITE_METHODS.has(method) && !url.startsWith("/__test/")) routes.push({ method, url });
    }
  }
  return routes;
}

/** The same route with its first letter percent-encoded: the router decodes it, a raw path check would not. */
function encodedFirstLetter(url: string): string {
  // For "/api/x" the letter "a" has code 97, hexadecimal 61, which gives "/%61pi/x".
  return `/%${url.charCodeAt(1).toString(16).toUpperCase()}${url.slice(2)}`;
}

describe("every write route refuses a missing or wrong anti-forgery token", () => {
  let app: FastifyInstance;
  let routes: { method: string; url: string }[];
  beforeAll(async () => {
    app = await testService();
    routes = writeRoutes(app);
  });
  afterAll(() => app.close());

  it("finds the writes, sign-in and sign-up included", () => {
    // Guards the loop further down: if the tree's print format changed and nothing was parsed, a
    // loop over no routes would pass without checking anything.
    expect(routes).toEqual(
      expect.arrayContaining([
        { method: "POST", url: "/api/mobile/v1/auth/login" },
        { method: "POST", url: "/api/mobile/v1/auth/signup" },
        { method: "POST", url: "/api/mobile/v1/auth/logout" },
        { method: "PUT", url: "/api/mobile/v1/favorites/tracks/1" },
        { method: "DELETE", url: "/api/mobile/v1/queue/items/1" },
        { method: "POST", url: "/api/mobile/v1/playback/token" },
        { method: "POST", url: "/api/player/seek-permit" },
      ]),
    );
  });

  /** `url` reshapes the path; such a path is either the route's, refused, or no route at all. */
  type Attack = (visitor: Visitor, other: Visitor) => { token: string | null; url?: (url: string) => string };
  // Each case is a function because the tokens exist only once the visitors have loaded their
  // sessions.
  const ATTACKS: [string, Attack][] = [
    ["no token", () => ({ token: null })],
    ["a made-up token", () => ({ token: "not-the-token" })],
    ["another visitor's token", (_visitor, other) => ({ token: other.csrfToken })],
    ["the token with text added", (visitor) => ({ token: `${visitor.csrfToken}x` })],
    ["the token in other letter case", (visitor) => ({ token: visitor.csrfToken.toUpperCase() })],
    ["the token cut short", (visitor) => ({ token: visitor.csrfToken.slice(0, -1) })],
    ["no token on a percent-encoded path", () => ({ token: null, url: encodedFirstLetter })],
    ["no token on a path with a trailing slash", () => ({ token: null, url: (url) => `${url}/` })],
  ];

  it.each(ATTACKS)("as a member, with %s", async (_attack, attack) => {
    const [visitor, other] = [new Visitor(app), new Visitor(app)];
    // The service is shared by all the cases, so a random address keeps their accounts apart.
    await visitor.signUp({ email: `owl-${Math.random()}@example.test` });
    await other.loadMe();
    // One session goes through all the routes, logout among them, so a logout that got through
    // would show in the final check.
    for (const route of routes) {
      const { token, url } = attack(visitor, other);
      // The body is valid JSON because parsing comes before the token check; an unreadable one
      // would be answered 400 and hide the result.
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (token !== null) headers["x-brimvale-csrf"] = token;
      const response = await visitor.request({
        method: route.method as "POST",
        url: url ? url(route.url) : route.url,
        payload: "{}",
        headers,
      });
      // Only a reshaped path may end in 404. On a route's own path a 404 fails the test, since it
      // would mean the route list is wrong.
      const unrouted = url !== undefined && response.statusCode === 404;
      // The route is part of the compared value so that a failure names it.
      expect([route, response.statusCode, body(response).code]).toEqual(
        unrouted ? [route, 404, "not_found"] : [route, 419, "csrf_invalid"],
      );
    }
    // Nothing above took effect: the member is still signed in.
    expect(dataOf(await visitor.loadMe())).toMatchObject({ authenticated: true });
  });

  it.each([
    ["sign-in", "/api/mobile/v1/auth/login"],
    ["sign-in on a percent-encoded path", "/%61pi/mobile/v1/auth/login"],
    ["sign-up", "/api/mobile/v1/auth/signup"],
    ["sign-up on a percent-encoded path", "/%61pi/mobile/v1/auth/signup"],
  ])("%s without the token signs nobody in", async (_case, url) => {
    const owner = new Visitor(app);
    const email = `owner-${Math.random()}@example.test`;
    await owner.signUp({ email });
    const visitor = new Visitor(app);
    await visitor.loadMe();
    // The form names an account that already exists, and the answer must still be about the token.
    const fields = { ...SIGNUP_FIELDS, email };
    const response = await visitor.postForm(url, fields, { csrf: "" });
    expect(response.statusCode).toBe(419);
    // The status alone would not show a sign-in that happened before the refusal, so the same
    // session is asked again.
    expect(dataOf(await visitor.loadMe())).toMatchObject({ authenticated: false });
  });
});
