// The hand-off's share of the app's state: the last hand-off state the service
// sent (with its revision). A session change keeps it; signing in to another
// account forgets it.
import type { JsonRecord } from "../../core/records";
import { createSlice } from "../../shell/slices";

export const handoffSlice = createSlice(
  () => ({ playbackHandoff: null as JsonRecord | null }),
  () => undefined,
);
