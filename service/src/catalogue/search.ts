import { type CatalogueTrack, MOODS, type Mood, TRACK_TYPE_LABELS } from "./types";

export interface TrackSearch {
  query: string;
  /** A mood name in any case, or "" for every mood. */
  mood: string;
}

/** The catalogue's mood spelling for a mood filter, or null when it names none. */
export function moodNamed(value: string): Mood | null {
  const wanted = value.trim().toLowerCase();
  return MOODS.find((mood) => mood.toLowerCase() === wanted) ?? null;
}

function searchableText(track: CatalogueTrack): string {
  return [track.title, track.artistName, track.album, track.mood, TRACK_TYPE_LABELS[track.trackType]]
    .join(" ")
    .toLowerCase();
}

/** Tracks matching every word of the query and the mood, in catalogue order. */
export function searchTracks(tracks: readonly CatalogueTrack[], search: TrackSearch): CatalogueTrack[] {
  const moodFilter = search.mood.trim();
  const mood = moodFilter === "" ? null : moodNamed(moodFilter);
  if (moodFilter !== "" && mood === null) return [];
  const words = search.query.toLowerCase().split(/\s+/).filter(Boolean);
  return tracks.filter((track) => {
    if (mood !== null && track.mood !== mood) return false;
    const text = searchableText(track);
    return words.every((word) => text.includes(word));
  });
}
