/*
 * Checks how request bodies become string fields and how failures become JSON replies. The
 * formFields suite calls the function alone, and the registerErrorReplies suite puts the handler
 * on a bare Fastify instance. The last suite sends requests to the app from useTestService, either
 * straight through t.app.inject or through t.visitor. Requests built by hand have to send the
 * visitor's csrfToken themselves, while postForm puts it in the form.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerErrorReplies } from "./errorReplies";
import { formFields } from "./http";
import { body, dataOf, useTestService } from "./testVisitor";

describe("formFields", () => {
  it.each([
    [
      { a: "1", b: "two" },
      { a: "1", b: "two" },
    ],
    [{ a: ["1", "2"] }, { a: "2" }],
    [
      { n: 3, flag: true },
      { n: "3", flag: "true" },
    ],
    [{ file: Buffer.from("x"), nothing: null }, {}],
    [undefined, {}],
    ["text", {}],
  ])("reads %j as %j", (requestBody, expected) => {
    // The cast lets a bare object with just a body pass as a request. A repeated field keeps its
    // last value, so ["1", "2"] reads as "2"; numbers and booleans become strings, while buffers
    // and nulls are dropped.
    expect({ ...formFields({ body: requestBody } as never) }).toEqual(expected);
  });
});

describe("registerErrorReplies", () => {
  it.each([
    [Object.assign(new Error("field x is wrong"), { statusCode: 400 }), 400, "bad_request"],
    [new Error("database password is hunter2"), 500, "server_error"],
  ])("answers %s in JSON without its details", async (error, status, code) => {
    const app = Fastify();
    registerErrorReplies(app);
    app.get("/fails", async () => {
      throw error;
    });
    const response = await app.inject({ method: "GET", url: "/fails" });
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(body(response)).toMatchObject({ ok: false, code, error: code });
    // Searches the raw response text, so the error's message would be caught in whichever field it
    // turned up.
    expect(response.body).not.toContain(error.message);
    await app.close();
  });
});

describe("the service's replies", () => {
  const t = useTestService((visitor) => visitor.loadMe());

  it.each([
    ["GET", "/api/mobile/v1/nothing", 404, "not_found"],
    ["PATCH", "/api/mobile/v1/me", 419, "csrf_invalid"],
    ["GET", "/no/such/page", 404, "not_found"],
  ] as const)("answers %s %s in JSON with %i %s", async (method, url, status, code) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(body(response)).toMatchObject({ ok: false, code, error: code, message: expect.any(String) });
  });

  it.each([
    ["broken JSON", "application/json", "{nope", 400, "invalid_body"],
    ["an unknown body type", "text/csv", "a,b", 415, "unsupported_media_type"],
  ])("answers %s in JSON", async (_case, contentType, payload, status, code) => {
    // The token goes along so that the expected 400 and 415 concern the body and not a missing
    // token, which would be answered with 419.
    const response = await t.visitor.request({
      method: "POST",
      url: "/api/mobile/v1/auth/login",
      payload,
      headers: { "content-type": contentType, "x-brimvale-csrf": t.visitor.csrfToken },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(body(response)).toMatchObject({ ok: false, code });
  });

  it("refuses a form that carries a file", async () => {
    const form = new FormData();
    form.append("email", "a@b.test");
    form.append("upload", new Blob(["data"]), "file.bin");
    // Request encodes the form, which gives both the bytes and a content-type header naming the
    // boundary used in them. A header written by hand would not match.
    const request = new Request("http://localhost/", { method: "POST", body: form });
    const response = await t.visitor.request({
      method: "POST",
      url: "/api/mobile/v1/auth/login",
      payload: Buffer.from(await request.arrayBuffer()),
      headers: {
        "content-type": request.headers.get("content-type")!,
        "x-brimvale-csrf": t.visitor.csrfToken,
      },
    });
    // The upload is four bytes long, so its size is not the reason: buildApp sets the multipart
    // limit for files to 0, and the first file part already exceeds it.
    expect(response.statusCode).toBe(413);
    expect(body(response)).toMatchObject({ ok: false, code: "payload_too_large" });
  });

  it.each(["multipart", "urlencoded"] as const)("reads %s forms", async (encoding) => {
    const fields = { email: "nobody@example.test", password: "wrong-password", remember: "1" };
    await t.visitor.postForm("/api/mobile/v1/auth/login", fields, { encoding });
    // Reads back what the service logged for this path, which shows the parsed fields whatever the
    // login's own answer was. The password must appear redacted there, and _csrf_token is present
    // although the test never listed it.
    const [logged] = dataOf(
      await t.app.inject({ method: "GET", url: "/__test/requests?path=/api/mobile/v1/auth/login" }),
    ) as unknown as {
      fields: Record<string, string>;
    }[];
    expect(logged.fields).toEqual({
      _csrf_token: t.visitor.csrfToken,
      email: "nobody@example.test",
      password: "[redacted]",
      remember: "1",
    });
  });

  it("reads form bodies on DELETE too", async () => {
    await t.visitor.testLogin();
    await t.visitor.postForm("/api/mobile/v1/queue/items", { track_id: "1" });
    const response = await t.visitor.postForm("/api/mobile/v1/queue/items/1", {}, { method: "DELETE" });
    expect(response.statusCode).toBe(200);
  });
});
