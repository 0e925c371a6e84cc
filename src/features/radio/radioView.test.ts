// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import type { JsonRecord, LoadStatus } from "../../core/records";
import { renderTemplate } from "../../shell/html";
import { IDLE_SNAPSHOT } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { typeRadioFilter, updateRadioDirectory } from "./directoryView";
import { radioSlice } from "./radioState";
import { decodedLive, liveBody, song, words } from "./radioTestKit";
import { listenerCountLabel, renderRadio } from "./radioView";

/**
 * Nine is one more than the unfiltered list shows. Station 4 alone mentions rain, the other eight
 * bodies say "Night music", and station 6 has "Beats" as its fourth genre, past the three a card
 * shows. The filter tests below count on these differences.
 */
const NINE = Array.from({ length: 9 }, (_, index) => ({
  key: `s${index}`,
  title: `Station ${index}`,
  body: index === 4 ? "Rain and slow piano" : "Night music",
  genre_labels: index === 6 ? ["Lo-fi", "Focus", "Study", "Beats"] : ["Ambient"],
}));

/** The radio view drawn as the shell draws it: the frame first, then the browse section into its host. */
function view(): HTMLElement {
  // Each call draws into a new root that replaces the previous one in the document. After changing
  // state, a test must call `view` again or use an operation that redraws, since an older root
  // keeps its old content.
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  renderTemplate(renderRadio(state, IDLE_SNAPSHOT), root);
  // This must follow the frame, because the browse section is drawn into an element the frame
  // provides.
  updateRadioDirectory(state, root);
  return root;
}

const text = words;
const cardTitles = (root: HTMLElement) =>
  [...root.querySelectorAll(".radio-station-title")].map((title) => title.textContent);
/**
 * Matches the whole visible text with whitespace collapsed, so a button holding an icon is still
 * found by its words; null when no button has exactly that name.
 */
const button = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll("button")].find((control) => text(control) === name) ?? null;

/**
 * Writes the slice directly, without a request, so a test can pair any list with any status, such
 * as no stations with "error".
 */
function directory(stations: JsonRecord[], status: LoadStatus = "ready"): void {
  radioSlice.state.radio = { stations, default_station_key: "" };
  radioSlice.state.radioState = status;
}

beforeEach(() => {
  resetAppState();
});

describe("the radio view", () => {
  it.each<[LoadStatus, string]>([
    ["loading", "Loading"],
    ["error", "error"],
    ["ready", "Live directory"],
  ])("while %s shows the status %j", (status, pill) => {
    directory(NINE, status);
    const root = view();
    expect(text(root.querySelector(".view-header .status-pill"))).toBe(pill);
    expect(root.querySelector("h1")?.textContent).toBe("Choose a shared station");
  });

  // The box's text ends with the button's label because `words` joins every text run. The
  // `data-target` check ties the button to the radio load.
  it("offers Try again after a failed load, and no browse section", () => {
    directory([], "error");
    const root = view();
    expect(text(root.querySelector(".state-box"))).toBe(
      "Couldn’t load radio. Check your connection and try again. Try again",
    );
    expect(root.querySelector('[data-target="radio"]')).not.toBeNull();
    expect(root.querySelector("[data-radio-browse]")).toBeNull();
  });

  // The tuned station is not in the directory at all. The on-air card reads the tuned station,
  // live state and queue, so an empty directory does not hide it; the 2 listeners come from
  // `liveBody`.
  it("says so for an empty directory, and still shows the tuned station's card", () => {
    directory([], "empty");
    radioSlice.state.activeRadioStation = { key: "pirate", title: "Pirate FM" };
    radioSlice.state.radioLive = decodedLive(liveBody("pirate", [2, 5]));
    radioSlice.state.radioQueue = [song(2), song(5)];
    const root = view();
    expect(text(root)).toContain("No stations available. Try again a little later.");
    expect(root.querySelector("[data-radio-browse]")).toBeNull();
    expect(text(root.querySelector(".radio-live"))).toContain("On air now Pirate FM 2 listeners");
  });

  // A negative count is raised to 0 and takes the plural, as 0 does; only exactly 1 is singular.
  it.each([
    [1, "1 listener"],
    [0, "0 listeners"],
    [-4, "0 listeners"],
    [12, "12 listeners"],
  ])("counts %i as %j", (count, label) => {
    expect(listenerCountLabel(count)).toBe(label);
  });

  // Seven songs are queued and the last is cut. Song 3 has an empty artist and an empty meta, so
  // its line falls through to the mood, "Calm".
  it("lists the first 6 tracks of the station, the one on air marked", () => {
    directory(NINE);
    radioSlice.state.activeRadioStation = NINE[0];
    // The live state names only track 1, yet six rows are expected: the rows come from
    // `radioQueue`, while the live track decides which of them is marked.
    radioSlice.state.radioLive = decodedLive(liveBody("s0", [1]));
    radioSlice.state.radioQueue = [1, 2, 3, 4, 5, 6, 7].map((id) =>
      song(id, { artist_name: id === 3 ? "" : "Ilse", meta: "", mood: "Calm" }),
    );
    const root = view();
    const rows = [...root.querySelectorAll(".radio-track")].map((row) => text(row));
    expect(rows).toEqual([
      "Song 1 Ilse On air",
      "Song 2 Ilse Later",
      "Song 3 Calm Later",
      "Song 4 Ilse Later",
      "Song 5 Ilse Later",
      "Song 6 Ilse Later",
    ]);
    const now = root.querySelector<HTMLElement>(".radio-now");
    expect([now?.dataset.action, now?.dataset.trackId]).toEqual(["open-detail", "1"]);
  });
});

describe("the directory", () => {
  // The limit cuts nine cards to eight. Expanding is a matter of state only, so the view is drawn
  // a second time to see it.
  it("shows 8 of 9 stations with Show all, and all 9 with Show fewer", () => {
    directory(NINE);
    let root = view();
    expect(cardTitles(root)).toHaveLength(8);
    expect(button(root, "Show all stations")?.getAttribute("aria-expanded")).toBe("false");
    radioSlice.state.radioDirectoryExpanded = true;
    root = view();
    expect(cardTitles(root)).toHaveLength(9);
    expect(button(root, "Show fewer stations")?.getAttribute("aria-expanded")).toBe("true");
  });

  it("never limits a filtered list, matching genres beyond the first three shown", () => {
    // The second copy of each station gets a key ending in "b", so keys stay distinct while titles
    // repeat. "music" matches eight stations per copy, 16 in all and well over the limit; "beats"
    // matches one per copy, hence "Station 6" twice.
    directory([...NINE, ...NINE.map((station) => ({ ...station, key: `${station.key}b` }))]);
    radioSlice.state.radioQuery = "music";
    const root = view();
    expect(cardTitles(root).length).toBeGreaterThan(8);
    expect(button(root, "Show all stations")).toBeNull();
    radioSlice.state.radioQuery = "beats";
    expect(cardTitles(view())).toEqual(["Station 6", "Station 6"]);
  });

  // Station 7 moves from eighth place to the front. The first button that is not live then belongs
  // to `s0`, which shows that the former first station now follows it.
  it("puts the tuned station first with a disabled, pressed Live button", () => {
    directory(NINE);
    radioSlice.state.activeRadioStation = NINE[7];
    const root = view();
    expect(cardTitles(root)[0]).toBe("Station 7");
    const live = root.querySelector<HTMLButtonElement>(".radio-tune.is-live");
    expect([text(live), live?.disabled, live?.getAttribute("aria-pressed")]).toEqual(["Live", true, "true"]);
    expect(text(root.querySelector(".radio-station .status-pill"))).toBe("On air");
    expect(root.querySelectorAll(".radio-tune:not(.is-live)")[0]?.getAttribute("data-station-key")).toBe(
      "s0",
    );
  });

  it("shows the no-match box with its Clear search", () => {
    directory(NINE);
    radioSlice.state.radioQuery = "polka";
    expect(text(view().querySelector(".radio-directory"))).toBe(
      "No station matches that search. Try a station name, mood, or genre. Clear search",
    );
  });

  // The `toBe` checks compare element identity, not looks. A replaced input would lose the
  // listener's focus and caret in the middle of a word.
  it("redraws only the browse section while typing, keeping the very same field", () => {
    directory(NINE);
    const root = view();
    const field = root.querySelector<HTMLInputElement>("[data-radio-filter]")!;
    const heading = root.querySelector("h1");
    // Looked up again on each use, so the check reads the button now in the page, even if a redraw
    // has replaced it.
    const clear = () => root.querySelector<HTMLElement>(".search-clear")!;
    expect(clear().hidden).toBe(true);
    field.value = "rain";
    // The handler is called directly with the field, since setting `value` from code fires no
    // input event.
    typeRadioFilter(state, field);
    expect(root.querySelector("[data-radio-filter]")).toBe(field);
    expect(root.querySelector("h1")).toBe(heading);
    expect(cardTitles(root)).toEqual(["Station 4"]);
    expect([radioSlice.state.radioQuery, radioSlice.state.radioDirectoryExpanded, clear().hidden]).toEqual([
      "rain",
      true,
      false,
    ]);
    // Two spaces filter nothing, so the list returns to eight and collapses, yet the clear button
    // stays visible because the field still holds characters to remove.
    field.value = "  ";
    typeRadioFilter(state, field);
    expect([cardTitles(root).length, radioSlice.state.radioDirectoryExpanded, clear().hidden]).toEqual([
      8,
      false,
      false,
    ]);
  });
});
