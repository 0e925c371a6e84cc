// Plain HTTP clients of the service: a visitor that keeps its cookie and anti-forgery token like the
// app does, and a raw socket for requests that no well-behaved client would send.
import { connect } from "node:net";

const SESSION_COOKIE = "brimvale_session";
const CSRF_HEADER = "X-Brimvale-CSRF";

export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown> | null;
}

async function replyOf(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: Record<string, unknown> | null = null;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = null;
  }
  return { status: response.status, headers: response.headers, body };
}

export class Visitor {
  cookie = "";
  csrfToken = "";

  constructor(readonly origin: string) {}

  private keepCookie(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const [name, value] = pair.split("=");
      if (name === SESSION_COOKIE) this.cookie = value;
    }
  }

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookie) headers.set("cookie", `${SESSION_COOKIE}=${this.cookie}`);
    const response = await fetch(`${this.origin}${path}`, { ...init, headers });
    this.keepCookie(response);
    return response;
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return replyOf(await this.fetch(path, { headers }));
  }

  /** Loads the session and keeps its token. */
  async loadMe(): Promise<void> {
    const reply = await this.get("/api/mobile/v1/me");
    const data = reply.body?.data as { csrf_token?: string } | undefined;
    this.csrfToken = data?.csrf_token ?? "";
  }

  async postForm(path: string, fields: Record<string, string>): Promise<Reply> {
    const reply = await replyOf(
      await this.fetch(path, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", [CSRF_HEADER]: this.csrfToken },
        body: new URLSearchParams({ _csrf_token: this.csrfToken, ...fields }).toString(),
      }),
    );
    const token = (reply.body?.data as { csrf_token?: string } | undefined)?.csrf_token;
    if (token) this.csrfToken = token;
    return reply;
  }

  /** A write with a body of the caller's making (content type included). */
  async sendRaw(method: string, path: string, contentType: string, body: string): Promise<Reply> {
    return replyOf(
      await this.fetch(path, {
        method,
        headers: { "content-type": contentType, [CSRF_HEADER]: this.csrfToken },
        body,
      }),
    );
  }
}

/** True when the reply is the service's failure envelope. */
export function isFailureEnvelope(reply: { body: Record<string, unknown> | null }): boolean {
  const body = reply.body;
  return (
    body !== null &&
    body.ok === false &&
    typeof body.code === "string" &&
    typeof body.error === "string" &&
    typeof body.message === "string"
  );
}

export interface RawReply {
  status: number;
  body: Record<string, unknown> | null;
  /** Milliseconds from the first byte sent until the service answered or closed. */
  elapsedMs: number;
  closedWithoutAnswer: boolean;
}

/**
 * Sends `head` (and then `trickle`, one byte every `trickleMs`) on a fresh socket and reads what comes
 * back, giving up after `giveUpMs`.
 */
export function rawRequest(
  port: number,
  head: string | Buffer,
  { trickle = "", trickleMs = 1000, giveUpMs = 5000 } = {},
): Promise<RawReply> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect(port, "localhost");
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    let sent = 0;
    let done = false;
    let answered = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      const text = Buffer.concat(chunks).toString("utf8");
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const bodyText = text.slice(text.indexOf("\r\n\r\n") + 4);
      let body: Record<string, unknown> | null = null;
      try {
        body = JSON.parse(bodyText) as Record<string, unknown>;
      } catch {
        body = null;
      }
      resolve({ status, body, elapsedMs: performance.now() - started, closedWithoutAnswer: status === 0 });
    };
    const giveUp = setTimeout(finish, giveUpMs);
    socket.on("connect", () => {
      socket.write(head);
      if (trickle === "") return;
      timer = setInterval(() => {
        if (sent < trickle.length && socket.writable) socket.write(trickle[sent++]);
      }, trickleMs);
    });
    socket.on("data", (chunk) => {
      chunks.push(chunk);
      // One answer is all that is read; a kept-alive socket would otherwise wait for giveUp.
      if (!answered && Buffer.concat(chunks).includes("\r\n\r\n")) {
        answered = true;
        setTimeout(finish, 50);
      }
    });
    socket.on("error", () => undefined);
    socket.on("close", finish);
  });
}

/** Runs `run` for the indices 0 to total − 1, `width` at a time. */
export async function inParallel(
  total: number,
  width: number,
  run: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < total) await run(next++);
  };
  await Promise.all(Array.from({ length: width }, lane));
}
