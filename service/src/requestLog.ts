import type { FastifyInstance, FastifyRequest } from "fastify";
import { formFields, jsonBody, pathOf, usesCsrf } from "./http";

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  /** Lower-case names; cookie values are hidden. */
  headers: Record<string, string | string[] | undefined>;
  /** Form or JSON fields, passwords hidden. */
  fields: Record<string, unknown>;
  /** 0 when the connection was cut before an answer. */
  status: number;
  at: number;
}

export const MAX_LOGGED_REQUESTS = 1000;
const REDACTED = "[redacted]";

/** Replaces every value held under a key that names a password, at any depth. */
export function redactPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactPasswords);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      /password/i.test(key) ? REDACTED : redactPasswords(inner),
    ]),
  );
}

/** Keeps which cookies were sent but not their values: the session cookie is a bearer secret. */
export function redactCookieHeader(cookie: string): string {
  return cookie
    .split(";")
    .map((pair) => {
      const name = pair.split("=")[0].trim();
      return `${name}=${REDACTED}`;
    })
    .join("; ");
}

function fieldsOf(request: FastifyRequest): Record<string, unknown> {
  const contentType = String(request.headers["content-type"] ?? "");
  const fields = contentType.includes("json") ? jsonBody(request) : formFields(request);
  return redactPasswords(fields) as Record<string, unknown>;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  record(request: FastifyRequest, status: number): void {
    const headers = { ...request.headers };
    if (typeof headers.cookie === "string") headers.cookie = redactCookieHeader(headers.cookie);
    this.entries.push({
      method: request.method,
      path: pathOf(request),
      query: { ...(request.query as Record<string, unknown>) },
      headers,
      fields: fieldsOf(request),
      status,
      at: Date.now(),
    });
    if (this.entries.length > MAX_LOGGED_REQUESTS) this.entries.shift();
  }

  /** Oldest first. */
  list(matches: (path: string) => boolean = () => true): LoggedRequest[] {
    return this.entries.filter((entry) => matches(entry.path));
  }

  clear(): void {
    this.entries = [];
  }
}

/** Logs every API request once, when its answer is done (or its connection was cut). */
export function registerRequestLog(app: FastifyInstance, log: RequestLog): (request: FastifyRequest) => void {
  const logged = new WeakSet<FastifyRequest>();
  const recordOnce = (request: FastifyRequest, status: number) => {
    if (logged.has(request) || !usesCsrf(pathOf(request))) return;
    logged.add(request);
    log.record(request, status);
  };
  app.addHook("onResponse", async (request, reply) => recordOnce(request, reply.statusCode));
  return (request) => recordOnce(request, 0);
}
