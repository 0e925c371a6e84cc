// How much song audio each listener really received: every byte range a track stream
// served, counted once per play however often the player asks for the same bytes again.
import type { Account } from "../context";
import type { TrackStreamClaims } from "../streams/signing";
import { audioMsInBytes } from "../streams/wav";

/** Inclusive byte range, start <= end. */
export type ByteSpan = readonly [number, number];

/**
 * Adds `span` to sorted, disjoint spans; returns the merged spans and the spans of bytes that were not
 * covered before (the part of this request that counts).
 */
export function coverSpan(
  covered: readonly ByteSpan[],
  span: ByteSpan,
): { covered: ByteSpan[]; fresh: ByteSpan[] } {
  const fresh: ByteSpan[] = [];
  let cursor = span[0];
  for (const [start, end] of covered) {
    if (end < cursor) continue;
    if (start > span[1]) break;
    if (start > cursor) fresh.push([cursor, start - 1]);
    cursor = Math.max(cursor, end + 1);
    if (cursor > span[1]) break;
  }
  if (cursor <= span[1]) fresh.push([cursor, span[1]]);

  const merged: ByteSpan[] = [];
  for (const next of [...covered, span].sort((a, b) => a[0] - b[0])) {
    const last = merged[merged.length - 1];
    if (last && next[0] <= last[1] + 1) merged[merged.length - 1] = [last[0], Math.max(last[1], next[1])];
    else merged.push(next);
  }
  return { covered: merged, fresh };
}

export interface StreamedBy {
  sessionKey: string;
  account: Account | null;
}

/** Members are counted across all their sessions; a guest is counted per session. */
export function listenerKeyOf(listener: StreamedBy): string {
  return listener.account ? `account:${listener.account.id}` : `session:${listener.sessionKey}`;
}

/** Calendar periods in UTC: the service has one clock for every listener. */
export function dayOf(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

export function monthOf(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 7);
}

const MAX_PLAYS = 20_000;
const MAX_TOTALS = 50_000;

/** Keeps a map below `max` entries by dropping the oldest (maps iterate in insertion order). */
function bound<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) map.delete(map.keys().next().value as K);
}

class UsageLedger {
  private plays = new Map<string, ByteSpan[]>();
  private totals = new Map<string, number>();

  record(listenerKey: string, playId: string, span: ByteSpan, nowMs: number): void {
    const playKey = `${listenerKey}|${playId}`;
    const { covered, fresh } = coverSpan(this.plays.get(playKey) ?? [], span);
    this.plays.delete(playKey);
    this.plays.set(playKey, covered);
    bound(this.plays, MAX_PLAYS);
    const ms = fresh.reduce((sum, [start, end]) => sum + audioMsInBytes(start, end), 0);
    if (ms > 0) {
      for (const period of [dayOf(nowMs), monthOf(nowMs)]) this.add(`${listenerKey}|${period}`, ms);
    }
  }

  private add(key: string, ms: number): void {
    const total = (this.totals.get(key) ?? 0) + ms;
    this.totals.delete(key);
    this.totals.set(key, total);
    bound(this.totals, MAX_TOTALS);
  }

  usedMs(listenerKey: string, period: string): number {
    return this.totals.get(`${listenerKey}|${period}`) ?? 0;
  }

  clear(): void {
    this.plays.clear();
    this.totals.clear();
  }
}

const ledger = new UsageLedger();

/** One play is one signed address: a new token starts a new count, a re-read range does not. */
function playIdOf(claims: TrackStreamClaims): string {
  return `${claims.trackId}:${claims.exp}:${claims.playbackKey}`;
}

/** Counts bytes `start` to `end` of a track stream that were sent to this listener. */
export function recordStreamedTrackAudio(
  listener: StreamedBy,
  claims: TrackStreamClaims,
  start: number,
  end: number,
  nowMs: number,
): void {
  ledger.record(listenerKeyOf(listener), playIdOf(claims), [start, end], nowMs);
}

export interface StreamedTotals {
  dailyMs: number;
  monthlyMs: number;
}

export function streamedTotals(listener: StreamedBy, nowMs: number): StreamedTotals {
  const key = listenerKeyOf(listener);
  return { dailyMs: ledger.usedMs(key, dayOf(nowMs)), monthlyMs: ledger.usedMs(key, monthOf(nowMs)) };
}

export function resetUsage(): void {
  ledger.clear();
}
