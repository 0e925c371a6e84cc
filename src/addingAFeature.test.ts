// @vitest-environment happy-dom

// A new feature is one folder and one line. This one lives only in this test:
// registered beside the app's own features (the line a real one adds to
// src/appFeatures.ts), it brings its state, a view and its navigation button, a
// second view that lights up that button, a field of its history entries, and
// the tracks it holds and plays through, without a change to any other file.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_FEATURES } from "./appFeatures";
import type { Track } from "./core/records";
import { findTrack } from "./library/visibleTracks";
import { queueForPlaybackContext } from "./services/playback";
import { clearFeatures, defineFeature, registerFeatures } from "./shell/features";
import { html } from "./shell/html";
import { handleHistoryPop, replaceStartHistoryEntry, setView } from "./shell/navigation";
import { resetPorts } from "./shell/ports";
import { flushRender, setRenderMount } from "./shell/render";
import { handleTap, resetTapRoutes } from "./shell/router";
import { createSlice } from "./shell/slices";
import { state } from "./shell/state";
import { resetAppState } from "./shell/stateTestKit";

/**
 * Interface merging adds the two names for the type checker only; at run time the views exist once
 * registerFeatures has taken the feature.
 */
declare module "./shell/viewNames" {
  interface ViewRegistry {
    downloads: true;
    "download-detail": true;
  }
}

const SAVED: Track[] = [
  { id: 901, title: "Tidewater" },
  { id: 902, title: "Lantern Hour" },
];
/**
 * This state outlives a test: the history test leaves the shelf at "recent", so beforeEach resets
 * it.
 */
const downloadsSlice = createSlice(() => ({ shelf: "all" }));

const downloadsFeature = defineFeature({
  name: "downloads",
  state: downloadsSlice,
  views: {
    downloads: () =>
      html`<section class="view"><h1>Downloads</h1><p>Shelf: ${downloadsSlice.state.shelf}</p></section>`,
    "download-detail": () => html`<section class="view"><h1>Download details</h1></section>`,
  },
  navigation: [{ view: "downloads", label: "Downloads", icon: "down" }],
  navigationHighlight: { "download-detail": "downloads" },
  history: {
    // The shelf goes only into entries of the downloads view; for every other view,
    // download-detail included, the hook adds no field.
    write: (_app, view) => (view === "downloads" ? { downloadsShelf: downloadsSlice.state.shelf } : {}),
    restore(entry) {
      // Entries written for other views lack the field, and then the shelf keeps its present
      // value.
      if (typeof entry.downloadsShelf === "string") downloadsSlice.state.shelf = entry.downloadsShelf;
    },
  },
  trackLists: { downloads: () => SAVED },
  playLists: { downloads: () => SAVED },
});

let mount: HTMLElement;

beforeEach(() => {
  // Features, ports and tap routes are held outside the test, so what an earlier test registered
  // is emptied before this list goes in.
  clearFeatures();
  resetPorts();
  resetTapRoutes();
  registerFeatures([...APP_FEATURES, downloadsFeature]);
  resetAppState();
  downloadsSlice.resetForTest();
  document.body.innerHTML = '<div id="app"></div>';
  mount = document.getElementById("app")!;
  // Taps here are real click events: a button's click bubbles up to the mount, where the router
  // handles it. The mount is new for each test, so listeners do not pile up.
  mount.addEventListener("click", handleTap);
  setRenderMount(mount);
  replaceStartHistoryEntry();
});

afterEach(() => {
  clearFeatures();
  resetTapRoutes();
});

function navigationButtons(): HTMLElement[] {
  return [...mount.querySelectorAll<HTMLElement>(".nav-bar button")];
}

function currentButton(): string | undefined {
  return mount.querySelector('.nav-bar [aria-current="page"]')?.textContent?.trim();
}

describe("a feature registered in one line", () => {
  it("adds its button after the app's own, and a tap on it shows its view", () => {
    flushRender();
    const labels = navigationButtons().map((button) => button.textContent?.trim());
    expect(labels).toEqual(["Home", "Search", "Rooms", "Library", "Downloads"]);
    // Index 4 is the fifth button, which the label check above has just shown to be Downloads.
    navigationButtons()[4].click();
    expect(state.activeView).toBe("downloads");
    expect(mount.querySelector("h1")?.textContent).toBe("Downloads");
    expect(currentButton()).toBe("Downloads");
  });

  it("lights up its button from its second view", () => {
    // This view has no button of its own; navigationHighlight points the bar at the downloads
    // button.
    setView("download-detail");
    expect(mount.querySelector("h1")?.textContent).toBe("Download details");
    expect(currentButton()).toBe("Downloads");
  });

  it("keeps its field in its history entries and takes it back on the way back", () => {
    downloadsSlice.state.shelf = "recent";
    setView("downloads");
    const entry = history.state;
    expect(entry).toEqual({ brimvaleView: "downloads", downloadsShelf: "recent" });
    // The shelf moves off "recent" before the view is left, so the text read at the end can come
    // only from restore putting the entry's value back.
    downloadsSlice.commit({ shelf: "all" });
    setView("home");
    handleHistoryPop(new PopStateEvent("popstate", { state: entry }));
    expect(state.activeView).toBe("downloads");
    expect(mount.querySelector("p")?.textContent).toBe("Shelf: recent");
  });

  it("offers its tracks to a tap and plays through its own list", () => {
    expect(findTrack(902)?.title).toBe("Lantern Hour");
    // The tapped track comes first and the other follows: a tap on SAVED[1] gives 902, then 901.
    expect(queueForPlaybackContext("downloads", SAVED[1]).map((track) => track.id)).toEqual([902, 901]);
  });
});
