/*
 * Pins the rules that turn a fair use record into the words and numbers of the balance card and
 * the settings line. The cases go from choosing a record, through rounding and tone, to the
 * finished card, which builds on both. They pass plain records in and compare what comes back, so
 * they need no DOM, shared state or stubbed replies and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  activeFairUseSummary,
  fairUseCard,
  fairUseFrom,
  fairUseSettingsLine,
  fairUseTone,
  formatPercent,
  hasFairUseSummary,
} from "./fairUseRules";

describe("which record counts as a summary", () => {
  // A record counts when it has a finite numeric percent or a non-blank label for what remains. A
  // percent of 0 must count, since it is an unused allowance and not a missing value. A limit
  // label alone says nothing about the balance and is not enough.
  it.each([
    [{ percent_used: 0 }, true],
    [{ daily_songs_remaining_label: "3 songs left today" }, true],
    [{ remaining_label: "4 min left" }, true],
    [{ percent_used: "12" }, false],
    [{ percent_used: Number.NaN }, false],
    [{ remaining_label: "  ", limit_label: "20 min" }, false],
    [{}, false],
    [null, false],
  ])("%j: %s", (record, counts) => {
    expect(hasFairUseSummary(record)).toBe(counts);
  });

  // An empty wrapped summary does not hide usable fields beside it: the outer record is then
  // returned whole, with its empty summary still inside.
  it.each([
    ["a wrapped summary", { fair_use: { summary: { percent_used: 5 } } }, { percent_used: 5 }],
    ["a bare summary", { fair_use: { percent_used: 5 } }, { percent_used: 5 }],
    [
      "an empty wrapped summary",
      { fair_use: { summary: {}, percent_used: 6 } },
      { summary: {}, percent_used: 6 },
    ],
    ["no fair use", { fair_use: null }, null],
    ["no record", undefined, null],
  ])("takes %s from a session record", (_name, holder, summary) => {
    expect(fairUseFrom(holder)).toEqual(summary);
  });

  it("shows the applied summary, else the session's, passing over non-summaries", () => {
    const applied = { percent_used: 1 };
    const me = { fair_use: { summary: { percent_used: 2 } } };
    // Compares identity: the applied record itself comes back, not a copy.
    expect(activeFairUseSummary(applied, me)).toBe(applied);
    // A percent given as text disqualifies the applied record, so the session's summary with 2 is
    // used.
    expect(activeFairUseSummary({ percent_used: "x" }, me)).toEqual({ percent_used: 2 });
    expect(activeFairUseSummary(null, { fair_use: { summary: null, percent_used: 3 } })).toEqual({
      percent_used: 3,
      summary: null,
    });
    expect(activeFairUseSummary(null, null)).toBeNull();
  });
});

describe("percentages", () => {
  // Halves round up: 74.5 reads 75% while 74.4 stays at 74%.
  it.each([
    [0, "0%"],
    [74.4, "74%"],
    [74.5, "75%"],
    [74.6, "75%"],
    [99.6, "100%"],
  ])("%d reads %s", (percent, text) => {
    expect(formatPercent(percent)).toBe(text);
  });

  // Both limits belong to the higher tone, and the share is not rounded first. 74.99 would read as
  // 75% and is still "ready", while 75 itself is "warning".
  it.each([
    [74.6, "ready"],
    [74.99, "ready"],
    [75, "warning"],
    [89.9, "warning"],
    [90, "danger"],
    [100, "danger"],
  ])("%d is %s", (percent, tone) => {
    expect(fairUseTone(percent)).toBe(tone);
  });
});

describe("fairUseCard", () => {
  // The share is held between 0 and 100 before it is shown, so 112 becomes 100 and -4 becomes 0. A
  // record without a number is drawn as 0%. Only the listed fields are compared, so a row may
  // leave out those it does not concern.
  it.each([
    [
      "over the allowance",
      { percent_used: 112 },
      { tone: "danger", percentText: "100%", meterValue: 100, fillPercent: 100 },
    ],
    [
      "a fraction below the warning",
      { percent_used: 74.6 },
      { tone: "ready", percentText: "75%", meterValue: 75, fillPercent: 74.6 },
    ],
    ["exactly the warning", { percent_used: 75 }, { tone: "warning", percentText: "75%" }],
    [
      "below nothing",
      { percent_used: -4, remaining_label: "x" },
      { tone: "ready", percentText: "0%", meterValue: 0 },
    ],
    ["no number", { remaining_label: "x" }, { percentText: "0%", meterValue: 0 }],
  ])("holds the daily share %s", (_name, summary, expected) => {
    expect(fairUseCard(summary)).toMatchObject(expected);
  });

  // The songs label comes before the time label, and the general sentence serves a record that has
  // just a percent.
  it.each([
    [
      { daily_songs_remaining_label: "3 songs left today", remaining_label: "4 min left" },
      "3 songs left today",
    ],
    [{ remaining_label: "4 min left" }, "4 min left"],
    [{ percent_used: 3 }, "Listening balance available"],
  ])("heads %j with %j", (summary, heading) => {
    expect(fairUseCard(summary).heading).toBe(heading);
  });

  // The percent is written out when both labels are missing; a limit on its own still goes before
  // it. 41.5 is rounded to 42 here as well.
  it.each([
    [{ remaining_label: "R", limit_label: "L" }, "R of L"],
    [{ remaining_label: "R" }, "R"],
    [{ limit_label: "L", percent_used: 3 }, "of L"],
    [{ percent_used: 41.5 }, "42% used today"],
  ])("writes the detail of %j as %j", (summary, detail) => {
    expect(fairUseCard(summary).detail).toBe(detail);
  });

  // Songs again come before minutes. The monthly percent follows the daily rules, so 33.5 reads
  // 34% and 140 is held to 100%, but a missing or textual value gives a dash instead of 0%.
  it.each([
    [
      {
        percent_used: 1,
        monthly_songs_remaining_label: "M songs",
        monthly_remaining_label: "M min",
        monthly_percent_used: 33.5,
      },
      "M songs",
      "34% this month",
    ],
    [
      { percent_used: 1, monthly_remaining_label: "M min", monthly_percent_used: 140 },
      "M min",
      "100% this month",
    ],
    [{ percent_used: 1 }, "Monthly balance unavailable", "—"],
    [{ percent_used: 1, monthly_percent_used: "12" }, "Monthly balance unavailable", "—"],
  ])("writes the foot of %j", (summary, line, percent) => {
    expect(fairUseCard(summary)).toMatchObject({ monthlyLine: line, monthlyPercentText: percent });
  });

  // The settings line uses the songs label alone. A record with just a time label heads the card
  // with "4 min left" but leaves this line at "Balance unavailable".
  it.each([
    [{ daily_songs_remaining_label: "3 songs left today" }, "3 songs left today"],
    [{ remaining_label: "4 min left" }, "Balance unavailable"],
    [null, "Balance unavailable"],
  ])("gives the settings line of %j", (summary, line) => {
    expect(fairUseSettingsLine(summary)).toBe(line);
  });
});
