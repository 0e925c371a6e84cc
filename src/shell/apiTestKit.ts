// Test support for the tests that talk to the API: real JSON responses, and a
// stubbed `fetch` that answers by method and path and logs every request.
import { vi } from "vitest";

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Form fields of a multipart body, or the parsed JSON body. */
  fields: Record<string, unknown>;
}

export type ApiAnswer = Response | Promise<Response>;

export function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

function fieldsOf(body: unknown): Record<string, unknown> {
  if (body instanceof FormData) return Object.fromEntries(body.entries());
  if (typeof body === "string" && body) return JSON.parse(body) as Record<string, unknown>;
  return {};
}

/** A reply that the test releases by hand, to hold a request in flight. */
export function heldReply(): { answer: Promise<Response>; release(response: Response): void } {
  let release: (response: Response) => void = () => undefined;
  const answer = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

/** Stubs `fetch`; `answer` gets each request ("GET /api/...") and returns its reply. */
export function stubApi(answer: (request: SentRequest) => ApiAnswer): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: string, init: RequestInit = {}) => {
      const url = new URL(address);
      const request: SentRequest = {
        method: (init.method ?? "GET").toUpperCase(),
        path: url.pathname,
        query: url.searchParams,
        fields: fieldsOf(init.body),
      };
      sent.push(request);
      return answer(request);
    }),
  );
  return sent;
}

/** Lets every pending reply and its follow-up work run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
