/*
 * Checks which request paths count as unresolved, first on the predicate alone, then end to end.
 * The second part starts the service on a real port, writes raw HTTP to it and picks the status
 * line and JSON body out of the reply text. One running app serves those requests and is closed
 * after the last.
 */
import { connect } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isUnresolvedPath } from "./requestPaths";
import { testService } from "./testVisitor";

/**
 * Resolves only once the service ends the connection, so `head` has to ask for `Connection:
 * close`; a kept-alive socket would leave the promise waiting.
 */
function rawRequest(head: string, origin: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.write(head));
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    socket.on("error", reject);
  });
}

describe("isUnresolvedPath", () => {
  // Only the last segment may be empty: "/assets//" leaves two empty ones after "assets", and the
  // first of them makes it unresolved.
  it.each([
    ["/", false],
    ["/index.html", false],
    ["/api/mobile/v1/home", false],
    ["/assets/", false],
    ["/assets/app.v1.2.js", false],
    ["/.well-known", false],
    ["//api/mobile/v1/home", true],
    ["/api//mobile/v1/home", true],
    ["/assets//", true],
    ["/assets/../index.html", true],
    ["/assets/./app.js", true],
    ["/assets/..", true],
    ["/assets/%2e%2e/index.html", true],
    ["/assets/%2E./index.html", true],
    ["/assets/...", false],
  ])("%s → %s", (path, unresolved) => {
    expect(isUnresolvedPath(path)).toBe(unresolved);
  });
});

describe("unresolved paths on the service", () => {
  let app: FastifyInstance;
  let origin = "";
  beforeAll(async () => {
    app = await testService();
    // Port 0 lets the system pick a free port, so the address is known only after listening.
    origin = await app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterAll(() => app.close());

  // inject() resolves dot segments itself, so these go over a real socket.
  it.each(["/assets/../index.html", "//api/mobile/v1/home", "/api/mobile/v1/%2e%2e/v1/home"])(
    "%s answers 400 invalid_path in the envelope",
    async (path) => {
      const reply = await rawRequest(
        `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
        origin,
      );
      expect(reply.split("\r\n")[0]).toBe("HTTP/1.1 400 Bad Request");
      expect(JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4))).toMatchObject({
        ok: false,
        code: "invalid_path",
      });
    },
  );
});
