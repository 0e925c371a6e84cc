// The listening balance as the card and the settings line show it: which record
// counts as a summary, where it is taken from, and the card's texts, tone and meter.
import { type FairUseSummary, fairUseFrom } from "./replies";

export type { FairUseSummary } from "./replies";
export type FairUseTone = "ready" | "warning" | "danger";

export const BALANCE_UNAVAILABLE = "Balance unavailable";

/** The summary shown: the last one applied (a home feed's among them), else the session record's. */
export function activeFairUseSummary(fairUse: FairUseSummary | null, me: unknown): FairUseSummary | null {
  return fairUse ?? fairUseFrom(me);
}

function heldInPercentRange(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** Today's share held between 0 and 100; 0 when the summary gives no number. */
export function dailyPercent(summary: FairUseSummary): number {
  return summary.percent_used === null ? 0 : heldInPercentRange(summary.percent_used);
}

/** This month's share held between 0 and 100, or null when the summary gives no finite number. */
export function monthlyPercent(summary: FairUseSummary): number | null {
  const value = summary.monthly_percent_used;
  return value === null ? null : heldInPercentRange(value);
}

/** Decided on the unrounded share, so 74.6 stays "ready" though it reads 75%. */
export function fairUseTone(percent: number): FairUseTone {
  if (percent >= 90) return "danger";
  if (percent >= 75) return "warning";
  return "ready";
}

/** A share as the card writes it: rounded to a whole number, with a percent sign. */
export function formatPercent(percent: number): string {
  return `${Math.round(percent)}%`;
}

export interface FairUseCard {
  tone: FairUseTone;
  heading: string;
  detail: string;
  /** The settings button's text, "{p}%". */
  percentText: string;
  /** The meter's value: the rounded daily share. */
  meterValue: number;
  /** The meter's fill: the daily share as it is. */
  fillPercent: number;
  monthlyLine: string;
  monthlyPercentText: string;
}

/** Everything the card with a summary shows. */
export function fairUseCard(summary: FairUseSummary): FairUseCard {
  const daily = dailyPercent(summary);
  const monthly = monthlyPercent(summary);
  const remaining = summary.remaining_label.trim();
  const limit = summary.limit_label.trim();
  const detail = [remaining, limit ? `of ${limit}` : ""].filter(Boolean).join(" ");
  return {
    tone: fairUseTone(daily),
    heading: summary.daily_songs_remaining_label.trim() || remaining || "Listening balance available",
    detail: detail || `${formatPercent(daily)} used today`,
    percentText: formatPercent(daily),
    meterValue: Math.round(daily),
    fillPercent: daily,
    monthlyLine:
      summary.monthly_songs_remaining_label.trim() ||
      summary.monthly_remaining_label.trim() ||
      "Monthly balance unavailable",
    monthlyPercentText: monthly === null ? "—" : `${formatPercent(monthly)} this month`,
  };
}

/** The settings sheet's balance line. */
export function fairUseSettingsLine(summary: FairUseSummary | null): string {
  return summary?.daily_songs_remaining_label.trim() || BALANCE_UNAVAILABLE;
}
