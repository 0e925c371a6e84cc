// Requests from a chosen loopback source address (127.0.0.0/8 is all loopback on Linux), so one
// benchmark can stand for several client addresses. Plain node:http, one fresh connection each.
import { request } from "node:http";

const SESSION_COOKIE = "brimvale_session";
const CSRF_HEADER = "X-Brimvale-CSRF";

export interface AddressedReply {
  status: number;
  body: Record<string, unknown> | null;
  /** The session cookie the reply set, if any. */
  cookie: string | null;
}

export interface AddressedRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** The source address; the system picks one when absent. */
  from?: string;
}

function parse(text: string): Record<string, unknown> | null {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** One request on a fresh connection; status 0 when it got no answer within 10 s. */
export function send(origin: string, options: AddressedRequest): Promise<AddressedReply> {
  const url = new URL(options.path, origin);
  return new Promise((resolve) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: options.method ?? "GET",
        headers: { host: url.host, ...options.headers },
        localAddress: options.from,
        agent: false,
        timeout: 10_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const line = (response.headers["set-cookie"] ?? []).find((entry) =>
            entry.startsWith(`${SESSION_COOKIE}=`),
          );
          resolve({
            status: response.statusCode ?? 0,
            body: parse(Buffer.concat(chunks).toString("utf8")),
            cookie: line ? line.split(";")[0].slice(SESSION_COOKIE.length + 1) : null,
          });
        });
      },
    );
    sent.on("timeout", () => sent.destroy());
    sent.on("error", () => resolve({ status: 0, body: null, cookie: null }));
    sent.end(options.body);
  });
}

/** Keeps its cookie and token like the app, from one source address. */
export class AddressedVisitor {
  cookie = "";
  csrfToken = "";

  constructor(
    readonly origin: string,
    readonly from: string,
  ) {}

  private async exchange(options: AddressedRequest): Promise<AddressedReply> {
    const cookie: Record<string, string> = this.cookie ? { cookie: `${SESSION_COOKIE}=${this.cookie}` } : {};
    const reply = await send(this.origin, {
      ...options,
      from: this.from,
      headers: { ...cookie, ...options.headers },
    });
    if (reply.cookie !== null) this.cookie = reply.cookie;
    const token = (reply.body?.data as { csrf_token?: string } | undefined)?.csrf_token;
    if (token) this.csrfToken = token;
    return reply;
  }

  get(path: string): Promise<AddressedReply> {
    return this.exchange({ path });
  }

  loadMe(): Promise<AddressedReply> {
    return this.get("/api/mobile/v1/me");
  }

  postForm(path: string, fields: Record<string, string>): Promise<AddressedReply> {
    return this.exchange({
      method: "POST",
      path,
      headers: { "content-type": "application/x-www-form-urlencoded", [CSRF_HEADER]: this.csrfToken },
      body: new URLSearchParams({ _csrf_token: this.csrfToken, ...fields }).toString(),
    });
  }
}

/** The n-th address of a loopback block, e.g. loopbackAddress(2, 300) = "127.2.1.44". */
export function loopbackAddress(block: number, index: number): string {
  return `127.${block}.${Math.floor(index / 250)}.${(index % 250) + 1}`;
}
