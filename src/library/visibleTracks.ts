// Every track the app knows of, from every list on hand, for finding a
// tapped track by its id.
import { defaultArtwork } from "../shell/constants";
import { isRecord, type JsonRecord, type Track, textOf } from "../shell/records";
import { type PlayerSnapshotView, playerSnapshot } from "../shell/runtime";
import { type AppState, state } from "../shell/state";
import { localQueueTracks, normalizedQueueItems } from "./queueRules";
import { joinedText, trackIdOf, uniqueTracks } from "./trackRules";

function itemsOf(record: unknown, key = "items"): unknown[] {
  return isRecord(record) && Array.isArray(record[key]) ? (record[key] as unknown[]) : [];
}

function tracksOfEntries(entries: readonly unknown[]): unknown[] {
  return entries.flatMap((entry) => (isRecord(entry) && isRecord(entry.track) ? [entry.track] : []));
}

// The podcast episode's track form is read here from the stored shows, the
// same fields the podcasts feature converts, so a known episode is found by
// its negative id whichever feature filled the shows.

const COPIED_EPISODE_FIELDS = [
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
];

/** An episode in its track form (negative id), after filling a missing show title and artwork from its show. */
function episodeTrack(episode: JsonRecord, show: JsonRecord): Track {
  const showTitle = textOf(episode.show_title) || textOf(show.title);
  const track: Track = {
    id: -Math.abs(trackIdOf(episode)),
    title: textOf(episode.title) || "Podcast episode",
    content_kind: "podcast",
    show_title: showTitle,
    artist_name: showTitle || "Brimvale Podcasts",
    meta:
      joinedText([showTitle, textOf(episode.episode_short_label) || episode.episode_label], " - ") ||
      "Brimvale podcast",
    mood: "Podcast",
    can_play: episode.is_locked !== true,
    artwork_url: textOf(episode.artwork_url) || textOf(show.artwork_url) || defaultArtwork,
    lyric_label: "Podcast",
    track_type_label: "Episode",
  };
  for (const key of COPIED_EPISODE_FIELDS) if (key in episode) track[key] = episode[key];
  return track;
}

function podcastEpisodeTracks(podcasts: unknown): Track[] {
  return itemsOf(podcasts, "shows").flatMap((show) =>
    isRecord(show)
      ? itemsOf(show, "episodes")
          .filter(isRecord)
          .map((episode) => episodeTrack(episode, show))
      : [],
  );
}

/** Every distinct track the app knows, in lookup order: lists before the player's own copy. */
export function visibleTracks(
  app: AppState = state,
  snapshot: PlayerSnapshotView = playerSnapshot(),
): Track[] {
  const shelves = itemsOf(app.home, "shelves");
  return uniqueTracks([
    ...shelves.flatMap((shelf) => itemsOf(shelf)),
    ...itemsOf(app.search),
    ...tracksOfEntries(itemsOf(app.favorites)),
    ...normalizedQueueItems(app.queue).map((entry) => entry.track),
    ...podcastEpisodeTracks(app.podcasts),
    ...(Array.isArray(app.radioQueue) ? app.radioQueue : []),
    ...localQueueTracks(Array.isArray(app.localQueue) ? app.localQueue : []),
    app.detailTrack,
    snapshot.currentItem,
  ]);
}

export function findTrack(
  id: number,
  app: AppState = state,
  snapshot: PlayerSnapshotView = playerSnapshot(),
): Track | null {
  if (!Number.isFinite(id) || id === 0) return null;
  return visibleTracks(app, snapshot).find((track) => track.id === id) ?? null;
}
