/*
 * Pins down how a player snapshot becomes what the browser's media session shows and accepts:
 * metadata, artwork, playback state, position, allowed actions, and the operation an action leads
 * to. The rules are called directly with plain values, so no browser session or running player is
 * involved. Most tables lay a few changed fields over one playing song built by `snapshot`, and
 * the expected value follows from that base plus the change. The last two tables belong together:
 * an action that the first does not list for a state should give null in the second.
 */
import { describe, expect, it } from "vitest";
import type { PlayerSnapshot } from "../../core/playerTypes";
import { initialSnapshot } from "../../core/playerTypes";
import { context, track } from "../../player/controllerFakes";
import {
  mediaSessionActions,
  mediaSessionArtwork,
  mediaSessionMetadata,
  mediaSessionOperation,
  mediaSessionPlaybackState,
  mediaSessionPosition,
} from "./mediaSessionRules";

/**
 * Scheme, host and port all count in the artwork cases, which vary one of them at a time. A path
 * such as "/art/7.svg" is resolved against this address.
 */
const ORIGIN = "http://localhost:8787";
/**
 * Both the item's kind and the play context say podcast, so these rows do not show which of the
 * two the rules look at.
 */
const EPISODE = { currentItem: track(-42, { content_kind: "podcast" }), context: context("podcast") };

/**
 * A seekable song, playing at 30 s of 200 s. `fields` is spread last and replaces whole values: a
 * row that passes its own currentItem loses the title, artist and artwork given here.
 */
function snapshot(fields: Partial<PlayerSnapshot> = {}): PlayerSnapshot {
  return {
    ...initialSnapshot(),
    currentItem: track(7, { title: "Moon Ferry", artist_name: "Night Owls", artwork_url: "/art/7.svg" }),
    context: context("home"),
    status: "playing",
    positionMs: 30_000,
    durationMs: 200_000,
    canSeek: true,
    ...fields,
  };
}

describe("mediaSessionMetadata", () => {
  // The long title shows the order of the steps. The two leading spaces go first, then the cut
  // leaves "<b>" plus 157 x's, 3 + 157 = 160; cutting before trimming would leave only 155 x's. A
  // blank artist falls back to "Brimvale".
  it.each<[string, Partial<PlayerSnapshot>, unknown]>([
    [
      "a song",
      {},
      {
        title: "Moon Ferry",
        artist: "Night Owls",
        album: "Brimvale",
        artwork: [{ src: `${ORIGIN}/art/7.svg` }],
      },
    ],
    [
      "an episode takes its show as artist and album",
      { currentItem: track(-3, { title: "Ep 1", artist_name: "", show_title: "Night Radio Hour" }) },
      { title: "Ep 1", artist: "Night Radio Hour", album: "Night Radio Hour", artwork: [] },
    ],
    [
      "a radio song takes the station as album",
      { context: context("radio", { label: "Harbour FM" }) },
      { album: "Harbour FM" },
    ],
    [
      "hostile and long text stays text, trimmed and cut to 160",
      { currentItem: track(9, { title: `  <b>${"x".repeat(300)}`, artist_name: "   " }) },
      { title: `<b>${"x".repeat(157)}`, artist: "Brimvale" },
    ],
    [
      "an advertisement shows its own lines and no artwork",
      { adState: "playing" },
      { title: "Advertisement", artist: "Sponsored message", album: "Brimvale", artwork: [] },
    ],
  ])("%s", (_case, fields, expected) => {
    // toMatchObject compares only the keys a row names, so the radio row checks just the album.
    // Arrays must still match in length, so `artwork: []` does demand that there is none.
    expect(mediaSessionMetadata(snapshot(fields), ORIGIN)).toMatchObject(expected as object);
  });

  it("is empty without a current item", () => {
    expect(mediaSessionMetadata(snapshot({ currentItem: null }), ORIGIN)).toBeNull();
  });
});

describe("mediaSessionArtwork", () => {
  // An address is kept only on the API's own origin. The user name rows need a check of their own,
  // because a URL's origin leaves out the user name and password and would still match. An API
  // origin that cannot be parsed must give an empty list, not an exception.
  it.each([
    ["a path on the API origin", "/art/1.svg", ORIGIN, [{ src: `${ORIGIN}/art/1.svg` }]],
    ["a full address on the API origin", `${ORIGIN}/art/1.svg`, ORIGIN, [{ src: `${ORIGIN}/art/1.svg` }]],
    ["another host", "https://cdn.example/art/1.svg", ORIGIN, []],
    ["another port", "http://localhost:9999/art/1.svg", ORIGIN, []],
    ["another scheme", "https://localhost:8787/art/1.svg", ORIGIN, []],
    ["a user name", "http://listener@localhost:8787/art/1.svg", ORIGIN, []],
    ["a user name and password", "https://u:p@api.brimvale.app/a.png", "https://api.brimvale.app", []],
    ["a data address", "data:image/png;base64,AAAA", ORIGIN, []],
    ["nothing", "  ", ORIGIN, []],
    ["an unparsable API origin", "/art/1.svg", "nowhere", []],
  ])("%s", (_case, address, origin, expected) => {
    expect(mediaSessionArtwork(address, origin)).toEqual(expected);
  });
});

describe("playback and position state", () => {
  // Buffering and preparing count as playing, so a short stall does not flip the system's button.
  // Ended and error keep their item and read as paused.
  it.each<[string, Partial<PlayerSnapshot>, MediaSessionPlaybackState]>([
    ["playing", {}, "playing"],
    ["buffering", { status: "buffering" }, "playing"],
    ["preparing", { status: "preparing" }, "playing"],
    ["paused", { status: "paused" }, "paused"],
    ["ended", { status: "ended" }, "paused"],
    ["error", { status: "error" }, "paused"],
    ["nothing loaded", { currentItem: null, status: "stopped" }, "none"],
  ])("%s is %s", (_case, fields, expected) => {
    expect(mediaSessionPlaybackState(snapshot(fields))).toBe(expected);
  });

  // Milliseconds become seconds and are held between 0 and the duration: 250,000 of 200,000 gives
  // 200, and -5 gives 0. The browser rejects a position outside that range. An advertisement gives
  // null although the song's item and duration are still in the snapshot.
  it.each<[string, Partial<PlayerSnapshot>, unknown]>([
    ["in seconds", {}, { duration: 200, position: 30, playbackRate: 1 }],
    ["held within the duration", { positionMs: 250_000 }, { duration: 200, position: 200, playbackRate: 1 }],
    ["never negative", { positionMs: -5 }, { duration: 200, position: 0, playbackRate: 1 }],
    ["none without a duration", { durationMs: 0 }, null],
    ["none during an advertisement", { adState: "playing" }, null],
    ["none without an item", { currentItem: null }, null],
  ])("position %s", (_case, fields, expected) => {
    expect(mediaSessionPosition(snapshot(fields))).toEqual(expected);
  });

  // Without the second argument the rate is 1, as the rows above expect.
  it("carries the rate the stream plays at", () => {
    expect(mediaSessionPosition(snapshot(EPISODE), 1.5)).toMatchObject({ playbackRate: 1.5 });
  });
});

describe("the actions the on-screen controls allow", () => {
  // Play and pause are never offered together. The failed song still has canSeek true from the
  // base, so its missing "seekto" comes from the error status. Radio and rooms likewise lose
  // skipping and seeking despite canSeek, and an advertisement removes everything, for an episode
  // too.
  it.each<[string, Partial<PlayerSnapshot>, string[]]>([
    ["a playing song", {}, ["pause", "previoustrack", "nexttrack", "seekto"]],
    ["a paused song", { status: "paused" }, ["play", "previoustrack", "nexttrack", "seekto"]],
    ["a song without seeking", { canSeek: false }, ["pause", "previoustrack", "nexttrack"]],
    ["a failed song", { status: "error" }, ["play", "previoustrack", "nexttrack"]],
    ["radio", { context: context("radio") }, ["pause"]],
    ["a room", { context: context("room"), status: "paused" }, ["play"]],
    ["an advertisement being reserved", { adState: "reserving" }, []],
    ["an advertisement playing", { adState: "playing" }, []],
    ["nothing loaded", { currentItem: null }, []],
    ["an episode", EPISODE, ["pause", "previoustrack", "nexttrack", "seekto", "seekbackward", "seekforward"]],
    [
      "an episode still starting",
      { ...EPISODE, canSeek: false, status: "buffering" },
      ["pause", "previoustrack", "nexttrack"],
    ],
    ["an episode's advertisement", { ...EPISODE, adState: "playing" }, []],
  ])("%s: %j", (_case, fields, expected) => {
    // Spreading the result into an array makes the comparison cover order as well as content, so
    // the rows must list actions in the order the rules produce them.
    expect([...mediaSessionActions(snapshot(fields))]).toEqual(expected);
  });

  // "seekto" takes seconds and rounds to whole milliseconds: 61.2345 becomes 61,235. From 30 s, an
  // episode steps back 15 s to 15,000 or forward 30 s to 60,000, and the passed time of 5 is
  // ignored. From 185 s the forward step would reach 215 s and is held at the 200 s duration.
  it.each<[string, Partial<PlayerSnapshot>, number | undefined, unknown]>([
    ["pause while playing", {}, undefined, { kind: "toggle" }],
    ["play while playing", {}, undefined, null],
    ["nexttrack", {}, undefined, { kind: "next" }],
    ["previoustrack", {}, undefined, { kind: "previous" }],
    ["seekto", {}, 61.2345, { kind: "seek", positionMs: 61_235 }],
    ["seekto without a time", {}, undefined, null],
    ["nexttrack on radio", { context: context("radio") }, undefined, null],
    ["seekto on radio", { context: context("radio") }, 10, null],
    ["pause during an advertisement", { adState: "playing" }, undefined, null],
    ["stop", {}, undefined, null],
    ["seekbackward on an episode", EPISODE, undefined, { kind: "seek", positionMs: 15_000 }],
    ["seekforward on an episode", EPISODE, 5, { kind: "seek", positionMs: 60_000 }],
    [
      "seekforward near an episode's end",
      { ...EPISODE, positionMs: 185_000 },
      undefined,
      { kind: "seek", positionMs: 200_000 },
    ],
    ["seekbackward on a song", {}, undefined, null],
    ["seekforward on radio", { context: context("radio") }, undefined, null],
  ])("%s", (name, fields, seekTime, expected) => {
    // The first word of a row's title is the action under test, so a title must begin with the
    // exact action name: "pause during an advertisement" sends "pause".
    const action = name.split(" ")[0];
    expect(mediaSessionOperation(action, snapshot(fields), seekTime)).toEqual(expected);
  });
});
