// The podcasts reply, decoded once: the shows in service order with their
// episodes. An episode keeps the fields it came with for its track form.
import * as v from "valibot";
import {
  count,
  decodedOrNull,
  listOf,
  optionalFlag,
  optionalNumber,
  optionalText,
  text,
} from "../../core/replySchema";

/** An episode as the service sends it, in a show or with an episode's playback token. */
export const EpisodeRecord = v.looseObject({
  /** 0 when missing: such an episode is never listed, played or sent. */
  id: count,
  title: optionalText,
  show_title: optionalText,
  artwork_url: optionalText,
  is_locked: optionalFlag,
  locked_message: optionalText,
  duration_label: optionalText,
  duration_ms: optionalNumber,
  episode_label: optionalText,
  episode_short_label: optionalText,
  season_label: optionalText,
  season_number: optionalNumber,
  episode_number: optionalNumber,
  can_seek: optionalFlag,
});

const ShowRecord = v.object({
  title: text,
  subtitle: text,
  description: text,
  category_label: text,
  artwork_url: text,
  is_locked: v.fallback(v.optional(v.boolean(), false), false),
  episodes: listOf(EpisodeRecord),
});

/** A reply that is not a record reads as no shows. */
export const PodcastsReply = v.fallback(
  v.object({ shows: listOf(ShowRecord), total: optionalNumber }),
  () => ({ shows: [] }),
);

export type PodcastEpisode = v.InferOutput<typeof EpisodeRecord>;
export type PodcastShow = v.InferOutput<typeof ShowRecord>;
export type Podcasts = v.InferOutput<typeof PodcastsReply>;

/** An episode record from elsewhere (a playback token, a hand-off), or null when it is none. */
export function decodeEpisode(raw: unknown): PodcastEpisode | null {
  return decodedOrNull(EpisodeRecord, raw);
}
