// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import type { PlaybackContext } from "../../core/playerTypes";
import { musicEndModeAvailable } from "../../library/playbackRules";
import { markAutoplayTransition } from "../../services/autoplayTransition";
import { AUTOPLAY_TRANSITION_MS } from "../../shell/constants";
import { mountInBody, renderToElement } from "../../shell/domTestKit";
import { html } from "../../shell/html";
import { IDLE_SNAPSHOT, type PlayerSnapshotView } from "../../shell/runtime";
import type { MusicEndMode } from "../../shell/settings";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { musicEndModeButton, renderMiniPlayer } from "./miniPlayer";

/**
 * Has no duration_ms, so in these tests the length comes from the snapshot unless a test adds one
 * to the item.
 */
const SONG = { id: 7, title: "Paper Lanterns", artist_name: "Ilse Varga", artwork_url: "/art/7.svg" };
/**
 * A fixed clock handed to the renderer, so the autoplay wording does not depend on when the test
 * runs.
 */
const NOW = 5_000_000;

function context(type: string): PlaybackContext {
  return { type, label: "", autoplayAllowed: true };
}

/**
 * A playing, seekable song 30 seconds into 2 minutes. Each test patches only the field it is
 * about, so a disabled control can be traced to that one change.
 */
function snapshotWith(patch: Partial<PlayerSnapshotView> = {}): PlayerSnapshotView {
  return {
    ...IDLE_SNAPSHOT,
    currentItem: SONG,
    context: context("home"),
    status: "playing",
    positionMs: 30_000,
    durationMs: 120_000,
    canSeek: true,
    ...patch,
  };
}

/**
 * Mounts into the document and returns the root. The options are spread after the clock, so a test
 * can override it or add slot content such as the radio ticker.
 */
function mini(snapshot: PlayerSnapshotView, options = {}): HTMLElement {
  mountInBody(renderMiniPlayer(state, snapshot, { now: NOW, ...options }), "root");
  return document.getElementById("root")!;
}

/**
 * Labels come in document order, so the comparisons check the order of the buttons as well as
 * their presence.
 */
function labelsOf(root: HTMLElement): string[] {
  return [...root.querySelectorAll(".mini-controls button")].map(
    (button) => button.getAttribute("aria-label") ?? "",
  );
}

function seekBar(root: HTMLElement): HTMLInputElement {
  return root.querySelector<HTMLInputElement>('input[data-seek-bar="mini"]')!;
}

// The renderer reads the shared app state, so it is reset before each test to keep one test's
// changes out of the next.
beforeEach(() => {
  resetAppState();
});

describe("renderMiniPlayer", () => {
  it("renders nothing without a current item", () => {
    expect(renderToElement(renderMiniPlayer(state, IDLE_SNAPSHOT)).childElementCount).toBe(0);
  });

  it("shows the playing song with its marks, seek bar and controls", () => {
    const root = mini(snapshotWith());
    const strip = root.querySelector<HTMLElement>("[data-mini-player-root]")!;
    expect(strip.getAttribute("aria-label")).toBe("Now playing");
    expect(strip.getAttribute("aria-live")).toBe("polite");
    expect([strip.dataset.status, strip.dataset.adState, strip.dataset.contextType]).toEqual([
      "playing",
      "idle",
      "home",
    ]);
    expect(root.querySelector(".mini-title")?.textContent).toBe("Paper Lanterns");
    expect(root.querySelector("[data-mini-subtitle]")?.textContent).toBe("Ilse Varga - Playing");
    expect(root.querySelector(".mini-art")?.getAttribute("aria-label")).toBe("Open Now Playing");
    expect(root.querySelector(".mini-art img")?.getAttribute("src")).toBe("http://localhost:8787/art/7.svg");
    // The slider counts in milliseconds: a length of 120,000, a position of 30,000 and steps of
    // one second. The DOM gives these back as strings.
    const bar = seekBar(root);
    expect([bar.min, bar.max, bar.value, bar.step, bar.disabled]).toEqual([
      "0",
      "120000",
      "30000",
      "1000",
      false,
    ]);
    expect(bar.getAttribute("aria-label")).toBe("Seek through Paper Lanterns");
    expect(root.querySelector<HTMLElement>("[data-mini-progress]")?.dataset.mode).toBe("determinate");
    // The last label shows that the end mode after a reset is Auto next.
    expect(labelsOf(root)).toEqual(["Save", "Previous", "Pause", "Next", "Auto next. Tap for Repeat off."]);
  });

  it("marks a strip without a context as a track", () => {
    const root = mini(snapshotWith({ context: null }));
    expect(root.querySelector<HTMLElement>("[data-mini-player-root]")?.dataset.contextType).toBe("track");
  });

  // Reserving already counts as an active advertisement, before its playback starts. The patched
  // snapshot still has a length and canSeek set, so it is the advertisement alone that disables
  // the seek bar. Save is gone altogether, while the transport buttons stay in place but disabled.
  it("while an ad is reserved shows the advertisement and disables the transport", () => {
    const root = mini(snapshotWith({ adState: "reserving" }));
    expect(root.querySelector("[data-mini-player-root]")?.getAttribute("aria-label")).toBe(
      "Advertisement is playing",
    );
    expect(root.querySelector(".mini-title")?.textContent).toBe("Advertisement");
    expect(root.querySelector(".mini-art")?.getAttribute("aria-label")).toBe("Open advertisement details");
    expect(root.querySelector(".mini-art img")?.getAttribute("src")).toBe(
      "./assets/brimvale/icon-512x512.png",
    );
    expect(root.querySelector("[data-mini-subtitle]")?.textContent).toBe(
      "Advertisement · Preparing sponsored message.",
    );
    expect(root.querySelector('[data-action="toggle-favorite"]')).toBeNull();
    const buttons = [...root.querySelectorAll<HTMLButtonElement>(".mini-controls button")];
    expect(buttons.map((button) => [button.getAttribute("aria-label"), button.disabled])).toEqual([
      ["Music returns after this message", true],
      ["Advertisement is playing", true],
      ["Music returns after this message", true],
      ["Auto next. Tap for Repeat off.", true],
    ]);
    expect(seekBar(root).disabled).toBe(true);
  });

  // The snapshot still says canSeek, so the context type is what blocks seeking here. The ticker
  // is passed in both cases and appears only for radio.
  it.each(["radio", "room"])("in a %s context has no previous, next or end mode, and no seeking", (type) => {
    const root = mini(snapshotWith({ context: context(type) }), {
      radioTicker: html`<p class="ticker">On air</p>`,
    });
    expect(labelsOf(root)).toEqual(["Save", "Pause"]);
    expect(seekBar(root).disabled).toBe(true);
    expect(root.querySelector(".ticker") !== null).toBe(type === "radio");
  });

  // The item has no length of its own to fall back on. A maximum of 1 keeps the slider's range
  // from being empty, and the idle mode keeps the line from claiming progress.
  it("with a duration of 0 disables the slider at a maximum of 1 and an idle progress line", () => {
    const root = mini(snapshotWith({ durationMs: 0, positionMs: 0, currentItem: { id: 7 } }));
    const bar = seekBar(root);
    expect([bar.max, bar.disabled]).toEqual(["1", true]);
    expect(root.querySelector<HTMLElement>("[data-mini-progress]")?.dataset.mode).toBe("idle");
  });

  // The snapshot's 0 gives way to the item's 48,000 milliseconds, so the slider has a real range
  // before the player reports a length.
  it("uses the item's own duration when the snapshot has none", () => {
    const root = mini(
      snapshotWith({ durationMs: 0, positionMs: 1000, currentItem: { ...SONG, duration_ms: 48_000 } }),
    );
    expect(seekBar(root).max).toBe("48000");
  });

  // A position of 500,000 against a length of 120,000 is shown as 120,000.
  it("holds a position beyond the duration at the duration", () => {
    expect(seekBar(mini(snapshotWith({ positionMs: 500_000 }))).value).toBe("120000");
  });

  // Preparing still offers Play here, unlike the media session's state, where preparing counts as
  // playing. Keep the two rules apart when changing either.
  it.each([
    ["playing", "Pause"],
    ["buffering", "Pause"],
    ["preparing", "Play"],
    ["paused", "Play"],
    ["error", "Play"],
  ] as const)("status %s shows %s", (status, label) => {
    const root = mini(snapshotWith({ status }));
    expect(root.querySelector('[data-action="toggle-playback"]')?.getAttribute("aria-label")).toBe(label);
  });

  // Label, tooltip and pressed state have to change together. The track id on the button is the
  // text 7, as data attributes hold strings.
  it.each([
    [true, "Saved", "true"],
    [false, "Save", "false"],
  ])("favorite %s shows %s", (isFavorite, label, pressed) => {
    const save = mini(snapshotWith({ isFavorite })).querySelector<HTMLElement>(
      '[data-action="toggle-favorite"]',
    )!;
    expect([
      save.getAttribute("aria-label"),
      save.title,
      save.getAttribute("aria-pressed"),
      save.dataset.trackId,
    ]).toEqual([label, label, pressed, "7"]);
  });

  it.each([
    ["within 6 seconds", NOW + 6000, "Ilse Varga - Next up..."],
    ["after 6 seconds", NOW, "Ilse Varga - Loading"],
  ])("an autoplay start %s reads %s", (_name, until, expected) => {
    // Places the start so that the transition ends exactly at the given time. Ending 6 seconds
    // after the clock reads as Next up; ending at the clock itself is already over, so the
    // ordinary Loading text returns.
    markAutoplayTransition(7, until - AUTOPLAY_TRANSITION_MS);
    const root = mini(snapshotWith({ status: "preparing" }));
    expect(root.querySelector("[data-mini-subtitle]")?.textContent).toBe(expected);
  });

  // Previous and Next stay, so an episode loses only the two controls that are meant for songs.
  it("an episode hides Save and the end mode button", () => {
    const episode = { id: -3, title: "Pilot", content_kind: "podcast" };
    const root = mini(snapshotWith({ currentItem: episode, context: context("podcast") }));
    expect(labelsOf(root)).toEqual(["Previous", "Pause", "Next"]);
  });

  // The title contains markup and both kinds of quotes, so it checks the escaping in text and in
  // attributes. The missing image shows the tag was never parsed, and the exact title and seek
  // label show that nothing was dropped. The subtitle gives the short wording in place of the raw
  // error message.
  it("shows a failure's short text and a hostile title as plain text", () => {
    const hostile = `<img src=x onerror="alert(1)"> "Owl" & 'Moth'`;
    const root = mini(
      snapshotWith({
        currentItem: { id: 40, title: hostile },
        status: "error",
        errorCode: "BV_TOKEN_DENIED",
        errorMessage: "BV_TOKEN_DENIED: Token denied before playback.",
      }),
    );
    expect(root.querySelector("img[src=x]")).toBeNull();
    expect(root.querySelector(".mini-title")?.textContent).toBe(hostile);
    expect(seekBar(root).getAttribute("aria-label")).toBe(`Seek through ${hostile}`);
    expect(root.querySelector("[data-mini-subtitle]")?.textContent).toBe("Access blocked");
    expect(seekBar(root).disabled).toBe(true);
  });
});

describe("music end mode button", () => {
  // The mode is passed in, so the stored setting plays no part. Each label names the current mode
  // and the one a tap leads to, which gives the cycle off, one, next and back to off. Off and next
  // share an icon, so the active class is what tells them apart.
  it.each([
    ["off", "Repeat off", "Repeat off. Tap for Repeat song.", "icon-repeat", false],
    ["one", "Repeat song", "Repeat song. Tap for Auto next.", "icon-repeatOne", true],
    ["next", "Auto next", "Auto next. Tap for Repeat off.", "icon-repeat", true],
  ] as const)("mode %s", (mode: MusicEndMode, title, label, iconClass, active) => {
    mountInBody(musicEndModeButton(snapshotWith(), false, mode));
    const button = document.querySelector<HTMLButtonElement>('[data-action="end-mode"]')!;
    expect([button.title, button.getAttribute("aria-label"), button.disabled]).toEqual([title, label, false]);
    expect(button.querySelector(`svg.${iconClass}`)).not.toBeNull();
    expect(button.classList.contains("is-active")).toBe(active);
  });

  // Each unavailable row has its own reason. The negative id has no content kind and a home
  // context, so the id alone rules it out; the podcast context does the same for an item that
  // otherwise looks like a song.
  it.each([
    ["a song at home", snapshotWith(), true],
    ["no item", IDLE_SNAPSHOT, false],
    ["an episode", snapshotWith({ currentItem: { id: 4, content_kind: "podcast" } }), false],
    ["a negative id", snapshotWith({ currentItem: { id: -4 } }), false],
    ["a podcast context", snapshotWith({ context: context("podcast") }), false],
    ["radio", snapshotWith({ context: context("radio") }), false],
    ["a room", snapshotWith({ context: context("room") }), false],
  ])("is available for %s: %s", (_name, snapshot, available) => {
    expect(musicEndModeAvailable(snapshot)).toBe(available);
  });
});
