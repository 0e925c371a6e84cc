// The listening balance as the card and the settings line show it: which record
// counts as a summary, where it is taken from, and the card's texts, tone and meter.
import { firstText, isRecord, type JsonRecord } from "../../core/records";

export type FairUseSummary = JsonRecord;
export type FairUseTone = "ready" | "warning" | "danger";

export const BALANCE_UNAVAILABLE = "Balance unavailable";

function isNumber(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

/** A record counts as a summary with a numeric daily share or one of its two daily texts. */
export function hasFairUseSummary(record: unknown): record is FairUseSummary {
  if (!isRecord(record)) return false;
  return (
    isNumber(record.percent_used) ||
    firstText(record.daily_songs_remaining_label) !== "" ||
    firstText(record.remaining_label) !== ""
  );
}

/** The summary inside a session record's or home feed's `fair_use`: its non-empty `summary`, else itself. */
export function fairUseFrom(holder: unknown): FairUseSummary | null {
  const fairUse = isRecord(holder) ? holder.fair_use : undefined;
  if (!isRecord(fairUse)) return null;
  const inner = fairUse.summary;
  if (isRecord(inner) && Object.keys(inner).length > 0) return inner;
  return fairUse;
}

/**
 * The summary shown: the last one applied (a home feed's among them), else the session record's. A record
 * that does not count as a summary is passed over, so an empty `fair_use` never draws a balance.
 */
export function activeFairUseSummary(fairUse: unknown, me: unknown): FairUseSummary | null {
  for (const candidate of [fairUse, fairUseFrom(me)]) {
    if (hasFairUseSummary(candidate)) return candidate;
  }
  return null;
}

function heldInPercentRange(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** Today's share held between 0 and 100; 0 when the summary gives no number. */
export function dailyPercent(summary: FairUseSummary): number {
  return isNumber(summary.percent_used) ? heldInPercentRange(summary.percent_used) : 0;
}

/** This month's share held between 0 and 100, or null when the summary gives no finite number. */
export function monthlyPercent(summary: FairUseSummary): number | null {
  const value = summary.monthly_percent_used;
  return typeof value === "number" && Number.isFinite(value) ? heldInPercentRange(value) : null;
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
  const remaining = firstText(summary.remaining_label);
  const limit = firstText(summary.limit_label);
  const detail = [remaining, limit ? `of ${limit}` : ""].filter(Boolean).join(" ");
  return {
    tone: fairUseTone(daily),
    heading:
      firstText(summary.daily_songs_remaining_label, summary.remaining_label) ||
      "Listening balance available",
    detail: detail || `${formatPercent(daily)} used today`,
    percentText: formatPercent(daily),
    meterValue: Math.round(daily),
    fillPercent: daily,
    monthlyLine:
      firstText(summary.monthly_songs_remaining_label, summary.monthly_remaining_label) ||
      "Monthly balance unavailable",
    monthlyPercentText: monthly === null ? "—" : `${formatPercent(monthly)} this month`,
  };
}

/** The settings sheet's balance line. */
export function fairUseSettingsLine(summary: FairUseSummary | null): string {
  return firstText(summary?.daily_songs_remaining_label) || BALANCE_UNAVAILABLE;
}
