/*
 * Turns a track's lyrics state into the block sent with its details. lyricsStateFor decides the
 * state, lock included, and the switch here only picks the text and message for it.
 */
import type { Account } from "../context";
import { type LyricsState, lyricsStateFor } from "./catalogue";
import type { CatalogueTrack } from "./types";

export interface LyricsDetail {
  state: LyricsState;
  has_lyrics: boolean;
  text: string;
  message: string;
}

const MISSING_MESSAGE = "Lyrics are not available for this track yet.";
const INSTRUMENTAL_MESSAGE = "This track is instrumental, so there are no lyrics.";

/** The lyrics block of a track detail; a locked track gives its access message, never its words. */
export function lyricsDetailFor(track: CatalogueTrack, account: Account | null): LyricsDetail {
  const state = lyricsStateFor(track, account);
  switch (state) {
    case "locked":
      return { state, has_lyrics: false, text: "", message: track.lockedMessage };
    case "with_lyrics":
      return {
        state,
        has_lyrics: true,
        text: track.lyrics.kind === "text" ? track.lyrics.text : "",
        message: "",
      };
    case "instrumental":
      return { state, has_lyrics: false, text: "", message: INSTRUMENTAL_MESSAGE };
    case "missing":
      return { state, has_lyrics: false, text: "", message: MISSING_MESSAGE };
  }
}
