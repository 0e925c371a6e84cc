// The hand-off's share of the app's state: the last hand-off state the service
// sent (with its revision). A session change keeps it; signing in to another
// account forgets it.
import { createSlice } from "../../shell/slices";
import type { HandoffState } from "./replies";

export const handoffSlice = createSlice(
  () => ({ playbackHandoff: null as HandoffState | null }),
  () => undefined,
);
