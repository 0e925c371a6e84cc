// The autoplay transition: the item an autoplay decision has just started, and
// until when that start counts as one, so the mini player reads "Next up..."
// while it loads. Every play the listener starts clears it. A change draws
// nothing by itself: it shows with the player's next snapshot.
import type { AutoplayTransition } from "../library/playerMessages";
import { AUTOPLAY_TRANSITION_MS } from "../shell/constants";
import { createSlice } from "../shell/slices";

const transitionSlice = createSlice(
  () => ({ trackId: null as number | null, until: 0 }),
  () => undefined,
);

/** The decided item (or none) starts as an autoplay transition, for the next 6 seconds. */
export function markAutoplayTransition(trackId: number | null, now: number = Date.now()): void {
  Object.assign(transitionSlice.state, { trackId, until: now + AUTOPLAY_TRANSITION_MS });
}

export function clearAutoplayTransition(): void {
  Object.assign(transitionSlice.state, { trackId: null, until: 0 });
}

export function autoplayTransition(now: number = Date.now()): AutoplayTransition {
  return { ...transitionSlice.state, now };
}
