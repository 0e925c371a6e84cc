/*
 * Pins down how the API client builds requests, reads replies, classifies failures and recovers
 * from a refused anti-forgery token. Tests that send requests replace the global fetch, mostly
 * with a queue of prepared replies, then look at the outcome and at the requests recorded on the
 * way. The client keeps its origin, token and refresher outside the calls, so these are reset
 * before each test, while timers and globals are restored after it. Several tests depend on order:
 * a reply, an abort or a session change has to come at a set point while a request is still
 * running.
 */
import * as v from "valibot";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiRequestError,
  apiForm,
  apiGet,
  apiJson,
  refreshCsrfTokenSingleFlight,
  requestErrorMessage,
  resolveApiOrigin,
  setCsrfTokenRefresher,
  unwrapData,
} from "./apiClient";
import { bumpSessionEpoch } from "./sessionEpoch";
import { state } from "./state";

const ORIGIN = "http://localhost:8787";
const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };

/**
 * One call to the stubbed fetch. `init` is kept by reference, while `headers` is a fresh copy that
 * can be queried without regard to letter case.
 */
interface SentRequest {
  url: string;
  init: RequestInit;
  headers: Headers;
  /** The form's `_csrf_token` at the moment the request was sent. */
  formToken: FormDataEntryValue | null;
}

/**
 * A plain Response is handed over as it is. A function receives the request's `init`, so it can
 * watch the abort signal or reject as a network failure would.
 */
type Reply = Response | ((init: RequestInit) => Promise<Response>);

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: JSON_TYPE });
}

function html(status: number): Response {
  return new Response("<!doctype html><p>Bad gateway</p>", {
    status,
    headers: { "Content-Type": "text/html" },
  });
}

function abortError(): DOMException {
  return new DOMException("The operation was aborted.", "AbortError");
}

/** Like the platform's fetch: never answers, and fails as soon as the request is aborted. */
function hangUntilAborted(init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // A signal that is already aborted fires no further abort event, so without this check a
    // request cancelled beforehand would hang until the test timed out.
    if (init.signal?.aborted) reject(abortError());
    init.signal?.addEventListener("abort", () => reject(abortError()));
  });
}

/** Answers at once, but the body keeps streaming until the request is aborted. */
function streamUntilAborted(init: RequestInit): Promise<Response> {
  const body = new ReadableStream<Uint8Array>({
    start(stream) {
      // The chunk is deliberately half an envelope. The headers arrive at once, but the body
      // cannot be read to its end, so only the abort, which errors the stream, finishes the read.
      stream.enqueue(new TextEncoder().encode('{"ok": true, "data": '));
      init.signal?.addEventListener("abort", () => stream.error(abortError()));
    },
  });
  return Promise.resolve(new Response(body, { headers: JSON_TYPE }));
}

/**
 * Answers requests with `replies` in order, one per request, and returns the live list of what was
 * sent. The list is still empty on return and fills as requests go out, so read it after awaiting
 * them.
 */
function stubFetch(...replies: Reply[]): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the reply is produced, so failed requests are listed too. The form's token
      // is read now because a FormData is mutable: if the same form were changed for a second
      // sending, reading it later would show the new token for both.
      sent.push({
        url,
        init,
        headers: new Headers(init.headers),
        formToken: init.body instanceof FormData ? init.body.get("_csrf_token") : null,
      });
      const reply = replies.shift();
      // The mock is async, so a request beyond the prepared replies sees a rejected fetch rather
      // than a synchronous throw. Tests that must prove nothing more was sent therefore also check
      // the length of `sent`.
      if (!reply) throw new Error(`unexpected request to ${url}`);
      return typeof reply === "function" ? reply(init) : reply;
    }),
  );
  return sent;
}

function formWithToken(token: string): FormData {
  const form = new FormData();
  form.set("track_id", "7");
  form.set("_csrf_token", token);
  return form;
}

/** Lets every pending reply and continuation run. */
function settlePendingWork(): Promise<void> {
  // A zero timer fires only after the queued promise callbacks have run. It needs the real clock;
  // under fake timers it would wait until the test advanced them.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// `state` and the registered refresher are shared by the whole module, so a token or refresher
// left by one test would change which requests the next one sends. No token and no refresher is
// the starting point.
beforeEach(() => {
  state.apiOrigin = ORIGIN;
  state.csrfToken = "";
  setCsrfTokenRefresher(null);
});

// Runs after failed tests as well, so a fake clock or a stubbed `fetch` or `navigator` cannot leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("resolveApiOrigin", () => {
  it.each([
    [
      "a subdomain over https keeps its port",
      "https://api.brimvale.app:8443/v1",
      "https://api.brimvale.app:8443",
    ],
    ["the domain itself over https", "https://brimvale.app", "https://brimvale.app"],
    ["the domain itself with a port", "https://brimvale.app:8443", "https://brimvale.app:8443"],
    ["a subdomain over plain http is refused", "http://api.brimvale.app:8443", "https://brimvale.app"],
    ["the local host over plain http", "http://localhost:8787", "http://localhost:8787"],
    ["the local host over https is refused", "https://localhost:8787", "https://brimvale.app"],
    ["a path, query and fragment are dropped", "http://localhost:9000/api/x?y=1#z", "http://localhost:9000"],
    ["a look-alike domain is refused", "https://evilbrimvale.app", "https://brimvale.app"],
    [
      "the domain as a prefix of another is refused",
      "https://brimvale.app.example.com",
      "https://brimvale.app",
    ],
    ["another scheme is refused", "ftp://api.brimvale.app", "https://brimvale.app"],
    ["garbage", "not a url", "https://brimvale.app"],
    ["a relative path", "/api", "https://brimvale.app"],
    ["the empty text", "", "https://brimvale.app"],
    ["no value", null, "https://brimvale.app"],
  ])("%s", (_label, value, expected) => {
    expect(resolveApiOrigin(value)).toBe(expected);
  });
});

describe("requestErrorMessage", () => {
  // The rows fix an order of precedence: the envelope's message, then the login and anti-forgery
  // texts, then a readable `error`, then a general text. So "Session over." with status 401 still
  // gives the login text. An `error` such as "room_full-2" is a code word, not a sentence, and is
  // never shown to the listener.
  it.each([
    [
      "an envelope message wins",
      { ok: false, message: "Track not found.", code: "not_found" },
      404,
      "Track not found.",
    ],
    [
      "authentication code",
      { ok: false, code: "authentication_required" },
      403,
      "Please log in to continue.",
    ],
    ["an envelope with status 401", { ok: false, error: "Session over." }, 401, "Please log in to continue."],
    [
      "csrf_invalid",
      { ok: false, code: "csrf_invalid" },
      419,
      "Your session needs a quick refresh. Try again.",
    ],
    [
      "csrf_failed",
      { ok: false, code: "csrf_failed" },
      403,
      "Your session needs a quick refresh. Try again.",
    ],
    ["an error sentence", { ok: false, error: "That room is full." }, 409, "That room is full."],
    [
      "an error sentence without a stop",
      { ok: false, error: "Room full, try later" },
      409,
      "Room full, try later",
    ],
    [
      "a bare code word in error",
      { ok: false, error: "room_full-2" },
      409,
      "Brimvale could not complete that request.",
    ],
    ["an empty envelope", { ok: false }, 400, "Brimvale could not complete that request."],
    ["no envelope, 401", null, 401, "Your session has expired. Please log in again."],
    ["no envelope, 500", null, 500, "Brimvale is temporarily unavailable. Try again shortly."],
    ["no envelope, 503", undefined, 503, "Brimvale is temporarily unavailable. Try again shortly."],
    ["no envelope, 404", null, 404, "Brimvale could not complete that request."],
  ])("%s", (_label, envelope, status, expected) => {
    expect(requestErrorMessage(envelope, status)).toBe(expected);
  });
});

describe("unwrapData", () => {
  // Unwrapping needs both `ok` and `data`. The test is for the presence of `data`, not its value,
  // so `data: null` yields null, while { data: 1 } lacks `ok` and comes back whole.
  it.each([
    ["an envelope yields its data", { ok: true, data: { id: 3 } }, { id: 3 }],
    ["data null is kept", { ok: true, data: null }, null],
    ["a record without data is whole", { ok: true, items: [1] }, { ok: true, items: [1] }],
    ["a record without ok is whole", { data: 1 }, { data: 1 }],
    ["a bare value", 42, 42],
    ["a list", [1, 2], [1, 2]],
  ])("%s", (_label, body, expected) => {
    expect(unwrapData(body)).toEqual(expected);
  });
});

describe("replies", () => {
  // The Response objects are built once, when the table is read. A body can be consumed only once,
  // so each row needs its own.
  it.each([
    ["an envelope with data null", json({ ok: true, data: null }), null],
    ["ok true without data", json({ ok: true, tracks: [] }), { ok: true, tracks: [] }],
    ["a plain record", json({ tracks: [1] }), { tracks: [1] }],
    ["a bare value with 200", json(7), 7],
    [
      "a JSON content type in capitals",
      new Response("[1]", { headers: { "Content-Type": "TEXT/JSON" } }),
      [1],
    ],
  ])("returns %s unwrapped", async (_label, reply, expected) => {
    stubFetch(reply);
    await expect(apiGet("/api/mobile/v1/home")).resolves.toEqual(expected);
  });

  // Whether a failure is retryable does not follow from the code alone: "invalid_response" is
  // retryable at 500 and 502 but not at 200 or 204, whereas "invalid_json" is retryable even at
  // 200. Statuses 408 and 429 are retryable too. Rows that omit a field leave it unchecked,
  // because the comparison is a partial match.
  it.each([
    [
      "an HTML page with 200",
      html(200),
      {
        message: "Brimvale returned an unreadable response.",
        code: "invalid_response",
        status: 200,
        retryable: false,
      },
    ],
    [
      "a 500 HTML page",
      html(500),
      {
        message: "Brimvale is temporarily unavailable. Try again shortly.",
        code: "invalid_response",
        status: 500,
        retryable: true,
      },
    ],
    [
      "a 502 HTML page",
      html(502),
      {
        message: "Brimvale is temporarily unavailable. Try again shortly.",
        code: "invalid_response",
        status: 502,
        retryable: true,
      },
    ],
    [
      "a reply without content type",
      new Response(null, { status: 204 }),
      {
        message: "Brimvale returned an unreadable response.",
        code: "invalid_response",
        status: 204,
        retryable: false,
      },
    ],
    [
      "unreadable JSON",
      new Response("{ok:", { headers: JSON_TYPE }),
      {
        message: "Brimvale returned an unreadable response.",
        code: "invalid_json",
        status: 200,
        retryable: true,
      },
    ],
    [
      "a bare value with 500",
      json("oops", 500),
      {
        message: "Brimvale is temporarily unavailable. Try again shortly.",
        code: "request_failed",
        status: 500,
        retryable: true,
      },
    ],
    [
      "ok false with 200",
      json({ ok: false, error: "fair_use_exhausted" }),
      {
        message: "Brimvale could not complete that request.",
        code: "fair_use_exhausted",
        status: 200,
        retryable: false,
      },
    ],
    [
      "a 401 envelope",
      json({ ok: false, code: "authentication_required" }, 401),
      {
        message: "Please log in to continue.",
        code: "authentication_required",
        status: 401,
        retryable: false,
      },
    ],
    [
      "a 401 record that is no envelope",
      json({ detail: "expired" }, 401),
      { message: "Your session has expired. Please log in again.", code: "request_failed", status: 401 },
    ],
    [
      "a 419 envelope",
      json({ ok: false, code: "csrf_invalid", error: "csrf_invalid" }, 419),
      { message: "Your session needs a quick refresh. Try again.", code: "csrf_invalid", status: 419 },
    ],
    [
      "a 408 record",
      json({ reason: "slow" }, 408),
      { message: "Brimvale could not complete that request.", code: "request_failed", retryable: true },
    ],
    [
      "a 429 with a sentence in error",
      json({ ok: false, error: "Slow down, please." }, 429),
      { message: "Slow down, please.", code: "Slow down, please.", status: 429, retryable: true },
    ],
  ])("fails on %s", async (_label, reply, expected) => {
    stubFetch(reply);
    // The promise is kept so that both assertions examine the same failure. Calling `apiGet` twice
    // would find no second reply in the queue.
    const failure = apiGet("/api/mobile/v1/home");
    await expect(failure).rejects.toBeInstanceOf(ApiRequestError);
    await expect(failure).rejects.toMatchObject({ name: "ApiRequestError", ...expected });
  });

  it("keeps the whole failed body as the payload", async () => {
    const body = { ok: false, code: "seek_denied", retry_after_ms: 900 };
    stubFetch(json(body, 403));
    // The payload keeps fields the error itself has no property for, such as `retry_after_ms`, so
    // callers can still read them.
    await expect(apiGet("/api/player/cache-permit")).rejects.toMatchObject({ payload: body });
  });

  // The first usable token wins, searched from the outside in: the top level, then `data`, then
  // the `me` or `queue` record within it. An empty or non-text token counts as absent, so "held"
  // stays in place. Failed replies renew the token as well.
  it.each([
    ["a success", json({ ok: true, data: {}, csrf_token: "fresh" }), "fresh"],
    ["a failure", json({ ok: false, code: "denied", csrf_token: "fresh" }, 403), "fresh"],
    ["an empty token", json({ ok: true, csrf_token: "" }), "held"],
    ["a token that is not text", json({ ok: true, csrf_token: 12 }), "held"],
    ["inside the envelope's data", json({ ok: true, data: { items: [], csrf_token: "fresh" } }), "fresh"],
    ["a sign-in's session record", json({ ok: true, data: { me: { csrf_token: "fresh" } } }), "fresh"],
    ["a queue change's queue", json({ ok: true, data: { queue: { csrf_token: "fresh" } } }), "fresh"],
    [
      "the top before data",
      json({ ok: true, csrf_token: "top", data: { csrf_token: "inner", me: { csrf_token: "me" } } }),
      "top",
    ],
    [
      "data before its session record",
      json({ ok: true, data: { csrf_token: "inner", me: { csrf_token: "me" } } }),
      "inner",
    ],
  ])("takes the token from %s", async (_label, reply, expected) => {
    state.csrfToken = "held";
    stubFetch(reply);
    // The rows include a refused request. Its error is swallowed because only the token left in
    // `state` matters here.
    await apiGet("/api/mobile/v1/me").catch(() => undefined);
    expect(state.csrfToken).toBe(expected);
  });

  it("leaves the token alone when the session changed while the request ran", async () => {
    state.csrfToken = "new-session";
    // Replaced by the promise's resolver once fetch is called. That must happen before `apiGet`
    // first yields, since `answer` is called in the same turn; otherwise this empty function would
    // run and the request would never finish.
    let answer: (response: Response) => void = () => undefined;
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const request = apiGet("/api/mobile/v1/home");
    // Has to fall between sending and answering. The request then belongs to the earlier session,
    // and its "old-session" token must not overwrite the one now held.
    bumpSessionEpoch();
    answer(json({ ok: true, data: { csrf_token: "old-session" } }));
    await request;
    expect(state.csrfToken).toBe("new-session");
  });
});

describe("decoding a reply", () => {
  // An object schema drops keys it does not name, and `fallback` fills in a missing count. So {
  // text: "hi", extra: 1 } decodes to { text: "hi", count: 0 }.
  const Greeting = v.object({ text: v.string(), count: v.fallback(v.number(), 0) });

  it.each([
    ["a GET", () => apiGet("/api/mobile/v1/home", {}, { reply: Greeting })],
    ["a form", () => apiForm("/api/mobile/v1/queue/items", new FormData(), { reply: Greeting })],
    ["a JSON write", () => apiJson("/listening-presence", {}, { reply: Greeting })],
  ])("%s hands over the decoded record, defaults filled in", async (_label, send) => {
    stubFetch(json({ ok: true, data: { text: "hi", extra: 1 } }));
    await expect(send()).resolves.toEqual({ text: "hi", count: 0 });
  });

  it("fails a reply that does not decode as unreadable, keeping the body", async () => {
    // Status and envelope are fine here; only the schema objects, as `text` is a number. The
    // payload is the unwrapped data, which is what was given to the decoder, not the surrounding
    // envelope.
    stubFetch(json({ ok: true, data: { text: 7 } }));
    await expect(apiGet("/api/mobile/v1/home", {}, { reply: Greeting })).rejects.toMatchObject({
      name: "ApiRequestError",
      message: "Brimvale returned an unreadable response.",
      code: "invalid_response",
      status: 200,
      retryable: false,
      payload: { text: 7 },
    });
  });
});

describe("time-out, cancellation and network failures", () => {
  // Rows without a fourth value use `hangUntilAborted` through the parameter's default. The last
  // row shows that the time-out covers reading the body too, not just the wait for headers.
  it.each([
    ["the default time-out", undefined, 15000],
    ["a time-out of the caller", 2500, 2500],
    ["a body that never ends after its headers", undefined, 15000, streamUntilAborted],
  ])("aborts after %s", async (_label, timeoutMs, elapsedMs, reply: Reply = hangUntilAborted) => {
    // The fake clock must be in place before the request starts, or the client's time-out would be
    // set on the real one and advancing would not reach it.
    vi.useFakeTimers();
    stubFetch(reply);
    let settled = false;
    const request = apiGet("/api/mobile/v1/home", {}, { timeoutMs }).finally(() => {
      settled = true;
    });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes and is not reported as unhandled.
    const outcome = expect(request).rejects.toMatchObject({
      message: "Brimvale took too long to respond. Try again.",
      code: "request_timeout",
      status: 0,
      retryable: true,
    });
    // Brackets the limit to the millisecond: with 15000 the request is still pending at 14999 and
    // fails on the next step.
    await vi.advanceTimersByTimeAsync(elapsedMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it("cancels its time-out once the reply is read", async () => {
    vi.useFakeTimers();
    stubFetch(json({ ok: true, data: 1 }));
    await apiGet("/api/mobile/v1/home");
    // A timer left behind would still be counted here, and in the app it would keep running after
    // its request had finished.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["before the request", hangUntilAborted, true],
    ["while waiting for the reply", hangUntilAborted, false],
    ["while the body streams in", streamUntilAborted, false],
  ])("reports a cancel %s", async (_label, reply, cancelFirst) => {
    const caller = new AbortController();
    if (cancelFirst) caller.abort();
    stubFetch(reply);
    const request = apiGet("/api/mobile/v1/search", { q: "rain" }, { signal: caller.signal });
    // In the first row the signal is already aborted, so this second abort does nothing. In the
    // others it follows the call in the same turn, while the request is still unsettled.
    caller.abort();
    await expect(request).rejects.toMatchObject({
      message: "Request cancelled.",
      code: "request_cancelled",
      status: 0,
      retryable: false,
    });
  });

  it.each([
    ["online", true, "Could not reach Brimvale. Check your connection and try again."],
    ["offline", false, "You are offline."],
  ])("names the network failure while %s", async (_label, onLine, message) => {
    // The fetch error is the same TypeError in both rows, so `onLine` alone decides the message.
    // The code and the retryable flag do not depend on it.
    vi.stubGlobal("navigator", { onLine });
    stubFetch(() => Promise.reject(new TypeError("fetch failed")));
    await expect(apiGet("/api/mobile/v1/home")).rejects.toMatchObject({
      message,
      code: "network_unavailable",
      status: 0,
      retryable: true,
    });
  });
});

describe("requests sent", () => {
  // A null in the last two columns means the header must be absent. A GET carries no token even
  // while one is held. A form sets no content type itself, because fetch has to add the multipart
  // boundary that matches the body.
  it.each([
    ["a GET while a token is held", "held", () => apiGet("/api/mobile/v1/home"), "GET", null, null],
    ["a form", "held", () => apiForm("/api/mobile/v1/queue/items", new FormData()), "POST", "held", null],
    [
      "a form without a token",
      "",
      () => apiForm("/api/mobile/v1/auth/login", new FormData()),
      "POST",
      null,
      null,
    ],
    [
      "a JSON write",
      "held",
      () => apiJson("/listening-presence", { playing: true }, { method: "PUT" }),
      "PUT",
      "held",
      "application/json",
    ],
    [
      "a JSON write without a token",
      "",
      () => apiJson("/radio", {}, { method: "DELETE" }),
      "DELETE",
      null,
      "application/json",
    ],
  ])("%s carries the right headers", async (_label, token, send, method, csrfHeader, contentType) => {
    state.csrfToken = token;
    const sent = stubFetch(json({ ok: true }));
    await send();
    const [{ init, headers }] = sent;
    // `redirect: "error"` makes fetch reject instead of following a redirect, and `credentials:
    // "include"` sends cookies even when the API is on another origin.
    expect(init).toMatchObject({ method, credentials: "include", redirect: "error", cache: "no-store" });
    expect(Object.fromEntries(headers)).toMatchObject({
      accept: "application/json",
      "cache-control": "no-store",
      "x-brimvale-app-version": "0.1.13",
      "x-brimvale-platform": "android",
    });
    expect(headers.get("X-Brimvale-CSRF")).toBe(csrfHeader);
    expect(headers.get("Content-Type")).toBe(contentType);
  });

  it("resolves the path against the origin and sends the JSON payload as text", async () => {
    const sent = stubFetch(json({ ok: true }));
    await apiJson("/listening-presence", { track_id: 4 });
    expect(sent[0].url).toBe(`${ORIGIN}/listening-presence`);
    expect(sent[0].init).toMatchObject({ method: "POST", body: '{"track_id":4}' });
  });

  it("leaves out empty parameters and lets a later one replace an earlier one", async () => {
    const sent = stubFetch(json({ ok: true }));
    // The empty `q` is skipped rather than set, so "old" from the path survives. `mood` replaces
    // "Rain" and keeps its first place. `false` is a real value and is sent as text; only
    // emptiness leaves a parameter out.
    await apiGet("/api/mobile/v1/search?mood=Rain&q=old", { q: "", mood: "Focus", page: 2, explicit: false });
    const address = new URL(sent[0].url);
    expect(address.pathname).toBe("/api/mobile/v1/search");
    expect([...address.searchParams]).toEqual([
      ["mood", "Focus"],
      ["q", "old"],
      ["page", "2"],
      ["explicit", "false"],
    ]);
  });
});

describe("anti-forgery retry", () => {
  // A function rather than a constant, since a Response body can be read only once and several
  // tests need two refusals.
  const refusal = (message = "") => json({ ok: false, code: "csrf_invalid", message }, 419);

  // Stands in for the session load: it stores `token` in `state` and reports `loaded`. The two are
  // separate so that a test can let the load fail with a token held, or succeed without one.
  function registerRefresher(token: string, loaded = true) {
    const refresher = vi.fn(async () => {
      state.csrfToken = token;
      return loaded;
    });
    setCsrfTokenRefresher(refresher);
    return refresher;
  }

  it("sends a form once more with the new token in the header and the field", async () => {
    state.csrfToken = "stale";
    const refresher = registerRefresher("fresh");
    const sent = stubFetch(refusal(), json({ ok: true, data: { queued: true } }));
    await expect(apiForm("/api/mobile/v1/queue/items", formWithToken("stale"))).resolves.toEqual({
      queued: true,
    });
    expect(refresher).toHaveBeenCalledTimes(1);
    // Both places are compared for each sending, because a retry that renewed only the header
    // would still carry the stale token in the form field.
    expect(sent.map((request) => [request.headers.get("X-Brimvale-CSRF"), request.formToken])).toEqual([
      ["stale", "stale"],
      ["fresh", "fresh"],
    ]);
  });

  // Any 419 triggers the retry, whatever its body, even an HTML page. With other statuses, 200
  // included, an anti-forgery code in `code` or `error` is needed.
  it.each([
    ["a 419", refusal()],
    ["a 419 without an anti-forgery code", json({ ok: false, code: "session_stale" }, 419)],
    ["a 419 HTML page", html(419)],
    ["a csrf_failed code on a 403", json({ ok: false, code: "csrf_failed" }, 403)],
    ["a csrf_invalid error on a 200", json({ ok: false, error: "csrf_invalid" })],
  ])("sends the same JSON body once more after %s", async (_label, firstReply) => {
    state.csrfToken = "stale";
    registerRefresher("fresh");
    const sent = stubFetch(firstReply, json({ ok: true, data: "saved" }));
    await expect(
      apiJson("/api/mobile/v1/favorites/tracks/3", { _csrf_token: "stale" }, { method: "PUT" }),
    ).resolves.toBe("saved");
    expect(sent.map((request) => request.headers.get("X-Brimvale-CSRF"))).toEqual(["stale", "fresh"]);
    // Unlike a form, a JSON body is repeated unchanged, so the "stale" token inside it stays and
    // only the header is renewed.
    expect(sent[1].init.body).toBe(sent[0].init.body);
    expect(sent[1].init.method).toBe("PUT");
  });

  it.each([
    ["a form", () => apiForm("/api/mobile/v1/rooms/chat", formWithToken("stale"))],
    ["a JSON write", () => apiJson("/api/mobile/v1/favorites/tracks/3", {}, { method: "PUT" })],
  ])("retries %s only once and raises the second failure", async (_label, send) => {
    state.csrfToken = "stale";
    const refresher = registerRefresher("fresh");
    // The different messages tell the two refusals apart: "second" proves that the retry's own
    // failure is raised and that it starts no further refresh.
    const sent = stubFetch(refusal("first"), refusal("second"));
    await expect(send()).rejects.toMatchObject({ message: "second", status: 419 });
    expect(sent).toHaveLength(2);
    expect(refresher).toHaveBeenCalledTimes(1);
  });

  // Each row takes away one condition for the retry. Whatever goes wrong with the refresh, the
  // caller gets the server's refusal and not the refresher's own error.
  it.each([
    ["the retry is not allowed", () => registerRefresher("fresh"), false],
    ["no refresher is registered", () => undefined, true],
    ["the session load fails", () => registerRefresher("fresh", false), true],
    ["no token is held after the load", () => registerRefresher(""), true],
    [
      "the refresher throws",
      () =>
        setCsrfTokenRefresher(() => {
          // Thrown directly instead of through a rejected promise, so the client has to guard the
          // call itself as well as its result.
          throw new Error("boom");
        }),
      true,
    ],
  ])("raises the first failure when %s", async (_label, arrange, allowCsrfRetry) => {
    arrange();
    const sent = stubFetch(refusal("first"));
    await expect(
      apiForm("/api/mobile/v1/auth/logout", new FormData(), { allowCsrfRetry }),
    ).rejects.toMatchObject({ message: "first" });
    expect(sent).toHaveLength(1);
  });

  it.each([
    ["a form", () => apiForm("/api/mobile/v1/queue/items", formWithToken("stale"))],
    ["a JSON write", () => apiJson("/api/mobile/v1/favorites/tracks/3", {}, { method: "PUT" })],
  ])("does not send %s again once the session changed during the refresh", async (_label, send) => {
    state.csrfToken = "stale";
    setCsrfTokenRefresher(async () => {
      // The session load finds the listener signed out: another session's token is held now.
      bumpSessionEpoch();
      state.csrfToken = "guest-token";
      // The load reports success and a token is held, so the changed session epoch is the only
      // thing left to stop the retry. Sending again would carry out one session's write under
      // another.
      return true;
    });
    const sent = stubFetch(refusal("first"));
    await expect(send()).rejects.toMatchObject({ message: "first", status: 419 });
    expect(sent).toHaveLength(1);
  });

  it("leaves other failures alone", async () => {
    const refresher = registerRefresher("fresh");
    stubFetch(json({ ok: false, code: "forbidden" }, 403));
    await expect(apiForm("/api/mobile/v1/rooms/vote", new FormData())).rejects.toMatchObject({
      code: "forbidden",
    });
    expect(refresher).not.toHaveBeenCalled();
  });

  it("shares one refresh between two requests refused at once", async () => {
    state.csrfToken = "stale";
    // Holds the resolver of every load started, so the refresh stays open until the test releases
    // it. If the two requests each began a load, both would be released and the call count would
    // show it.
    const pendingLoads: Array<(loaded: boolean) => void> = [];
    const refresher = vi.fn(() => new Promise<boolean>((resolve) => pendingLoads.push(resolve)));
    setCsrfTokenRefresher(refresher);
    // The two refusals go to the first sendings and the two successes to the retries. The values 1
    // and 2 also require the retries to go out in the order of the original requests.
    const sent = stubFetch(refusal(), refusal(), json({ ok: true, data: 1 }), json({ ok: true, data: 2 }));
    const both = Promise.all([
      apiForm("/api/mobile/v1/rooms/heartbeat", formWithToken("stale")),
      apiJson("/listening-presence", {}),
    ]);
    // Lets both refusals arrive while the load is still open; released sooner, the second could
    // find no refresh to join. The token is set before the release because the retries read it as
    // soon as the load resolves.
    await settlePendingWork();
    state.csrfToken = "fresh";
    for (const finishLoad of pendingLoads) finishLoad(true);
    await expect(both).resolves.toEqual([1, 2]);
    expect(refresher).toHaveBeenCalledTimes(1);
    expect(sent.slice(2).map((request) => request.headers.get("X-Brimvale-CSRF"))).toEqual([
      "fresh",
      "fresh",
    ]);
  });

  it("starts a new refresh once the running one has settled", async () => {
    const refresher = registerRefresher("fresh");
    const first = refreshCsrfTokenSingleFlight();
    // `toBe` compares identity, so callers during a refresh must get the very same promise. Once
    // it has settled it is no longer reused, and the next call brings the refresher's count to 2.
    expect(refreshCsrfTokenSingleFlight()).toBe(first);
    await expect(first).resolves.toBe(true);
    await expect(refreshCsrfTokenSingleFlight()).resolves.toBe(true);
    expect(refresher).toHaveBeenCalledTimes(2);
  });
});
