// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerAppFeatures } from "../appTestKit";
import { authAttempt } from "../features/account/authAttempt";
import { authSlice } from "../features/account/authState";
import { favoritesSlice } from "../features/favorites/favoritesState";
import { holdFavorites } from "../features/favorites/favoritesTestKit";
import { holdTrackMenu, nowPlayingNow, showOnSheet } from "../features/now-playing/nowPlayingTestKit";
import { settingsSlice } from "../features/settings/settingsState";
import { setNativeBridge } from "./nativeBridge";
import {
  closeTrackMenuForAction,
  dismissActiveOverlay,
  finishOverlayClose,
  handleHistoryPop,
  handleNativeBack,
  pushOverlayHistory,
  registerNativeBackHandler,
  replaceStartHistoryEntry,
  setView,
} from "./navigation";
import { renderState, setRenderMount } from "./render";
import { state } from "./state";
import { resetAppState } from "./stateTestKit";

beforeEach(() => {
  // Views, overlays and history fields are looked up among the registered features, so
  // registration comes before anything that navigates.
  registerAppFeatures();
  resetAppState();
  document.body.innerHTML = '<div id="app"></div>';
  // `setView` draws at once through `flushRender`, so the mount must be the element just created
  // for this test.
  setRenderMount(document.getElementById("app")!);
  // Runs after the state reset because it writes `state.activeView` into the entry. It also
  // overwrites an overlay entry left on top by an earlier test, which would make
  // `pushOverlayHistory` replace where a push is expected.
  replaceStartHistoryEntry();
});

afterEach(() => {
  setNativeBridge(null);
  vi.restoreAllMocks();
});

/**
 * Hands the record straight to the handler. `handleHistoryPop` reads `event.state`, so the
 * browser's own current entry is neither moved nor consulted for the target view.
 */
function pop(record: unknown): void {
  handleHistoryPop(new PopStateEvent("popstate", { state: record }));
}

describe("history entries", () => {
  it("a view change pushes an entry; the favorites entry carries the list", () => {
    const push = vi.spyOn(history, "pushState");
    holdFavorites({}, 4);
    setView("favorites");
    expect(push).toHaveBeenCalledWith(
      { brimvaleView: "favorites", brimvaleFavoriteListId: 4 },
      "",
      location.href,
    );
    // The view is already "favorites", so `changed` is false and the count stays at the one push
    // made above.
    setView("favorites");
    expect(push).toHaveBeenCalledTimes(1);
  });

  it("a second overlay replaces the overlay entry instead of stacking", () => {
    // These spies still call the real methods. The second `pushOverlayHistory` depends on that: it
    // finds `brimvaleOverlay` in `history.state` and therefore replaces, so a single step back
    // leaves both overlays behind.
    const push = vi.spyOn(history, "pushState");
    const replace = vi.spyOn(history, "replaceState");
    pushOverlayHistory("now-playing");
    pushOverlayHistory("track-menu");
    expect(push).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenLastCalledWith(
      { brimvaleView: "home", brimvaleOverlay: "track-menu" },
      "",
      location.href,
    );
  });

  // Only a registered view name is followed. "settings" is a string but names an overlay here, and
  // a number, an array or a null record also falls back to "home".
  it.each([
    [{ brimvaleView: "queue" }, "queue"],
    [{ brimvaleView: "settings" }, "home"],
    [{ brimvaleView: 3 }, "home"],
    [{ brimvaleView: ["queue"] }, "home"],
    [null, "home"],
  ])("a pop to %j shows %s and closes every overlay", (record, view) => {
    authSlice.state.authMode = "login";
    settingsSlice.state.open = true;
    holdTrackMenu(9);
    showOnSheet({ id: 9 });
    // This text is not marked as kept, so the `clearPassingNotice` call inside `setView` empties
    // it.
    state.notice = "old";
    pop(record);
    expect(state.activeView).toBe(view);
    const sheet = nowPlayingNow();
    expect([
      authSlice.state.authMode,
      settingsSlice.state.open,
      sheet.trackMenuId,
      sheet.detailTrack,
    ]).toEqual([null, false, null, null]);
    expect(state.notice).toBe("");
  });

  // List 2 is held as ready. Moving to list 5 or to null makes the favorites idle again, while a
  // malformed id such as "x", or a record without the field, leaves list 2 and its status alone.
  it.each([
    [{ brimvaleView: "favorites", brimvaleFavoriteListId: 5 }, 5, "idle"],
    [{ brimvaleView: "favorites", brimvaleFavoriteListId: "x" }, 2, "ready"],
    [{ brimvaleView: "favorites", brimvaleFavoriteListId: null }, null, "idle"],
    [{ brimvaleView: "home" }, 2, "ready"],
    [{ brimvaleView: "home", brimvaleOverlay: "settings" }, 2, "ready"],
  ])("a pop to %j selects list %s (favorites %s)", (record, list, status) => {
    holdFavorites({ items: [{ track: { id: 1 } }] }, 2);
    pop(record);
    expect(favoritesSlice.state.activeFavoriteListId).toBe(list);
    expect(favoritesSlice.state.favoritesState).toBe(status);
  });
});

describe("stepping back", () => {
  it("writes no entry of its own, so the back button keeps stepping back", () => {
    const push = vi.spyOn(history, "pushState");
    // Set directly so that the pop really changes the view from "queue" to "home"; then only
    // `history: false` keeps `setView` from pushing an entry.
    state.activeView = "queue";
    pop({ brimvaleView: "home" });
    expect(state.activeView).toBe("home");
    expect(push).not.toHaveBeenCalled();
  });

  it("shows a new view from its top", () => {
    const scroll = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
    setView("queue");
    expect(scroll).toHaveBeenCalledWith({ top: 0, left: 0, behavior: "instant" });
  });
});

describe("closing overlays", () => {
  it.each([
    ["with an overlay entry on top, steps back over it", "settings", 1, false],
    ["without one, draws the closed sheet away at once", undefined, 0, true],
  ])("%s", (_name, overlay, backs, drawn) => {
    // The stub only counts the call, so no pop follows and the render flag shows what
    // `finishOverlayClose` did by itself.
    const back = vi.spyOn(history, "back").mockImplementation(() => undefined);
    history.replaceState({ brimvaleView: "home", brimvaleOverlay: overlay }, "", location.href);
    // Cleared first, so a true value afterwards can come only from the `render` call made when
    // there was no overlay entry to step back over.
    renderState.renderRequested = false;
    finishOverlayClose();
    expect([back.mock.calls.length, renderState.renderRequested]).toEqual([backs, drawn]);
  });

  // In the second row the top entry does name an overlay, but no menu was open, so `closeOverlays`
  // returns false and `releaseOverlayHistory` is not reached. Stepping back there would close the
  // Now Playing sheet.
  it.each([
    ["an open track menu closes and gives its entry back", 9, "track-menu", 1],
    ["without a menu, the open Now Playing sheet keeps its entry", null, "now-playing", 0],
  ])("a play started from an overlay: %s", (_name, menu, overlay, backs) => {
    const back = vi.spyOn(history, "back").mockImplementation(() => undefined);
    holdTrackMenu(menu);
    pushOverlayHistory(overlay);
    closeTrackMenuForAction();
    expect([nowPlayingNow().trackMenuId, back.mock.calls.length]).toEqual([null, backs]);
  });
});

describe("dismissActiveOverlay", () => {
  it("closes the track menu first, then the auth sheet, the settings sheet and the detail", () => {
    holdTrackMenu(1);
    authSlice.state.authMode = "signup";
    settingsSlice.state.open = true;
    showOnSheet({ id: 1 });
    authAttempt.passwordDraft = "secret";
    // Dismissing the auth sheet must raise this number by exactly one and empty the password
    // draft, even though the loop below goes on to close other overlays.
    const attempt = authAttempt.active;
    const openOverlays = () =>
      [
        nowPlayingNow().trackMenuId !== null && "menu",
        authSlice.state.authMode && "auth",
        settingsSlice.state.open && "settings",
        nowPlayingNow().detailTrack && "detail",
      ].filter(Boolean);
    const remaining: unknown[][] = [];
    // Each pass records what is still open after one dismissal, so four open overlays leave three,
    // two, one and none. The fifth call returns false and ends the loop.
    while (dismissActiveOverlay()) remaining.push(openOverlays());
    expect(remaining).toEqual([["auth", "settings", "detail"], ["settings", "detail"], ["detail"], []]);
    expect(authAttempt.active).toBe(attempt + 1);
    expect(authAttempt.passwordDraft).toBe("");
    expect(dismissActiveOverlay()).toBe(false);
  });
});

describe("phone back button", () => {
  // Builds an app plug-in whose optional methods can be left out entirely, because
  // `hasPluginMethod` tests for a function. A failing minimize is logged before it throws, so the
  // attempt still shows in `calls`.
  function fakeApp(options: { minimize?: "ok" | "fail" | "absent"; exit?: boolean }) {
    const calls: string[] = [];
    const plugin: Record<string, unknown> = {
      addListener: vi.fn(),
    };
    if (options.minimize !== "absent") {
      plugin.minimizeApp = vi.fn(async () => {
        calls.push("minimize");
        if (options.minimize === "fail") throw new Error("no");
      });
    }
    if (options.exit) plugin.exitApp = vi.fn(async () => calls.push("exit"));
    return { plugin, calls };
  }

  it("registers one listener for the back button on the app plug-in, which closes the open sheet", () => {
    const { plugin } = fakeApp({ minimize: "ok" });
    const pluginNamed = vi.fn((name: string) => (name === "App" ? plugin : null));
    setNativeBridge({ platform: () => "android", isNative: () => true, plugin: pluginNamed });
    registerNativeBackHandler();
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    // The registered handler is taken from the mock and called by hand, standing in for a press of
    // the button.
    const [event, onBack] = (plugin.addListener as ReturnType<typeof vi.fn>).mock.calls[0];
    expect(event).toBe("backButton");
    settingsSlice.state.open = true;
    onBack();
    expect(settingsSlice.state.open).toBe(false);
  });

  it("closes an overlay before anything else", () => {
    const { plugin, calls } = fakeApp({ minimize: "ok" });
    settingsSlice.state.open = true;
    handleNativeBack(plugin);
    expect(settingsSlice.state.open).toBe(false);
    // An empty list shows that `handleNativeBack` returned after the dismissal and never tried to
    // minimize the app.
    expect(calls).toEqual([]);
  });

  it("steps back on another view", () => {
    const back = vi.spyOn(history, "back").mockImplementation(() => undefined);
    state.activeView = "queue";
    handleNativeBack(fakeApp({ minimize: "ok" }).plugin);
    expect(back).toHaveBeenCalledTimes(1);
  });

  // Exit is only the fallback: it runs when minimizing throws or is not offered. With neither
  // method present the press does nothing and raises no error.
  it.each([
    [{ minimize: "ok" as const, exit: true }, ["minimize"]],
    [{ minimize: "fail" as const, exit: true }, ["minimize", "exit"]],
    [{ minimize: "absent" as const, exit: true }, ["exit"]],
    [{ minimize: "absent" as const, exit: false }, []],
  ])("on home sends the app to the background (%j)", async (options, expected) => {
    const { plugin, calls } = fakeApp(options);
    handleNativeBack(plugin);
    // `handleNativeBack` does not return the promise of its background work. A zero timeout lets
    // the pending promise steps run first; without it, "exit" after a failed minimize would not be
    // logged yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(expected);
  });
});
