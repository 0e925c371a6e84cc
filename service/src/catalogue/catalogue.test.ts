/*
 * Checks the seeded songs themselves and the functions that turn them into app records for a guest
 * or a signed-in listener. Many expectations name real seed ids, so editing a song's lock, lyrics
 * or length can break them. The catalogue is shared module state, so the fixture test reseeds
 * ordinary texts when it is done.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../context";
import { useTestFixtures } from "../fixtureTexts";
import { saveFavorite } from "../state/favorites";
import {
  allTracks,
  formatDuration,
  getTrack,
  isLockedFor,
  lyricsStateFor,
  seedCatalogue,
  trackRecordFor,
} from "./catalogue";
import { MOODS } from "./types";

/**
 * On the free tier on purpose enough for these tests: locking looks only at whether an account is
 * present, not at its tier.
 */
const member: Account = {
  id: 1,
  email: "a@example.test",
  displayName: "A",
  tierKey: "free",
  tierLabel: "Free",
  preferredMood: "",
  passwordHash: "x",
};

describe("seed catalogue", () => {
  // Taken while the tests are being collected. Later reseeding builds new track objects, so the
  // lookup below compares ids and not object identity.
  const tracks = allTracks();

  it("has unique positive ids that getTrack finds", () => {
    const ids = tracks.map((track) => track.id);
    // A duplicate would shrink the set: ids 1, 2, 2 give size 2 against length 3.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(getTrack(id)?.id).toBe(id);
    expect(getTrack(0)).toBeUndefined();
  });

  it.each(MOODS)("offers playable and members-only songs in the mood %s", (mood) => {
    const inMood = tracks.filter((track) => track.mood === mood);
    expect(inMood.length).toBeGreaterThanOrEqual(6);
    expect(inMood.some((track) => !track.membersOnly)).toBe(true);
    expect(inMood.some((track) => track.membersOnly)).toBe(true);
  });

  it("keeps durations real, with a few short songs for quick endings", () => {
    for (const track of tracks) expect(track.durationMs).toBeGreaterThanOrEqual(3000);
    // Songs 3, 4, 11, 12 and 33 qualify; song 12 lasts exactly 6000 ms and counts because the
    // bound is inclusive.
    expect(
      tracks.filter((track) => track.durationMs <= 6000 && !track.membersOnly).length,
    ).toBeGreaterThanOrEqual(3);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "with the test fixtures loaded (%s) holds %i track with markup, quotes and a long title",
    (loaded, count) => {
      // The switch has to come before the reseed, since texts are chosen while tracks are built.
      useTestFixtures(loaded);
      seedCatalogue();
      const marked = allTracks().filter((track) =>
        /[<>]/.test(`${track.title} ${track.artistName} ${track.album}`),
      );
      // Only song 40 carries angle brackets here. Song 22's test text sits in its locked message,
      // which the pattern does not look at.
      expect(marked).toHaveLength(count);
      if (loaded) {
        expect(marked[0].title.length).toBeGreaterThan(300);
        for (const part of ['"Owl"', "&", "'Moth'", "<b>"]) expect(marked[0].title).toContain(part);
        expect(marked[0].artistName).toContain("<img");
      }
      useTestFixtures(false);
      seedCatalogue();
    },
  );

  it("every locked track explains how to get access", () => {
    for (const track of tracks.filter((t) => t.membersOnly)) expect(track.lockedMessage).not.toBe("");
  });
});

describe("trackRecordFor", () => {
  // The first match in catalogue order is song 6, which has no message of its own and so carries
  // the default one.
  const locked = allTracks().find((track) => track.membersOnly)!;

  it("locks members-only songs for guests, with their message", () => {
    expect(isLockedFor(locked, null)).toBe(true);
    expect(trackRecordFor(locked, null)).toMatchObject({
      is_locked: true,
      locked_message: locked.lockedMessage,
    });
  });

  it("opens them for a signed-in listener without a lock message", () => {
    const record = trackRecordFor(locked, member);
    expect(record.is_locked).toBe(false);
    // The key must be absent altogether, as trackRecordFor adds it only for a locked track.
    expect(record).not.toHaveProperty("locked_message");
  });

  it("carries the fields the app lists and plays from", () => {
    const track = getTrack(17)!;
    expect(trackRecordFor(track, null)).toMatchObject({
      id: 17,
      title: "Rain on the Skylight",
      artist_name: track.artistName,
      meta: `${track.artistName} · ${track.album}`,
      mood: "Rainy",
      track_type_label: "Original",
      duration_ms: 58_000,
      duration_label: "0:58",
      artwork_url: "/api/mobile/v1/artwork/17.svg",
      can_seek: true,
      lyric_type: "with_lyrics",
      is_favorite: false,
    });
  });

  it("marks instrumentals without lyrics", () => {
    const instrumental = allTracks().find((track) => track.lyrics.kind === "instrumental")!;
    expect(trackRecordFor(instrumental, null).lyric_type).toBe("without_lyrics");
  });

  it("reports the listener's saved songs and lets extra fields through", () => {
    // A separate account keeps the saved song off the member that other tests use.
    const saver: Account = { ...member, id: 2, email: "saver@example.test" };
    saveFavorite(saver, 9);
    expect(trackRecordFor(getTrack(9)!, saver, { reason_label: "To unwind" })).toMatchObject({
      is_favorite: true,
      reason_label: "To unwind",
    });
  });
});

describe("lyricsStateFor", () => {
  // Song 21 appears twice because it has words and is members-only: a guest sees "locked", a
  // member sees "with_lyrics". Song 5 has no lyrics entry, hence "missing".
  it.each([
    [17, null, "with_lyrics"],
    [1, null, "instrumental"],
    [5, null, "missing"],
    [21, null, "locked"],
    [21, member, "with_lyrics"],
  ] as const)("track %i for %o is %s", (id, account, state) => {
    expect(lyricsStateFor(getTrack(id)!, account)).toBe(state);
  });
});

describe("formatDuration", () => {
  // Part seconds are dropped, so 59,999 ms stays at 0:59. There is no hours field: 3,725,000 ms is
  // 3725 seconds, or 62 minutes and 5 seconds. Negative input is clamped to zero.
  it.each([
    [0, "0:00"],
    [4000, "0:04"],
    [59_999, "0:59"],
    [61_000, "1:01"],
    [3_725_000, "62:05"],
    [-5, "0:00"],
  ])("%i ms reads %s", (ms, label) => {
    expect(formatDuration(ms)).toBe(label);
  });
});
