// @vitest-environment happy-dom

import { parse } from "valibot";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLazyViews, registerAppFeatures } from "../../appTestKit";
import { remainingTimeLabel } from "../../core/playbackTime";
import type { PlaybackContext, PlaybackController, PlaybackItem } from "../../core/playerTypes";
import type { JsonRecord, LoadStatus, Track } from "../../core/records";
import { heldReply, jsonReply, type SentRequest, settle, stubApi } from "../../shell/apiTestKit";
import { replaceStartHistoryEntry } from "../../shell/navigation";
import { ports } from "../../shell/ports";
import { flushRender, setRenderMount } from "../../shell/render";
import { IDLE_SNAPSHOT, type PlayerSnapshotView, runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { holdPodcasts } from "../podcasts/podcastsTestKit";
import { holdAccountQueue } from "../queue/queueTestKit";
import { holdSearchResult } from "../search/searchTestKit";
import { nowPlayingFeature } from "./feature";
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
import { showOnSheet } from "./nowPlayingTestKit";
import { sheetTrackOf, TrackDetailReply } from "./replies";
import { nowPlayingSlice } from "./sheetState";

/**
 * Captured once when the module loads, so the suite relies on the slice keeping the same state
 * object across resets. If a reset replaced the object, the tests would go on reading the old one.
 */
const held = nowPlayingSlice.state;

const MEMBER = { authenticated: true, user: { id: 7, display_name: "Ada" } };

/**
 * Each call builds a new object, so toEqual(song(4)) compares contents, while the toBe checks
 * further down compare identity.
 */
function song(id: number, extra: Partial<Track> = {}): Track {
  return { id, title: `Song ${id}`, artist_name: `Artist ${id}`, ...extra };
}

/**
 * An empty label makes the sheet name the context by its type: "explore" reads as "Playing from
 * Explore".
 */
function context(type: string, label = ""): PlaybackContext {
  return { type, label, autoplayAllowed: true };
}

/** A player whose snapshot the test sets; `updateCurrentItem` lays fields over the current item. */
function usePlayer(patch: Partial<PlayerSnapshotView> = {}) {
  // Each change replaces this object and never alters it, so a snapshot handed out earlier keeps
  // its values.
  let snapshot: PlayerSnapshotView = { ...IDLE_SNAPSHOT, ...patch };
  // Does nothing without a current item, and is a mock so that tests can check whether and with
  // what it was called.
  const updateCurrentItem = vi.fn((fields: Partial<PlaybackItem>) => {
    if (snapshot.currentItem) snapshot = { ...snapshot, currentItem: { ...snapshot.currentItem, ...fields } };
  });
  // The cast is needed because the stub has only these two methods; code under test that calls
  // another controller method would throw.
  runtime.player = { getState: () => snapshot, updateCurrentItem } as unknown as PlaybackController;
  return {
    updateCurrentItem,
    set(next: Partial<PlayerSnapshotView>) {
      snapshot = { ...snapshot, ...next };
    },
    // A getter, so that tests read the snapshot as it is after `set`; a plain property would keep
    // the one from creation.
    get snapshot() {
      return snapshot;
    },
  };
}

/**
 * Without lyrics the key is left out of the data, which is how the cases with no lyrics record are
 * made.
 */
function detailReply(track: JsonRecord, lyrics?: JsonRecord): Response {
  return jsonReply({ ok: true, data: lyrics ? { track, lyrics } : { track } });
}

/** Answers every detail request with `reply` of the requested id. */
function serveDetails(reply: (id: number) => Response | Promise<Response>): SentRequest[] {
  // Detail requests go to `reply`, the queue answers with an empty list and any other request gets
  // a 404. The returned list of sent requests is what the tests count.
  return stubApi((request) => {
    const match = /^\/api\/mobile\/v1\/tracks\/(\d+)$/.exec(request.path);
    if (request.method === "GET" && match) return reply(Number(match[1]));
    if (request.path === "/api/mobile/v1/queue") return jsonReply({ ok: true, data: { items: [] } });
    return jsonReply({ ok: false, message: "No route" }, 404);
  });
}

/**
 * Filters by prefix, not by the digits-only pattern above, so a detail request for an episode's
 * negative id would show up here too.
 */
const detailPaths = (sent: SentRequest[]) =>
  sent.filter((request) => request.path.startsWith("/api/mobile/v1/tracks/")).map((request) => request.path);

function sheet(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[data-detail-track-id]");
}

/**
 * Throws when the sheet or its lyrics panel is not rendered, so callers let the render settle
 * first. A missing title or body reads as an empty string.
 */
function lyricsTexts(): [string, string] {
  const panel = sheet()!.querySelector(".lyrics-panel")!;
  return [
    panel.querySelector(".lyrics-title")?.textContent ?? "",
    panel.querySelector(".lyrics-body")?.textContent ?? "",
  ];
}

const listed: Track[] = [];

// The feature's overlays render through lazily imported views; loading them up front lets
// flushRender show the sheet within a test.
beforeAll(loadLazyViews);

// The order matters: the mount element must exist before setRenderMount receives it, and the
// search result is laid in after the state has been reset.
beforeEach(() => {
  registerAppFeatures();
  resetAppState();
  document.body.innerHTML = '<div id="app"></div>';
  setRenderMount(document.getElementById("app")!);
  // The browser history outlives a single test, and some tests check its brimvaleOverlay entry, so
  // each one starts from a fresh start entry.
  replaceStartHistoryEntry();
  // These make songs 4, 5 and 6 known to the app, which openTrackDetail needs to find a track by
  // its id.
  holdSearchResult({
    items: [song(4), song(5, { lyric_type: "without_lyrics" }), song(6, { is_locked: true })],
  });
});

// The player sits on the shared runtime object, so it is removed by hand; otherwise the next test
// would open its sheet against this one's player.
afterEach(() => {
  runtime.player = null;
  vi.unstubAllGlobals();
});

describe("openTrackDetail", () => {
  // Id 99 is not among the held songs. The sheet's state, the history and the requests are each
  // checked, since any of them could change on its own.
  it("does nothing for a track the app does not know", () => {
    const sent = serveDetails((id) => detailReply(song(id)));
    openTrackDetail(99);
    expect(held.detailTrack).toBeNull();
    expect(history.state.brimvaleOverlay).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it("opens a fresh sheet for a known song, takes an overlay entry and loads its detail", async () => {
    const sent = serveDetails((id) => detailReply(song(id)));
    // The state is dirtied first, with a panel open, lyrics expanded, a menu and a notice showing,
    // so the checks below prove that opening resets these rather than finding them at their
    // defaults.
    Object.assign(held, { detailPanel: "lyrics", lyricsExpanded: true, trackMenuId: 4 });
    state.notice = "Old";
    openTrackDetail(4);
    expect(held.detailTrack).toEqual(song(4));
    expect(held.detailTrack).not.toBe(listed[0]);
    // Read before anything is awaited: the sheet is already "loading" when openTrackDetail
    // returns.
    expect([held.detailPanel, held.lyricsExpanded, held.lyricsState, held.lyricsMessage]).toEqual([
      "closed",
      false,
      "loading",
      "",
    ]);
    expect([held.trackMenuId, state.notice, held.detailFollowsPlayback]).toEqual([null, "", false]);
    expect(history.state.brimvaleOverlay).toBe("now-playing");
    // Renders at once instead of waiting for the scheduled render, so the sheet is seen before its
    // reply arrives.
    flushRender();
    expect(sheet()?.getAttribute("aria-label")).toBe("Song 4");
    await settle();
    expect(detailPaths(sent)).toEqual(["/api/mobile/v1/tracks/4"]);
  });

  // Following is decided at each opening: with 5 playing, opening 4 gives false and opening 5
  // gives true.
  it("follows playback only when the track is the player's current item", () => {
    serveDetails((id) => detailReply(song(id)));
    usePlayer({ currentItem: song(5), context: context("explore") });
    openTrackDetail(4);
    expect(held.detailFollowsPlayback).toBe(false);
    openTrackDetail(5);
    expect(held.detailFollowsPlayback).toBe(true);
  });

  it("opens an episode without a detail request and says its lyrics are unavailable", async () => {
    const sent = serveDetails((id) => detailReply(song(id)));
    // Episode 3 is opened as -3: the app holds episodes under negated ids, which keeps them apart
    // from songs.
    holdPodcasts({ shows: [{ title: "Night Talk", episodes: [{ id: 3, title: "Pilot" }] }] });
    openTrackDetail(-3);
    await settle();
    expect(held.lyricsState).toBe("empty");
    expect(sent).toEqual([]);
    expect(lyricsTexts()[0]).toBe("Lyrics unavailable");
    expect(sheet()!.querySelector(".lyrics-panel .pill")?.textContent).toBe("Podcast");
  });
});

describe("loadTrackDetail", () => {
  // Each row gives the reply's track, its lyrics record, then the expected state, message and
  // fields. With no lyrics record the status comes from the track: locked first, then instrumental
  // for "without_lyrics", else missing, and only that last case gets the default message. In the
  // locked row has_lyrics is "yes" and the text null, which must come out as false and an empty
  // string.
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
      // The sheet opens on the held song 4, not on the row's track, so a lock or lyric type can
      // only come from the reply. The changed title shows that the reply's fields replace the
      // sheet's.
      serveDetails(() => detailReply({ ...track, title: "Fresh title" }, lyrics));
      openTrackDetail(4);
      await settle();
      expect(held.detailTrack).toMatchObject({ ...fields, id: 4, title: "Fresh title" });
      expect([held.lyricsState, held.lyricsMessage]).toEqual([lyricsState, message]);
    },
  );

  // Follows the reply through to the rendered text, where the lock message comes from the track
  // because there is no lyrics record to carry one.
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
    // Flipped halfway through, so the same stub first fails with a 503 and then serves lyrics.
    let failing = true;
    const sent = serveDetails((id) =>
      failing
        ? jsonReply({ ok: false, code: "busy", error: "busy", message: "The catalogue is resting." }, 503)
        : detailReply(song(id), { state: "with_lyrics", has_lyrics: true, text: "Hum", message: "" }),
    );
    openTrackDetail(4);
    await settle();
    expect([held.lyricsState, held.lyricsMessage]).toEqual(["error", "The catalogue is resting."]);
    const panel = sheet()!.querySelector(".lyrics-panel")!;
    expect(panel.querySelector(".lyrics-title")?.textContent).toBe("Lyrics could not load");
    expect(panel.querySelector(".state-box-title")?.textContent).toBe("Try lyrics again.");
    expect(panel.querySelector(".state-box-body")?.textContent).toBe("The catalogue is resting.");
    const retry = panel.querySelector<HTMLElement>('[data-action="refresh"]')!;
    // The button names the "lyrics" refresh target, which the feature maps to loadTrackDetail of
    // the shown track.
    expect([retry.dataset.target, retry.textContent]).toEqual(["lyrics", "Try again"]);
    // Failed lyrics must not take the rest of the sheet with them: the track can still be played.
    expect(sheet()!.querySelector('[data-action="play-track"]')).not.toBeNull();

    failing = false;
    // Makes the call that the refresh target would make, without going through the button.
    await loadTrackDetail(4);
    expect(held.lyricsState).toBe("ready");
    expect(detailPaths(sent)).toHaveLength(2);
  });

  // The 401 has two effects to check: the session is cleared and marked expired, and the sheet
  // still leaves "loading" instead of waiting forever.
  it("an expired sign-in ends the session and still marks the lyrics as failed", async () => {
    state.me = MEMBER;
    state.sessionState = "authenticated";
    serveDetails(() => jsonReply({ ok: false, code: "unauthorized", message: "Log in again." }, 401));
    openTrackDetail(4);
    await settle();
    expect(state.me).toBeNull();
    expect(state.sessionState).toBe("expired");
    expect(held.lyricsState).toBe("error");
  });

  // Calls the loader directly, since the rule has to hold in loadTrackDetail itself and not just
  // in the code that opens sheets.
  it("ignores an id of 0 or less", async () => {
    const sent = serveDetails((id) => detailReply(song(id)));
    await loadTrackDetail(0);
    await loadTrackDetail(-2);
    expect(sent).toEqual([]);
  });

  // Both ways of making a request stale run against the same late reply: one leaves no sheet to
  // fill, the other has newer data that must not be overwritten.
  it.each([
    ["closing the sheet", () => closeTrackDetail()],
    ["a newer load of the same track", () => void loadTrackDetail(4)],
  ])("drops a reply made stale by %s", async (_name, makeStale) => {
    const first = heldReply();
    let calls = 0;
    serveDetails(() => {
      calls += 1;
      // Only the first request waits for its release; a second load is answered at once, so the
      // older reply arrives last.
      return calls === 1 ? first.answer : detailReply(song(4, { title: "Second" }));
    });
    openTrackDetail(4);
    await settle();
    makeStale();
    await settle();
    const before = held.detailTrack;
    first.release(detailReply(song(4, { title: "Stale" })));
    await settle();
    // Compares identity, so even a stale reply that changed nothing visible but replaced the
    // object would fail the test.
    expect(held.detailTrack).toBe(before);
    expect(held.detailTrack?.title).not.toBe("Stale");
  });

  // In the first half song 4 is still playing when its reply arrives, so the player's item takes
  // the new fields. In the second the player has moved on to 9 by then: the player is left alone,
  // yet the sheet still takes the reply.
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

    // Drops the calls of the first half, so the closing check covers the second reply alone.
    player.updateCurrentItem.mockClear();
    const late = heldReply();
    serveDetails(() => late.answer);
    // Not awaited, because it cannot finish before `late` is released further down; awaiting it
    // here would hang the test.
    void loadTrackDetail(4);
    await settle();
    player.set({ currentItem: song(9) });
    late.release(detailReply(song(4)));
    await settle();
    expect(player.updateCurrentItem).not.toHaveBeenCalled();
    expect(held.lyricsState).toBe("empty");
  });
});

describe("the track detail reply, decoded", () => {
  const words = { state: "with_lyrics", has_lyrics: true, text: "Hum" };
  // Each row expects the lyrics state, the message, the lyric text and the title. A malformed part
  // is dropped on its own while the rest of the reply still counts: a list in place of the track
  // keeps "Song 4", yet the lyrics beside it are shown. A title of 12 inside a proper track record
  // does replace the old one, with undefined. Lines given as "One ", 2, null and "three" become
  // "One\n2\n\nthree".
  it.each([
    ["a reply that is no record", "oops", ["empty", LYRICS_MISSING_MESSAGE, "", "Song 4"]],
    [
      "a list where the lyrics record belongs",
      { track: { id: 4 }, lyrics: [] },
      ["empty", LYRICS_MISSING_MESSAGE, "", "Song 4"],
    ],
    ["a list where the track belongs", { track: ["Other"], lyrics: words }, ["ready", "", "Hum", "Song 4"]],
    [
      "a reply's track of another id",
      { track: { id: 99, title: "Other" }, lyrics: words },
      ["ready", "", "Hum", "Other"],
    ],
    [
      "lyric words that are no text",
      { lyrics: { ...words, text: 7, message: 3 } },
      ["empty", "", "", "Song 4"],
    ],
    [
      "empty words over lines given as a list with numbers and gaps",
      { track: { id: 4, lyric_lines: ["One ", 2, null, "three"] }, lyrics: { ...words, text: "" } },
      ["ready", "", "One\n2\n\nthree", "Song 4"],
    ],
    [
      "a title of another kind, which reads as none",
      { track: { id: 4, title: 12 }, lyrics: words },
      ["ready", "", "Hum", undefined],
    ],
  ])("%s", async (_name, reply, [lyricsState, message, words, title]) => {
    // Uses jsonReply directly because detailReply can only build data with a proper track record.
    serveDetails(() => jsonReply({ ok: true, data: reply }));
    openTrackDetail(4);
    await settle();
    const shown = held.detailTrack!;
    expect([held.lyricsState, held.lyricsMessage, lyricText(shown), shown.title]).toEqual([
      lyricsState,
      message,
      words,
      title,
    ]);
    // Holds in every row: a reply whose track has id 99 gives its title to the sheet, but never
    // its id.
    expect(shown.id).toBe(4);
  });

  // A status of only spaces counts as none, so the track's lyric type decides.
  it("a blank lyrics status reads from the track: an instrumental says so", async () => {
    serveDetails(() => detailReply({ id: 4, lyric_type: "without_lyrics" }, { state: " ", text: "" }));
    openTrackDetail(4);
    await settle();
    expect(lyricsTexts()).toEqual(["Instrumental", "This track is instrumental, so there are no lyrics."]);
  });
});

describe("what playback tells the sheet", () => {
  beforeEach(() => {
    serveDetails((id) => detailReply(song(id)));
    // Starting the feature installs the port the tests call. Its functions do nothing until the
    // sheet's operations have loaded, so this block needs that load to be done beforehand.
    nowPlayingFeature.onStart?.();
  });

  // No player is set, so the sheet opens without following; only the start of the shown track, 4,
  // turns it on.
  it.each([
    ["shows the track that starts", 4, true],
    ["shows another track", 5, false],
  ])("a sheet that %s follows playback", (_name, startedId, follows) => {
    openTrackDetail(4);
    ports.nowPlaying.followOnPlay(startedId);
    expect(held.detailFollowsPlayback).toBe(follows);
  });

  // The item passes through the same clean-up as a reply: the title loses its outer spaces and the
  // episode number 3 becomes the text "3".
  it("an accepted token's item is laid over the sheet's track, in the sheet's form; another track's is not", () => {
    openTrackDetail(4);
    ports.nowPlaying.takeTokenItem(song(5, { title: "Elsewhere" }));
    expect(held.detailTrack?.title).toBe("Song 4");
    ports.nowPlaying.takeTokenItem(song(4, { title: "  Fresh  ", can_seek: true, episode_number: 3 }));
    expect(held.detailTrack).toMatchObject({ id: 4, title: "Fresh", can_seek: true, episode_number: "3" });
  });

  // The first call comes before any opening and must not open the sheet. Once open, the sheet
  // moves from 4 to 8 even though the ids differ, unlike with a token's item.
  it("on a station the open sheet shows the track on air; a closed sheet stays closed", () => {
    ports.nowPlaying.showStationTrack(song(8));
    expect(held.detailTrack).toBeNull();
    openTrackDetail(4);
    ports.nowPlaying.showStationTrack(song(8, { title: "On air" }));
    expect(held.detailTrack).toMatchObject({ id: 8, title: "On air" });
  });
});

describe("followOpenNowPlayingToCurrentTrack", () => {
  // The reply for 4 is held back until the sheet has moved to 8 and finished loading, so it
  // arrives last and must change neither the title nor the lyrics state.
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
    // Called directly here; in the app the feature calls it when the id of the player's current
    // item changes while a sheet is open.
    followOpenNowPlayingToCurrentTrack(player.snapshot);
    expect(held.detailTrack).toEqual(song(8, { title: "Next song" }));
    expect([held.detailPanel, held.lyricsExpanded, held.lyricsState]).toEqual(["closed", false, "loading"]);
    await settle();
    old.release(detailReply(song(4, { title: "Old song" }), { state: "missing" }));
    await settle();
    expect(held.detailTrack?.title).toBe("Next song");
    expect(held.lyricsState).toBe("ready");
    expect(detailPaths(sent)).toEqual(["/api/mobile/v1/tracks/4", "/api/mobile/v1/tracks/8"]);
  });

  // Each row leaves one reason not to move. The last column sets the follow flag by hand, so in
  // the second and third rows the flag cannot be what holds the sheet back.
  it.each([
    ["the sheet does not follow", { currentItem: song(8) }, false],
    ["the player has no current item", { currentItem: null }, true],
    ["the current item is the sheet's track", { currentItem: song(4) }, true],
  ])("leaves the sheet alone when %s", async (_name, patch, follows) => {
    const sent = serveDetails((id) => detailReply(song(id)));
    openTrackDetail(4);
    await settle();
    held.detailFollowsPlayback = follows;
    const shown = held.detailTrack;
    followOpenNowPlayingToCurrentTrack({ ...IDLE_SNAPSHOT, ...patch });
    await settle();
    expect(held.detailTrack).toBe(shown);
    // The one request is the opening's own.
    expect(detailPaths(sent)).toHaveLength(1);
  });

  // The sheet moves to -3 and its lyrics go straight to "empty"; the single request counted is the
  // one for song 4.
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
    expect([held.detailTrack?.id, held.lyricsState]).toEqual([-3, "empty"]);
    expect(detailPaths(sent)).toHaveLength(1);
  });

  it("a sheet opened for a track that is not playing starts following once it is played", () => {
    serveDetails((id) => detailReply(song(id)));
    usePlayer({ currentItem: song(8) });
    openTrackDetail(4);
    followOpenNowPlayingToCurrentTrack({ ...IDLE_SNAPSHOT, currentItem: song(9) });
    expect(held.detailTrack?.id).toBe(4);
  });
});

describe("setNowPlayingPanel and the lyrics disclosure", () => {
  beforeEach(() => {
    serveDetails((id) => detailReply(song(id)));
  });

  // The expansion goes with the lyrics panel: opening that panel sets it, and closing it or
  // switching to the queue clears it.
  it("the tab of the shown panel closes it; the other tab switches and sets the lyrics expansion", () => {
    setNowPlayingPanel("lyrics");
    expect([held.detailPanel, held.lyricsExpanded]).toEqual(["lyrics", true]);
    setNowPlayingPanel("lyrics");
    expect([held.detailPanel, held.lyricsExpanded]).toEqual(["closed", false]);
    setNowPlayingPanel("lyrics");
    setNowPlayingPanel("queue");
    expect([held.detailPanel, held.lyricsExpanded]).toEqual(["queue", false]);
  });

  // The last column is the expected number of queue requests. A load needs a signed-in listener, a
  // queue still "idle" and a context other than radio; each of the later rows breaks exactly one
  // of these.
  it.each([
    ["a signed-in listener with an idle queue", true, "idle", "explore", 1],
    ["a guest", false, "idle", "explore", 0],
    ["a queue already loaded", true, "ready", "explore", 0],
    ["a radio station", true, "idle", "radio", 0],
  ])("the queue panel loads the server queue for %s", async (_name, signedIn, queueState, type, loads) => {
    // Stubs the API again, over the stub from beforeEach, to get hold of the list of sent
    // requests.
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
    expect(held.lyricsExpanded).toBe(true);
    toggleLyricsExpanded();
    expect(held.lyricsExpanded).toBe(false);
  });
});

describe("nowPlayingTrack", () => {
  // The player's title wins, while the lyrics, which the player's item lacks, stay from the sheet.
  // For another current item the sheet's own object comes back unchanged, and with no sheet the
  // result is null even while something plays.
  it("lays the player's fields over the sheet's track when it is the current item", () => {
    showOnSheet(song(4, { title: "Listed", lyrics: "Words" }));
    const current = { ...IDLE_SNAPSHOT, currentItem: song(4, { title: "Playing", can_seek: true }) };
    expect(nowPlayingTrack(current)).toEqual(song(4, { title: "Playing", can_seek: true, lyrics: "Words" }));
    expect(nowPlayingTrack({ ...IDLE_SNAPSHOT, currentItem: song(5) })).toBe(held.detailTrack);
    showOnSheet(null);
    expect(nowPlayingTrack(current)).toBeNull();
  });
});

describe("texts of the sheet", () => {
  const playing = (track: Track, type: string, label = "") => ({
    ...IDLE_SNAPSHOT,
    currentItem: track,
    context: context(type, label),
  });
  // Carries labels and numbers side by side so the rows can show which is used: the context line
  // takes the show and the short label, the meta line the season number, the episode label and the
  // duration.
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

  // The rows go from the most specific source to the plain fallback. Autoplay ignores its label
  // "Mix", and an episode falls back from its show to its host and then to a fixed text.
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
    // The raw track is first brought into the sheet's form, as the functions under test expect; an
    // id below 0 is enough to read as an episode there.
    expect(nowPlayingContextLabel(sheetTrackOf(track), snapshot)).toBe(expected);
  });

  // Has a track type but no label for it, so the station row shows the raw "lofi", while the song
  // row that adds a label shows "Lo-fi".
  const facts = { mood: "Rainy", track_type: "lofi", duration_label: "3:05" };
  // Unusable values are passed over, not printed: a NaN episode number leaves just "Podcast", a
  // blank season label gives way to the number 2, and a show title of 5 gives way to the trimmed
  // host.
  it.each([
    ["a station track", song(4, facts), playing(song(4), "radio"), "Rainy / lofi / 3:05"],
    ["a bare station track", song(4), playing(song(4), "radio"), "Radio"],
    ["an episode", episode, IDLE_SNAPSHOT, "Night Shift / Season 1 / Episode 2 / 32 min"],
    ["an episode by number", { id: -3, episode_number: 7 }, IDLE_SNAPSHOT, "Episode 7"],
    ["an episode numbered in text", { id: -3, episode_number: " 7 " }, IDLE_SNAPSHOT, "Episode 7"],
    ["an episode numbered beyond reading", { id: -3, episode_number: Number.NaN }, IDLE_SNAPSHOT, "Podcast"],
    [
      "an episode with a blank season label",
      { id: -3, season_label: "  ", season_number: 2 },
      IDLE_SNAPSHOT,
      "Season 2",
    ],
    [
      "an episode whose show is no text",
      { id: -3, show_title: 5, artist_name: " Host " },
      IDLE_SNAPSHOT,
      "Host",
    ],
    ["a bare episode", { id: -3 }, IDLE_SNAPSHOT, "Podcast"],
    ["a song", song(4, { ...facts, track_type_label: "Lo-fi" }), IDLE_SNAPSHOT, "Rainy / Lo-fi / 3:05"],
    ["a bare song", song(4), IDLE_SNAPSHOT, "Song"],
  ])("meta line of %s", (_name, track, snapshot, expected) => {
    expect(nowPlayingMeta(sheetTrackOf(track), snapshot)).toBe(expected);
  });

  // 185000 less 60000 leaves 125 seconds, shown as -2:05. A position past the end stops at 0:00,
  // and without a duration the track's label is used, else "Live".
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
  // An empty text is passed over for the next source, but an empty list is not: it gives no words
  // even though an excerpt is there. List lines lose their trailing spaces, and an empty entry
  // stays as a blank line.
  it.each([
    ["a text with Windows line ends", { lyrics: "  One\r\ntwo\rthree \n" }, "One\ntwo\nthree"],
    ["a list with trailing spaces", { lyric_lines: ["One  ", "two\t", "", "three "] }, "One\ntwo\n\nthree"],
    ["an empty text falls through", { lyrics: "", lyrics_preview: "Preview" }, "Preview"],
    ["an empty list still counts", { lyric_lines: [], lyrics_excerpt: "Excerpt" }, ""],
    ["nothing set", {}, ""],
  ])("lyricText of %s", (_name, extra, expected) => {
    expect(lyricText(sheetTrackOf(song(4, extra)))).toBe(expected);
  });

  // The three blank lines between the verses make a single break with no empty stanza in between,
  // and an empty text gives no stanzas at all.
  it("splits stanzas at blank lines, however many, and treats Windows line ends alike", () => {
    const verses = "One\ntwo\n\n\n\nthree\nfour";
    expect(lyricStanzas(verses)).toEqual([
      ["One", "two"],
      ["three", "four"],
    ]);
    expect(lyricStanzas(lyricText(sheetTrackOf({ id: 4, lyrics: verses.replace(/\n/g, "\r\n") })))).toEqual(
      lyricStanzas(verses),
    );
    expect(lyricStanzas("")).toEqual([]);
  });

  // The title and whether words are shown depend on both status and words: "with_lyrics" without
  // any words reads as unavailable, and a locked track hides the words it does carry.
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
    expect(lyricsDisplay(sheetTrackOf(song(4, extra)), message)).toMatchObject({ title, shown, pill });
  });

  // The passed message is used only for missing lyrics. A locked track prefers its own
  // locked_message, and an instrumental keeps its fixed text even when a message is given.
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
    expect(lyricsDisplay(sheetTrackOf(song(4, extra)), message).body).toBe(body);
  });

  // Parsing turns the text 12 into an empty string, yet has_lyrics stays true in the patch: the
  // record's status and flag are taken as given and not worked out again from the words.
  it("a reply's lyrics record wins over the track's own lyric type", () => {
    const detail = parse(TrackDetailReply, {
      track: { id: 4 },
      lyrics: { state: "with_lyrics", has_lyrics: true, text: 12 },
    });
    const fields = trackDetailFields(sheetTrackOf(song(4, { lyric_type: "without_lyrics" })), detail);
    expect(fields.patch).toMatchObject({ lyrics_state: "with_lyrics", has_lyrics: true, lyrics: "" });
  });
});

// Puts the track on the sheet without openTrackDetail, so no request needs a stub. A track on the
// sheet is all the overlay's isOpen asks for, and the file's own hooks still run for a test
// outside any group.
it("the sheet renders through the frame's overlays", () => {
  showOnSheet(song(4));
  flushRender();
  expect(sheet()?.dataset.detailTrackId).toBe("4");
});
