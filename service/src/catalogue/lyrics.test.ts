/*
 * Checks the lyrics block for each state a track can be in: with words, instrumental, missing and
 * locked.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../context";
import { getTrack } from "./catalogue";
import { lyricsDetailFor } from "./lyrics";

/**
 * An id is enough here, since the lock depends just on whether the account is null.
 */
const member = { id: 4 } as Account;

describe("lyricsDetailFor", () => {
  it("gives the words of a song with lyrics", () => {
    const detail = lyricsDetailFor(getTrack(17)!, null);
    expect(detail).toMatchObject({ state: "with_lyrics", has_lyrics: true });
    expect(detail.text).toContain("Rain on the skylight");
  });

  it.each([
    [1, "instrumental", "This track is instrumental, so there are no lyrics."],
    [5, "missing", "Lyrics are not available for this track yet."],
  ])("explains track %i as %s", (id, state, message) => {
    expect(lyricsDetailFor(getTrack(id)!, null)).toEqual({ state, has_lyrics: false, text: "", message });
  });

  it("keeps a locked song's words from a guest and opens them for a member", () => {
    const track = getTrack(21)!;
    // The exact match makes sure a guest gets the access message with an empty text, and that no
    // further field hints at the words.
    expect(lyricsDetailFor(track, null)).toEqual({
      state: "locked",
      has_lyrics: false,
      text: "",
      message: track.lockedMessage,
    });
    expect(lyricsDetailFor(track, member).text).not.toBe("");
  });
});
