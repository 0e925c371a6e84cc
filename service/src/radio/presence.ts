// Who listens to which station. A session is counted on the one station whose live state it last
// asked for, until it leaves or stops asking for a while (an app that went away sends no leave
// request). Counts are kept as listeners come and go, so reading one is O(1).

export const PRESENCE_TTL_MS = 20_000;

interface Presence {
  stationKey: string;
  seenAtMs: number;
}

// Session key → where and when that listener last asked; a Map keeps insertion order, and every
// ask re-inserts its entry, so the entries run from the longest unheard to the latest.
const listeners = new Map<string, Presence>();
const counts = new Map<string, number>();

function count(stationKey: string, change: 1 | -1): void {
  const next = (counts.get(stationKey) ?? 0) + change;
  if (next > 0) counts.set(stationKey, next);
  else counts.delete(stationKey);
}

function forget(sessionKey: string, presence: Presence): void {
  listeners.delete(sessionKey);
  count(presence.stationKey, -1);
}

/** Drops the listeners not heard from within the time to live, from the front. */
function expire(nowMs: number): void {
  for (const [sessionKey, presence] of listeners) {
    if (nowMs - presence.seenAtMs <= PRESENCE_TTL_MS) break;
    forget(sessionKey, presence);
  }
}

export function markListening(sessionKey: string, stationKey: string, nowMs: number): void {
  const previous = listeners.get(sessionKey);
  if (previous) forget(sessionKey, previous);
  listeners.set(sessionKey, { stationKey, seenAtMs: nowMs });
  count(stationKey, 1);
  expire(nowMs);
}

/** Forgets the listener on that station; a listener that has moved on to another station stays there. */
export function markLeft(sessionKey: string, stationKey: string): void {
  const presence = listeners.get(sessionKey);
  if (presence?.stationKey === stationKey) forget(sessionKey, presence);
}

export function listenerCount(stationKey: string, nowMs: number): number {
  expire(nowMs);
  return counts.get(stationKey) ?? 0;
}

export function resetPresence(): void {
  listeners.clear();
  counts.clear();
}
