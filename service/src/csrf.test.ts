import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tokensMatch } from "./csrf";
import { body, dataOf, multipartBody, testService, Visitor } from "./testVisitor";

describe("tokensMatch", () => {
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
    expect(cookie.maxAge).toBeUndefined();
    expect(cookie.value).toMatch(/^[\w-]{40,}$/);
  });

  it("keeps a known session and its token, and replaces an unknown cookie", async () => {
    const visitor = new Visitor(app);
    await visitor.loadMe();
    const { cookie, csrfToken } = visitor;
    await visitor.loadMe();
    expect([visitor.cookie, visitor.csrfToken]).toEqual([cookie, csrfToken]);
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
    const { payload, contentType } = await multipartBody({ _csrf_token: visitor.csrfToken });
    const response = await visitor.request({
      method: "POST",
      url: "/api/mobile/v1/auth/logout",
      payload,
      headers: { "content-type": contentType },
    });
    expect(response.statusCode).toBe(419);
  });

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
});
