/*
 * Checks the listening balance as pure arithmetic: milliseconds go in, percentages and labels come
 * out, with no service or clock involved. The summary cases share a two-minute song and a
 * 20-minute day, so expected values can be worked out by hand. Time left rounds up to minutes,
 * while songs left round down.
 */
import { describe, expect, it } from "vitest";
import { fairUseSummary, GUEST_ALLOWANCE, listeningTimeLabel } from "./fairUse";

const MINUTE = 60_000;

describe("listeningTimeLabel", () => {
  // A single millisecond already reads as 1 min because minutes round up, and a negative time is
  // clamped to 0 before rounding.
  it.each([
    [0, "0 min"],
    [1, "1 min"],
    [30_000, "1 min"],
    [45 * MINUTE, "45 min"],
    [60 * MINUTE, "1 h"],
    [125 * MINUTE, "2 h 5 min"],
    [-5 * MINUTE, "0 min"],
  ])("%d ms reads %s", (ms, label) => {
    expect(listeningTimeLabel(ms)).toBe(label);
  });
});

describe("fairUseSummary", () => {
  const songMs = 2 * MINUTE;
  const allowance = { dailyMs: 20 * MINUTE, monthlyMs: 300 * MINUTE };

  it("gives a fresh listener the whole allowance", () => {
    expect(fairUseSummary({ dailyMs: 0, monthlyMs: 0 }, allowance, songMs)).toEqual({
      percent_used: 0,
      monthly_percent_used: 0,
      daily_songs_remaining_label: "10 songs left today",
      remaining_label: "20 min left",
      limit_label: "20 min",
      monthly_songs_remaining_label: "150 songs left this month",
      monthly_remaining_label: "5 h left this month",
      used_ms: 0,
      limit_ms: 20 * MINUTE,
      monthly_used_ms: 0,
      monthly_limit_ms: 300 * MINUTE,
    });
  });

  // In the first row 14.93 of 20 minutes is 74.65 %, rounded to 74.7; the 5.07 minutes left hold
  // two whole songs yet read as 6 min. Overspending keeps the percentage above 100, but the time
  // left stops at 0.
  it.each([
    [
      "a part",
      { dailyMs: 14.93 * MINUTE, monthlyMs: 100 * MINUTE },
      74.7,
      33.3,
      "2 songs left today",
      "6 min left",
    ],
    [
      "one song's worth left",
      { dailyMs: 18 * MINUTE, monthlyMs: 18 * MINUTE },
      90,
      6,
      "1 song left today",
      "2 min left",
    ],
    [
      "more than all",
      { dailyMs: 22.4 * MINUTE, monthlyMs: 301 * MINUTE },
      112,
      100.3,
      "No songs left today",
      "0 min left",
    ],
  ])("counts %s of the day", (_name, streamed, daily, monthly, songs, remaining) => {
    expect(fairUseSummary(streamed, allowance, songMs)).toMatchObject({
      percent_used: daily,
      monthly_percent_used: monthly,
      daily_songs_remaining_label: songs,
      remaining_label: remaining,
    });
  });

  it("gives guests twenty minutes a day", () => {
    expect(fairUseSummary({ dailyMs: 0, monthlyMs: 0 }, GUEST_ALLOWANCE, songMs).limit_label).toBe("20 min");
  });
});
