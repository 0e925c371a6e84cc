// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./services/playback", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./services/playback")>()),
  playNextFromControls: vi.fn(async () => undefined),
  playPreviousFromControls: vi.fn(async () => undefined),
  togglePlaybackFromControls: vi.fn(async () => undefined),
  playTrack: vi.fn(async () => undefined),
}));
vi.mock("./shell/lifecycle", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./shell/lifecycle")>()),
  bootstrap: vi.fn(async () => undefined),
  refreshSessionAndUsage: vi.fn(async () => undefined),
}));
vi.mock("./features/favorites/favorites", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./features/favorites/favorites")>()),
  loadFavorites: vi.fn(async () => undefined),
}));
vi.mock("./features/queue/queue", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./features/queue/queue")>()),
  loadQueue: vi.fn(async () => undefined),
}));
vi.mock("./features/search/search", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./features/search/search")>()),
  loadSearch: vi.fn(async () => undefined),
}));
vi.mock("./features/now-playing/nowPlaying", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./features/now-playing/nowPlaying")>()),
  loadTrackDetail: vi.fn(async () => undefined),
  openTrackDetail: vi.fn(),
  setNowPlayingPanel: vi.fn(),
}));
vi.mock("./features/home/homeFeed", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./features/home/homeFeed")>()),
  loadHome: vi.fn(async () => undefined),
}));

import { loadLazyViews, registerAppFeatures } from "./appTestKit";
import type { PlaybackController } from "./core/playerTypes";
import * as favorites from "./features/favorites/favorites";
import * as home from "./features/home/homeFeed";
import * as nowPlaying from "./features/now-playing/nowPlaying";
import { holdTrackMenu, nowPlayingNow, showOnSheet } from "./features/now-playing/nowPlayingTestKit";
import * as queue from "./features/queue/queue";
import * as search from "./features/search/search";
import { settingsSlice } from "./features/settings/settingsState";
import { friendlyPlaybackError } from "./library/playerMessages";
import * as playback from "./services/playback";
import * as lifecycle from "./shell/lifecycle";
import { replaceStartHistoryEntry } from "./shell/navigation";
import { flushRender, setRenderMount } from "./shell/render";
import { AD_GUARD_NOTICE, handleKey, handleTap, runRefreshTarget } from "./shell/router";
import { IDLE_SNAPSHOT, type PlayerSnapshotView, runtime } from "./shell/runtime";
import { state } from "./shell/state";
import { resetAppState } from "./shell/stateTestKit";

function usePlayer(patch: Partial<PlayerSnapshotView>): void {
  const snapshot = { ...IDLE_SNAPSHOT, ...patch };
  runtime.player = { getState: () => snapshot } as unknown as PlaybackController;
}

/** Puts one control on screen and taps it; returns whether the tap's default was cancelled. */
function tap(markup: string, selector = "[data-action]"): boolean {
  document.getElementById("app")!.insertAdjacentHTML("beforeend", markup);
  const control = document.querySelector<HTMLElement>(selector)!;
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  control.dispatchEvent(event);
  handleTap(event);
  return event.defaultPrevented;
}

// The Now Playing sheet's operations are their own chunk: loaded, as once the sheet has opened.
beforeAll(() => loadLazyViews());

beforeEach(() => {
  resetAppState();
  registerAppFeatures();
  document.body.innerHTML = '<div id="app"></div>';
  setRenderMount(document.getElementById("app")!);
  replaceStartHistoryEntry();
  vi.clearAllMocks();
});

afterEach(() => {
  runtime.player = null;
});

describe("refresh targets", () => {
  it.each([
    ["favorites", () => favorites.loadFavorites],
    ["queue", () => queue.loadQueue],
    ["search", () => search.loadSearch],
    ["home", () => home.loadHome],
    ["session", () => lifecycle.refreshSessionAndUsage],
    ["something-else", () => lifecycle.bootstrap],
    ["toString", () => lifecycle.bootstrap],
    [undefined, () => lifecycle.bootstrap],
  ])("%s reloads its own data", async (target, loader) => {
    runRefreshTarget(target);
    // A feature whose operations are their own chunk calls them once the chunk is there.
    await vi.waitFor(() => expect(loader()).toHaveBeenCalledTimes(1));
  });

  it("lyrics reloads the open detail track, and nothing while the sheet is closed", async () => {
    runRefreshTarget("lyrics");
    showOnSheet({ id: 12 });
    runRefreshTarget("lyrics");
    await vi.waitFor(() => expect(nowPlaying.loadTrackDetail).toHaveBeenCalledWith(12));
    expect(nowPlaying.loadTrackDetail).toHaveBeenCalledTimes(1);
  });
});

describe("tap router", () => {
  it("the brand button shows the home view", () => {
    state.activeView = "queue";
    flushRender();
    expect(tap("", '[aria-label="Brimvale home"]')).toBe(true);
    expect(state.activeView).toBe("home");
  });

  it.each([
    ['<button data-action="next">Next</button>'],
    ['<button data-action="previous">Previous</button>'],
    ['<button data-action="toggle-playback">Play</button>'],
    ['<button data-action="end-mode">Auto next.</button>'],
    ['<button data-action="play-track" data-track-id="1">Play</button>'],
    ['<button data-action="mini-seek"></button>'],
  ])("during an advertisement %s only shows the advertisement notice", (markup) => {
    usePlayer({ adState: "playing" });
    expect(tap(markup)).toBe(true);
    expect(state.notice).toBe(AD_GUARD_NOTICE);
    expect(playback.playNextFromControls).not.toHaveBeenCalled();
    expect(playback.playPreviousFromControls).not.toHaveBeenCalled();
    expect(playback.togglePlaybackFromControls).not.toHaveBeenCalled();
    expect(playback.playTrack).not.toHaveBeenCalled();
  });

  it("a failed Play/Pause shows the friendly playback error", async () => {
    const failure = new Error("BV_TOKEN_DENIED: Token denied before playback.");
    vi.mocked(playback.togglePlaybackFromControls).mockRejectedValueOnce(failure);
    tap('<button data-action="toggle-playback">Play</button>');
    await vi.waitFor(() => expect(state.notice).toBe(friendlyPlaybackError(failure)));
  });

  it.each([
    ["next", () => playback.playNextFromControls],
    ["previous", () => playback.playPreviousFromControls],
  ])("a failed %s adds no notice of its own", async (action, operation) => {
    vi.mocked(operation()).mockRejectedValueOnce(new Error("BV_TOKEN_DENIED: no"));
    tap(`<button data-action="${action}">${action}</button>`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(operation()).toHaveBeenCalledTimes(1);
    expect(state.notice).toBe("");
  });

  it.each([
    ['<a href="#x" data-action="set-view">Library</a>', false],
    ['<a href="#x" data-action="set-view" data-view="queue">Queue</a>', true],
  ])("a view control %s cancels its default only when it names a view", (markup, cancelled) => {
    expect(tap(markup)).toBe(cancelled);
  });

  it("the track menu closes on its backdrop but not on a tap inside its panel", () => {
    holdTrackMenu(5);
    const markup =
      '<div class="menu-backdrop" data-action="close-track-menu"><div class="panel"><p id="inside">Song</p></div></div>';
    tap(markup, "#inside");
    expect(nowPlayingNow().trackMenuId).toBe(5);
    const backdrop = document.querySelector<HTMLElement>(".menu-backdrop")!;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    backdrop.dispatchEvent(event);
    handleTap(event);
    expect(nowPlayingNow().trackMenuId).toBeNull();
  });
});

describe("Now Playing controls", () => {
  it("an open-detail control opens the sheet for its track", async () => {
    expect(tap('<button data-action="open-detail" data-track-id="7">Paper Lanterns</button>')).toBe(true);
    await vi.waitFor(() => expect(nowPlaying.openTrackDetail).toHaveBeenCalledWith(7));
  });

  it.each([
    ["queue", ["queue"]],
    ["lyrics", ["lyrics"]],
    ["other", []],
  ])("the %s tab chooses its panel", (panel, calls) => {
    tap(`<button data-action="now-playing-panel" data-panel="${panel}">Tab</button>`);
    expect(vi.mocked(nowPlaying.setNowPlayingPanel).mock.calls.flat()).toEqual(calls);
  });

  it("View lyrics flips the expansion", () => {
    tap('<button data-action="toggle-lyrics">View lyrics</button>');
    expect(nowPlayingNow().lyricsExpanded).toBe(true);
  });

  it("Close Now Playing closes the sheet and steps back over its history entry", () => {
    showOnSheet({ id: 7 });
    tap('<button data-action="toggle-lyrics">View lyrics</button>');
    history.pushState({ brimvaleView: "home", brimvaleOverlay: "now-playing" }, "");
    const back = vi.spyOn(history, "back");
    tap('<button data-action="close-detail">Close</button>', '[data-action="close-detail"]');
    expect([nowPlayingNow().detailTrack, nowPlayingNow().lyricsExpanded]).toEqual([null, false]);
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});

describe("keys", () => {
  function openDialog(): HTMLElement[] {
    document
      .getElementById("app")!
      .insertAdjacentHTML(
        "beforeend",
        `<div role="dialog"><input id="first" type="email"><button id="middle">Go</button><button id="last">Close</button><button id="hidden-away">Away</button></div>`,
      );
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockImplementation(function (this: HTMLElement) {
      return (this.id === "hidden-away" ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList;
    });
    return ["first", "middle", "last"].map((id) => document.getElementById(id)!);
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["Tab on the last control laid out", "last", false, "first", true],
    ["Shift+Tab on the first control", "first", true, "last", true],
    ["Tab in the middle", "middle", false, "middle", false],
  ])("%s of a dialog keeps focus inside it", (_name, from, shiftKey, to, cancelled) => {
    openDialog();
    document.getElementById(from)!.focus();
    const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, cancelable: true });
    handleKey(event);
    expect(document.activeElement?.id).toBe(to);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it.each([
    ["ArrowRight", "queue", "lyrics"],
    ["ArrowLeft", "lyrics", "queue"],
  ])("%s on the %s tab switches to the other panel and focuses its tab", async (key, from, to) => {
    document
      .getElementById("app")!
      .insertAdjacentHTML(
        "beforeend",
        `<button data-action="now-playing-panel" data-panel="queue">Queue</button><button data-action="now-playing-panel" data-panel="lyrics">Lyrics</button>`,
      );
    document.querySelector<HTMLElement>(`[data-panel="${from}"]`)!.focus();
    const event = new KeyboardEvent("keydown", { key, cancelable: true });
    handleKey(event);
    expect(event.defaultPrevented).toBe(true);
    expect(nowPlayingNow().detailPanel).toBe(to);
    await vi.waitFor(() => expect((document.activeElement as HTMLElement).dataset.panel).toBe(to));
  });

  it("arrow keys elsewhere keep their default", () => {
    document.getElementById("app")!.insertAdjacentHTML("beforeend", '<button id="other">Other</button>');
    document.getElementById("other")!.focus();
    const event = new KeyboardEvent("keydown", { key: "ArrowRight", cancelable: true });
    handleKey(event);
    expect(event.defaultPrevented).toBe(false);
    expect(nowPlaying.setNowPlayingPanel).not.toHaveBeenCalled();
  });

  it("Escape closes the open sheet", () => {
    settingsSlice.state.open = true;
    handleKey(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(settingsSlice.state.open).toBe(false);
  });
});
