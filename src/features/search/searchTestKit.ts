// Test support: a search result on hand, decoded as a search would have decoded it.
import { parse } from "valibot";
import type { Track } from "../../core/records";
import { SearchReply } from "./replies";
import { searchSlice } from "./search";

/** Holds `reply` as the last search result and returns its tracks as held. */
export function holdSearchResult(reply: unknown): Track[] {
  const result = parse(SearchReply, reply);
  Object.assign(searchSlice.state, { result, status: result.items.length ? "ready" : "empty" });
  return result.items;
}
