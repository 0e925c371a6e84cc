// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonRecord, LoadStatus } from "../../core/records";
import { renderTemplate } from "../../shell/html";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { EPISODE_POSITIONS_KEY_PREFIX, resetListening } from "./listening";
import { renderPodcastEpisode, renderPodcasts } from "./podcastsView";

/**
 * Sets the shows and status directly on the shared state and renders into a detached element, so
 * no request is involved. Kept positions are read during this call, so a test has to store them
 * beforehand.
 */
function view(podcasts: JsonRecord | null, status: LoadStatus): HTMLElement {
  state.podcasts = podcasts;
  state.podcastsState = status;
  const root = document.createElement("div");
  renderTemplate(renderPodcasts(state), root);
  return root;
}

/**
 * Renders a single row without passing positions, so the row falls back to those of the current
 * listener.
 */
function episodeRow(episode: JsonRecord): HTMLElement {
  const root = document.createElement("ul");
  renderTemplate(renderPodcastEpisode(episode), root);
  return root;
}

/**
 * Trimmed texts of every match in document order. An empty array means that nothing matched, so
 * comparing with a one-item array also proves there is no second match.
 */
const text = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim());

describe("renderPodcasts", () => {
  beforeEach(() => resetAppState());

  // The third show has neither title nor episodes: it still counts towards "3 shows" and brings
  // out the default title.
  const shows = { shows: [{ title: "One", episodes: [] }, { title: "Two", episodes: [] }, {}] };

  it.each([
    ["loading", "Loading"],
    ["error", "error"],
    ["ready", "3 shows"],
  ] as const)("puts %s in the pill as %j", (status, pill) => {
    expect(text(view(shows, status), ".status-pill")).toEqual([pill]);
  });

  it("counts the service's total when it gives one", () => {
    // Three shows are held but the total says 9, and the total wins.
    expect(text(view({ ...shows, total: 9 }, "ready"), ".status-pill")).toEqual(["9 shows"]);
  });

  it("keeps the shows held under the placeholder rows while loading", () => {
    // The placeholder rows and the show list are rendered independently, so a reload adds the four
    // rows without taking away the shows already held.
    const root = view(shows, "loading");
    expect(root.querySelectorAll(".loading-row")).toHaveLength(4);
    expect(text(root, ".show-title")).toEqual(["One", "Two", "Brimvale show"]);
  });

  // The error case also holds an empty list, so it would satisfy the "No podcasts yet." condition
  // too. It gets its own box because the status is checked before the shows are counted.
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

  // A subtitle of one space counts as blank, so the line falls through to the description, and
  // with neither field to the fixed sentence.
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
    // B has no category and gets "Show", while the single locked badge belongs to A.
    expect(text(root, ".show-meta .pill")).toEqual(["Members", "Show"]);
    expect(root.querySelectorAll(".show-locked")).toHaveLength(1);
  });

  it("shows a hostile title as text", () => {
    const root = view({ shows: [{ title: `<img src=x onerror=alert(1)>` }] }, "ready");
    // The card draws an artwork image of its own, so the search is for the injected src and not
    // for just any img.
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
    // The details action takes the negated id, -7 for episode 7, whereas the play action above
    // takes the positive one.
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
    // An id of 7.5 is no usable episode id, so the row is drawn without a button.
    expect(episodeRow({ id: 7.5, title: "Broken" }).querySelector("button")).toBeNull();
  });

  it("shows the default artwork for an episode without its own", () => {
    expect(episodeRow({ id: 7 }).querySelector("img")?.getAttribute("src")).toBe(
      "./assets/brimvale/icon-512x512.png",
    );
  });
});

describe("what is left to hear", () => {
  const SHOWS = {
    shows: [
      {
        title: "Lamplight Letters",
        episodes: [
          { id: 1, title: "Half Heard" },
          { id: 2, title: "Heard Through" },
          { id: 3, title: "Not Yet" },
          { id: 4, title: "Nearly Done" },
          { id: 5, title: "Locked", is_locked: true },
        ],
      },
    ],
  };
  // Each entry is position, duration and time of last update, the first two in milliseconds. They
  // are written under the guest's key, the one read while nobody is signed in.
  const keep = (positions: Record<number, [number, number, number]>) =>
    localStorage.setItem(
      `${EPISODE_POSITIONS_KEY_PREFIX}guest`,
      JSON.stringify(
        Object.fromEntries(
          Object.entries(positions).map(([id, [positionMs, durationMs, updatedAt]]) => [
            id,
            { positionMs, durationMs, updatedAt },
          ]),
        ),
      ),
    );

  // The cached positions have to go along with the stored ones. With the guest still cached,
  // positionsOf would answer from memory and never read what keep writes.
  beforeEach(() => {
    resetListening();
    localStorage.clear();
  });

  it("says on each row whether the episode was played or how much is left", () => {
    // Episode 1 has 20 − 8 = 12 minutes left and episode 4 has 120 − 80 = 40 seconds, hence "Less
    // than a minute left". Episode 5 has a position too, but its row stays blank because it is
    // locked.
    keep({
      1: [8 * 60_000, 20 * 60_000, 3],
      2: [20 * 60_000, 20 * 60_000, 2],
      4: [80_000, 120_000, 1],
      5: [1, 9, 9],
    });
    const root = view(SHOWS, "ready");
    // Limited to the show cards, since episodes in progress also appear on the shelf above them.
    const rows = [...root.querySelectorAll(".show-card .episode-row")].map((row) => [
      row.querySelector(".episode-title")?.textContent,
      row.querySelector(".episode-progress")?.textContent ?? "",
    ]);
    expect(rows).toEqual([
      ["Half Heard", "12 min left"],
      ["Heard Through", "Played"],
      ["Not Yet", ""],
      ["Nearly Done", "Less than a minute left"],
      ["Locked", ""],
    ]);
  });

  it("opens with the episodes in progress, latest heard first, each continued from its button", () => {
    // Episode 4 was updated at 3 and episode 1 at 1, so "Nearly Done" comes first. Episode 2 has
    // the latest time, 5, but was heard to its end and is left out.
    keep({ 1: [8 * 60_000, 20 * 60_000, 1], 2: [20 * 60_000, 20 * 60_000, 5], 4: [80_000, 120_000, 3] });
    const shelf = view(SHOWS, "ready").querySelector<HTMLElement>(
      '[aria-labelledby="continue-listening-title"]',
    );
    expect(shelf?.querySelector("h2")?.textContent).toBe("Continue listening");
    expect(text(shelf!, ".continue-title")).toEqual(["Nearly Done", "Half Heard"]);
    const continueButton = shelf!.querySelector<HTMLElement>('[aria-label="Continue Half Heard"]');
    expect(continueButton?.dataset).toMatchObject({ action: "play-episode", episodeId: "1" });
  });

  it("shows no shelf when nothing is in progress", () => {
    // The only kept position equals the full duration, so there is nothing to continue and the
    // whole section is absent, heading included.
    keep({ 2: [20 * 60_000, 20 * 60_000, 5] });
    expect(view(SHOWS, "ready").querySelector(".continue-listening")).toBeNull();
  });
});
