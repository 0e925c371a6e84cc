/*
 * Checks that unreadable requests get the same JSON envelope wherever they fail: in body parsing,
 * in the router or in Node's HTTP parser. The first two are reached through the test service's
 * request helpers. The parser cases need a listening port and a raw socket, and the last suite
 * calls the client error handler directly with a fake socket.
 */
import { connect } from "node:net";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerClientError } from "./requestLimits";
import { body, testService, useTestService } from "./testVisitor";

/**
 * Shared by the suites here, which add the expected `code`; `error` may be any string.
 */
const ENVELOPE = { ok: false, error: expect.any(String), message: "Brimvale could not read that request." };
const LOGIN = "/api/mobile/v1/auth/login";

describe("bodies the service cannot read", () => {
  const t = useTestService((visitor) => visitor.loadMe());

  // The first body names no boundary in its content type; the second names one but stops before
  // the closing delimiter.
  const brokenBodies = [
    [
      "multipart without a boundary",
      "multipart/form-data",
      '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--x--',
    ],
    [
      "truncated multipart",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1',
    ],
    ["broken JSON", "application/json", '{"id": 1,'],
    ["empty JSON", "application/json", ""],
  ];
  const writes = [
    ["POST", LOGIN],
    ["POST", "/api/mobile/v1/playback/token"],
    ["PUT", "/api/mobile/v1/favorites/tracks/1"],
    ["DELETE", "/api/mobile/v1/queue/items/1"],
  ] as const;

  // Four routes times four bodies gives 16 cases.
  it.each(
    writes.flatMap(([method, url]) =>
      brokenBodies.map(([name, type, payload]) => [name, method, url, type, payload]),
    ),
  )("answer %s on %s %s with 400 invalid_body", async (_name, method, url, contentType, payload) => {
    // The body is read before the token check runs, so a wrong token still gets 400 and not 419.
    for (const csrf of [t.visitor.csrfToken, "wrong"]) {
      const response = await t.visitor.request({
        method,
        url,
        payload,
        headers: { "content-type": contentType, "x-brimvale-csrf": csrf },
      });
      expect(response.statusCode).toBe(400);
      expect(body(response)).toEqual({ ...ENVELOPE, code: "invalid_body" });
    }
  });
});

describe("an address the router refuses", () => {
  const t = useTestService();

  it("answer an undecodable path with 400 invalid_url, without echoing it", async () => {
    // The path ends in "%A", an escape with one hex digit missing, so it cannot be decoded.
    const response = await t.app.inject({ method: "GET", url: "/api/mobile/v1/tracks/%E0%A4%A" });
    expect(response.statusCode).toBe(400);
    expect(body(response)).toEqual({ ...ENVELOPE, code: "invalid_url" });
    expect(response.body).not.toContain("tracks");
  });
});

/**
 * Sends bytes exactly as written, which an HTTP client would not do with malformed requests. It
 * resolves only when the connection closes, so a server that answers but keeps the socket open
 * makes the test time out.
 */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("connect", () => socket.write(request));
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

function envelopeOf(answer: string): { status: number; body: unknown } {
  // "HTTP/1.1 " is nine characters long, so the status sits at 9 to 11; the body starts after the
  // blank line, four characters past its first.
  return {
    status: Number(answer.slice(9, 12)),
    body: JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)),
  };
}

describe("requests the HTTP parser refuses", () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await testService();
    // Port 0 lets the system pick a free port, which is read back below. Injected requests skip
    // the HTTP parser, so a real listener is needed.
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  const host = "Host: localhost\r\n";
  // The 20,000-character query exceeds Node's default 16 KiB header limit, a header name may not
  // contain a space, and "zz" is not a hexadecimal chunk size.
  it.each([
    [
      "a URL too long",
      `GET /api/mobile/v1/search?q=${"a".repeat(20_000)} HTTP/1.1\r\n${host}\r\n`,
      431,
      "headers_too_large",
    ],
    [
      "a malformed header",
      `GET /api/mobile/v1/me HTTP/1.1\r\n${host}Bad Name: x\r\n\r\n`,
      400,
      "bad_request",
    ],
    [
      "a broken chunked body",
      `POST ${LOGIN} HTTP/1.1\r\n${host}Transfer-Encoding: chunked\r\n\r\nzz\r\n`,
      400,
      "bad_request",
    ],
  ])("answer %s in the envelope and close", async (_name, request, status, code) => {
    expect(envelopeOf(await rawExchange(port, request))).toEqual({ status, body: { ...ENVELOPE, code } });
  });
});

describe("answerClientError", () => {
  it.each([
    ["ERR_HTTP_REQUEST_TIMEOUT", 408, "request_timeout"],
    ["HPE_HEADER_OVERFLOW", 431, "headers_too_large"],
    ["HPE_INVALID_METHOD", 400, "bad_request"],
  ])("answers %s with %i %s and closes", (errorCode, status, code) => {
    // Stands in for the connection: it collects what is written and remembers being destroyed, so
    // timeouts and parser errors can be tested without provoking them.
    const socket = {
      writable: true,
      destroyed: false,
      written: "",
      write(text: string) {
        this.written += text;
        return true;
      },
      destroy() {
        this.destroyed = true;
      },
    };
    answerClientError(Object.assign(new Error("refused"), { code: errorCode }), socket as unknown as Duplex);
    expect(envelopeOf(socket.written)).toEqual({ status, body: { ...ENVELOPE, code } });
    expect(socket.destroyed).toBe(true);
  });
});
