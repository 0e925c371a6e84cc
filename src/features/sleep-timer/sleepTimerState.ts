// The sleep timer's share of the app's state, kept in memory only: a timer never outlives the app.
import { createSlice } from "../../shell/slices";

/** A running sleep timer: until a moment on the wall clock, or to the end of the item playing. */
export type SleepTimer = { kind: "minutes"; minutes: number; endsAt: number } | { kind: "item-end" };

export const sleepTimerSlice = createSlice(
  () => ({ sleepTimer: null as SleepTimer | null, sleepTimerChoicesOpen: false }),
  // A session change leaves a running timer alone.
  () => undefined,
);
