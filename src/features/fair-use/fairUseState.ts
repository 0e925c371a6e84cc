// The listening balance's share of the app's state: the summary shown and its load status.
import type { LoadStatus } from "../../core/records";
import { createSlice } from "../../shell/slices";
import type { FairUseSummary } from "./replies";

export const fairUseSlice = createSlice(() => ({
  summary: null as FairUseSummary | null,
  status: "idle" as LoadStatus,
}));

/** Keeps a summary (none leaves the held one as it is); the caller renders. */
export function applyFairUseSummary(summary: FairUseSummary | null): void {
  if (summary) Object.assign(fairUseSlice.state, { summary, status: "ready" });
}
