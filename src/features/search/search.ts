// The explore view: text search with mood filters. At most one search is on
// the wire; a newer one cancels the older and its reply is dropped.

import { isRecord, type JsonRecord, type Track, textOf } from "../../core/records";
import { ApiRequestError, apiGet } from "../../shell/apiClient";
import { platformOnline } from "../../shell/lifecycle";
import { render } from "../../shell/render";
import { isCurrentRequest, nextRequestVersion, state } from "../../shell/state";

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

export function searchItems(search: unknown): Track[] {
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
