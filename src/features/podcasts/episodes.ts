// Podcast episodes as the rest of the app sees them: an episode becomes a track
// record with a negative id, so every list, player and Now Playing rule serves
// songs and episodes alike. Pure rules over the stored podcasts response.

import { firstText, isRecord, type JsonRecord, type Track } from "../../core/records";
import { defaultArtwork } from "../../shell/constants";

export const PODCAST_CONTEXT_TYPE = "podcast";
export const UNTITLED_EPISODE = "Podcast episode";

/**
 * The positive episode id of a record whose `id` is a whole number other than 0 (an episode already in
 * its track form carries it negated), else null: such an episode is never listed, played or sent.
 */
export function episodeIdOf(episode: unknown): number | null {
  const id = isRecord(episode) ? episode.id : undefined;
  return typeof id === "number" && Number.isSafeInteger(id) && id !== 0 ? Math.abs(id) : null;
}

const COPIED_FIELDS = [
  "show_title",
  "is_locked",
  "locked_message",
  "duration_label",
  "episode_label",
  "episode_short_label",
  "season_label",
  "season_number",
  "episode_number",
  "can_seek",
  "duration_ms",
] as const;

/** The episode's caption: its short form when it has one. */
function episodeCaption(episode: JsonRecord): string {
  return firstText(episode.episode_short_label, episode.episode_label);
}

/** The episode in the track record shape; null for an episode without a usable id. */
export function podcastEpisodeAsTrack(episode: JsonRecord): Track | null {
  const id = episodeIdOf(episode);
  if (id === null) return null;
  const show = firstText(episode.show_title);
  const track: Track = {
    id: -id,
    title: firstText(episode.title) || UNTITLED_EPISODE,
    content_kind: "podcast",
    artist_name: show || "Brimvale Podcasts",
    meta: [show, episodeCaption(episode)].filter(Boolean).join(" - ") || "Brimvale podcast",
    mood: "Podcast",
    can_play: episode.is_locked !== true,
    artwork_url: firstText(episode.artwork_url) || defaultArtwork,
    lyric_label: "Podcast",
    track_type_label: "Episode",
  };
  const copied: JsonRecord = track;
  for (const field of COPIED_FIELDS) if (field in episode) copied[field] = episode[field];
  return track;
}

/** A copy of the episode with a missing show title and artwork taken from its show. */
export function completeEpisodeFromShow(episode: JsonRecord, show: JsonRecord): JsonRecord {
  const completed = { ...episode };
  if (!firstText(episode.show_title) && firstText(show.title)) completed.show_title = show.title;
  if (!firstText(episode.artwork_url) && firstText(show.artwork_url))
    completed.artwork_url = show.artwork_url;
  return completed;
}

function listOf(record: unknown, key: string): JsonRecord[] {
  const list = isRecord(record) ? record[key] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function podcastShows(podcasts: unknown): JsonRecord[] {
  return listOf(podcasts, "shows");
}

/** The show's episodes as sent, in service order. */
export function showEpisodes(show: JsonRecord): JsonRecord[] {
  return listOf(show, "episodes");
}

/** The first episode with this positive id in the loaded shows, completed from its show, or null. */
export function findPodcastEpisode(podcasts: unknown, episodeId: number): JsonRecord | null {
  for (const show of podcastShows(podcasts)) {
    for (const episode of showEpisodes(show)) {
      if (episode.id === episodeId) return completeEpisodeFromShow(episode, show);
    }
  }
  return null;
}

/**
 * An episode record from elsewhere (the one a playback token brings) completed from the loaded show that
 * holds an episode of the same id, so it keeps its show's title and artwork once it plays.
 */
export function completeFromLoadedShows(podcasts: unknown, episode: JsonRecord): JsonRecord {
  const id = episodeIdOf(episode);
  const show = podcastShows(podcasts).find((candidate) =>
    showEpisodes(candidate).some((listed) => episodeIdOf(listed) === id),
  );
  return id !== null && show ? completeEpisodeFromShow(episode, show) : episode;
}

/** Every episode of every show, completed and in its track form: the podcasts' share of the known tracks. */
export function podcastEpisodeTracks(podcasts: unknown): Track[] {
  return podcastShows(podcasts).flatMap((show) =>
    showEpisodes(show).flatMap(
      (episode) => podcastEpisodeAsTrack(completeEpisodeFromShow(episode, show)) ?? [],
    ),
  );
}

/** The row's line, from the episode as sent in its show (not completed). */
export function episodeRowLine(episode: JsonRecord): string {
  const parts = [firstText(episode.show_title), episodeCaption(episode), firstText(episode.duration_label)];
  return parts.filter(Boolean).join(" / ") || "Brimvale podcast";
}

export function episodeTitle(episode: JsonRecord): string {
  return firstText(episode.title) || UNTITLED_EPISODE;
}

/** "{n} shows": the response's `total` when it gives one, else the shows held. */
export function showCountLabel(podcasts: unknown): string {
  const total = isRecord(podcasts) ? podcasts.total : undefined;
  const count = typeof total === "number" && Number.isFinite(total) ? total : podcastShows(podcasts).length;
  return `${count} shows`;
}
