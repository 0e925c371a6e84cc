/*
 * Turns shows and episodes into the snake_case records that the app reads. A show record builds
 * its episodes through the same function that serves a single episode, so labels and locks agree
 * in both. The lock depends on whether the listener is signed in, so a record made for a member
 * does not fit a guest.
 */
import { formatDuration } from "../catalogue/catalogue";
import { type FoundEpisode, isEpisodeLocked, type PodcastShow } from "./shows";

const ARTWORK_PATH = "/api/mobile/v1/podcasts/artwork";

export function showArtworkPath(showId: number): string {
  return `${ARTWORK_PATH}/show-${showId}.svg`;
}

export function episodeArtworkPath(episodeId: number): string {
  return `${ARTWORK_PATH}/episode-${episodeId}.svg`;
}

/**
 * The episode as the app reads it, seen by a guest or a member. `withPlayback` adds the fields that
 * only come with a playback token (seeking and the exact length).
 */
export function episodeRecordFor(
  found: FoundEpisode,
  signedIn: boolean,
  { withPlayback = false }: { withPlayback?: boolean } = {},
): Record<string, unknown> {
  const { show, episode } = found;
  const locked = isEpisodeLocked(found, signedIn);
  // Null means no season, and is tested as such: episode 2 becomes "S1 E2" in season 1 and "E2"
  // without one.
  const season = episode.seasonNumber;
  const record: Record<string, unknown> = {
    id: episode.id,
    title: episode.title,
    episode_label: episode.caption ?? `Episode ${episode.episodeNumber}`,
    episode_short_label:
      season === null ? `E${episode.episodeNumber}` : `S${season} E${episode.episodeNumber}`,
    episode_number: episode.episodeNumber,
    duration_label: formatDuration(episode.durationMs),
    is_locked: locked,
  };
  // Omitted fields are left out entirely, not sent as null.
  if (!episode.omitsShowTitle) record.show_title = show.title;
  if (!episode.omitsArtwork) record.artwork_url = episodeArtworkPath(episode.id);
  if (season !== null) {
    record.season_label = `Season ${season}`;
    record.season_number = season;
  }
  if (locked) record.locked_message = episode.lockedMessage;
  if (withPlayback) {
    record.can_seek = true;
    record.duration_ms = episode.durationMs;
  }
  return record;
}

/**
 * The show's own flag covers members-only shows; an open show can still hold a locked episode.
 */
export function showRecordFor(show: PodcastShow, signedIn: boolean): Record<string, unknown> {
  return {
    id: show.id,
    title: show.title,
    artwork_url: showArtworkPath(show.id),
    category_label: show.categoryLabel,
    subtitle: show.subtitle,
    description: show.description,
    is_locked: show.membersOnly && !signedIn,
    episodes: show.episodes.map((episode) => episodeRecordFor({ show, episode }, signedIn)),
  };
}
