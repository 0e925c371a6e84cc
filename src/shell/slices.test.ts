/*
 * Runs slices against a mocked render, so the tests can count the draws a change asks for. Each
 * test makes its own slices, but they all stay in the module's list, so resetSlicesForTest also
 * resets those of earlier tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so slices.ts gets the mock too.
vi.mock("./render", () => ({ render: vi.fn() }));

import { render } from "./render";
import { createSlice, resetSlicesForTest } from "./slices";

/**
 * A factory, since a shared positions object would let one slice's change show in another.
 */
const initialPlaces = () => ({ speed: 1, positions: { 4: 30_000 } as Record<number, number> });

beforeEach(() => {
  vi.mocked(render).mockClear();
});

describe("a state slice", () => {
  it.each([
    ["a patch", { speed: 1.5 }],
    [
      "a change run on the record",
      (places: ReturnType<typeof initialPlaces>) => {
        places.speed = 1.5;
      },
    ],
  ])("commits %s into the live record and asks for one draw", (_name, change) => {
    const slice = createSlice(initialPlaces);
    const live = slice.state;
    slice.commit(change);
    expect(slice.state).toBe(live);
    expect(slice.state).toEqual({ speed: 1.5, positions: { 4: 30_000 } });
    expect(render).toHaveBeenCalledTimes(1);
  });

  it("starts each slice from a record of its own", () => {
    const first = createSlice(initialPlaces);
    const second = createSlice(initialPlaces);
    first.commit((places) => {
      places.positions[9] = 1_000;
    });
    expect(second.state.positions).toEqual({ 4: 30_000 });
  });

  it("empties what the old session left on a session change, without a draw", () => {
    const slice = createSlice(initialPlaces);
    slice.commit({ speed: 2, positions: { 7: 90_000 } });
    // Forgets the draw that commit asked for, so the last check sees only the reset.
    vi.mocked(render).mockClear();
    slice.resetForSession();
    expect(slice.state).toEqual(initialPlaces());
    expect(render).not.toHaveBeenCalled();
  });

  it("keeps what its own session rule keeps", () => {
    // This rule replaces the default reset, so speed stays 2 while positions is emptied.
    const slice = createSlice(initialPlaces, (places) => {
      places.positions = {};
    });
    slice.commit({ speed: 2, positions: { 7: 90_000 } });
    slice.resetForSession();
    expect(slice.state).toEqual({ speed: 2, positions: {} });
  });

  it("goes back to its initial record for the next test, with every other slice", () => {
    // The session rule here does nothing, so speed goes from 3 back to 1 only because the test
    // reset bypasses it.
    const first = createSlice(initialPlaces, () => undefined);
    const second = createSlice(() => ({ open: false }));
    first.commit({ speed: 3 });
    second.commit({ open: true });
    resetSlicesForTest();
    expect([first.state, second.state]).toEqual([initialPlaces(), { open: false }]);
  });
});
