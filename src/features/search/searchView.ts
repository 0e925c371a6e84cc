// The explore and search view: the search form, the mood chips and the results.
import "../../styles/explore.css";
import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import { trackCard } from "../../library/trackCards";
import { action } from "../../shell/actions";
import { html, repeat, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import { type PlayerSnapshotView, playerSnapshot } from "../../shell/runtime";
import type { AppState } from "../../shell/state";
import { SEARCH_MOODS, searchSlice, searchTracks } from "./search";

type SearchState = typeof searchSlice.state;

function resultCount(search: SearchState): number {
  // `??` keeps a total of 0. Without a total the tracks are counted from the slice, not from the
  // argument, so `search` must be the slice's own state.
  return search.result?.total ?? searchTracks().length;
}

function statusPill(app: SearchState): Template {
  if (app.status === "loading") return html`<span class="status-pill">Searching</span>`;
  if (app.status === "error")
    return html`<span class="status-pill is-error" data-tone="error">Unavailable</span>`;
  // Serves idle, ready and empty alike: while no result is held the count is 0 and the pill reads
  // "0 songs".
  return html`<span class="status-pill">${resultCount(app)} songs</span>`;
}

function resultsBody(app: SearchState, snapshot: PlayerSnapshotView): Template {
  // Decides only whether the empty box offers Clear filters.
  const filtered = app.query !== "" || app.mood !== "";
  switch (app.status) {
    case "error":
      // Old results may still be held after a failure, but they are not drawn. The target "search"
      // is the name under which the feature registers `loadSearch` for a refresh.
      return stateBox("Couldn’t load search.", "Check your connection and try again.", retryButton("search"));
    case "empty":
      return stateBox(
        app.query ? `No results for “${app.query}”` : "No songs found",
        app.query ? "Try another title, artist, or mood." : "Try another mood or refresh the catalog.",
        filtered
          ? html`<button type="button" class="state-action" data-action=${action("clear-search")}>Clear filters</button>`
          : null,
      );
    case "ready":
      // Cards are keyed by track id. The context "search" matches the feature's `trackLists`
      // entry, which resolves to the same `searchTracks` that this list is drawn from.
      return html`<div class="track-list" role="list">${repeat(
        searchTracks(),
        (track) => track.id,
        (track) => trackCard(track, { context: "search", snapshot }),
      )}</div>`;
    default:
      // Reached for loading and also for idle, the status after a session reset, so placeholders
      // rather than an empty box stand here until a search has answered.
      return loadingRows(5);
  }
}

function moodChips(app: SearchState): Template {
  // "All" has the mood "", so the same comparison marks it when no mood is chosen.
  return html`<div class="mood-chips">${SEARCH_MOODS.map(
    ({ label, mood }) =>
      html`<button type="button" class="mood-chip${mood === app.mood ? " is-active" : ""}" data-action=${action("mood-chip")} data-mood="${mood}" aria-pressed="${
        mood === app.mood ? "true" : "false"
      }">${label}</button>`,
  )}</div>`;
}

export function renderExplore(_app: AppState, snapshot: PlayerSnapshotView = playerSnapshot()): Template {
  // The pill, the chips and the results all get this one object, so they agree within a render.
  const app = searchSlice.state;
  const filtered = app.query !== "" || app.mood !== "";
  return html`<section class="view view-explore" data-view="explore">
    <header class="view-header"><p class="eyebrow">Search</p><h1 class="view-title">What do you want to hear?</h1></header>
    <form class="search-form" data-form="search" role="search">
      <input class="search-field" type="search" name="q" .value=${app.query} placeholder="Songs, artists, moods" aria-label="Search songs, artists, and moods" enterkeyhint="search" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" />
      ${app.query ? iconButton("close", "Clear search", { action: "clear-search", className: "search-clear" }) : ""}
    </form>
    ${moodChips(app)}
    <section class="panel results-panel" aria-labelledby="results-title">
      <div class="panel-head"><h2 id="results-title" class="section-title">${filtered ? "Results" : "Browse music"}</h2>${statusPill(app)}</div>
      ${resultsBody(app, snapshot)}
    </section>
  </section>`;
}
