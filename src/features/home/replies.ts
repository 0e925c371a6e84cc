// The home feed's reply, decoded once: its shelves with their tracks, the
// viewer's labels and the fair-use share the balance card takes.
import * as v from "valibot";
import { listOf, text } from "../../core/replySchema";
import { TrackList } from "../../core/trackSchema";

const HomeShelfRecord = v.object({
  /** The play context of the shelf's tracks; "" plays them as "home". */
  key: text,
  title: text,
  body: text,
  items: TrackList,
});

const ViewerRecord = v.fallback(v.object({ role_label: text, tier_label: text }), () => ({
  role_label: "",
  tier_label: "",
}));

/** A reply that is not a record reads as a feed without shelves. */
export const HomeReply = v.fallback(
  v.object({
    shelves: listOf(HomeShelfRecord),
    viewer: ViewerRecord,
    /** The fair-use summary, read by the balance card. */
    fair_use: v.optional(v.unknown()),
  }),
  () => ({ shelves: [], viewer: { role_label: "", tier_label: "" }, fair_use: undefined }),
);

export type HomeFeed = v.InferOutput<typeof HomeReply>;
export type HomeShelf = HomeFeed["shelves"][number];
