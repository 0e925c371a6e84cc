// Who listens to which station. A listener is counted on the one station whose live state it last asked
// for, until it leaves or stops asking for a while (an app that went away sends no leave request).

export const PRESENCE_TTL_MS = 20_000;

// Session key → where and when that listener last asked.
const listeners = new Map<string, { stationKey: string; seenAtMs: number }>();

export function markListening(sessionKey: string, stationKey: string, nowMs: number): void {
  listeners.set(sessionKey, { stationKey, seenAtMs: nowMs });
}

/** Forgets the listener on that station; a listener that has moved on to another station stays there. */
export function markLeft(sessionKey: string, stationKey: string): void {
  if (listeners.get(sessionKey)?.stationKey === stationKey) listeners.delete(sessionKey);
}

export function listenerCount(stationKey: string, nowMs: number): number {
  let count = 0;
  for (const [sessionKey, entry] of listeners) {
    if (nowMs - entry.seenAtMs > PRESENCE_TTL_MS) listeners.delete(sessionKey);
    else if (entry.stationKey === stationKey) count += 1;
  }
  return count;
}

export function resetPresence(): void {
  listeners.clear();
}
