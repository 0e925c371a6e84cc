// Each feature's own share of the app's state, declared by its registration:
// its fields with their initial values, its reset on a session change, and
// one way to change them (`commit`), which asks for a render.
import { render } from "./render";

export interface StateSlice<S extends object> {
  /** The live record: read it anywhere; change it through `commit`. */
  readonly state: S;
  /** Assigns `patch`, or runs `change` on the record, and asks for a render. */
  commit(change: Partial<S> | ((state: S) => void)): void;
  /** A session change: what belonged to the old session is emptied (without a render). */
  resetForSession(): void;
  /** Test support: the initial state again. */
  resetForTest(): void;
}

const created: StateSlice<object>[] = [];

/**
 * `initial` makes the slice's starting record; `onSessionChange` empties it for a new session
 * (by default, back to the initial record).
 */
export function createSlice<S extends object>(
  initial: () => S,
  onSessionChange: (state: S) => void = (state) => Object.assign(state, initial()),
): StateSlice<S> {
  const state = initial();
  const slice: StateSlice<S> = {
    state,
    commit(change) {
      if (typeof change === "function") change(state);
      else Object.assign(state, change);
      render();
    },
    resetForSession: () => onSessionChange(state),
    resetForTest: () => Object.assign(state, initial()),
  };
  created.push(slice as StateSlice<object>);
  return slice;
}

/** Test support: every slice back to its initial state. */
export function resetSlicesForTest(): void {
  for (const slice of created) slice.resetForTest();
}
