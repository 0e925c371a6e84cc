/*
 * Checks how podcast episodes become track records and how they are found within, and completed
 * from, the loaded shows. Raw episodes go through the EpisodeRecord schema and whole responses
 * through decodedPodcasts first, so the rules get decoded records, even for ill-formed input. One
 * group covers ids, fallbacks and copied fields; the other covers look-up, completion and the
 * texts of rows and counts. Nothing is reset between tests, because the rules keep no state and
 * completion works on a copy.
 */
import { parse } from "valibot";
import { describe, expect, it } from "vitest";
import { defaultArtwork } from "../../shell/constants";
import {
  completeEpisodeFromShow,
  completeFromLoadedShows,
  episodeIdOf,
  episodeRowLine,
  findPodcastEpisode,
  podcastEpisodeAsTrack,
  podcastEpisodeTracks,
  showCountLabel,
} from "./episodes";
import { decodedPodcasts } from "./podcastsTestKit";
import { EpisodeRecord } from "./replies";

/**
 * Takes unknown so that cases can pass ill-typed values. parse throws on input the schema refuses,
 * so the odd ids and locks below also show that decoding lets such a record through.
 */
const episodeOf = (raw: unknown) => parse(EpisodeRecord, raw);

describe("podcastEpisodeAsTrack", () => {
  // Has both a short and a long caption, so that the expected meta can show the short one winning.
  const full = {
    id: 42,
    title: "Tram Lines",
    show_title: "Lamplight Letters",
    artwork_url: "/art/42.svg",
    episode_label: "Episode 2",
    episode_short_label: "S1 E2",
    season_label: "Season 1",
    season_number: 1,
    episode_number: 2,
    duration_label: "0:52",
    is_locked: false,
  };

  // Compares the whole track, so an unexpected extra field fails too. The id 42 turns into -42,
  // can_play is derived from the lock, and is_locked itself is copied beside it.
  it("converts a full episode field by field", () => {
    expect(podcastEpisodeAsTrack(episodeOf(full))).toEqual({
      id: -42,
      title: "Tram Lines",
      content_kind: "podcast",
      show_title: "Lamplight Letters",
      artist_name: "Lamplight Letters",
      meta: "Lamplight Letters - S1 E2",
      mood: "Podcast",
      can_play: true,
      is_locked: false,
      duration_label: "0:52",
      artwork_url: "/art/42.svg",
      lyric_label: "Podcast",
      track_type_label: "Episode",
      episode_label: "Episode 2",
      episode_short_label: "S1 E2",
      season_label: "Season 1",
      season_number: 1,
      episode_number: 2,
    });
  });

  // Each case names just the fields it is about. An id of -42 is made positive and negated again,
  // so converting twice is harmless; a title of blanks counts as none; and a lock of "yes" leaves
  // the episode playable, since only true locks.
  it.each([
    ["an id already negative", { id: -42 }, { id: -42 }],
    ["no title", { id: 1, title: "  " }, { title: "Podcast episode" }],
    ["no show", { id: 1 }, { artist_name: "Brimvale Podcasts", meta: "Brimvale podcast" }],
    ["no show, with a caption", { id: 1, episode_label: "Episode 9" }, { meta: "Episode 9" }],
    [
      "a long caption only",
      { id: 1, show_title: "Show", episode_label: "Episode 9" },
      { meta: "Show - Episode 9" },
    ],
    ["no artwork", { id: 1, artwork_url: "" }, { artwork_url: defaultArtwork }],
    [
      "a lock",
      { id: 1, is_locked: true, locked_message: "Members only" },
      { can_play: false, locked_message: "Members only" },
    ],
    ["a lock that is not exactly true", { id: 1, is_locked: "yes" }, { can_play: true }],
    [
      "the token's playback fields",
      { id: 1, can_seek: true, duration_ms: 64_000 },
      { can_seek: true, duration_ms: 64_000 },
    ],
  ])("converts an episode with %s", (_name, episode, expected) => {
    expect(podcastEpisodeAsTrack(episodeOf(episode))).toMatchObject(expected);
  });

  // Fields are copied only when the episode has the key. Asking for the property itself matters
  // here, because toEqual would overlook a key present with the value undefined.
  it("leaves out the fields an episode does not send", () => {
    const track = podcastEpisodeAsTrack(episodeOf({ id: 1 }))!;
    for (const field of ["show_title", "is_locked", "can_seek", "duration_ms", "season_number"]) {
      expect(track).not.toHaveProperty(field);
    }
  });

  // 2 ** 53 is one above the largest safe integer, and "42" is refused, not converted. Zero has no
  // negative form that could tell an episode from a song.
  it.each([[0], [1.5], [Number.NaN], ["42"], [null], [2 ** 53]])("gives no track for the id %j", (id) => {
    expect(podcastEpisodeAsTrack(episodeOf({ id, title: "Bad id" }))).toBeNull();
    expect(episodeIdOf(episodeOf({ id }))).toBeNull();
  });
});

describe("episodes within their shows", () => {
  // Id 7 stands in two shows to tell "first match" from "every match". The fractional id and the
  // entry that is no record must drop out without disturbing their neighbours.
  const shows = {
    shows: [
      { title: "First Show", artwork_url: "/show-1.svg", episodes: [{ id: 7, title: "Bare" }] },
      {
        title: "Second Show",
        artwork_url: "/show-2.svg",
        episodes: [
          { id: 8, title: "Own", show_title: "Own Show", artwork_url: "/ep-8.svg" },
          { id: 7, title: "Twin" },
          { id: 2.5, title: "Broken" },
        ],
      },
      "not a show",
    ],
  };

  // Episode 7 lacks a show title and artwork and takes both from First Show, the earlier of its
  // two shows. Episode 8 has its own and keeps them.
  it("finds the first episode with the id, completed from its show", () => {
    expect(findPodcastEpisode(decodedPodcasts(shows), 7)).toEqual({
      id: 7,
      title: "Bare",
      show_title: "First Show",
      artwork_url: "/show-1.svg",
    });
    expect(findPodcastEpisode(decodedPodcasts(shows), 8)).toMatchObject({
      show_title: "Own Show",
      artwork_url: "/ep-8.svg",
    });
    expect(findPodcastEpisode(decodedPodcasts(shows), 9)).toBeNull();
    expect(findPodcastEpisode(null, 7)).toBeNull();
  });

  // Unlike the look-up, the list does not merge duplicates: -7 appears twice, each time with the
  // title of the show it was listed in. The episode with id 2.5 converts to null and adds nothing.
  it("lists every episode with a usable id as a completed track", () => {
    expect(podcastEpisodeTracks(decodedPodcasts(shows)).map((track) => [track.id, track.show_title])).toEqual(
      [
        [-7, "First Show"],
        [-8, "Own Show"],
        [-7, "Second Show"],
      ],
    );
  });

  // The loaded show is matched by id alone, and the gaps are filled from the show, not from its
  // listed episode: the result says "Second Show", not the "Own Show" that the listed episode 8
  // carries. With no match or no shows the episode comes back as it was.
  it("completes an episode from elsewhere from the loaded show that lists it", () => {
    expect(
      completeFromLoadedShows(decodedPodcasts(shows), episodeOf({ id: 8, title: "From the token" })),
    ).toEqual({
      id: 8,
      title: "From the token",
      show_title: "Second Show",
      artwork_url: "/show-2.svg",
    });
    expect(completeFromLoadedShows(decodedPodcasts(shows), episodeOf({ id: 99 }))).toEqual({ id: 99 });
    expect(completeFromLoadedShows(null, episodeOf({ id: 7 }))).toEqual({ id: 7 });
  });

  // A show without a title or artwork has nothing to give, so the empty show_title stays and no
  // artwork_url key appears.
  it("completes only what is missing", () => {
    expect(
      completeEpisodeFromShow(
        episodeOf({ id: 1, show_title: "" }),
        decodedPodcasts({ shows: [{}] }).shows[0],
      ),
    ).toEqual({
      id: 1,
      show_title: "",
    });
  });

  // Empty parts are dropped before joining, so a lone caption or duration has no stray slash. With
  // both captions present only the short one is written.
  it.each([
    [
      {
        show_title: "Show",
        episode_short_label: "S1 E2",
        episode_label: "Episode 2",
        duration_label: "0:52",
      },
      "Show / S1 E2 / 0:52",
    ],
    [{ episode_label: "Episode 2" }, "Episode 2"],
    [{ duration_label: "1:04" }, "1:04"],
    [{}, "Brimvale podcast"],
  ])("writes the row line of %j as %j", (episode, line) => {
    expect(episodeRowLine(episodeOf(episode))).toBe(line);
  });

  // A numeric total wins over the shows held, so 7 is shown with one show loaded. The text "9" is
  // not a number, and the count falls back to the single show.
  it.each([
    [{ total: 7, shows: [{}] }, "7 shows"],
    [{ shows: [{}, {}, {}] }, "3 shows"],
    [{ total: "9", shows: [{}] }, "1 shows"],
    [null, "0 shows"],
  ])("counts %j as %j", (podcasts, label) => {
    expect(showCountLabel(decodedPodcasts(podcasts))).toBe(label);
  });
});
