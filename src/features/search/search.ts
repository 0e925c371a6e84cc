// The explore view: text search with mood filters. At most one search is on
// the wire; a newer one cancels the older and its reply is dropped.

import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import { trackCard } from "../../library/trackCards";
import { action } from "../../shell/actions";
import { ApiRequestError, apiGet } from "../../shell/apiClient";
import { html, repeat, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import { platformOnline } from "../../shell/lifecycle";
import { isRecord, type JsonRecord, type Track, textOf } from "../../shell/records";
import { render } from "../../shell/render";
import { type PlayerSnapshotView, playerSnapshot } from "../../shell/runtime";
import { type AppState, isCurrentRequest, nextRequestVersion, state } from "../../shell/state";

export const SEARCH_RESULT_LIMIT = "20";

/** The mood chips in their order; "" is "All". */
export const SEARCH_MOODS: { label: string; mood: string }[] = [
  { label: "All", mood: "" },
  { label: "Focus", mood: "Focus" },
  { label: "Calm", mood: "Calm" },
  { label: "Rainy", mood: "Rainy" },
  { label: "Midnight", mood: "Midnight" },
  { label: "Rooftop", mood: "Rooftop" },
];

let runningSearch: AbortController | null = null;

/** Cancels the search request in flight, if any; its failure is then dropped silently. */
export function cancelRunningSearch(): void {
  runningSearch?.abort();
  runningSearch = null;
}

function searchItems(search: unknown): Track[] {
  return isRecord(search) && Array.isArray(search.items) ? (search.items.filter(isRecord) as Track[]) : [];
}

/** Runs the search for the current `query` and `mood`. */
export async function loadSearch(): Promise<void> {
  cancelRunningSearch();
  const version = nextRequestVersion("search");
  const request = new AbortController();
  runningSearch = request;
  state.searchState = "loading";
  render();
  try {
    const reply = await apiGet(
      "/api/mobile/v1/search",
      { q: state.query, mood: state.mood, limit: SEARCH_RESULT_LIMIT },
      { signal: request.signal },
    );
    if (!isCurrentRequest("search", version)) return;
    const search: JsonRecord = isRecord(reply) ? reply : { items: [] };
    state.search = search;
    const token = textOf(search.csrf_token);
    if (token) state.csrfToken = token;
    state.searchState = searchItems(search).length ? "ready" : "empty";
    state.connectionOnline = true;
  } catch (error) {
    if (!isCurrentRequest("search", version)) return;
    if (error instanceof ApiRequestError && error.code === "request_cancelled") return;
    state.searchState = "error";
    state.connectionOnline = platformOnline();
  }
  if (runningSearch === request) runningSearch = null;
  render();
}

/** The search form was submitted: search its trimmed text; the mood stays. */
export function submitSearchQuery(text: string): Promise<void> {
  state.query = text.trim();
  return loadSearch();
}

/** A mood chip: the field's text when it holds any (else the previous query) with the chip's mood. */
export function selectSearchMood(mood: string, fieldText: string): Promise<void> {
  const text = fieldText.trim();
  if (text) state.query = text;
  state.mood = mood;
  return loadSearch();
}

/** "Clear search" and "Clear filters". */
export function clearSearchFilters(): Promise<void> {
  state.query = "";
  state.mood = "";
  return loadSearch();
}

function resultCount(search: unknown): number {
  const total = isRecord(search) ? search.total : undefined;
  return typeof total === "number" && Number.isFinite(total) ? total : searchItems(search).length;
}

function statusPill(app: AppState): Template {
  if (app.searchState === "loading") return html`<span class="status-pill">Searching</span>`;
  if (app.searchState === "error")
    return html`<span class="status-pill is-error" data-tone="error">Unavailable</span>`;
  return html`<span class="status-pill">${resultCount(app.search)} songs</span>`;
}

function resultsBody(app: AppState, snapshot: PlayerSnapshotView): Template {
  const filtered = app.query !== "" || app.mood !== "";
  switch (app.searchState) {
    case "error":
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
      return html`<div class="track-list" role="list">${repeat(
        searchItems(app.search),
        (track) => track.id,
        (track) => trackCard(track, { context: "search", snapshot }),
      )}</div>`;
    default:
      return loadingRows(5);
  }
}

function moodChips(app: AppState): Template {
  return html`<div class="mood-chips">${SEARCH_MOODS.map(
    ({ label, mood }) =>
      html`<button type="button" class="mood-chip${mood === app.mood ? " is-active" : ""}" data-action=${action("mood-chip")} data-mood="${mood}" aria-pressed="${
        mood === app.mood ? "true" : "false"
      }">${label}</button>`,
  )}</div>`;
}

export function renderExplore(app: AppState, snapshot: PlayerSnapshotView = playerSnapshot()): Template {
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
