/*
 * Checks how streamed byte ranges turn into listening time. The first group feeds `coverSpan`
 * plain spans and compares both of its results. The second goes through `recordStreamedTrackAudio`
 * and reads the sums back with `streamedTotals`, passing the clock in as an argument. Those calls
 * share one ledger in the module, so it is emptied before each test of that group.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { TrackStreamClaims } from "../streams/signing";
import { SAMPLE_RATE } from "../streams/wav";
import { type ByteSpan, coverSpan, recordStreamedTrackAudio, resetUsage, streamedTotals } from "./usage";

describe("coverSpan", () => {
  // Each row holds a name, the spans already covered, the span to add, the merged spans and the
  // fresh ones. In "bridging two spans", 5-24 meets 0-9 and 20-29: only 10-19 is new, and the
  // three join into 0-29.
  const cases: Array<[string, ByteSpan[], ByteSpan, ByteSpan[], ByteSpan[]]> = [
    ["into nothing", [], [10, 19], [[10, 19]], [[10, 19]]],
    ["inside a covered span", [[0, 99]], [10, 19], [[0, 99]], []],
    ["overlapping the end", [[0, 49]], [40, 59], [[0, 59]], [[50, 59]]],
    ["overlapping the start", [[50, 99]], [40, 59], [[40, 99]], [[40, 49]]],
    [
      "bridging two spans",
      [
        [0, 9],
        [20, 29],
      ],
      [5, 24],
      [[0, 29]],
      [[10, 19]],
    ],
    [
      "around two spans",
      [
        [10, 19],
        [30, 39],
      ],
      [0, 49],
      [[0, 49]],
      [
        [0, 9],
        [20, 29],
        [40, 49],
      ],
    ],
    ["right after a span", [[0, 9]], [10, 19], [[0, 19]], [[10, 19]]],
    [
      "apart from every span",
      [
        [0, 9],
        [40, 49],
      ],
      [20, 29],
      [
        [0, 9],
        [20, 29],
        [40, 49],
      ],
      [[20, 29]],
    ],
  ];
  it.each(cases)("adds a span %s", (_name, covered, span, merged, fresh) => {
    expect(coverSpan(covered, span)).toEqual({ covered: merged, fresh });
  });
});

describe("streamed song audio", () => {
  // Without the reset, bytes a former test recorded for the same guest and claims would count as
  // already heard.
  beforeEach(resetUsage);

  const guest = { sessionKey: "s_guest", account: null };
  // Track, expiry and playback key identify a play, so equal arguments here mean the same play.
  const claims = (trackId: number, exp = 2_000_000_000): TrackStreamClaims => ({
    trackId,
    exp,
    playbackKey: "key",
    audioVersion: "1",
    variant: 0,
    sha: "",
  });
  /** Bytes after the 44-byte header holding this many seconds of 16-bit mono audio. */
  const secondsEnd = (seconds: number) => 44 + seconds * SAMPLE_RATE * 2 - 1;
  const noon = Date.parse("2030-03-10T12:00:00Z");

  // The ranges add 4 s, then nothing, then the 2 s past the first range.
  it("counts each byte of one play once, however often the player reads it", () => {
    recordStreamedTrackAudio(guest, claims(3), 0, secondsEnd(4), noon);
    recordStreamedTrackAudio(guest, claims(3), 0, secondsEnd(2), noon);
    recordStreamedTrackAudio(guest, claims(3), 0, secondsEnd(6), noon);
    expect(streamedTotals(guest, noon)).toEqual({ dailyMs: 6000, monthlyMs: 6000 });
  });

  // The expiry alone separates these plays; recording never compares it with the clock.
  it("counts a new play of the same song again", () => {
    recordStreamedTrackAudio(guest, claims(3, 1), 0, secondsEnd(4), noon);
    recordStreamedTrackAudio(guest, claims(3, 2), 0, secondsEnd(4), noon);
    expect(streamedTotals(guest, noon).dailyMs).toBe(8000);
  });

  it("counts a member across sessions and a guest per session", () => {
    const member = { id: 9 } as never;
    recordStreamedTrackAudio({ sessionKey: "phone", account: member }, claims(1), 0, secondsEnd(1), noon);
    // A different track is needed: the same claims under one account would be the same play and
    // add nothing.
    recordStreamedTrackAudio({ sessionKey: "tablet", account: member }, claims(2), 0, secondsEnd(1), noon);
    recordStreamedTrackAudio(guest, claims(1), 0, secondsEnd(1), noon);
    expect(streamedTotals({ sessionKey: "other", account: member }, noon).dailyMs).toBe(2000);
    expect(streamedTotals({ sessionKey: "s_other", account: null }, noon).dailyMs).toBe(0);
  });

  it("starts a new day at midnight UTC and a new month on the first", () => {
    recordStreamedTrackAudio(guest, claims(1), 0, secondsEnd(3), Date.parse("2030-03-31T23:59:00Z"));
    recordStreamedTrackAudio(guest, claims(2), 0, secondsEnd(2), Date.parse("2030-03-31T23:59:59Z"));
    expect(streamedTotals(guest, Date.parse("2030-03-31T23:59:59Z"))).toEqual({
      dailyMs: 5000,
      monthlyMs: 5000,
    });
    // Totals are stored under the day and month of recording, so the April keys find no entry and
    // read as 0.
    expect(streamedTotals(guest, Date.parse("2030-04-01T00:00:00Z"))).toEqual({ dailyMs: 0, monthlyMs: 0 });
  });

  it("counts no sound for the header bytes alone", () => {
    recordStreamedTrackAudio(guest, claims(1), 0, 43, noon);
    expect(streamedTotals(guest, noon).dailyMs).toBe(0);
  });
});
