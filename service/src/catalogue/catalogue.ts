import type { Account } from "../context";
import { isFavoriteTrack } from "../state/favorites";
import { seedTracks } from "./seedTracks";
import { type CatalogueTrack, TRACK_TYPE_LABELS } from "./types";

export type { CatalogueTrack } from "./types";

let tracks = seedTracks();
let tracksById = new Map(tracks.map((track) => [track.id, track]));

/** Lays the catalogue again, after the choice of test fixtures. */
export function seedCatalogue(): void {
  tracks = seedTracks();
  tracksById = new Map(tracks.map((track) => [track.id, track]));
}

export function getTrack(id: number): CatalogueTrack | undefined {
  return tracksById.get(id);
}

/** Every track in catalogue order. */
export function allTracks(): CatalogueTrack[] {
  return [...tracks];
}

/** Members-only tracks are locked for guests; a signed-in listener may hear everything. */
export function isLockedFor(track: CatalogueTrack, account: Account | null): boolean {
  return track.membersOnly && account === null;
}

/** Whole seconds as m:ss (minutes unpadded). */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(durationMs / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

function artworkPath(trackId: number): string {
  return `/api/mobile/v1/artwork/${trackId}.svg`;
}

export type LyricsState = "with_lyrics" | "instrumental" | "locked" | "missing";

/** The lyrics status this viewer sees; a locked track never reveals whether it has words. */
export function lyricsStateFor(track: CatalogueTrack, account: Account | null): LyricsState {
  if (isLockedFor(track, account)) return "locked";
  if (track.lyrics.kind === "text") return "with_lyrics";
  return track.lyrics.kind;
}

const LYRIC_LABELS: Record<LyricsState, string> = {
  with_lyrics: "Lyrics",
  instrumental: "Instrumental",
  locked: "Premium",
  missing: "No lyrics yet",
};

/** The track record as the app reads it, seen by this viewer; `extra` adds list-specific fields. */
export function trackRecordFor(
  track: CatalogueTrack,
  account: Account | null,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const locked = isLockedFor(track, account);
  const record: Record<string, unknown> = {
    id: track.id,
    title: track.title,
    artist_name: track.artistName,
    meta: `${track.artistName} · ${track.album}`,
    mood: track.mood,
    track_type: track.trackType,
    track_type_label: TRACK_TYPE_LABELS[track.trackType],
    duration_ms: track.durationMs,
    duration_label: formatDuration(track.durationMs),
    artwork_url: artworkPath(track.id),
    is_locked: locked,
    is_favorite: isFavoriteTrack(account, track.id),
    can_seek: track.canSeek,
    lyric_label: LYRIC_LABELS[lyricsStateFor(track, account)],
  };
  if (locked) record.locked_message = track.lockedMessage;
  if (track.lyrics.kind === "instrumental") record.lyric_type = "without_lyrics";
  else if (track.lyrics.kind === "text") record.lyric_type = "with_lyrics";
  return { ...record, ...extra };
}
