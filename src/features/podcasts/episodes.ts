// Podcast episodes as the rest of the app sees them: an episode becomes a track
// record with a negative id, so every list, player and Now Playing rule serves
// songs and episodes alike. Pure rules over the stored podcasts response.

import type { JsonRecord, Track } from "../../core/records";
import { defaultArtwork } from "../../shell/constants";
import type { PodcastEpisode, PodcastShow, Podcasts } from "./replies";

export const PODCAST_CONTEXT_TYPE = "podcast";
export const UNTITLED_EPISODE = "Podcast episode";

/**
 * The positive episode id of a record whose `id` is a whole number other than 0 (an episode already in
 * its track form carries it negated), else null: such an episode is never listed, played or sent.
 */
export function episodeIdOf(episode: { id: number }): number | null {
  const { id } = episode;
  return Number.isSafeInteger(id) && id !== 0 ? Math.abs(id) : null;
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
function episodeCaption(episode: PodcastEpisode): string {
  return episode.episode_short_label?.trim() || episode.episode_label?.trim() || "";
}

/** The episode in the track record shape; null for an episode without a usable id. */
export function podcastEpisodeAsTrack(episode: PodcastEpisode): Track | null {
  const id = episodeIdOf(episode);
  if (id === null) return null;
  const show = episode.show_title?.trim() ?? "";
  const track: Track = {
    id: -id,
    title: episodeTitle(episode),
    content_kind: "podcast",
    artist_name: show || "Brimvale Podcasts",
    meta: [show, episodeCaption(episode)].filter(Boolean).join(" - ") || "Brimvale podcast",
    mood: "Podcast",
    can_play: episode.is_locked !== true,
    artwork_url: episode.artwork_url?.trim() || defaultArtwork,
    lyric_label: "Podcast",
    track_type_label: "Episode",
  };
  const copied: JsonRecord = track;
  for (const field of COPIED_FIELDS) if (episode[field] !== undefined) copied[field] = episode[field];
  return track;
}

/** A copy of the episode with a missing show title and artwork taken from its show. */
export function completeEpisodeFromShow(episode: PodcastEpisode, show: PodcastShow): PodcastEpisode {
  const completed = { ...episode };
  if (!episode.show_title?.trim() && show.title.trim()) completed.show_title = show.title;
  if (!episode.artwork_url?.trim() && show.artwork_url.trim()) completed.artwork_url = show.artwork_url;
  return completed;
}

export function podcastShows(podcasts: Podcasts | null): PodcastShow[] {
  return podcasts?.shows ?? [];
}

/** The first episode with this positive id in the loaded shows, completed from its show, or null. */
export function findPodcastEpisode(podcasts: Podcasts | null, episodeId: number): PodcastEpisode | null {
  for (const show of podcastShows(podcasts)) {
    for (const episode of show.episodes) {
      if (episode.id === episodeId) return completeEpisodeFromShow(episode, show);
    }
  }
  return null;
}

/**
 * An episode record from elsewhere (the one a playback token brings) completed from the loaded show that
 * holds an episode of the same id, so it keeps its show's title and artwork once it plays.
 */
export function completeFromLoadedShows(podcasts: Podcasts | null, episode: PodcastEpisode): PodcastEpisode {
  const id = episodeIdOf(episode);
  const show = podcastShows(podcasts).find((candidate) =>
    candidate.episodes.some((listed) => episodeIdOf(listed) === id),
  );
  return id !== null && show ? completeEpisodeFromShow(episode, show) : episode;
}

/** Every episode of every show, completed and in its track form: the podcasts' share of the known tracks. */
export function podcastEpisodeTracks(podcasts: Podcasts | null): Track[] {
  return podcastShows(podcasts).flatMap((show) =>
    show.episodes.flatMap((episode) => podcastEpisodeAsTrack(completeEpisodeFromShow(episode, show)) ?? []),
  );
}

/** The row's line, from the episode as sent in its show (not completed). */
export function episodeRowLine(episode: PodcastEpisode): string {
  const parts = [episode.show_title?.trim(), episodeCaption(episode), episode.duration_label?.trim()];
  return parts.filter(Boolean).join(" / ") || "Brimvale podcast";
}

export function episodeTitle(episode: PodcastEpisode): string {
  return episode.title?.trim() || UNTITLED_EPISODE;
}

/** "{n} shows": the response's `total` when it gives one, else the shows held. */
export function showCountLabel(podcasts: Podcasts | null): string {
  return `${podcasts?.total ?? podcastShows(podcasts).length} shows`;
}
