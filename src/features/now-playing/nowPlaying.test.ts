// @vitest-environment happy-dom

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLazyViews, registerAppFeatures } from "../../appTestKit";
import { remainingTimeLabel } from "../../core/playbackTime";
import type { PlaybackContext, PlaybackController, PlaybackItem } from "../../core/playerTypes";
import type { JsonRecord, LoadStatus, Track } from "../../core/records";
import { heldReply, jsonReply, type SentRequest, settle, stubApi } from "../../shell/apiTestKit";
import { replaceStartHistoryEntry } from "../../shell/navigation";
import { flushRender, setRenderMount } from "../../shell/render";
import { IDLE_SNAPSHOT, type PlayerSnapshotView, runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { holdPodcasts } from "../podcasts/podcastsTestKit";
import { holdAccountQueue } from "../queue/queueTestKit";
import { holdSearchResult } from "../search/searchTestKit";
import {
  closeTrackDetail,
  followOpenNowPlayingToCurrentTrack,
  LYRICS_MISSING_MESSAGE,
  loadTrackDetail,
  lyricStanzas,
  lyricsDisplay,
  lyricText,
  nowPlayingContextLabel,
  nowPlayingMeta,
  nowPlayingTrack,
  openTrackDetail,
  setNowPlayingPanel,
  toggleLyricsExpanded,
  trackDetailFields,
} from "./nowPlaying";

const MEMBER = { authenticated: true, user: { id: 7, display_name: "Ada" } };

function song(id: number, extra: Partial<Track> = {}): Track {
  return { id, title: `Song ${id}`, artist_name: `Artist ${id}`, ...extra };
}

function context(type: string, label = ""): PlaybackContext {
  return { type, label, autoplayAllowed: true };
}

/** A player whose snapshot the test sets; `updateCurrentItem` lays fields over the current item. */
function usePlayer(patch: Partial<PlayerSnapshotView> = {}) {
  let snapshot: PlayerSnapshotView = { ...IDLE_SNAPSHOT, ...patch };
  const updateCurrentItem = vi.fn((fields: Partial<PlaybackItem>) => {
    if (snapshot.currentItem) snapshot = { ...snapshot, currentItem: { ...snapshot.currentItem, ...fields } };
  });
  runtime.player = { getState: () => snapshot, updateCurrentItem } as unknown as PlaybackController;
  return {
    updateCurrentItem,
    set(next: Partial<PlayerSnapshotView>) {
      snapshot = { ...snapshot, ...next };
    },
    get snapshot() {
      return snapshot;
    },
  };
}

function detailReply(track: JsonRecord, lyrics?: JsonRecord): Response {
  return jsonReply({ ok: true, data: lyrics ? { track, lyrics } : { track } });
}

/** Answers every detail request with `reply` of the requested id. */
function serveDetails(reply: (id: number) => Response | Promise<Response>): SentRequest[] {
  return stubApi((request) => {
    const match = /^\/api\/mobile\/v1\/tracks\/(\d+)$/.exec(request.path);
    if (request.method === "GET" && match) return reply(Number(match[1]));
    if (request.path === "/api/mobile/v1/queue") return jsonReply({ ok: true, data: { items: [] } });
    return jsonReply({ ok: false, message: "No route" }, 404);
  });
}

const detailPaths = (sent: SentRequest[]) =>
  sent.filter((request) => request.path.startsWith("/api/mobile/v1/tracks/")).map((request) => request.path);

function sheet(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[data-detail-track-id]");
}

function lyricsTexts(): [string, string] {
  const panel = sheet()!.querySelector(".lyrics-panel")!;
  return [
    panel.querySelector(".lyrics-title")?.textContent ?? "",
    panel.querySelector(".lyrics-body")?.textContent ?? "",
  ];
}

const listed: Track[] = [];

beforeAll(loadLazyViews);

beforeEach(() => {
  registerAppFeatures();
  resetAppState();
  document.body.innerHTML = '<div id="app"></div>';
  setRenderMount(document.getElementById("app")!);
  replaceStartHistoryEntry();
  holdSearchResult({
    items: [song(4), song(5, { lyric_type: "without_lyrics" }), song(6, { is_locked: true })],
  });
});

afterEach(() => {
  runtime.player = null;
  vi.unstubAllGlobals();
});

describe("openTrackDetail", () => {
  it("does nothing for a track the app does not know", () => {
    const sent = serveDetails((id) => detailReply(song(id)));
    openTrackDetail(99);
    expect(state.detailTrack).toBeNull();
    expect(history.state.brimvaleOverlay).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it("opens a fresh sheet for a known song, takes an overlay entry and loads its detail", async () => {
    const sent = serveDetails((id) => detailReply(song(id)));
    Object.assign(state, { detailPanel: "lyrics", lyricsExpanded: true, trackMenuId: 4, notice: "Old" });
    openTrackDetail(4);
    expect(state.detailTrack).toEqual(song(4));
    expect(state.detailTrack).not.toBe(listed[0]);
    expect([state.detailPanel, state.lyricsExpanded, state.lyricsState, state.lyricsMessage]).toEqual([
      "closed",
      false,
      "loading",
      "",
    ]);
    expect([state.trackMenuId, state.notice, state.detailFollowsPlayback]).toEqual([null, "", false]);
    expect(history.state.brimvaleOverlay).toBe("now-playing");
    flushRender();
    expect(sheet()?.getAttribute("aria-label")).toBe("Song 4");
    await settle();
    expect(detailPaths(sent)).toEqual(["/api/mobile/v1/tracks/4"]);
  });

  it("follows playback only when the track is the player's current item", () => {
    serveDetails((id) => detailReply(song(id)));
    usePlayer({ currentItem: song(5), context: context("explore") });
    openTrackDetail(4);
    expect(state.detailFollowsPlayback).toBe(false);
    openTrackDetail(5);
    expect(state.detailFollowsPlayback).toBe(true);
  });

  it("opens an episode without a detail request and says its lyrics are unavailable", async () => {
    const sent = serveDetails((id) => detailReply(song(id)));
    holdPodcasts({ shows: [{ title: "Night Talk", episodes: [{ id: 3, title: "Pilot" }] }] });
    openTrackDetail(-3);
    await settle();
    expect(state.lyricsState).toBe("empty");
    expect(sent).toEqual([]);
    expect(lyricsTexts()[0]).toBe("Lyrics unavailable");
    expect(sheet()!.querySelector(".lyrics-panel .pill")?.textContent).toBe("Podcast");
  });
});

describe("loadTrackDetail", () => {
  it.each([
    [
      "with lyrics",
      song(4),
      { state: "with_lyrics", has_lyrics: true, text: "One\r\ntwo", message: "" },
      "ready",
      "",
      { lyrics_state: "with_lyrics", has_lyrics: true, lyrics: "One\r\ntwo" },
    ],
    [
      "instrumental",
      song(4),
      { state: "instrumental", has_lyrics: false, text: "", message: "No words here." },
      "empty",
      "No words here.",
      { lyrics_state: "instrumental", has_lyrics: false, lyrics: "" },
    ],
    [
      "locked",
      song(4, { is_locked: true, locked_message: "Members hear this." }),
      { state: "locked", has_lyrics: "yes", text: null, message: "Members hear this." },
      "empty",
      "Members hear this.",
      { lyrics_state: "locked", has_lyrics: false, lyrics: "" },
    ],
    [
      "missing",
      song(4),
      { state: "missing", has_lyrics: false, text: "", message: "Soon." },
      "empty",
      "Soon.",
      { lyrics_state: "missing" },
    ],
    [
      "no lyrics record, locked",
      song(4, { is_locked: true }),
      undefined,
      "empty",
      "",
      { lyrics_state: "locked" },
    ],
    [
      "no lyrics record, without lyrics",
      song(4, { lyric_type: "without_lyrics" }),
      undefined,
      "empty",
      "",
      { lyrics_state: "instrumental" },
    ],
    [
      "no lyrics record, ordinary",
      song(4),
      undefined,
      "empty",
      LYRICS_MISSING_MESSAGE,
      { lyrics_state: "missing" },
    ],
  ])(
    "%s: lays the reply over the sheet's track",
    async (_name, track, lyrics, lyricsState, message, fields) => {
      serveDetails(() => detailReply({ ...track, title: "Fresh title" }, lyrics));
      openTrackDetail(4);
      await settle();
      expect(state.detailTrack).toMatchObject({ ...fields, id: 4, title: "Fresh title" });
      expect([state.lyricsState, state.lyricsMessage]).toEqual([lyricsState, message]);
    },
  );

  it.each([
    [
      "instrumental",
      song(4, { lyric_type: "without_lyrics" }),
      "Instrumental",
      "This track is instrumental, so there are no lyrics.",
    ],
    ["ordinary", song(4), "Lyrics unavailable", LYRICS_MISSING_MESSAGE],
    [
      "locked",
      song(4, { is_locked: true, locked_message: "Night pass only." }),
      "Premium lyrics",
      "Night pass only.",
    ],
  ])("a reply without lyrics for an %s track shows why there are none", async (_name, track, title, body) => {
    serveDetails(() => detailReply(track));
    openTrackDetail(4);
    await settle();
    expect(lyricsTexts()).toEqual([title, body]);
  });

  it("shows a failure with its message and a retry, and the retry loads again", async () => {
    let failing = true;
    const sent = serveDetails((id) =>
      failing
        ? jsonReply({ ok: false, code: "busy", error: "busy", message: "The catalogue is resting." }, 503)
        : detailReply(song(id), { state: "with_lyrics", has_lyrics: true, text: "Hum", message: "" }),
    );
    openTrackDetail(4);
    await settle();
    expect([state.lyricsState, state.lyricsMessage]).toEqual(["error", "The catalogue is resting."]);
    const panel = sheet()!.querySelector(".lyrics-panel")!;
    expect(panel.querySelector(".lyrics-title")?.textContent).toBe("Lyrics could not load");
    expect(panel.querySelector(".state-box-title")?.textContent).toBe("Try lyrics again.");
    expect(panel.querySelector(".state-box-body")?.textContent).toBe("The catalogue is resting.");
    const retry = panel.querySelector<HTMLElement>('[data-action="refresh"]')!;
    expect([retry.dataset.target, retry.textContent]).toEqual(["lyrics", "Try again"]);
    expect(sheet()!.querySelector('[data-action="play-track"]')).not.toBeNull();

    failing = false;
    await loadTrackDetail(4);
    expect(state.lyricsState).toBe("ready");
    expect(detailPaths(sent)).toHaveLength(2);
  });

  it("an expired sign-in ends the session and still marks the lyrics as failed", async () => {
    state.me = MEMBER;
    state.sessionState = "authenticated";
    serveDetails(() => jsonReply({ ok: false, code: "unauthorized", message: "Log in again." }, 401));
    openTrackDetail(4);
    await settle();
    expect(state.me).toBeNull();
    expect(state.sessionState).toBe("expired");
    expect(state.lyricsState).toBe("error");
  });

  it("ignores an id of 0 or less", async () => {
    const sent = serveDetails((id) => detailReply(song(id)));
    await loadTrackDetail(0);
    await loadTrackDetail(-2);
    expect(sent).toEqual([]);
  });

  it.each([
    ["closing the sheet", () => closeTrackDetail()],
    ["a newer load of the same track", () => void loadTrackDetail(4)],
  ])("drops a reply made stale by %s", async (_name, makeStale) => {
    const first = heldReply();
    let calls = 0;
    serveDetails(() => {
      calls += 1;
      return calls === 1 ? first.answer : detailReply(song(4, { title: "Second" }));
    });
    openTrackDetail(4);
    await settle();
    makeStale();
    await settle();
    const before = state.detailTrack;
    first.release(detailReply(song(4, { title: "Stale" })));
    await settle();
    expect(state.detailTrack).toBe(before);
    expect(state.detailTrack?.title).not.toBe("Stale");
  });

  it("updates the player's current item only while it is still the detail's track", async () => {
    const player = usePlayer({ currentItem: song(4), context: context("explore") });
    const reply = heldReply();
    serveDetails(() => reply.answer);
    openTrackDetail(4);
    await settle();
    reply.release(detailReply(song(4, { is_favorite: true }), { state: "instrumental", has_lyrics: false }));
    await settle();
    expect(player.updateCurrentItem).toHaveBeenCalledWith(
      expect.objectContaining({ id: 4, is_favorite: true, lyrics_state: "instrumental", has_lyrics: false }),
    );

    player.updateCurrentItem.mockClear();
    const late = heldReply();
    serveDetails(() => late.answer);
    void loadTrackDetail(4);
    await settle();
    player.set({ currentItem: song(9) });
    late.release(detailReply(song(4)));
    await settle();
    expect(player.updateCurrentItem).not.toHaveBeenCalled();
    expect(state.lyricsState).toBe("empty");
  });
});

describe("followOpenNowPlayingToCurrentTrack", () => {
  it("moves a following sheet to the new song, resets it and ignores the old song's late reply", async () => {
    const old = heldReply();
    const sent = serveDetails((id) =>
      id === 4
        ? old.answer
        : detailReply(song(id, { title: "Next song" }), {
            state: "with_lyrics",
            has_lyrics: true,
            text: "New",
          }),
    );
    const player = usePlayer({ currentItem: song(4), context: context("explore") });
    openTrackDetail(4);
    setNowPlayingPanel("lyrics");
    player.set({ currentItem: song(8, { title: "Next song" }) });
    followOpenNowPlayingToCurrentTrack(player.snapshot);
    expect(state.detailTrack).toEqual(song(8, { title: "Next song" }));
    expect([state.detailPanel, state.lyricsExpanded, state.lyricsState]).toEqual([
      "closed",
      false,
      "loading",
    ]);
    await settle();
    old.release(detailReply(song(4, { title: "Old song" }), { state: "missing" }));
    await settle();
    expect(state.detailTrack?.title).toBe("Next song");
    expect(state.lyricsState).toBe("ready");
    expect(detailPaths(sent)).toEqual(["/api/mobile/v1/tracks/4", "/api/mobile/v1/tracks/8"]);
  });

  it.each([
    ["the sheet does not follow", { currentItem: song(8) }, false],
    ["the player has no current item", { currentItem: null }, true],
    ["the current item is the sheet's track", { currentItem: song(4) }, true],
  ])("leaves the sheet alone when %s", async (_name, patch, follows) => {
    const sent = serveDetails((id) => detailReply(song(id)));
    openTrackDetail(4);
    await settle();
    state.detailFollowsPlayback = follows;
    const shown = state.detailTrack;
    followOpenNowPlayingToCurrentTrack({ ...IDLE_SNAPSHOT, ...patch });
    await settle();
    expect(state.detailTrack).toBe(shown);
    expect(detailPaths(sent)).toHaveLength(1);
  });

  it("follows onto an episode without a detail request", async () => {
    const sent = serveDetails((id) => detailReply(song(id)));
    usePlayer({ currentItem: song(4) });
    openTrackDetail(4);
    await settle();
    followOpenNowPlayingToCurrentTrack({
      ...IDLE_SNAPSHOT,
      currentItem: { id: -3, content_kind: "podcast" },
    });
    await settle();
    expect([state.detailTrack?.id, state.lyricsState]).toEqual([-3, "empty"]);
    expect(detailPaths(sent)).toHaveLength(1);
  });

  it("a sheet opened for a track that is not playing starts following once it is played", () => {
    serveDetails((id) => detailReply(song(id)));
    usePlayer({ currentItem: song(8) });
    openTrackDetail(4);
    followOpenNowPlayingToCurrentTrack({ ...IDLE_SNAPSHOT, currentItem: song(9) });
    expect(state.detailTrack?.id).toBe(4);
  });
});

describe("setNowPlayingPanel and the lyrics disclosure", () => {
  beforeEach(() => {
    serveDetails((id) => detailReply(song(id)));
  });

  it("the tab of the shown panel closes it; the other tab switches and sets the lyrics expansion", () => {
    setNowPlayingPanel("lyrics");
    expect([state.detailPanel, state.lyricsExpanded]).toEqual(["lyrics", true]);
    setNowPlayingPanel("lyrics");
    expect([state.detailPanel, state.lyricsExpanded]).toEqual(["closed", false]);
    setNowPlayingPanel("lyrics");
    setNowPlayingPanel("queue");
    expect([state.detailPanel, state.lyricsExpanded]).toEqual(["queue", false]);
  });

  it.each([
    ["a signed-in listener with an idle queue", true, "idle", "explore", 1],
    ["a guest", false, "idle", "explore", 0],
    ["a queue already loaded", true, "ready", "explore", 0],
    ["a radio station", true, "idle", "radio", 0],
  ])("the queue panel loads the server queue for %s", async (_name, signedIn, queueState, type, loads) => {
    const sent = serveDetails((id) => detailReply(song(id)));
    if (signedIn) state.me = MEMBER;
    holdAccountQueue({}, queueState as LoadStatus);
    usePlayer({ currentItem: song(4), context: context(type) });
    setNowPlayingPanel("queue");
    await settle();
    expect(sent.filter((request) => request.path === "/api/mobile/v1/queue")).toHaveLength(loads);
  });

  it("View lyrics and Hide lyrics flip the expansion", () => {
    toggleLyricsExpanded();
    expect(state.lyricsExpanded).toBe(true);
    toggleLyricsExpanded();
    expect(state.lyricsExpanded).toBe(false);
  });
});

describe("nowPlayingTrack", () => {
  it("lays the player's fields over the sheet's track when it is the current item", () => {
    state.detailTrack = song(4, { title: "Listed", lyrics: "Words" });
    const current = { ...IDLE_SNAPSHOT, currentItem: song(4, { title: "Playing", can_seek: true }) };
    expect(nowPlayingTrack(state, current)).toEqual(
      song(4, { title: "Playing", can_seek: true, lyrics: "Words" }),
    );
    expect(nowPlayingTrack(state, { ...IDLE_SNAPSHOT, currentItem: song(5) })).toBe(state.detailTrack);
    state.detailTrack = null;
    expect(nowPlayingTrack(state, current)).toBeNull();
  });
});

describe("texts of the sheet", () => {
  const playing = (track: Track, type: string, label = "") => ({
    ...IDLE_SNAPSHOT,
    currentItem: track,
    context: context(type, label),
  });
  const episode: Track = {
    id: -3,
    content_kind: "podcast",
    show_title: "Night Shift",
    artist_name: "Host",
    episode_short_label: "S1 E2",
    episode_label: "Episode 2",
    season_number: 1,
    duration_label: "32 min",
  };

  it.each([
    ["current in autoplay", song(4), playing(song(4), "autoplay", "Mix"), "Brimvale Autoplay"],
    ["current with a label", song(4), playing(song(4), "favorites", "Late Night"), "Playing from Late Night"],
    ["current without a label", song(4), playing(song(4), "explore"), "Playing from Explore"],
    ["a current episode", episode, playing(episode, "podcast"), "Night Shift - S1 E2"],
    ["an episode with only a host", { id: -3, artist_name: "Host" }, IDLE_SNAPSHOT, "Host"],
    ["a bare episode", { id: -3, content_kind: "podcast" }, IDLE_SNAPSHOT, "Brimvale Podcasts"],
    ["a song", song(4), IDLE_SNAPSHOT, "Artist 4"],
    ["a song with meta only", { id: 4, meta: "From the archive" }, IDLE_SNAPSHOT, "From the archive"],
    ["a bare song", { id: 4 }, IDLE_SNAPSHOT, "Brimvale"],
  ])("context line of %s", (_name, track, snapshot, expected) => {
    expect(nowPlayingContextLabel(track, snapshot)).toBe(expected);
  });

  const facts = { mood: "Rainy", track_type: "lofi", duration_label: "3:05" };
  it.each([
    ["a station track", song(4, facts), playing(song(4), "radio"), "Rainy / lofi / 3:05"],
    ["a bare station track", song(4), playing(song(4), "radio"), "Radio"],
    ["an episode", episode, IDLE_SNAPSHOT, "Night Shift / Season 1 / Episode 2 / 32 min"],
    ["an episode by number", { id: -3, episode_number: 7 }, IDLE_SNAPSHOT, "Episode 7"],
    ["a bare episode", { id: -3 }, IDLE_SNAPSHOT, "Podcast"],
    ["a song", song(4, { ...facts, track_type_label: "Lo-fi" }), IDLE_SNAPSHOT, "Rainy / Lo-fi / 3:05"],
    ["a bare song", song(4), IDLE_SNAPSHOT, "Song"],
  ])("meta line of %s", (_name, track, snapshot, expected) => {
    expect(nowPlayingMeta(track, snapshot)).toBe(expected);
  });

  it.each([
    [60_000, 185_000, {}, "-2:05 / 3:05"],
    [200_000, 185_000, {}, "-0:00 / 3:05"],
    [5_000, 0, { duration_label: "4 min" }, "4 min"],
    [5_000, 0, {}, "Live"],
  ])("remaining time at %i ms of %i ms", (position, duration, extra, expected) => {
    expect(remainingTimeLabel(position, duration, song(4, extra))).toBe(expected);
  });
});

describe("lyrics rules", () => {
  it.each([
    ["a text with Windows line ends", { lyrics: "  One\r\ntwo\rthree \n" }, "One\ntwo\nthree"],
    ["a list with trailing spaces", { lyric_lines: ["One  ", "two\t", "", "three "] }, "One\ntwo\n\nthree"],
    ["an empty text falls through", { lyrics: "", lyrics_preview: "Preview" }, "Preview"],
    ["an empty list still counts", { lyric_lines: [], lyrics_excerpt: "Excerpt" }, ""],
    ["nothing set", {}, ""],
  ])("lyricText of %s", (_name, extra, expected) => {
    expect(lyricText(song(4, extra))).toBe(expected);
  });

  it("splits stanzas at blank lines, however many, and treats Windows line ends alike", () => {
    const verses = "One\ntwo\n\n\n\nthree\nfour";
    expect(lyricStanzas(verses)).toEqual([
      ["One", "two"],
      ["three", "four"],
    ]);
    expect(lyricStanzas(lyricText(song(4, { lyrics: verses.replace(/\n/g, "\r\n") })))).toEqual(
      lyricStanzas(verses),
    );
    expect(lyricStanzas("")).toEqual([]);
  });

  it.each([
    ["words", { lyrics_state: "with_lyrics", lyrics: "Hum" }, "", ["Song lyrics", true, "Lyrics"]],
    ["a labelled song", { lyrics: "Hum", lyric_label: "Explicit" }, "", ["Song lyrics", true, "Explicit"]],
    [
      "no words despite the status",
      { lyrics_state: "with_lyrics" },
      "Later.",
      ["Lyrics unavailable", false, "Instrumental"],
    ],
    ["instrumental", { lyric_type: "without_lyrics" }, "", ["Instrumental", false, "Instrumental"]],
    ["locked", { is_locked: true, lyrics: "Hidden" }, "", ["Premium lyrics", false, "Instrumental"]],
    ["missing", {}, "", ["Lyrics unavailable", false, "Instrumental"]],
  ])("lyricsDisplay of %s", (_name, extra, message, [title, shown, pill]) => {
    expect(lyricsDisplay(song(4, extra), message)).toMatchObject({ title, shown, pill });
  });

  it.each([
    ["locked with a message", { lyrics_state: "locked", locked_message: "Pass only." }, "", "Pass only."],
    ["locked", { lyrics_state: "locked" }, "", "Premium lyrics stay with the pass."],
    [
      "instrumental",
      { lyrics_state: "instrumental" },
      "Ignored.",
      "This track is instrumental, so there are no lyrics.",
    ],
    ["missing with a message", { lyrics_state: "missing" }, "Soon.", "Soon."],
    ["missing", { lyrics_state: "missing" }, "", "Public lyrics are not available for this track yet."],
  ])("the body text when %s", (_name, extra, message, body) => {
    expect(lyricsDisplay(song(4, extra), message).body).toBe(body);
  });

  it("a reply's lyrics record wins over the track's own lyric type", () => {
    const fields = trackDetailFields(song(4, { lyric_type: "without_lyrics" }), {
      track: { id: 4 },
      lyrics: { state: "with_lyrics", has_lyrics: true, text: 12 },
    });
    expect(fields.patch).toMatchObject({ lyrics_state: "with_lyrics", has_lyrics: true, lyrics: "" });
  });
});

it("the sheet renders through the frame's overlays", () => {
  state.detailTrack = song(4);
  flushRender();
  expect(sheet()?.dataset.detailTrackId).toBe("4");
});
