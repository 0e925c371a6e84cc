import type { FastifyReply, FastifyRequest } from "fastify";

type Extra = Record<string, unknown>;

/** Success envelope: `{ok: true, data, ...extra}`. */
export function sendData(reply: FastifyReply, data: unknown, extra: Extra = {}): FastifyReply {
  return reply.type("application/json; charset=utf-8").send({ ok: true, data, ...extra });
}

/** Failure envelope; `error` repeats the code for clients that read only that member. */
export function sendFailure(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  extra: Extra = {},
): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send({ ok: false, code, error: code, message, ...extra });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** The request's form (multipart or urlencoded) as plain strings; the last value of a repeated field wins. */
export function formFields(request: FastifyRequest): Record<string, string> {
  const body = request.body;
  const fields: Record<string, string> = {};
  if (!isRecord(body)) return fields;
  for (const [name, raw] of Object.entries(body)) {
    const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
    if (typeof value === "string") fields[name] = value;
    else if (typeof value === "number" || typeof value === "boolean") fields[name] = String(value);
  }
  return fields;
}

/** The request's JSON body as a record; anything else (absent, a list, a bare value) gives an empty record. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  return isRecord(request.body) ? request.body : {};
}

/** The request's path without its query. */
export function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const query = url.indexOf("?");
  return query < 0 ? url : url.slice(0, query);
}

/** Endpoints at the origin root that belong to the API. */
export const ROOT_ENDPOINTS: readonly string[] = ["/listening-presence", "/radio-state", "/radio"];

/** Website endpoints under /api/ that other origins read without a session. */
export const WEBSITE_ENDPOINTS: readonly string[] = ["/api/mobile/v1/latest-update"];

/** Writes here must carry the session's anti-forgery token. */
export function usesCsrf(path: string): boolean {
  if (WEBSITE_ENDPOINTS.includes(path)) return false;
  return path.startsWith("/api/") || ROOT_ENDPOINTS.includes(path);
}

/** Requests here belong to a visitor's session (the test endpoints act on the caller's session too). */
export function usesSession(path: string): boolean {
  return usesCsrf(path) || path.startsWith("/__test/");
}

/** A positive whole number written in decimal digits, else null. */
export function positiveId(text: string | undefined): number | null {
  if (!text || !/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}
