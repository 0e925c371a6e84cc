// The radio's periodic refreshes draw only what changed, and never while the
// listener types (the station filter, a note): their changes are kept, and the
// next draw shows them.
import { isTextEntryActive } from "../../shell/render";
import { radioSlice } from "./radioState";

/** Stores `change`; it is drawn at once only when `draw` is set and no text entry is active. */
export function commitUnlessTyping(change: Partial<typeof radioSlice.state>, draw: boolean): void {
  if (draw && !isTextEntryActive()) radioSlice.commit(change);
  else Object.assign(radioSlice.state, change);
}
