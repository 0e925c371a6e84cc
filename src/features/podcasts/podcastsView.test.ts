// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonRecord, LoadStatus } from "../../core/records";
import { renderTemplate } from "../../shell/html";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { renderPodcastEpisode, renderPodcasts } from "./podcastsView";

function view(podcasts: JsonRecord | null, status: LoadStatus): HTMLElement {
  state.podcasts = podcasts;
  state.podcastsState = status;
  const root = document.createElement("div");
  renderTemplate(renderPodcasts(state), root);
  return root;
}

function episodeRow(episode: JsonRecord): HTMLElement {
  const root = document.createElement("ul");
  renderTemplate(renderPodcastEpisode(episode), root);
  return root;
}

const text = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim());

describe("renderPodcasts", () => {
  beforeEach(() => resetAppState());

  const shows = { shows: [{ title: "One", episodes: [] }, { title: "Two", episodes: [] }, {}] };

  it.each([
    ["loading", "Loading"],
    ["error", "error"],
    ["ready", "3 shows"],
  ] as const)("puts %s in the pill as %j", (status, pill) => {
    expect(text(view(shows, status), ".status-pill")).toEqual([pill]);
  });

  it("counts the service's total when it gives one", () => {
    expect(text(view({ ...shows, total: 9 }, "ready"), ".status-pill")).toEqual(["9 shows"]);
  });

  it("keeps the shows held under the placeholder rows while loading", () => {
    const root = view(shows, "loading");
    expect(root.querySelectorAll(".loading-row")).toHaveLength(4);
    expect(text(root, ".show-title")).toEqual(["One", "Two", "Brimvale show"]);
  });

  it.each([
    ["error", { shows: [], total: 0 }, "Couldn’t load podcasts.", "Check your connection and try again."],
    ["empty", { shows: [] }, "No podcasts yet.", "New shows will appear here when they’re available."],
  ] as const)("shows the %s box", (status, podcasts, title, body) => {
    const root = view(podcasts, status);
    expect(text(root, ".state-box-title")).toEqual([title]);
    expect(text(root, ".state-box-body")).toEqual([body]);
  });

  it("offers Try again on error, reloading the podcasts", () => {
    const retry = view({ shows: [] }, "error").querySelector<HTMLElement>('[data-action="refresh"]');
    expect(retry?.dataset.target).toBe("podcasts");
  });

  it.each([
    [{ subtitle: "Sub", description: "Desc" }, "Sub"],
    [{ subtitle: " ", description: "Desc" }, "Desc"],
    [{}, "Episodes from the vale."],
  ])("writes the show line of %j", (fields, line) => {
    expect(text(view({ shows: [{ title: "S", ...fields }] }, "ready"), ".show-line")).toEqual([line]);
  });

  it("marks a locked show and names its category, else Show", () => {
    const root = view(
      { shows: [{ title: "A", is_locked: true, category_label: "Members" }, { title: "B" }] },
      "ready",
    );
    expect(text(root, ".show-meta .pill")).toEqual(["Members", "Show"]);
    expect(root.querySelectorAll(".show-locked")).toHaveLength(1);
  });

  it("shows a hostile title as text", () => {
    const root = view({ shows: [{ title: `<img src=x onerror=alert(1)>` }] }, "ready");
    expect(root.querySelector("img[src='x']")).toBeNull();
    expect(text(root, ".show-title")).toEqual([`<img src=x onerror=alert(1)>`]);
  });
});

describe("renderPodcastEpisode", () => {
  it("plays an open episode by its id", () => {
    const button = episodeRow({ id: 7, title: "Tram Lines" }).querySelector<HTMLElement>("button")!;
    expect(button.getAttribute("aria-label")).toBe("Play Tram Lines");
    expect(button.dataset.action).toBe("play-episode");
    expect(button.dataset.episodeId).toBe("7");
  });

  it("opens a locked episode's details by its track form", () => {
    const row = episodeRow({ id: 7, is_locked: true });
    const button = row.querySelector<HTMLElement>("button")!;
    expect(button.getAttribute("aria-label")).toBe("View access details");
    expect([button.dataset.action, button.dataset.trackId]).toEqual(["open-detail", "-7"]);
    expect(text(row, ".episode-locked")).toEqual(["Premium episode"]);
    expect(
      text(episodeRow({ id: 7, is_locked: true, locked_message: "Members only" }), ".episode-locked"),
    ).toEqual(["Members only"]);
  });

  it("labels an untitled episode and offers no control for an id that is not a whole number", () => {
    expect(episodeRow({ id: 7 }).querySelector("button")?.getAttribute("aria-label")).toBe(
      "Play Podcast episode",
    );
    expect(episodeRow({ id: 7.5, title: "Broken" }).querySelector("button")).toBeNull();
  });

  it("shows the default artwork for an episode without its own", () => {
    expect(episodeRow({ id: 7 }).querySelector("img")?.getAttribute("src")).toBe(
      "./assets/brimvale/icon-512x512.png",
    );
  });
});
