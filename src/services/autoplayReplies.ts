// The recommendation reply of an ended song, decoded once: the next track
// (`track`, else `item`), the context it plays in, its queue and its words.
import * as v from "valibot";
import { recordWith, text } from "../core/replySchema";
import { TrackList, TrackRecord } from "../core/trackSchema";

const OptionalTrack = v.fallback(v.nullable(TrackRecord), null);

const EMPTY_RECOMMENDATION = {
  next: null,
  context: { type: "", label: "" },
  queue: [],
  reason: "",
  message: "",
};

/** A reply that is not a record recommends nothing. */
export const RecommendationReply = v.fallback(
  v.pipe(
    v.object({
      track: OptionalTrack,
      item: OptionalTrack,
      context: recordWith({ type: text, label: text }),
      queue: TrackList,
      reason: text,
      message: text,
    }),
    v.transform(({ track, item, ...rest }) => ({ ...rest, next: track ?? item })),
  ),
  () => ({ ...EMPTY_RECOMMENDATION }),
);

export type Recommendation = v.InferOutput<typeof RecommendationReply>;
