// Slows password guessing without letting anyone lock a member out. Wrong passwords are counted per
// account and client address together, and only once the password was checked: a guesser elsewhere
// never slows the owner down, attempts in progress count for nothing, and past a few free tries each
// further try for that pair waits a back-off of at most half a minute, after which the right password
// signs in as ever. Sign-ups count the same way per address and e-mail (a taken address is a
// failure), and each client address may create only so many accounts an hour.
import { LRUCache } from "lru-cache";
import { normalizeEmail } from "./accounts";
import type { ServiceLimits } from "./limits";
import { SlidingWindow } from "./slidingWindow";

/** Wrong passwords are forgotten this long after the last one. */
export const FAILURE_MEMORY_MS = 15 * 60 * 1000;
export const FIRST_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 30_000;
/** Attempts for one account and address checked at the same time; more wait for those to end. */
export const MAX_ATTEMPTS_IN_FLIGHT = 2;
const IN_FLIGHT_WAIT_MS = 1000;
const MAX_PAIRS = 50_000;
const SIGNUP_WINDOW_MS = 60 * 60 * 1000;

/** How long the next try waits after the last wrong one, with `failures` of them remembered. */
export function backoffMs(failures: number, freeFailures: number): number {
  if (failures < freeFailures) return 0;
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (failures - freeFailures));
}

interface PairRecord {
  failures: number;
  lastFailureMs: number;
  inFlight: number;
}

export type AttemptOutcome = "right" | "wrong" | "unchecked";

/** Wrong-password counts per account and address pair. */
export class AttemptGuard {
  private readonly pairs = new LRUCache<string, PairRecord>({ max: MAX_PAIRS });

  constructor(private readonly limits: Pick<ServiceLimits, "signInFailuresBeforeBackoff">) {}

  private record(pair: string, nowMs: number): PairRecord {
    let record = this.pairs.get(pair);
    if (!record || (record.inFlight === 0 && nowMs - record.lastFailureMs > FAILURE_MEMORY_MS)) {
      record = { failures: 0, lastFailureMs: 0, inFlight: record?.inFlight ?? 0 };
      this.pairs.set(pair, record);
    }
    return record;
  }

  /** 0 when an attempt may be checked now (it is then in flight until `finish`), else the wait in ms. */
  begin(pair: string, nowMs: number): number {
    const record = this.record(pair, nowMs);
    const backoff = backoffMs(record.failures, this.limits.signInFailuresBeforeBackoff);
    const wait = record.lastFailureMs + backoff - nowMs;
    if (backoff > 0 && wait > 0) return wait;
    if (record.inFlight >= MAX_ATTEMPTS_IN_FLIGHT) return IN_FLIGHT_WAIT_MS;
    record.inFlight += 1;
    return 0;
  }

  /** The attempt begun for `pair` ended: a right password forgets the pair's failures. */
  finish(pair: string, outcome: AttemptOutcome, nowMs: number): void {
    const record = this.record(pair, nowMs);
    record.inFlight = Math.max(0, record.inFlight - 1);
    if (outcome === "right") {
      record.failures = 0;
      record.lastFailureMs = 0;
    } else if (outcome === "wrong") {
      record.failures += 1;
      record.lastFailureMs = nowMs;
    }
  }
}

/** The pair an attempt counts against: the account's e-mail and the client address. */
export function attemptPair(email: string, address: string): string {
  return `${normalizeEmail(email)}\n${address}`;
}

export interface SignInThrottles {
  login: AttemptGuard;
  signup: AttemptGuard;
  /** Accounts created per client address (in-progress sign-ups hold a place until they end). */
  signupsByAddress: SlidingWindow;
  /** Forgets every count (test reset). */
  reset(): void;
}

export function createSignInThrottles(limits: ServiceLimits): SignInThrottles {
  const throttles: SignInThrottles = {
    login: new AttemptGuard(limits),
    signup: new AttemptGuard(limits),
    signupsByAddress: new SlidingWindow(SIGNUP_WINDOW_MS),
    reset() {
      throttles.login = new AttemptGuard(limits);
      throttles.signup = new AttemptGuard(limits);
      throttles.signupsByAddress.clear();
    },
  };
  return throttles;
}
