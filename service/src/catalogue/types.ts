export const MOODS = ["Focus", "Calm", "Rainy", "Midnight", "Rooftop"] as const;
export type Mood = (typeof MOODS)[number];

export const TRACK_TYPE_LABELS = {
  original: "Original",
  instrumental: "Instrumental",
  ambient: "Ambient",
  lofi: "Lo-fi",
  piano: "Piano",
  live: "Live session",
  field: "Field recording",
} as const;
export type TrackType = keyof typeof TRACK_TYPE_LABELS;

/** Where a song's lyrics stand: written out, none by design, or not yet licensed. */
export type LyricSource = { kind: "text"; text: string } | { kind: "instrumental" } | { kind: "missing" };

export interface CatalogueTrack {
  id: number;
  title: string;
  artistName: string;
  album: string;
  mood: Mood;
  trackType: TrackType;
  durationMs: number;
  /** Guests hear a members-only track only after signing in. */
  membersOnly: boolean;
  lockedMessage: string;
  lyrics: LyricSource;
  canSeek: boolean;
  /** Version of the rendered audio; changes whenever the audio would. */
  audioVersion: string;
  /** Encoding variant named in stream addresses, 0 for older encodes that carry none. */
  variant: number;
}
