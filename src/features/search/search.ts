// The explore view: text search with mood filters. At most one search is on
// the wire; a newer one cancels the older and its reply is dropped.

import type { LoadStatus, Track } from "../../core/records";
import { ApiRequestError, apiGet } from "../../shell/apiClient";
import { platformOnline } from "../../shell/lifecycle";
import { createSlice } from "../../shell/slices";
import { isCurrentRequest, nextRequestVersion, state } from "../../shell/state";
import { SearchReply, type SearchResult } from "./replies";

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

/** The last result, its status, and the search text and mood (which outlive a session change). */
export const searchSlice = createSlice(
  () => ({ result: null as SearchResult | null, status: "idle" as LoadStatus, query: "", mood: "" }),
  (search) => {
    cancelRunningSearch();
    Object.assign(search, { result: null, status: "idle" });
  },
);

/** The tracks of the last result, as held. */
export function searchTracks(): Track[] {
  return searchSlice.state.result?.items ?? [];
}

/** Runs the search for the current `query` and `mood`. */
export async function loadSearch(): Promise<void> {
  cancelRunningSearch();
  const version = nextRequestVersion("search");
  const request = new AbortController();
  runningSearch = request;
  const { query, mood } = searchSlice.state;
  searchSlice.commit({ status: "loading" });
  try {
    const result = await apiGet(
      "/api/mobile/v1/search",
      { q: query, mood, limit: SEARCH_RESULT_LIMIT },
      { signal: request.signal, reply: SearchReply },
    );
    if (!isCurrentRequest("search", version)) return;
    state.connectionOnline = true;
    if (runningSearch === request) runningSearch = null;
    searchSlice.commit({ result, status: result.items.length ? "ready" : "empty" });
  } catch (error) {
    if (!isCurrentRequest("search", version)) return;
    if (error instanceof ApiRequestError && error.code === "request_cancelled") return;
    state.connectionOnline = platformOnline();
    if (runningSearch === request) runningSearch = null;
    searchSlice.commit({ status: "error" });
  }
}

/** The search form was submitted: search its trimmed text; the mood stays. */
export function submitSearchQuery(text: string): Promise<void> {
  searchSlice.state.query = text.trim();
  return loadSearch();
}

/** A mood chip: the field's text when it holds any (else the previous query) with the chip's mood. */
export function selectSearchMood(mood: string, fieldText: string): Promise<void> {
  const text = fieldText.trim();
  if (text) searchSlice.state.query = text;
  searchSlice.state.mood = mood;
  return loadSearch();
}

/** "Clear search" and "Clear filters". */
export function clearSearchFilters(): Promise<void> {
  Object.assign(searchSlice.state, { query: "", mood: "" });
  return loadSearch();
}
