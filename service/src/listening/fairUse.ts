// The listening balance: how much of today's and this month's allowance the streamed
// song audio has used, with the labels the app shows.
import type { StreamedTotals } from "./usage";

export interface Allowance {
  dailyMs: number;
  monthlyMs: number;
}

const MINUTE_MS = 60_000;

export const GUEST_ALLOWANCE: Allowance = { dailyMs: 20 * MINUTE_MS, monthlyMs: 300 * MINUTE_MS };
export const MEMBER_ALLOWANCE: Allowance = { dailyMs: 120 * MINUTE_MS, monthlyMs: 3000 * MINUTE_MS };

/** "45 min", "2 h", "2 h 5 min", with minutes rounded up so a last half minute still shows. */
export function listeningTimeLabel(ms: number): string {
  const minutes = Math.ceil(Math.max(0, ms) / MINUTE_MS);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

function songsLabel(songs: number, period: string): string {
  if (songs <= 0) return `No songs left ${period}`;
  return songs === 1 ? `1 song left ${period}` : `${songs} songs left ${period}`;
}

/** Share of an allowance in percent with one decimal; above 100 once the allowance is spent. */
function percentOf(usedMs: number, limitMs: number): number {
  return Math.round((usedMs / limitMs) * 1000) / 10;
}

/**
 * The summary for what was streamed against an allowance; `songMs` is the length of a typical song,
 * which turns remaining time into remaining songs.
 */
export function fairUseSummary(
  streamed: StreamedTotals,
  allowance: Allowance,
  songMs: number,
): Record<string, unknown> {
  const dailyLeftMs = Math.max(0, allowance.dailyMs - streamed.dailyMs);
  const monthlyLeftMs = Math.max(0, allowance.monthlyMs - streamed.monthlyMs);
  return {
    percent_used: percentOf(streamed.dailyMs, allowance.dailyMs),
    monthly_percent_used: percentOf(streamed.monthlyMs, allowance.monthlyMs),
    daily_songs_remaining_label: songsLabel(Math.floor(dailyLeftMs / songMs), "today"),
    remaining_label: `${listeningTimeLabel(dailyLeftMs)} left`,
    limit_label: listeningTimeLabel(allowance.dailyMs),
    monthly_songs_remaining_label: songsLabel(Math.floor(monthlyLeftMs / songMs), "this month"),
    monthly_remaining_label: `${listeningTimeLabel(monthlyLeftMs)} left this month`,
    used_ms: Math.round(streamed.dailyMs),
    limit_ms: allowance.dailyMs,
    monthly_used_ms: Math.round(streamed.monthlyMs),
    monthly_limit_ms: allowance.monthlyMs,
  };
}
