// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonReply } from "../../shell/apiTestKit";
import { mountInBody } from "../../shell/domTestKit";
import { IDLE_SNAPSHOT } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import {
  cancelRunningSearch,
  clearSearchFilters,
  loadSearch,
  searchSlice,
  selectSearchMood,
  submitSearchQuery,
} from "./search";
import { holdSearchResult } from "./searchTestKit";
import { renderExplore } from "./searchView";

interface Call {
  address: URL;
  signal: AbortSignal;
}

/** A fetch stand-in that records each call and answers with the next reply given. */
function stubFetch(...replies: Array<(signal: AbortSignal) => Promise<Response>>): Call[] {
  const calls: Call[] = [];
  // Each call takes the next reply from the front of the list; once the list is used up, an empty
  // result answers. `new URL` gets no base here, so a relative address would throw. The stub stays
  // in place until `afterEach` removes it.
  vi.stubGlobal("fetch", (address: string, init: RequestInit) => {
    const signal = init.signal as AbortSignal;
    calls.push({ address: new URL(address), signal });
    const reply = replies.shift() ?? (async () => jsonReply({ items: [] }));
    return reply(signal);
  });
  return calls;
}

/** A reply that waits until released, and fails like a real fetch when cancelled meanwhile. */
function heldReply(body: unknown, honoursCancel: boolean) {
  let release: () => void = () => undefined;
  const reply = (signal: AbortSignal) =>
    new Promise<Response>((resolve, reject) => {
      release = () => resolve(jsonReply(body));
      // Without this listener the reply can still succeed after the cancel, the case where only
      // the request version tells that the answer is stale.
      if (honoursCancel)
        signal.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError")));
    });
  // The resolver exists only once `reply` has been called, so the wrapper reads `release` at the
  // time of the call. Returning the variable itself would hand out the initial no-op for good.
  return { reply, release: () => release() };
}

function shownTitles(): string[] {
  return [...exploreView().querySelectorAll(".track-title")].map((title) => title.textContent ?? "");
}

function exploreView(): HTMLElement {
  // Draws the slice as it stands now, so a test calls this after it has changed the state.
  mountInBody(renderExplore(state, IDLE_SNAPSHOT), "root");
  return document.getElementById("root")!;
}

beforeEach(() => {
  resetAppState();
  // The running request sits in a module variable of search.ts, outside the slice, so it is ended
  // here explicitly rather than carried into the next test.
  cancelRunningSearch();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("loadSearch", () => {
  // The query "rain" is stored first. "  rain " is trimmed to "rain"; spaces alone trim to "" and
  // clear the query; a chip over a field of spaces keeps "rain"; a chip over "lanterns" replaces
  // it. An empty query or mood is expected to be absent from the address, not sent as an empty
  // field.
  it.each([
    ["a submitted text", () => submitSearchQuery("  rain "), { q: "rain", limit: "20" }],
    ["only spaces", () => submitSearchQuery("   "), { limit: "20" }],
    [
      "a mood chip over an erased field",
      () => selectSearchMood("Calm", " "),
      { q: "rain", mood: "Calm", limit: "20" },
    ],
    [
      "a mood chip over new text",
      () => selectSearchMood("Rainy", "lanterns"),
      { q: "lanterns", mood: "Rainy", limit: "20" },
    ],
    ["clearing the filters", () => clearSearchFilters(), { limit: "20" }],
  ])("%s sends %j", async (_name, trigger, fields) => {
    searchSlice.state.query = "rain";
    const calls = stubFetch();
    await trigger();
    expect(calls[0].address.pathname).toBe("/api/mobile/v1/search");
    expect(Object.fromEntries(calls[0].address.searchParams)).toEqual(fields);
  });

  it("shows the results, adopts the reply's token and reports the connection", async () => {
    // The payload sits under `data`, and its one item has no title, which is why the list is
    // expected to show "Untitled song".
    stubFetch(async () =>
      jsonReply({ ok: true, data: { items: [{ id: 1 }], total: 1, csrf_token: "fresh" } }),
    );
    // Starts offline, so the `true` checked later has to come from the finished search.
    state.connectionOnline = false;
    await loadSearch();
    expect(shownTitles()).toEqual(["Untitled song"]);
    expect(state.csrfToken).toBe("fresh");
    expect(state.connectionOnline).toBe(true);
  });

  it.each([
    ["cancelled by the newer search", true],
    ["answered after the newer search", false],
  ])("an older search %s is dropped without an error", async (_name, honoursCancel) => {
    const slow = heldReply({ items: [{ id: 1, title: "Old" }] }, honoursCancel);
    const calls = stubFetch(slow.reply, async () => jsonReply({ items: [{ id: 2, title: "New" }] }));
    // Not awaited: the second `loadSearch` must start while the first is still waiting, since
    // starting it is what aborts the first signal.
    const first = loadSearch();
    await loadSearch();
    expect(calls[0].signal.aborted).toBe(true);
    // With the cancel honoured, the promise has already been rejected and this resolve does
    // nothing. Otherwise the old reply arrives now, and its outdated version makes `loadSearch`
    // return before it commits.
    slow.release();
    await first;
    expect(shownTitles()).toEqual(["New"]);
  });

  it("a failure shows the error box with Try again and keeps the old results", async () => {
    // The error commit changes only the status, so track 9 stays in the slice although the error
    // box takes the place of the cards.
    holdSearchResult({ items: [{ id: 9 }] });
    stubFetch(async () => jsonReply({ ok: false, code: "server_error" }, 500));
    await loadSearch();
    expect(searchSlice.state.result?.items.map((track) => track.id)).toEqual([9]);
    const view = exploreView();
    expect(view.querySelector(".state-box-title")?.textContent).toBe("Couldn’t load search.");
    const retry = view.querySelector<HTMLElement>('[data-action="refresh"]')!;
    expect([retry.textContent, retry.dataset.target]).toEqual(["Try again", "search"]);
    expect(view.querySelector(".status-pill")?.textContent).toBe("Unavailable");
    expect(view.querySelector(".track-card")).toBeNull();
  });

  it("an empty reply is the empty state", async () => {
    stubFetch(async () => jsonReply({ items: [], total: 0 }));
    await loadSearch();
    expect(exploreView().querySelector(".state-box-title")?.textContent).toBe("No songs found");
  });
});

describe("renderExplore", () => {
  // The service's `total` wins over the number of held tracks: 20 items with a total of 120 read
  // "120 songs". Without a total the tracks are counted, so two items give "2 songs". One match
  // reads "1 songs", as the label has no singular form.
  it.each([
    [{ items: Array.from({ length: 20 }, (_, index) => ({ id: index + 1 })), total: 120 }, "120 songs"],
    [{ items: [{ id: 1 }, { id: 2 }] }, "2 songs"],
    [{ items: [{ id: 1 }], total: 1 }, "1 songs"],
  ])("the status pill of %j reads %s", (search, expected) => {
    holdSearchResult(search);
    expect(exploreView().querySelector(".status-pill")?.textContent).toBe(expected);
  });

  it("lists the results as cards playing in the search context, hostile titles as text", () => {
    const hostile = `<script>alert(1)</script> "Owl" & 'Moth'`;
    // A stored query is what turns the heading from "Browse music" into "Results".
    searchSlice.state.query = "owl";
    holdSearchResult({
      items: [
        { id: 40, title: hostile },
        { id: 2, title: "Margins" },
      ],
    });
    const view = exploreView();
    expect(view.querySelector("script")).toBeNull();
    expect([...view.querySelectorAll(".track-title")].map((title) => title.textContent)).toEqual([
      hostile,
      "Margins",
    ]);
    expect(view.querySelector<HTMLElement>('[data-action="play-track"]')?.dataset.context).toBe("search");
    expect(view.querySelector("h2#results-title")?.textContent).toBe("Results");
  });

  // The query alone decides the wording, while either a query or a mood is enough for the Clear
  // filters button. The last row has neither, so there is nothing to clear.
  it.each([
    ["zzzz", "", "No results for “zzzz”", "Try another title, artist, or mood.", true],
    ["", "Calm", "No songs found", "Try another mood or refresh the catalog.", true],
    ["", "", "No songs found", "Try another mood or refresh the catalog.", false],
  ])("the empty box for %j and mood %j", (query, mood, title, body, clearable) => {
    holdSearchResult({ items: [] });
    Object.assign(searchSlice.state, { query, mood });
    const view = exploreView();
    expect(view.querySelector(".state-box-title")?.textContent).toBe(title);
    expect(view.querySelector(".state-box-body")?.textContent).toBe(body);
    const clear = view.querySelector(".state-box [data-action='clear-search']");
    expect(clear?.textContent ?? null).toBe(clearable ? "Clear filters" : null);
  });

  it("shows the field with its query, Clear search, and the chosen mood chip pressed", () => {
    // The status is loading with no reply behind it, which brings up the Searching pill and the
    // five placeholder rows checked at the end.
    Object.assign(searchSlice.state, { status: "loading", query: `"rain" & <b>`, mood: "Rainy" });
    const view = exploreView();
    const field = view.querySelector<HTMLInputElement>('form[data-form="search"] input[name="q"]')!;
    expect(field.value).toBe(`"rain" & <b>`);
    expect(field.getAttribute("aria-label")).toBe("Search songs, artists, and moods");
    expect(field.getAttribute("placeholder")).toBe("Songs, artists, moods");
    expect(view.querySelector('[aria-label="Clear search"]')?.getAttribute("data-action")).toBe(
      "clear-search",
    );
    const chips = [...view.querySelectorAll<HTMLElement>('[data-action="mood-chip"]')];
    expect(
      chips.map((chip) => [chip.textContent, chip.dataset.mood, chip.getAttribute("aria-pressed")]),
    ).toEqual([
      ["All", "", "false"],
      ["Focus", "Focus", "false"],
      ["Calm", "Calm", "false"],
      ["Rainy", "Rainy", "true"],
      ["Midnight", "Midnight", "false"],
      ["Rooftop", "Rooftop", "false"],
    ]);
    expect(view.querySelector(".status-pill")?.textContent).toBe("Searching");
    expect(view.querySelectorAll(".loading-row")).toHaveLength(5);
  });

  it("browses the whole catalog without a query or mood", () => {
    const view = exploreView();
    expect(view.querySelector("h2#results-title")?.textContent).toBe("Browse music");
    expect(view.querySelector('[aria-label="Clear search"]')).toBeNull();
    // The "All" chip carries the mood "", so it is the pressed one when no mood is chosen.
    expect(view.querySelector('[data-mood=""]')?.getAttribute("aria-pressed")).toBe("true");
  });
});
