// Test support: the whole service on inject(), reset before each test, and a visitor
// that keeps its cookie and token like a browser.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type BuildOptions, buildApp } from "./app";
import type { ServiceConfig } from "./context";
import { CSRF_HEADER } from "./csrf";
import { TEST_MODE_LIMITS } from "./limits";
import { SESSION_COOKIE } from "./sessions";

/**
 * Overrides are spread last and replace whole values, so an override of `limits` must be complete.
 * The default limits are copied because `/__test/limits` writes into the object, which would
 * otherwise alter the shared constant. Test mode stays on by default since `useTestService`
 * depends on the reset route.
 */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    port: 0,
    testMode: true,
    streamSecret: randomBytes(32),
    streamTtlSeconds: 300,
    distDir: "/nonexistent-dist",
    limits: { ...TEST_MODE_LIMITS },
    ...overrides,
  };
}

/**
 * The caller owns the returned app and has to close it.
 */
export function testService(
  overrides: Partial<ServiceConfig> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  return buildApp(testConfig(overrides), options);
}

export interface ServiceUnderTest {
  app: FastifyInstance;
  /** A new visitor for each test. */
  visitor: Visitor;
}

/**
 * One service for the enclosing describe block, reset before each test, with a
 * fresh visitor that `prepare` readies (loads its session, signs in).
 */
export function useTestService(
  prepare: (visitor: Visitor) => Promise<unknown> = async () => undefined,
): ServiceUnderTest {
  // Handed back empty and filled in by the hooks, so read `app` and `visitor` inside a test or
  // hook. Destructuring them in the describe body would give undefined.
  const under = {} as ServiceUnderTest;
  beforeAll(async () => {
    under.app = await testService();
  });
  afterAll(() => under.app.close());
  beforeEach(async () => {
    // The order matters: reset first, then a visitor without cookie or token, then `prepare`,
    // whose sign-in would be lost if the reset came after it.
    await under.app.inject({ method: "POST", url: "/__test/reset" });
    under.visitor = new Visitor(under.app);
    await prepare(under.visitor);
  });
  return under;
}

export const SIGNUP_FIELDS = {
  display_name: "Night Owl",
  email: "owl@example.test",
  password: "quiet-hours-9",
  preferred_mood: "Midnight",
  accept_terms: "1",
} as const;

type Fields = Record<string, string>;

/** The body and content type the app's `FormData` post would have. */
export async function multipartBody(fields: Fields): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Nothing is sent to this address. `Request` encodes the form and picks the multipart boundary,
  // so the body and the content type must come from the same object to agree on it.
  const request = new Request("http://localhost/", { method: "POST", body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get("content-type")!,
  };
}

export function body(response: LightMyRequestResponse): Record<string, unknown> {
  return response.json() as Record<string, unknown>;
}

/**
 * The cast is not checked: for an answer without `data` this returns undefined, and reading a
 * field from it throws.
 */
export function dataOf(response: LightMyRequestResponse): Record<string, unknown> {
  return body(response).data as Record<string, unknown>;
}

/**
 * Holds one browser's state. `request` updates the cookie after every response that sets it, while
 * the token changes only in `loadMe`, `signUp` and `testLogin`. Two visitors on one app therefore
 * act as separate clients.
 */
export class Visitor {
  cookie = "";
  csrfToken = "";

  /** `address` is the client address the service sees. */
  constructor(
    private readonly app: FastifyInstance,
    readonly address = "127.0.0.1",
  ) {}

  async request(options: InjectOptions): Promise<LightMyRequestResponse> {
    // Copied so that adding the cookie leaves the caller's options untouched.
    const headers = { ...(options.headers ?? {}) };
    if (this.cookie) headers.cookie = `${SESSION_COOKIE}=${this.cookie}`;
    const response = await this.app.inject({ ...options, headers, remoteAddress: this.address });
    const sent = response.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
    // A response that does not set the session cookie leaves the stored one alone. One that sets
    // it with a max age of 0 or an empty value clears it, as a browser would drop it.
    if (sent) this.cookie = sent.maxAge === 0 || sent.value === "" ? "" : sent.value;
    return response;
  }

  get(url: string): Promise<LightMyRequestResponse> {
    return this.request({ method: "GET", url });
  }

  /** Loads the session record and keeps its token, as the app does. */
  async loadMe(): Promise<LightMyRequestResponse> {
    const response = await this.get("/api/mobile/v1/me");
    if (response.statusCode === 200) this.csrfToken = String(dataOf(response).csrf_token);
    return response;
  }

  private writeHeaders(csrf: string | null): Record<string, string> {
    // Null means the visitor's own token. An empty string is kept by `??` and then leaves the
    // header out, which lets a test post without one; any other text is sent as given.
    const token = csrf ?? this.csrfToken;
    return token ? { [CSRF_HEADER]: token } : {};
  }

  async postForm(
    url: string,
    fields: Fields = {},
    {
      method = "POST",
      csrf = null,
      encoding = "multipart",
    }: { method?: "POST" | "DELETE"; csrf?: string | null; encoding?: "multipart" | "urlencoded" } = {},
  ): Promise<LightMyRequestResponse> {
    // The token travels in the form as well as in the header. `fields` comes last, so a
    // `_csrf_token` given there replaces the one in the body but not the header. With `csrf` set
    // to "", the body field is still present, only empty.
    const withToken = { _csrf_token: csrf ?? this.csrfToken, ...fields };
    const { payload, contentType } =
      encoding === "multipart"
        ? await multipartBody(withToken)
        : {
            payload: Buffer.from(new URLSearchParams(withToken).toString()),
            contentType: "application/x-www-form-urlencoded",
          };
    return this.request({
      method,
      url,
      payload,
      headers: { "content-type": contentType, ...this.writeHeaders(csrf) },
    });
  }

  sendJson(
    method: "POST" | "PUT" | "DELETE",
    url: string,
    payload: unknown = {},
    csrf: string | null = null,
  ) {
    // JSON requests carry the token in the header alone; the payload goes out as given.
    return this.request({
      method,
      url,
      payload: JSON.stringify(payload),
      headers: { "content-type": "application/json", ...this.writeHeaders(csrf) },
    });
  }

  /** Signs up through the form and keeps the new session's token. */
  async signUp(fields: Fields = {}): Promise<LightMyRequestResponse> {
    // A new visitor has no token yet, so the session is loaded first, which also stores its
    // cookie. `fields` can replace single sign-up values, such as the email for a second account.
    if (!this.csrfToken) await this.loadMe();
    const response = await this.postForm("/api/mobile/v1/auth/signup", { ...SIGNUP_FIELDS, ...fields });
    if (response.statusCode === 200) this.csrfToken = String(dataOf(response).csrf_token);
    return response;
  }

  /** Signs in through the test endpoint (test mode only). */
  async testLogin(payload: Record<string, unknown> = {}): Promise<LightMyRequestResponse> {
    const response = await this.sendJson("POST", "/__test/login", payload);
    // The login answers with a new session's token, so the old one is replaced here; `request` has
    // already taken over any new cookie. After a failed login the token stays as it was.
    if (response.statusCode === 200) this.csrfToken = String(dataOf(response).csrf_token);
    return response;
  }
}
