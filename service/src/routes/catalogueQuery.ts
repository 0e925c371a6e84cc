import type { FastifyRequest } from "fastify";
import type { Query } from "../streams/signing";

export function queryOf(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query;
}

/** The `limit` of a list request: `fallback` when absent or unreadable, else clamped to 1..max. */
export function listLimit(text: string, fallback: number, max: number): number {
  if (!/^\d+$/.test(text.trim())) return fallback;
  return Math.min(max, Math.max(1, Number(text)));
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
