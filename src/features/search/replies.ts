// The search reply, decoded once: the matching tracks and their count.
import * as v from "valibot";
import { optionalNumber } from "../../core/replySchema";
import { TrackList } from "../../core/trackSchema";

/** A reply that is not a record reads as no matches. */
export const SearchReply = v.fallback(
  v.object({
    items: TrackList,
    /** The number of matches, when the service counts beyond the page. */
    total: optionalNumber,
  }),
  () => ({ items: [] }),
);

export type SearchResult = v.InferOutput<typeof SearchReply>;
