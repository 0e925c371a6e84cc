// Hostile requests: broken bodies on every write endpoint, bodies and headers sent slowly, password
// guessing, requests the HTTP layer refuses, and the security headers of the page and the API.
import { readFileSync } from "node:fs";
import { isFailureEnvelope, type Reply, rawRequest, Visitor } from "./client";
import type { RunningService } from "./serviceProcess";

/** Every write endpoint of the service's contract, the ones not served yet included. */
const WRITE_ENDPOINTS: [method: string, path: string][] = [
  ["POST", "/api/mobile/v1/auth/login"],
  ["POST", "/api/mobile/v1/auth/signup"],
  ["POST", "/api/mobile/v1/auth/logout"],
  ["PUT", "/api/mobile/v1/favorites/tracks/1"],
  ["DELETE", "/api/mobile/v1/favorites/tracks/1"],
  ["POST", "/api/mobile/v1/queue/items"],
  ["DELETE", "/api/mobile/v1/queue/items/1"],
  ["DELETE", "/api/mobile/v1/queue"],
  ["POST", "/api/mobile/v1/playback/token"],
  ["POST", "/api/mobile/v1/podcasts/playback"],
  ["POST", "/api/player/seek-permit"],
  ["POST", "/api/mobile/v1/playback/autoplay"],
  ["POST", "/api/mobile/v1/playback/devices"],
  ["POST", "/api/mobile/v1/playback/takeover"],
  ["POST", "/api/mobile/v1/ads/play"],
  ["POST", "/listening-presence"],
  ["POST", "/radio-state"],
  ["POST", "/radio"],
  ["POST", "/api/mobile/v1/rooms/heartbeat"],
  ["POST", "/api/mobile/v1/rooms/join"],
  ["POST", "/api/mobile/v1/rooms/leave"],
  ["POST", "/api/mobile/v1/rooms/chat"],
  ["POST", "/api/mobile/v1/rooms/report"],
  ["POST", "/api/mobile/v1/rooms/block"],
  ["POST", "/api/mobile/v1/rooms/vote"],
];

/**
 * In order: a multipart type that names no boundary, a multipart body without its closing
 * delimiter, and JSON that stops after a comma.
 */
const BROKEN_BODIES: [contentType: string, body: string][] = [
  ["multipart/form-data", '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--x--\r\n'],
  ["multipart/form-data; boundary=x", '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1'],
  ["application/json", '{"id": 1,'],
];

/**
 * inEnvelope counts only replies that are both a 4xx and a failure envelope, so a 200 or a 500
 * lowers it against total. byStatus counts every reply, with 0 standing for a raw socket that got
 * no HTTP answer.
 */
export interface Tally {
  total: number;
  inEnvelope: number;
  byStatus: Record<number, number>;
}

/**
 * Replies of 400, 400 and 500 give a total of 3 and byStatus { 400: 2, 500: 1 }; inEnvelope is
 * then at most 2, whatever the body of the 500 holds.
 */
function tally(replies: { status: number; body: Record<string, unknown> | null }[]): Tally {
  const byStatus: Record<number, number> = {};
  for (const reply of replies) byStatus[reply.status] = (byStatus[reply.status] ?? 0) + 1;
  return {
    total: replies.length,
    inEnvelope: replies.filter(
      (reply) => reply.status >= 400 && reply.status < 500 && isFailureEnvelope(reply),
    ).length,
    byStatus,
  };
}

const stackLines = (service: RunningService) =>
  service.logLines().filter((line) => /"stack"|\n\s+at /.test(line));

/**
 * stackTracesLogged is the growth of the count during the run, so traces logged earlier by the
 * same service do not matter.
 */
export interface BrokenBodyFigures extends Tally {
  stackTracesLogged: number;
}

/**
 * Sends each broken body to each write endpoint, 25 × 3 = 75 requests, one after the other. The
 * session is loaded first so that the requests carry its anti-forgery token and the body is what
 * is wrong with them.
 */
export async function measureBrokenBodies(service: RunningService): Promise<BrokenBodyFigures> {
  const visitor = new Visitor(service.origin);
  await visitor.loadMe();
  const tracesBefore = stackLines(service).length;
  const replies: Reply[] = [];
  for (const [method, path] of WRITE_ENDPOINTS) {
    for (const [contentType, body] of BROKEN_BODIES)
      replies.push(await visitor.sendRaw(method, path, contentType, body));
  }
  // The log is written asynchronously; give it a moment.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { ...tally(replies), stackTracesLogged: stackLines(service).length - tracesBefore };
}

export interface SlowFigures {
  status: number;
  /** Seconds until the service answered or closed; null when it still waited at the limit. */
  cutAfterSeconds: number | null;
}

/**
 * rawRequest also ends by itself at giveUpMs, so an elapsed time within 100 ms of that limit is
 * read as "still waiting". With a limit of 20000, a reply after 12000 ms gives 12 seconds and one
 * after 19950 ms gives null. Status is 0 when the socket closed without an answer.
 */
function slowFigures(reply: { status: number; elapsedMs: number }, giveUpMs: number): SlowFigures {
  const waited = reply.elapsedMs >= giveUpMs - 100;
  return { status: reply.status, cutAfterSeconds: waited ? null : reply.elapsedMs / 1000 };
}

/** A body (and, apart, a header block) sent one byte every 500 ms. */
export async function measureSlowClients(
  port: number,
  giveUpMs: number,
): Promise<{ body: SlowFigures; headers: SlowFigures }> {
  // The declared length equals the 400 bytes trickled below. At one byte per 500 ms the body needs
  // 200 seconds, so with a shorter giveUpMs the request is never complete before the limit.
  const head =
    "POST /api/mobile/v1/auth/login HTTP/1.1\r\nHost: localhost\r\n" +
    "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n";
  // Both run at once, so the measurement lasts about one giveUpMs at most. The second head leaves
  // out the blank line that ends a header block, and the X-Slow bytes keep that block open.
  const [body, headers] = await Promise.all([
    rawRequest(port, head, { trickle: "e".repeat(400), trickleMs: 500, giveUpMs }),
    rawRequest(port, "GET /api/mobile/v1/me HTTP/1.1\r\nHost: localhost\r\n", {
      trickle: `X-Slow: ${"s".repeat(400)}`,
      trickleMs: 500,
      giveUpMs,
    }),
  ]);
  return { body: slowFigures(body, giveUpMs), headers: slowFigures(headers, giveUpMs) };
}

/**
 * retryAfter comes from the body of the last wrong guess, not from a header, and is undefined when
 * the body has no such field.
 */
export interface GuessFigures {
  wrong: Tally;
  rightStatus: number;
  retryAfter: unknown;
  signups: Tally;
}

/** 100 wrong passwords for one account from one client, then the right one; then taken sign-ups. */
export async function measurePasswordGuessing(origin: string, attempts: number): Promise<GuessFigures> {
  // The account has to exist before the guessing starts. Its owner is a separate visitor, so the
  // guesser has a cookie and token of its own.
  const owner = new Visitor(origin);
  await owner.loadMe();
  const account = { email: "bench-owner@example.test", password: "bench-password-1" };
  await owner.postForm("/api/mobile/v1/auth/signup", {
    display_name: "Bench Owner",
    ...account,
    preferred_mood: "Calm",
    accept_terms: "1",
  });

  const guesser = new Visitor(origin);
  await guesser.loadMe();
  const wrong: Reply[] = [];
  // Guesses go out strictly one at a time, so the service sees them in order and the right
  // password comes after all of them.
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    wrong.push(
      await guesser.postForm("/api/mobile/v1/auth/login", {
        email: account.email,
        password: `guess-${attempt}`,
      }),
    );
  }
  // The status here tells whether the earlier wrong guesses also hold back the correct password
  // from the same client.
  const right = await guesser.postForm("/api/mobile/v1/auth/login", account);
  const signups: Reply[] = [];
  // All 20 sign-ups reuse the owner's address, so each asks for an account that is already taken.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    signups.push(
      await guesser.postForm("/api/mobile/v1/auth/signup", {
        display_name: "Taken",
        email: account.email,
        password: "another-password",
        preferred_mood: "Calm",
        accept_terms: "1",
      }),
    );
  }
  // Needs at least one attempt: with zero, the list is empty and reading the body below throws.
  const lastWrong = wrong[wrong.length - 1];
  return {
    wrong: tally(wrong),
    rightStatus: right.status,
    retryAfter: lastWrong.body?.retry_after,
    signups: tally(signups),
  };
}

export interface RefusalFigures extends Tally {
  /** Requests answered outside the envelope (or not as a client error). */
  outside: string[];
}

/** Requests that the HTTP layer, the router or a parser refuses; each should get a 4xx envelope. */
export async function measureRefusals(service: RunningService): Promise<RefusalFigures> {
  const host = "Host: localhost\r\n";
  // These go over a raw socket because fetch would reject or rewrite several of them before
  // sending. Among them are a cut-off percent escape, a control character in a header value, a
  // space in a header name, and "zz" where a hexadecimal chunk size belongs.
  const raw: [string, string][] = [
    ["URL too long", `GET /api/mobile/v1/search?q=${"a".repeat(20_000)} HTTP/1.1\r\n${host}\r\n`],
    ["bad URL", `GET /api/mobile/v1/tracks/%E0%A4%A HTTP/1.1\r\n${host}\r\n`],
    ["path parameter too long", `GET /api/mobile/v1/tracks/${"1".repeat(300)} HTTP/1.1\r\n${host}\r\n`],
    ["bad header value", `GET /api/mobile/v1/me HTTP/1.1\r\n${host}X-Bad: a\u0001b\r\n\r\n`],
    ["bad header name", `GET /api/mobile/v1/me HTTP/1.1\r\n${host}Bad Name: x\r\n\r\n`],
    ["bad request line", "NONSENSE\r\n\r\n"],
    [
      "bad chunked body",
      `POST /api/mobile/v1/auth/login HTTP/1.1\r\n${host}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
    ],
  ];
  const results: { name: string; status: number; body: Record<string, unknown> | null }[] = [];
  // Each request has a fresh socket and rawRequest's default limit of 5 seconds; one that is never
  // answered comes back with status 0 and does not hold up the run for longer.
  for (const [name, head] of raw) results.push({ name, ...(await rawRequest(service.port, head)) });

  const visitor = new Visitor(service.origin);
  await visitor.loadMe();
  // The entries are functions, so nothing is sent while the list is built; the loop below sends
  // them one by one.
  const sent: [string, () => Promise<Reply>][] = [
    [
      "broken JSON",
      () => visitor.sendRaw("PUT", "/api/mobile/v1/favorites/tracks/1", "application/json", "{"),
    ],
    ["empty JSON", () => visitor.sendRaw("PUT", "/api/mobile/v1/favorites/tracks/1", "application/json", "")],
    ["unknown body type", () => visitor.sendRaw("POST", "/api/mobile/v1/auth/login", "text/plain", "hello")],
    [
      "body too large",
      () =>
        visitor.sendRaw(
          "POST",
          "/api/mobile/v1/auth/login",
          "application/json",
          `"${"x".repeat(2 * 1024 * 1024)}"`,
        ),
    ],
    ...[1e308, -1, 1e9, 0.5].map((seconds): [string, () => Promise<Reply>] => [
      `stream TTL ${seconds}`,
      () => visitor.sendRaw("POST", "/__test/stream-ttl", "application/json", JSON.stringify({ seconds })),
    ]),
  ];
  for (const [name, send] of sent) results.push({ name, ...(await send()) });
  // Sent after the loop has finished with the stream TTL requests; its reply is not part of the
  // results.
  await visitor.sendRaw("POST", "/__test/reset", "application/json", "{}");
  // The filter for outside is the exact opposite of the inEnvelope test in tally, so inEnvelope
  // plus the length of outside equals total. A status of 0 is listed as "closed".
  return {
    ...tally(results),
    outside: results
      .filter((result) => !(result.status >= 400 && result.status < 500 && isFailureEnvelope(result)))
      .map((result) => `${result.name} (${result.status || "closed"})`),
  };
}

export interface HeaderFigures {
  page: Record<string, string | null>;
  api: Record<string, string | null>;
  bundlePolicyNamesLocalhost: boolean;
}

const SECURITY_HEADERS = [
  "content-security-policy",
  "x-content-type-options",
  "referrer-policy",
  "cross-origin-opener-policy",
];

/**
 * Compares what the running service sends with what the build wrote: distIndex is the path of the
 * built page, read from disk and not over HTTP.
 */
export async function measureHeaders(origin: string, distIndex: string): Promise<HeaderFigures> {
  // A header missing from the response is kept as null, so it still shows up in the figures.
  const pick = (response: Response) =>
    Object.fromEntries(SECURITY_HEADERS.map((name) => [name, response.headers.get(name)]));
  const page = await fetch(`${origin}/`);
  // The body is read to its end, though unused, so that the connection is released.
  await page.arrayBuffer();
  const api = await fetch(`${origin}/api/mobile/v1/home`);
  await api.arrayBuffer();
  // Expects content right after http-equiv in the tag. Without a match an empty policy is tested,
  // so the flag is false both for a policy that does not name localhost and for a page with no
  // such tag.
  const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(
    readFileSync(distIndex, "utf8"),
  );
  return { page: pick(page), api: pick(api), bundlePolicyNamesLocalhost: /localhost/.test(meta?.[1] ?? "") };
}
