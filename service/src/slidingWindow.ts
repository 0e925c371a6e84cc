import { LRUCache } from "lru-cache";

/** Keys whose counts are kept at most; the least recently used is forgotten first. */
const DEFAULT_MAX_KEYS = 20_000;

/**
 * Counts events per key (a member, an address) over a sliding window of time. Only the times of
 * the last `limit` events are kept per key, so memory stays bounded by the limit and the key count.
 * A limit of Infinity lets everything through and records nothing.
 */
export class SlidingWindow {
  private readonly times: LRUCache<string, number[]>;

  constructor(
    private readonly windowMs: number,
    maxKeys = DEFAULT_MAX_KEYS,
  ) {
    this.times = new LRUCache({ max: maxKeys });
  }

  private recent(key: string, nowMs: number): number[] {
    const times = this.times.get(key);
    if (!times) return [];
    while (times.length > 0 && nowMs - times[0] >= this.windowMs) times.shift();
    return times;
  }

  /** Milliseconds until one more event fits under `limit`; 0 when it fits now. */
  waitMs(key: string, limit: number, nowMs: number): number {
    if (limit === Number.POSITIVE_INFINITY) return 0;
    if (limit <= 0) return this.windowMs;
    const times = this.recent(key, nowMs);
    if (times.length < limit) return 0;
    return times[times.length - limit] + this.windowMs - nowMs;
  }

  record(key: string, limit: number, nowMs: number): void {
    if (limit === Number.POSITIVE_INFINITY || limit <= 0) return;
    const times = this.recent(key, nowMs);
    times.push(nowMs);
    if (times.length > limit) times.splice(0, times.length - limit);
    this.times.set(key, times);
  }

  /** Takes one event when it fits: 0, else the milliseconds to wait (nothing recorded then). */
  take(key: string, limit: number, nowMs: number): number {
    const wait = this.waitMs(key, limit, nowMs);
    if (wait === 0) this.record(key, limit, nowMs);
    return wait;
  }

  /** Takes back an event recorded at `atMs` that did not happen after all. */
  giveBack(key: string, atMs: number): void {
    const times = this.times.get(key);
    const index = times ? times.lastIndexOf(atMs) : -1;
    if (index >= 0) times?.splice(index, 1);
  }

  clear(): void {
    this.times.clear();
  }
}

/** Whole seconds of a wait, at least 1, for `retry_after` and the Retry-After header. */
export function retrySeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
