// How much one client, address or member may take of the service. The service runs with
// SERVICE_LIMITS; test mode relaxes the ones its browser tests would run into from one address.

export interface ServiceLimits {
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections overall and from one client address; past either, the oldest idle one closes. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Guest sessions kept at most; idle ones go before ones that streamed or wrote lately. */
  maxGuestSessions: number;
  /** New guest sessions one client address may start per minute. */
  newGuestSessionsPerAddressPerMinute: number;
  /** Room chat lines and reports one member may send per minute. */
  chatLinesPerMinute: number;
  reportsPerMinute: number;
  /** Wrong passwords for one account from one address before each further try waits. */
  signInFailuresBeforeBackoff: number;
  /** Accounts one client address may create per hour. */
  signupsPerAddressPerHour: number;
}

export const SERVICE_LIMITS: Readonly<ServiceLimits> = {
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4_096,
  maxConnectionsPerAddress: 256,
  maxGuestSessions: 10_000,
  newGuestSessionsPerAddressPerMinute: 30,
  chatLinesPerMinute: 10,
  reportsPerMinute: 10,
  signInFailuresBeforeBackoff: 5,
  signupsPerAddressPerHour: 10,
};

/** The browser tests make every session and account from 127.0.0.1. */
export const TEST_MODE_LIMITS: Readonly<ServiceLimits> = {
  ...SERVICE_LIMITS,
  newGuestSessionsPerAddressPerMinute: Number.POSITIVE_INFINITY,
  signupsPerAddressPerHour: Number.POSITIVE_INFINITY,
};

/** The limits a test may change while the service runs (`/__test/limits`); the rest are fixed at start. */
export const ADJUSTABLE_LIMITS = [
  "newGuestSessionsPerAddressPerMinute",
  "chatLinesPerMinute",
  "reportsPerMinute",
  "signInFailuresBeforeBackoff",
  "signupsPerAddressPerHour",
] as const satisfies readonly (keyof ServiceLimits)[];

export type AdjustableLimits = Pick<ServiceLimits, (typeof ADJUSTABLE_LIMITS)[number]>;

/** A patch of adjustable limits from a test's JSON body (whole numbers, 0 or more), or why it is refused. */
export function parseLimitPatch(body: Record<string, unknown>): Partial<AdjustableLimits> | string {
  const patch: Partial<AdjustableLimits> = {};
  for (const [name, value] of Object.entries(body)) {
    if (!(ADJUSTABLE_LIMITS as readonly string[]).includes(name)) {
      return `${name} is not an adjustable limit (${ADJUSTABLE_LIMITS.join(", ")}).`;
    }
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
      return `${name} must be a whole number, 0 or more.`;
    }
    patch[name as keyof AdjustableLimits] = value;
  }
  return patch;
}

/** "1 second", "90 seconds", "5 minutes": the wait a refusal names (whole minutes from two on). */
export function waitText(seconds: number): string {
  if (seconds === 1) return "1 second";
  if (seconds < 120) return `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
