/*
 * Feeds tables of inputs through the shared track rules: context labels, artwork addresses,
 * titles, greetings, de-duplication and playback state. These get their inputs as arguments, while
 * one station label test and the final lookup block read state held by registered features. App
 * state is reset before each test, ahead of any set-up a block adds, and player states are built
 * as small changes to the idle snapshot.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { registerAppFeatures } from "../appTestKit";
import { holdFavorites } from "../features/favorites/favoritesTestKit";
import { holdHomeFeed } from "../features/home/homeTestKit";
import { showOnSheet } from "../features/now-playing/nowPlayingTestKit";
import { holdPodcasts } from "../features/podcasts/podcastsTestKit";
import { holdAccountQueue, holdGuestQueue } from "../features/queue/queueTestKit";
import { radioFeature } from "../features/radio/feature";
import { radioSlice } from "../features/radio/radioState";
import { holdSearchResult } from "../features/search/searchTestKit";
import { clearFeatures, registerFeatures } from "../shell/features";
import type { PlayerSnapshotView } from "../shell/runtime";
import { IDLE_SNAPSHOT } from "../shell/runtime";
import { resetAppState } from "../shell/stateTestKit";
import {
  contextDisplayLabel,
  isPlayableTrack,
  joinedText,
  mediaUrl,
  timeGreeting,
  trackTitle,
  trackVisualState,
  uniqueTracks,
} from "./trackRules";
import { findTrack, visibleTracks } from "./visibleTracks";

const ORIGIN = "http://localhost:8787";

/**
 * Fields left out of the patch keep their idle values, so a row that sets just `status` and
 * `currentItem` still has `adState` "idle" and gets past the ad check in `trackVisualState`.
 */
function snapshotWith(patch: Partial<PlayerSnapshotView>): PlayerSnapshotView {
  return { ...IDLE_SNAPSHOT, ...patch };
}

beforeEach(() => {
  resetAppState(ORIGIN);
});

describe("contextDisplayLabel", () => {
  // A label wins over the type unless it is blank after trimming. The station is passed as "" and
  // not left out, because leaving it out would make the default parameter read the tuned station.
  // For an unlisted type, a run of `-` or `_` becomes one space before capitals are added:
  // "deep--focus__hour" turns into "deep focus hour", then "Deep Focus Hour".
  it.each([
    [{ type: "home", label: "Late picks" }, "", "Late picks"],
    [{ type: "favorites", label: "" }, "", "Favorites"],
    [{ type: "favorite" }, "", "Favorites"],
    [{ type: "playlist" }, "", "Playlist"],
    [{ type: "playlists" }, "", "Playlist"],
    [{ type: "radio" }, "Night Shift FM", "Night Shift FM"],
    [{ type: "radio" }, "", "Brimvale Radio"],
    [{ type: "autoplay" }, "", "Brimvale Autoplay"],
    [{ type: "late_night" }, "", "Late Night"],
    [{ type: "search" }, "", "Search"],
    [{ type: "deep--focus__hour" }, "", "Deep Focus Hour"],
    [{ type: "" }, "", "Brimvale"],
    [{ type: "radio", label: "  " }, "", "Brimvale Radio"],
    [{ type: " autoplay " }, "", "Brimvale Autoplay"],
    [{ type: "   " }, "", "Brimvale"],
    [null, "", "Brimvale"],
  ])("%j (station %j) → %s", (context, station, expected) => {
    expect(contextDisplayLabel(context, station)).toBe(expected);
  });

  it.each([
    [{ key: "night", title: "Night Shift FM" }, "Night Shift FM"],
    [{ key: "night", title: "  " }, "Brimvale Radio"],
    [null, "Brimvale Radio"],
  ])("names the tuned station %j from the app state by default", (station, expected) => {
    // With radio as the sole registered feature, the station can be set straight on its slice; the
    // one-argument call below then reads it through `ports.radio`. A blank title trims to "" and
    // gives the same fallback as no station.
    clearFeatures();
    registerFeatures([radioFeature]);
    radioFeature.onStart?.();
    radioSlice.state.activeRadioStation = station;
    expect(contextDisplayLabel({ type: "radio" })).toBe(expected);
  });
});

describe("mediaUrl", () => {
  it.each([
    ["", "./assets/brimvale/icon-512x512.png"],
    ["   ", "./assets/brimvale/icon-512x512.png"],
    [undefined, "./assets/brimvale/icon-512x512.png"],
    ["./assets/brimvale/logo-topbar.webp", "./assets/brimvale/logo-topbar.webp"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["blob:http://localhost:8787/1234", "blob:http://localhost:8787/1234"],
    ["/api/mobile/v1/artwork/7.svg", "http://localhost:8787/api/mobile/v1/artwork/7.svg"],
    ["artwork/7.svg", "http://localhost:8787/artwork/7.svg"],
    [" https://cdn.brimvale.app/a.png ", "https://cdn.brimvale.app/a.png"],
    ["http://[broken", "./assets/brimvale/icon-512x512.png"],
  ])("%j → %s", (value, expected) => {
    expect(mediaUrl(value, ORIGIN)).toBe(expected);
  });
});

describe("texts of a track", () => {
  it.each([
    [{ id: 1, title: " Moon Hum " }, "Moon Hum"],
    [{ id: 1, title: "   " }, "Untitled song"],
    [{ id: 1 }, "Untitled song"],
    [null, "Untitled song"],
  ])("the title of %j is %j", (track, title) => {
    expect(trackTitle(track)).toBe(title);
  });

  it("joins the non-blank texts, trimmed", () => {
    expect(joinedText([" Ada ", "  ", undefined, "Calm "], " · ")).toBe("Ada · Calm");
  });
});

describe("timeGreeting", () => {
  it.each([
    ["00:00", "Good morning"],
    ["11:59", "Good morning"],
    ["12:00", "Good afternoon"],
    ["17:59", "Good afternoon"],
    ["18:00", "Good evening"],
    ["23:59", "Good evening"],
  ])("at %s says %s", (time, greeting) => {
    // Building the date and reading its hour both use local time, so the rows hold in whatever
    // time zone the tests run.
    const [hours, minutes] = time.split(":").map(Number);
    expect(timeGreeting(new Date(2025, 0, 1, hours, minutes).getHours())).toBe(greeting);
  });
});

describe("uniqueTracks and isPlayableTrack", () => {
  it("keeps the first record of each id in order and drops id 0 (a decoded record without an id) and gaps", () => {
    const list = [
      { id: 2, title: "a" },
      { id: 0 },
      { id: 0, title: "none" },
      { id: 1 },
      { id: 2, title: "b" },
      { id: -3 },
      null,
    ];
    // Id 2 keeps its first title, "a", and id -3 stays because 0 is the sole excluded number.
    expect(uniqueTracks(list)).toEqual([{ id: 2, title: "a" }, { id: 1 }, { id: -3 }]);
  });

  // A track is refused when it is the current one, but a missing current id excludes nothing. The
  // lock counts just for the boolean `true`, so the string "true" leaves the track playable.
  it.each([
    [{ id: 4 }, undefined, true],
    [{ id: 4 }, 5, true],
    [{ id: 4 }, 4, false],
    [{ id: 4, is_locked: true }, undefined, false],
    [{ id: 4, is_locked: "true" }, undefined, true],
    [{ id: 0 }, undefined, false],
    [null, undefined, false],
  ])("%j with current id %s → %s", (track, currentId, expected) => {
    expect(isPlayableTrack(track as never, currentId)).toBe(expected);
  });
});

describe("trackVisualState", () => {
  const track = { id: 7 };
  // The rule checks the id match first, then the ad, then the status. An ad therefore beats status
  // "playing": the track stays current but is not shown as playing.
  it.each([
    ["another item", snapshotWith({ currentItem: { id: 8 }, status: "playing" }), false, false, "idle", ""],
    ["no item", snapshotWith({}), false, false, "idle", ""],

    [
      "an ad reserved",
      snapshotWith({ currentItem: { id: 7 }, status: "playing", adState: "reserving" }),
      true,
      false,
      "listener-ad",
      "Current",
    ],
    [
      "playing",
      snapshotWith({ currentItem: { id: 7 }, status: "playing" }),
      true,
      true,
      "playing",
      "Playing",
    ],
    [
      "buffering",
      snapshotWith({ currentItem: { id: 7 }, status: "buffering" }),
      true,
      true,
      "buffering",
      "Playing",
    ],
    [
      "preparing",
      snapshotWith({ currentItem: { id: 7 }, status: "preparing" }),
      true,
      true,
      "preparing",
      "Playing",
    ],
    ["paused", snapshotWith({ currentItem: { id: 7 }, status: "paused" }), true, false, "paused", "Current"],
    ["in error", snapshotWith({ currentItem: { id: 7 }, status: "error" }), true, false, "error", "Current"],
  ])("%s", (_name, snapshot, isCurrent, isPlaying, word, label) => {
    expect(trackVisualState(track, snapshot)).toEqual({ isCurrent, isPlaying, word, label });
  });

  // Both ids are 0, so comparing them alone would count as a match; the rule has to reject 0
  // first.
  it("never marks a record without an id as the player's, even beside an item without one", () => {
    const snapshot = snapshotWith({ currentItem: { id: 0, title: "Station ident" }, status: "playing" });
    expect(trackVisualState({ id: 0, title: "Untitled" }, snapshot).isCurrent).toBe(false);
  });
});

describe("visibleTracks and findTrack", () => {
  beforeEach(registerAppFeatures);

  it("joins every feature's lists in the order of the features, keeps the first copy and ignores records without an id", () => {
    holdHomeFeed({ shelves: [{ items: [{ id: 1, title: "home" }, { id: 0 }] }, { items: [{ id: 2 }] }] });
    holdSearchResult({ items: [{ id: 1, title: "search" }, { id: 3 }] });
    holdFavorites({ items: [{ track: { id: 4 } }, { track: null }] });
    holdAccountQueue({
      items: [],
      current: { id: "q1", track: { id: 5 } },
      next: [{ id: "q2", track: { id: 6 } }],
    });
    holdPodcasts({
      shows: [{ title: "Night Talk", artwork_url: "/show.png", episodes: [{ id: 9, title: "Pilot" }] }],
    });
    radioSlice.state.radioQueue = [{ id: 10 }];
    holdGuestQueue([{ id: 11, title: "local" }]);
    showOnSheet({ id: 12 });
    const snapshot = snapshotWith({ currentItem: { id: 1, title: "player" } });

    const tracks = visibleTracks(snapshot);
    // The order comes from the registered features, not from the calls above: radio's 10 was set
    // before 11 and 12 but follows them. The later copies of id 1, from search and the player, are
    // gone. Episode 9 is listed as -9, which keeps it apart from a song with id 9.
    expect(tracks.map((track) => track.id)).toEqual([1, 2, 3, 4, 5, 6, 11, 12, 10, -9]);
    expect(findTrack(1, snapshot)?.title).toBe("home");
    expect(findTrack(11, snapshot)?.title).toBe("local");
    expect(findTrack(-9, snapshot)).toMatchObject({ title: "Pilot", content_kind: "podcast" });
    expect(findTrack(0, snapshot)).toBeNull();
    expect(findTrack(99, snapshot)).toBeNull();
  });

  it("reads the server queue's items when present and the player's item last", () => {
    // `items` is filled here, so `current` (21) is left out; in the test above `items` was empty
    // and the queue's tracks came from `current` and `next`.
    holdAccountQueue({ items: [{ id: "a", track: { id: 20 } }], current: { id: "b", track: { id: 21 } } });
    const tracks = visibleTracks(snapshotWith({ currentItem: { id: 22 } }));
    expect(tracks.map((track) => track.id)).toEqual([20, 22]);
  });
});
