/*
 * Checks the rules for kept episode positions against fixed numbers, with no player, storage or
 * clock involved. Positions are built by hand, passed to the rules, and the returned start, label,
 * map or id list is compared. The write times are small made-up integers, since the rules use them
 * just to order entries. The cases sit on both sides of each limit, so changing a constant in the
 * rules means working out the expected values here again.
 */
import { describe, expect, it } from "vitest";
import {
  continueListeningIds,
  decodeEpisodePositions,
  type EpisodePosition,
  encodeEpisodePositions,
  episodeProgressLabel,
  isEpisodePlayed,
  KEPT_EPISODES_MAX,
  resumeStartMs,
  withEpisodePosition,
} from "./resumeRules";

const MIN = 60_000;
const at = (positionMs: number, durationMs: number, updatedAt = 1): EpisodePosition => ({
  positionMs,
  durationMs,
  updatedAt,
});

describe("where an episode starts again, and what its row says", () => {
  // Played begins at the earlier of two points: 95 % of the duration or 30 s before the end. For
  // 40 minutes the share comes first (38:00, against 39:30); for 4 minutes the tail does (210,000
  // ms, against 228,000). One millisecond short of 38:00 leaves 120,001 ms, which rounds up to "3
  // min left".
  it.each([
    // position, duration: played?, start, label
    ["never started", null, false, 0, ""],
    ["at the very beginning", at(0, 40 * MIN), false, 0, ""],
    ["two seconds in", at(2_000, 40 * MIN), false, 0, "40 min left"],
    ["at 2:00 of 40 minutes", at(2 * MIN, 40 * MIN), false, 117_000, "38 min left"],
    [
      "12 minutes and a second before the end",
      at(28 * MIN - 1_000, 40 * MIN),
      false,
      28 * MIN - 4_000,
      "13 min left",
    ],
    ["exactly 12 minutes before the end", at(28 * MIN, 40 * MIN), false, 28 * MIN - 3_000, "12 min left"],
    ["just under 95 % of 40 minutes", at(38 * MIN - 1, 40 * MIN), false, 38 * MIN - 3_001, "3 min left"],
    ["at 95 % of 40 minutes", at(38 * MIN, 40 * MIN), true, 0, "Played"],
    ["a minute before the end of 4 minutes", at(180_000, 240_000), false, 177_000, "1 min left"],
    ["31 s before the end of 4 minutes", at(209_000, 240_000), false, 206_000, "Less than a minute left"],
    ["59 s before the end of 40 minutes", at(40 * MIN - 59_000, 40 * MIN), true, 0, "Played"],
    ["30 s before the end of 4 minutes", at(210_000, 240_000), true, 0, "Played"],
    ["at the end", at(240_000, 240_000), true, 0, "Played"],
    [
      "40 s before the end of a 2-minute episode",
      at(80_000, 120_000),
      false,
      77_000,
      "Less than a minute left",
    ],
  ] as const)("%s", (_case, position, played, start, label) => {
    // The row without a position skips this check, because the rule needs a real position; its
    // `played` value is not tested.
    if (position) expect(isEpisodePlayed(position)).toBe(played);
    expect(resumeStartMs(position ?? undefined)).toBe(start);
    expect(episodeProgressLabel(position ?? undefined)).toBe(label);
  });
});

describe("reading the kept positions", () => {
  const good = { positionMs: 120_000, durationMs: 240_000, updatedAt: 5 };
  // The infinite position is written as raw text because JSON.stringify would turn Infinity into
  // null, while parsing 1e999 does give Infinity. The key "07" fails because the number 7 turns
  // back into "7", not "07".
  it.each([
    ["nothing stored", null, []],
    ["text that is no JSON", "{not json", []],
    ["a list instead of a record", JSON.stringify([good]), []],
    ["a good entry", JSON.stringify({ 7: good }), [7]],
    ["a position as text", JSON.stringify({ 7: { ...good, positionMs: "120000" } }), []],
    [
      "a position that is no finite number",
      '{"7":{"positionMs":1e999,"durationMs":240000,"updatedAt":5}}',
      [],
    ],
    ["a negative position", JSON.stringify({ 7: { ...good, positionMs: -1 } }), []],
    ["a position past the duration", JSON.stringify({ 7: { ...good, positionMs: 240_001 } }), []],
    ["no duration", JSON.stringify({ 7: { ...good, durationMs: 0 } }), []],
    ["no time of writing", JSON.stringify({ 7: { positionMs: 1, durationMs: 2 } }), []],
    [
      "ids that are no episode ids",
      JSON.stringify({ 0: good, "-3": good, "1.5": good, "07": good, x: good }),
      [],
    ],
    ["one bad entry beside a good one", JSON.stringify({ 7: good, 8: { ...good, positionMs: null } }), [7]],
  ])("%s", (_case, text, ids) => {
    expect([...decodeEpisodePositions(text).keys()]).toEqual(ids);
  });

  it("reads back what it writes", () => {
    const positions = withEpisodePosition(new Map(), 7, good);
    expect(decodeEpisodePositions(encodeEpisodePositions(positions))).toEqual(positions);
  });
});

describe("the bound on kept positions", () => {
  // Ids 1 to 200 with write times 100 to 299, so id 1 is the oldest. The tests can share this map
  // because each write returns a new one.
  const full = new Map(
    Array.from(
      { length: KEPT_EPISODES_MAX },
      (_, index) => [index + 1, at(1_000, MIN, 100 + index)] as const,
    ),
  );

  it("keeps 200, dropping the least recently heard for a new episode", () => {
    const next = withEpisodePosition(full, 999, at(1_000, MIN, 10_000));
    expect(next.size).toBe(KEPT_EPISODES_MAX);
    expect(next.has(1)).toBe(false);
    expect(next.has(2)).toBe(true);
    expect(next.has(999)).toBe(true);
  });

  it("drops nothing when an episode already kept is written again", () => {
    // The old entry is taken out before the new one goes in, so the count stays at 200 and nothing
    // is cut, even though id 1 was the oldest.
    const next = withEpisodePosition(full, 1, at(2_000, MIN, 10_000));
    expect(next.size).toBe(KEPT_EPISODES_MAX);
    expect(next.get(1)?.positionMs).toBe(2_000);
  });

  it("reads at most 200 from a store that holds more, the newest", () => {
    const more = withEpisodePosition(full, 999, at(1_000, MIN, 10_000));
    const stored = JSON.parse(encodeEpisodePositions(more));
    // `more` was already cut to 200, so a 201st entry is put in by hand; its write time of 1 makes
    // it the one to go.
    stored[1000] = at(1_000, MIN, 1);
    const read = decodeEpisodePositions(JSON.stringify(stored));
    expect(read.size).toBe(KEPT_EPISODES_MAX);
    expect(read.has(1000)).toBe(false);
  });
});

describe("the Continue listening shelf", () => {
  it("holds the episodes in progress, latest heard first, at most 10", () => {
    // Episodes 2 and 3 were heard last but are finished and not started, so neither shows; 4 (time
    // 30) comes before 1 (time 10).
    const positions = new Map<number, EpisodePosition>([
      [1, at(MIN, 40 * MIN, 10)],
      [2, at(40 * MIN, 40 * MIN, 50)],
      [3, at(0, 40 * MIN, 60)],
      [4, at(MIN, 40 * MIN, 30)],
    ]);
    expect(continueListeningIds(positions)).toEqual([4, 1]);
    const many = new Map(Array.from({ length: 14 }, (_, index) => [index + 1, at(MIN, 40 * MIN, index)]));
    expect(continueListeningIds(many)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
    expect(continueListeningIds(new Map())).toEqual([]);
  });
});
