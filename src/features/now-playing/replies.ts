// The Now Playing sheet's records, decoded once: the track it shows (with the
// lyric and episode fields the sheet reads) and the track detail reply with
// its lyrics record. Shown texts are trimmed, and a blank one reads as absent,
// so the sheet's fallbacks apply to it.
import * as v from "valibot";
import { flag, optionalFlag, recordOr, shownText, text } from "../../core/replySchema";
import { TrackRecord } from "../../core/trackSchema";

/** A number shown as text ("Season 2"): a finite number or a text, trimmed; anything else reads as absent. */
const shownNumber = v.fallback(
  v.optional(
    v.pipe(
      v.union([v.pipe(v.number(), v.finite(), v.transform(String)), v.string()]),
      v.transform((shown) => shown.trim() || undefined),
    ),
  ),
  undefined,
);

/** A line of a lyrics list: its text, a number as text, anything else an empty line. */
const lyricLine = v.fallback(v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))]), "");

/** Lyrics as one text or as a list of lines; anything else reads as absent. */
const lyricSource = v.fallback(v.optional(v.union([v.string(), v.array(lyricLine)])), undefined);

/** The track the sheet shows (a song, or an episode in its track form); other fields pass through. */
export const SheetTrackRecord = v.looseObject({
  ...TrackRecord.entries,
  title: shownText,
  artist_name: shownText,
  meta: shownText,
  mood: shownText,
  track_type_label: shownText,
  track_type: shownText,
  duration_label: shownText,
  locked_message: shownText,
  content_kind: shownText,
  show_title: shownText,
  episode_short_label: shownText,
  episode_label: shownText,
  season_label: shownText,
  season_number: shownNumber,
  episode_number: shownNumber,
  lyrics: lyricSource,
  lyric_lines: lyricSource,
  lyrics_preview: lyricSource,
  lyrics_excerpt: lyricSource,
  lyric_type: shownText,
  lyric_label: shownText,
  /** The lyrics status the detail reply gave ("with_lyrics", "instrumental", "locked", "missing"). */
  lyrics_state: shownText,
  has_lyrics: optionalFlag,
});

export type SheetTrack = v.InferOutput<typeof SheetTrackRecord>;

/** A track record from elsewhere (a list, the player) in the sheet's form. */
export function sheetTrackOf(track: object): SheetTrack {
  return v.parse(SheetTrackRecord, track);
}

const LyricsRecord = v.object({
  state: shownText,
  has_lyrics: flag,
  /** The words; anything but text reads as none. */
  text,
  message: text,
});

/**
 * GET /api/mobile/v1/tracks/{id}: the fields that complete the shown track, and the lyrics record when the
 * service sent one. A reply or track that is not a record reads as one without fields.
 */
export const TrackDetailReply = v.fallback(
  v.object({
    track: v.optional(recordOr(SheetTrackRecord, undefined)),
    lyrics: v.optional(recordOr(LyricsRecord, null), null),
  }),
  () => ({ track: undefined, lyrics: null }),
);

export type TrackDetail = v.InferOutput<typeof TrackDetailReply>;
