// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import type { PlaybackContext, PlaybackItem } from "../../core/playerTypes";
import type { Track } from "../../core/records";
import { defaultArtwork } from "../../shell/constants";
import { markupOf, mountInBody, renderToElement } from "../../shell/domTestKit";
import { installPort, resetPorts } from "../../shell/ports";
import { IDLE_SNAPSHOT, type PlayerSnapshotView } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { AD_CONTROL_LABEL } from "../mini-player/miniPlayer";
import { holdAccountQueue } from "../queue/queueTestKit";
import { showOnSheet } from "./nowPlayingTestKit";
import { renderTrackDetail, SWIPE_SURFACE_LABEL } from "./nowPlayingView";
import { nowPlayingSlice } from "./sheetState";

/**
 * Renders the Now Playing sheet into a simulated DOM and checks the markup a listener would meet.
 * A test prepares the shared sheet state and a player snapshot, mounts the sheet through one
 * helper, then reads labels, texts and disabled flags back from the page. This constant is the
 * slice's live state object, so writing a field here changes what the next render sees without a
 * commit. Such writes must come after the reset before each test and before the render.
 */
const held = nowPlayingSlice.state;

/**
 * Stands for a signed-in listener when assigned to state.me; null stands for a guest.
 */
const MEMBER = { authenticated: true, user: { id: 7, display_name: "Ada" } };
/**
 * Mixes a tag with an event handler, curly and straight quotes and an ampersand, so a text that
 * was parsed as markup or escaped twice would no longer equal this string.
 */
const HOSTILE = `<img src=x onerror=alert(1)> “Night” & 'more'`;

/**
 * Ids passed here are positive, which together with the absent content kind makes the record a
 * song and not an episode. The extra fields are spread last, so they can replace a default, as the
 * empty title in the queue tests does.
 */
function song(id: number, extra: Partial<Track> = {}): PlaybackItem {
  return { id, title: `Song ${id}`, artist_name: `Artist ${id}`, artwork_url: `/art/${id}.svg`, ...extra };
}

/**
 * With an empty label the display name has to come from the type: "explore" is expected to show as
 * "Explore".
 */
function context(type: string, label = ""): PlaybackContext {
  return { type, label, autoplayAllowed: true };
}

/**
 * The current item is song 4 unless the patch replaces it. A test that opens song 4 therefore gets
 * the full player, while one that opens song 5 or 6 gets the page of another track.
 */
function playing(patch: Partial<PlayerSnapshotView> = {}): PlayerSnapshotView {
  return {
    ...IDLE_SNAPSHOT,
    currentItem: song(4),
    context: context("explore"),
    status: "playing",
    positionMs: 60_400,
    durationMs: 185_000,
    canSeek: true,
    ...patch,
  };
}

/** Renders the sheet for `track` and returns its root. */
function sheet(track: Track, snapshot: PlayerSnapshotView = IDLE_SNAPSHOT): HTMLElement {
  // Sets just the track and the follow flag. The panel, the expanded flag and the lyrics state
  // stay as the test left them, so those must be set on the held state before this helper runs.
  showOnSheet(track);
  mountInBody(renderTrackDetail(state, snapshot));
  return document.querySelector<HTMLElement>('[role="dialog"]')!;
}

/**
 * Gives null for a missing element and an empty string for an empty one, so an assertion can tell
 * the two apart.
 */
const text = (root: ParentNode, selector: string) =>
  root.querySelector(selector)?.textContent?.trim() ?? null;
const label = (element: Element | null) => element?.getAttribute("aria-label") ?? null;
const byAction = (root: ParentNode, action: string) =>
  root.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
/**
 * Pairs each button's label with its disabled flag in document order, so one comparison also
 * proves the number and the order of the buttons.
 */
const transportLabels = (root: ParentNode) =>
  [...root.querySelectorAll(".now-playing-transport button")].map((button) => [
    label(button),
    (button as HTMLButtonElement).disabled,
  ]);

beforeEach(() => {
  resetAppState();
  resetPorts();
  // Written after the reset so that the reset cannot overwrite it. It puts the lyrics in a settled
  // state; tests about loading or failure replace it afterwards.
  held.lyricsState = "empty";
});

describe("renderTrackDetail", () => {
  it("renders nothing while the sheet is closed", () => {
    // The snapshot has a playing item on purpose: whether the sheet appears depends on the sheet's
    // own track, not on the player.
    expect(renderToElement(renderTrackDetail(state, playing())).childElementCount).toBe(0);
  });

  it("is the full player for the current item", () => {
    const root = sheet(song(4), playing());
    expect([root.getAttribute("aria-modal"), label(root), root.dataset.detailTrackId]).toEqual([
      "true",
      "Song 4",
      "4",
    ]);
    expect(root.querySelector("[data-sheet-grip]")).not.toBeNull();
    expect(label(byAction(root, "close-detail"))).toBe("Close Now Playing");
    expect([text(root, ".now-playing-context .eyebrow"), text(root, ".now-playing-context-line")]).toEqual([
      "Now Playing",
      "Explore",
    ]);
    expect(label(byAction(root, "track-menu"))).toBe("More options for Song 4");
    const surface = root.querySelector("[data-swipe-surface]");
    expect(label(surface)).toBe(SWIPE_SURFACE_LABEL);
    expect(text(root, ".now-playing-title")).toBe("Song 4");
    // The context type is set and is not a podcast, so the label names the context and not the
    // artist.
    expect(text(root, ".now-playing-context-label")).toBe("Playing from Explore");
    // The track has no mood, type or length, so the facts line is empty and its fallback word is
    // shown.
    expect(text(root, ".now-playing-meta")).toBe("Song");

    const bar = root.querySelector<HTMLInputElement>('input[data-seek-bar="detail"]')!;
    // The bar works in milliseconds, and DOM properties return the numbers as strings.
    expect([label(bar), bar.min, bar.max, bar.value, bar.step, bar.disabled]).toEqual([
      "Seek position",
      "0",
      "185000",
      "60400",
      "1000",
      false,
    ]);
    expect(text(root, "[data-detail-position]")).toBe("1:00");
    // 185,000 ms less 60,400 ms leaves 124,600 ms, which shows as 2:04 because the part second is
    // dropped; the whole length is 3:05.
    expect(text(root, "[data-detail-remaining]")).toBe("-2:04 / 3:05");
    expect(transportLabels(root)).toEqual([
      ["Previous", false],
      ["Pause", false],
      ["Next", false],
      ["Auto next. Tap for Repeat off.", false],
    ]);
    expect(root.querySelector('[data-action="play-track"]')).toBeNull();

    const tabs = root.querySelector('[role="tablist"]')!;
    expect(label(tabs)).toBe("Now playing panels");
    const tabStates = [...tabs.querySelectorAll('[role="tab"]')].map((tab) => [
      tab.textContent,
      tab.getAttribute("aria-selected"),
      tab.getAttribute("tabindex"),
    ]);
    // While neither panel is open no tab is selected, yet the first keeps tabindex 0. Without that
    // the keyboard could not reach the tab list, and the arrow keys act only once a tab has focus.
    expect(tabStates).toEqual([
      ["Queue", "false", "0"],
      ["Lyrics", "false", "-1"],
    ]);
    // The closed panel stays in the document and is merely hidden.
    expect(root.querySelector<HTMLElement>('[role="tabpanel"]')!.hidden).toBe(true);
  });

  it("is a detail page with Play and the lyrics for any other track", () => {
    const root = sheet(song(5, { mood: "Rainy", duration_label: "3:05" }), playing());
    expect([text(root, ".now-playing-context .eyebrow"), text(root, ".now-playing-context-line")]).toEqual([
      "Track",
      "Brimvale",
    ]);
    // The missing track type is left out of the joined line, so there is no empty piece or doubled
    // slash between mood and length.
    expect(text(root, ".now-playing-meta")).toBe("Rainy / 3:05");
    const play = byAction(root, "play-track")!;
    expect([play.textContent, play.dataset.trackId, play.dataset.context, play.disabled]).toEqual([
      "Play",
      "5",
      "detail",
      false,
    ]);
    // These controls act on the player's current item, which here is song 4 and not the track on
    // the sheet.
    for (const absent of [
      "[data-seek-bar]",
      "[data-detail-position]",
      '[role="tablist"]',
      "[data-swipe-surface]",
    ]) {
      expect(root.querySelector(absent)).toBeNull();
    }
    expect(root.querySelector(".lyrics-panel")).not.toBeNull();
  });

  it.each([
    ["a duration label", { duration_label: "4 min" }, "4 min"],
    ["nothing", {}, "Live"],
  ])("a current item without a duration shows %s and cannot seek", (_name, extra, remaining) => {
    // The extra fields go to both the sheet's track and the player's item, so the result does not
    // depend on which of the two records the view reads.
    const root = sheet(
      song(4, extra),
      playing({ currentItem: song(4, extra), durationMs: 0, positionMs: 0 }),
    );
    expect(text(root, "[data-detail-remaining]")).toBe(remaining);
    expect(root.querySelector<HTMLInputElement>("[data-seek-bar]")!.disabled).toBe(true);
  });

  it("takes the duration from the track while the player has none", () => {
    const root = sheet(song(4, { duration_ms: 125_000 }), playing({ durationMs: 0, positionMs: 5_000 }));
    // The track's 125,000 ms stand in for the player's zero: less 5,000 ms played, 120,000 ms or
    // 2:00 remain of 2:05.
    expect(text(root, "[data-detail-remaining]")).toBe("-2:00 / 2:05");
  });

  it("a playback failure shows a notice and holds the seek bar", () => {
    const root = sheet(
      song(4),
      playing({
        status: "error",
        errorCode: "BV_TOKEN_DENIED",
        errorMessage: "BV_TOKEN_DENIED: Token denied.",
      }),
    );
    expect(text(root, ".now-playing-attention strong")).toBe("Playback needs attention.");
    // The listener reads a short phrase for the error code, not the raw message with the code in
    // it.
    expect(text(root, ".now-playing-attention p")).toBe("Access blocked");
    expect(root.querySelector<HTMLInputElement>("[data-seek-bar]")!.disabled).toBe(true);
    expect(label(byAction(root, "toggle-playback"))).toBe("Play");
  });

  it("during an advertisement it says so, hides the menu and save controls and holds the transport", () => {
    // Song 4 is still the current item during the advertisement, so the differences below come
    // from the ad state alone.
    const root = sheet(song(4), playing({ adState: "playing" }));
    expect(label(root)).toBe("Advertisement");
    expect([text(root, ".now-playing-context .eyebrow"), text(root, ".now-playing-context-line")]).toEqual([
      "Advertisement",
      "Sponsored message",
    ]);
    expect([
      text(root, ".now-playing-title"),
      text(root, ".now-playing-context-label"),
      text(root, ".now-playing-meta"),
    ]).toEqual(["Advertisement", "Sponsored message", "Music returns after this."]);
    for (const action of ["track-menu", "toggle-favorite", "add-to-queue"]) {
      expect(byAction(root, action)).toBeNull();
    }
    expect(root.querySelector("[data-swipe-surface]")).toBeNull();
    expect(root.querySelector(".now-playing-art-image")?.getAttribute("src")).toBe(defaultArtwork);
    const status = root.querySelector(".now-playing-status")!;
    // The text runs together after the first word because textContent joins neighbouring elements
    // without a space.
    expect([status.getAttribute("aria-live"), status.textContent]).toEqual([
      "assertive",
      "AdvertisementSponsored message. Music returns after this.",
    ]);
    expect(root.querySelector("[data-seek-bar]")).toBeNull();
    expect(transportLabels(root)).toEqual([
      [AD_CONTROL_LABEL, true],
      ["Advertisement is playing", true],
      [AD_CONTROL_LABEL, true],
      ["Auto next. Tap for Repeat off.", true],
    ]);
    expect(byAction(root, "toggle-playback")?.title).toBe("Music returns after this advertisement");
    expect(root.querySelector('[role="tablist"]')).toBeNull();
    expect(root.querySelector(".lyrics-panel")).not.toBeNull();
  });

  it.each([
    ["radio", "On Air"],
    ["room", "Room Live"],
  ])("live in a %s: no seeking, skipping, queueing or swiping", (type, eyebrow) => {
    const root = sheet(song(4), playing({ context: context(type, "Night Desk") }));
    expect(text(root, ".now-playing-context .eyebrow")).toBe(eyebrow);
    expect(text(root, ".now-playing-context-line")).toBe("Night Desk");
    expect(text(root, ".now-playing-status")).toBe(
      "LiveSynced with everyone listening · seeking and skipping are off",
    );
    expect(root.querySelector("[data-seek-bar]")).toBeNull();
    // Pause is the one transport button left, since the position is shared with the other
    // listeners.
    expect(transportLabels(root)).toEqual([["Pause", false]]);
    expect(byAction(root, "add-to-queue")).toBeNull();
    expect(root.querySelector("[data-swipe-surface]")).toBeNull();
  });

  it.each([
    ["a guest", null, ["Log in", "Close"]],
    ["a member", MEMBER, ["Close"]],
  ])("a locked track offers %s the way in and out", (_name, me, buttons) => {
    // Must be set before the sheet is rendered, because the buttons are chosen during that render.
    state.me = me;
    const root = sheet(song(6, { is_locked: true, locked_message: HOSTILE }), playing());
    expect(text(root, ".now-playing-locked")).toBe(HOSTILE);
    expect(root.querySelector(".now-playing-locked img")).toBeNull();
    expect(
      [...root.querySelectorAll(".now-playing-buttons button")].map((button) => button.textContent),
    ).toEqual(buttons);
    expect(byAction(root, "toggle-favorite")).toBeNull();
    expect(byAction(root, "add-to-queue")).toBeNull();
    expect(byAction(root, "play-track")).toBeNull();
  });

  it("a locked track without a message shows the Locked pill", () => {
    expect(text(sheet(song(6, { is_locked: true })), ".now-playing-locked")).toBe("Locked");
  });

  it("an episode plays through the podcast control, cannot be queued and has no menu", () => {
    const root = sheet({ id: -3, title: "Pilot", content_kind: "podcast", show_title: "Night Shift" });
    expect(text(root, ".now-playing-context .eyebrow")).toBe("Podcast");
    const play = byAction(root, "play-episode")!;
    // The app gives episodes negative ids; the control carries the number without its sign, so -3
    // becomes "3".
    expect([play.dataset.episodeId, play.textContent]).toEqual(["3", "Play"]);
    for (const action of ["add-to-queue", "track-menu", "toggle-favorite"]) {
      expect(byAction(root, action)).toBeNull();
    }
  });

  // In the first two rows the track and the player disagree deliberately. For the current item the
  // player's flag wins; for another track its own is_favorite decides.
  it.each([
    [
      "current, saved by the player",
      song(4, { is_favorite: false }),
      playing({ isFavorite: true }),
      "Remove from Liked Songs",
    ],
    [
      "current, not saved by the player",
      song(4, { is_favorite: true }),
      playing({ isFavorite: false }),
      "Save to Liked Songs",
    ],
    ["another saved track", song(5, { is_favorite: true }), playing(), "Remove from Liked Songs"],
    ["another track", song(5), playing(), "Save to Liked Songs"],
  ])("the save control of %s", (_name, track, snapshot, expected) => {
    const save = byAction(sheet(track, snapshot), "toggle-favorite")!;
    expect([label(save), save.title, save.getAttribute("aria-pressed")]).toEqual([
      expected,
      expected,
      expected.startsWith("Remove") ? "true" : "false",
    ]);
  });

  it("the save control is held while its favorite request is in flight", () => {
    // The port has to be installed before the render that asks it, and it answers true for id 5
    // alone, the track opened on the next line.
    installPort("favorites", { activeFavoriteListLabel: () => "", isFavoriteUpdating: (id) => id === 5 });
    const save = byAction(sheet(song(5)), "toggle-favorite")!;
    expect([save.disabled, save.getAttribute("aria-busy")]).toEqual([true, "true"]);
  });

  it("shows listed text as plain text", () => {
    const root = sheet(song(5, { title: HOSTILE, artist_name: HOSTILE }));
    expect(text(root, ".now-playing-title")).toBe(HOSTILE);
    expect(label(root)).toBe(HOSTILE);
    expect(root.querySelector("img[onerror]")).toBeNull();
  });
});

describe("the queue panel", () => {
  // Queue entry ids are ten times the track id, so a view that mixed them up would be caught:
  // track 11 sits in entry 110, and the play button must carry 11.
  const queueOf = (...ids: number[]) => ({ items: ids.map((id) => ({ id: id * 10, track: song(id) })) });

  function queuePanel(snapshot: PlayerSnapshotView): HTMLElement {
    // The panel is chosen first because opening the sheet leaves it alone. Song 4 should also be
    // the snapshot's current item, since the tab panel is absent for other tracks.
    held.detailPanel = "queue";
    return sheet(song(4), snapshot).querySelector<HTMLElement>('[role="tabpanel"]')!;
  }

  it("prefers the listener's queue, without the current item, at most 8 songs", () => {
    state.me = MEMBER;
    // Ten songs are held. Leaving out the current song 4 makes nine, and the limit of 8 then drops
    // song 19. Song 30, present only in the player's queue, must not appear.
    holdAccountQueue(queueOf(4, 11, 12, 13, 14, 15, 16, 17, 18, 19));
    const panel = queuePanel(playing({ queue: [song(4), song(30)], context: context("queue") }));
    expect(panel.hidden).toBe(false);
    const rows = [...panel.querySelectorAll("li")];
    expect(rows.map((row) => text(row, ".now-playing-queue-number"))).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
    ]);
    expect(text(rows[0], ".now-playing-queue-title")).toBe("Song 11");
    expect(text(rows[0], ".now-playing-queue-subtitle")).toBe("Artist 11");
    const play = byAction(rows[0], "play-track")!;
    expect([label(play), play.dataset.trackId, play.dataset.context]).toEqual([
      "Play Song 11",
      "11",
      "queue",
    ]);
  });

  it("falls back to the player's queue and its context", () => {
    // No account queue is held here, so the rows come from the snapshot. Song 4 is skipped as
    // current, which makes song 30 the first row; its empty title tests the replacement wording.
    const panel = queuePanel(playing({ queue: [song(4), song(30, { title: "" })] }));
    const row = panel.querySelector("li")!;
    expect(text(row, ".now-playing-queue-title")).toBe("Untitled");
    const play = byAction(row, "play-track")!;
    expect([label(play), play.dataset.context]).toEqual(["Play Untitled song", "explore"]);
  });

  it("on a station lists the upcoming songs with Later pills and no play buttons", () => {
    const panel = queuePanel(playing({ context: context("radio"), queue: [song(4), song(31), song(32)] }));
    const rows = [...panel.querySelectorAll("li")];
    // The count is checked first because every() is true for an empty list and would pass with no
    // rows at all.
    expect(rows).toHaveLength(2);
    expect(rows.every((row) => row.querySelector(".live-dot") && text(row, ".pill") === "Later")).toBe(true);
    expect(byAction(panel, "play-track")).toBeNull();
  });

  it("says when nothing is queued", () => {
    const panel = queuePanel(playing({ queue: [song(4)] }));
    expect([text(panel, ".state-box-title"), text(panel, ".state-box-body")]).toEqual([
      "Queue is empty.",
      "Add a song from this player or open Search when you want something next.",
    ]);
  });
});

describe("the lyrics panel", () => {
  // The three line breaks in a row must split the text once, into two stanzas with no empty one
  // between, and the tag inside must stay visible as text.
  const verses = song(5, {
    title: "Slow Breathing",
    lyrics_state: "with_lyrics",
    lyrics: "In for four\nout for six\n\n\nLet the room <b>grow</b> soft",
  });

  it("is busy while the lyrics load", () => {
    held.lyricsState = "loading";
    const panel = sheet(song(5)).querySelector(".lyrics-panel")!;
    expect([panel.getAttribute("aria-busy"), text(panel, ".lyrics-title")]).toEqual([
      "true",
      "Loading lyrics...",
    ]);
    expect(panel.querySelectorAll(".loading-row")).toHaveLength(3);
  });

  it("collapsed lyrics show a disclosure with View lyrics", () => {
    const panel = sheet(verses).querySelector(".lyrics-panel")!;
    expect(text(panel, ".lyrics-title")).toBe("Lyrics available");
    expect(text(panel, ".lyrics-disclosure-text p:last-child")).toBe(
      "Open the full lyrics for Slow Breathing.",
    );
    const view = byAction(panel, "toggle-lyrics")!;
    expect(view.textContent).toBe("View lyrics ›");
    expect(view.querySelector('[aria-hidden="true"]')?.textContent).toBe("›");
    expect(panel.querySelector(".lyrics-text")).toBeNull();
  });

  it("expanded lyrics show the stanzas, the pill and Hide lyrics", () => {
    held.lyricsExpanded = true;
    const panel = sheet(verses).querySelector(".lyrics-panel")!;
    expect([
      text(panel, ".lyrics-title"),
      text(panel, ".pill"),
      byAction(panel, "toggle-lyrics")?.textContent,
    ]).toEqual(["Song lyrics", "Lyrics", "Hide lyrics"]);
    const words = panel.querySelector(".lyrics-text")!;
    expect([label(words), words.getAttribute("tabindex")]).toEqual(["Lyrics for Slow Breathing", "0"]);
    const stanzas = [...words.querySelectorAll(".lyrics-stanza")];
    // Compares markup instead of text to prove two things at once: lines within a stanza are
    // parted by br elements, and the tag in the lyrics is escaped.
    expect(stanzas.map((stanza) => markupOf(stanza))).toEqual([
      "In for four<br>out for six",
      "Let the room &lt;b&gt;grow&lt;/b&gt; soft",
    ]);
  });

  it("the lyrics tab of the current item shows the expanded lyrics", () => {
    held.detailPanel = "lyrics";
    held.lyricsExpanded = true;
    // Making the same record the current item brings up the tabs; with the default song 4 playing,
    // the lyrics would appear without them.
    const root = sheet(verses, playing({ currentItem: verses }));
    const lyricsTab = root.querySelector('[role="tab"][data-panel="lyrics"]')!;
    expect([lyricsTab.getAttribute("aria-selected"), lyricsTab.getAttribute("tabindex")]).toEqual([
      "true",
      "0",
    ]);
    expect(root.querySelector('[role="tab"][data-panel="queue"]')?.getAttribute("tabindex")).toBe("-1");
    expect(root.querySelectorAll('[role="tabpanel"] .lyrics-stanza')).toHaveLength(2);
  });

  it("an instrumental track says so in a muted paragraph", () => {
    // The status alone decides here: no lyric text or lyric type is given, and the status set on
    // the track is consulted before either.
    const panel = sheet(song(5, { lyrics_state: "instrumental" })).querySelector(".lyrics-panel")!;
    expect([text(panel, ".lyrics-title"), text(panel, ".pill"), text(panel, ".lyrics-body")]).toEqual([
      "Instrumental",
      "Instrumental",
      "This track is instrumental, so there are no lyrics.",
    ]);
    expect(byAction(panel, "toggle-lyrics")).toBeNull();
  });

  it("a failure without a message falls back to the detail text", () => {
    held.lyricsState = "error";
    // A failed load stores its own fallback message, so the empty one is set by hand to reach the
    // view's last resort.
    held.lyricsMessage = "";
    const panel = sheet(song(5)).querySelector(".lyrics-panel")!;
    expect(text(panel, ".state-box-body")).toBe("Brimvale could not load this song detail.");
  });
});
