import type { FastifyInstance, FastifyRequest } from "fastify";
import { pathOf } from "./http";

/** One injected fault, as posted to the test endpoint. */
export interface FaultSpec {
  method?: string;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  status?: number;
  json?: unknown;
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** How many matching requests get the fault; 0 means every one. */
  times?: number;
  abort?: boolean;
  mutateJson?: { set: Record<string, unknown> };
  /** The request waits until a test releases it (or MAX_FAULT_DELAY_MS passed), then goes on as the fault says. */
  hold?: boolean;
}

interface Fault {
  spec: FaultSpec;
  /** Uses left, or null for a fault that never runs out. */
  remaining: number | null;
}

export const MAX_FAULT_DELAY_MS = 120_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The fault described by a request body, or the text of what is wrong with it. */
export function parseFaultSpec(input: unknown): FaultSpec | string {
  if (!isRecord(input)) return "A fault is a JSON object.";
  const { method, path, status, body, contentType, delayMs, times, abort, mutateJson, hold } = input;
  if (typeof path !== "string" || !path.startsWith("/")) return "path must be a path beginning with /.";
  if (method !== undefined && typeof method !== "string") return "method must be text.";
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  ) {
    return "status must be an HTTP status from 100 to 599.";
  }
  if (body !== undefined && typeof body !== "string") return "body must be text.";
  if (contentType !== undefined && typeof contentType !== "string") return "contentType must be text.";
  if (
    delayMs !== undefined &&
    !(typeof delayMs === "number" && delayMs >= 0 && delayMs <= MAX_FAULT_DELAY_MS)
  ) {
    return `delayMs must be a number from 0 to ${MAX_FAULT_DELAY_MS}.`;
  }
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 0)) {
    return "times must be a whole number, 0 for every request.";
  }
  if (abort !== undefined && typeof abort !== "boolean") return "abort must be true or false.";
  if (hold !== undefined && typeof hold !== "boolean") return "hold must be true or false.";
  if (mutateJson !== undefined && !(isRecord(mutateJson) && isRecord(mutateJson.set))) {
    return 'mutateJson must look like {set: {"dotted.path": value}}.';
  }
  return input as unknown as FaultSpec;
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** A fault with nothing to answer that only delays, holds or mutates lets the real handler answer. */
function answersItself(spec: FaultSpec): boolean {
  if (spec.mutateJson) return false;
  const hasAnswer =
    spec.status !== undefined ||
    spec.json !== undefined ||
    spec.body !== undefined ||
    spec.contentType !== undefined;
  return hasAnswer || (spec.delayMs === undefined && !spec.hold);
}

const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** Sets `value` at a dotted path ("data.stream_url"), making the records on the way as needed. */
export function setByDottedPath(target: Record<string, unknown>, dottedPath: string, value: unknown): void {
  const keys = dottedPath.split(".");
  if (keys.some((key) => key === "" || UNSAFE_KEYS.has(key))) return;
  let node = target;
  for (const key of keys.slice(0, -1)) {
    const child = node[key];
    if (!isRecord(child)) node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  node[keys[keys.length - 1]] = value;
}

/** The JSON reply with the given fields set; a reply that is no JSON record is left as it is. */
export function mutateJsonPayload(payload: string, set: Record<string, unknown>): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (!isRecord(parsed)) return payload;
  for (const [dottedPath, value] of Object.entries(set)) setByDottedPath(parsed, dottedPath, value);
  return JSON.stringify(parsed);
}

export class FaultBook {
  private faults: Fault[] = [];
  private readonly held = new Set<() => void>();

  add(spec: FaultSpec): void {
    const times = spec.times ?? 1;
    this.faults.push({ spec, remaining: times === 0 ? null : times });
  }

  /** Forgets every fault and lets every held request go on. */
  clear(): void {
    this.faults = [];
    this.release();
  }

  /** Settles when a test releases the held requests, or after MAX_FAULT_DELAY_MS at the latest. */
  hold(): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const release = () => {
        clearTimeout(timer);
        this.held.delete(release);
        resolve();
      };
      timer = setTimeout(release, MAX_FAULT_DELAY_MS);
      this.held.add(release);
    });
  }

  get heldCount(): number {
    return this.held.size;
  }

  /** Lets every held request go on, in the order they arrived; answers how many there were. */
  release(): number {
    const waiting = [...this.held];
    for (const release of waiting) release();
    return waiting.length;
  }

  /** The oldest fault for this request, using up one of its turns. */
  take(method: string, path: string): FaultSpec | undefined {
    const index = this.faults.findIndex(
      ({ spec }) =>
        (spec.method === undefined || spec.method.toUpperCase() === method.toUpperCase()) &&
        pathMatches(spec.path, path),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.remaining !== null && --fault.remaining === 0) this.faults.splice(index, 1);
    return fault.spec;
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs before every other handler step (the anti-forgery check included), so a fault stands in for the
 * service's answer whatever the request carries. `onAbort` hears of requests whose connection was cut.
 */
export function registerFaultHooks(
  app: FastifyInstance,
  book: FaultBook,
  onAbort: (request: FastifyRequest) => void,
): void {
  const mutations = new WeakMap<FastifyRequest, Record<string, unknown>>();

  app.addHook("preHandler", async (request, reply) => {
    const path = pathOf(request);
    if (path.startsWith("/__test/")) return;
    const spec = book.take(request.method, path);
    if (!spec) return;
    if (spec.hold) await book.hold();
    if (spec.delayMs) await delay(spec.delayMs);
    if (spec.abort) {
      onAbort(request);
      reply.hijack();
      // Destroying the response destroys its socket: the client sees the connection drop.
      reply.raw.destroy();
      return;
    }
    if (spec.mutateJson) mutations.set(request, spec.mutateJson.set);
    if (!answersItself(spec)) return;
    const body = spec.body ?? (spec.json === undefined ? "" : JSON.stringify(spec.json));
    return reply
      .code(spec.status ?? 200)
      .type(spec.contentType ?? "application/json")
      .send(body);
  });

  app.addHook("onSend", async (request, _reply, payload) => {
    const set = mutations.get(request);
    if (!set || typeof payload !== "string") return payload;
    return mutateJsonPayload(payload, set);
  });
}
