/*
 * Checks the helpers that load code on first use: one load shared by everyone who asks, a fresh
 * try after a failure, and a sweep that starts every registered loader. Each test imports its own
 * copy of the module, because the list of loaders lives at module level and would otherwise grow
 * from test to test. Most loads are promises settled by hand through chunk(), so a test can look
 * at the state between the request and the arrival. Drawing is replaced by one mock that only
 * counts requests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so the render imported below is already the mock.
vi.mock("./render", () => ({ render: vi.fn() }));

import { nothing } from "./html";
import { render } from "./render";

/**
 * A type-only reference that is erased at run time; the module itself is loaded only by
 * freshLazyModule.
 */
type LazyModule = typeof import("./lazyView");

/** A fresh copy of the module, so the background list holds only this test's chunks. */
async function freshLazyModule(): Promise<LazyModule> {
  // Empties the module cache, so the import below evaluates the module again and starts with an
  // empty pendingLoads.
  vi.resetModules();
  // Unlike vi.mock, doMock is not hoisted and can use the imported render; this ensures the fresh
  // copy calls the very mock that the assertions read.
  vi.doMock("./render", () => ({ render }));
  return import("./lazyView");
}

/** A chunk load that the test settles by hand, counting how often it was asked for. */
function chunk<T>() {
  // One entry per call of load, so a retry gets its own pair of handlers.
  const attempts: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // A promise's executor runs synchronously, so the attempt is recorded by the time load
        // returns.
        attempts.push({ resolve, reject });
      }),
  );
  /** Settles the latest attempt and lets its handlers run. */
  const settle = async (outcome: { value: T } | { error: string }) => {
    // There must have been a load call first; with no attempt recorded the next step would throw.
    const attempt = attempts[attempts.length - 1];
    // Tests for the key, not the value, so a falsy value would still resolve.
    if ("value" in outcome) attempt.resolve(outcome.value);
    else attempt.reject(new Error(outcome.error));
    await flushPromises();
  };
  return { load, settle };
}

/**
 * A timer runs only after the queued promise callbacks, so the then handlers of the helper under
 * test have finished when this resolves.
 */
const flushPromises = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Clears the recorded calls only; the mock is shared by all tests here.
  vi.mocked(render).mockClear();
});

describe("lazyView", () => {
  it("draws nothing until the chunk is there, then asks for a draw and draws the view", async () => {
    const { lazyView } = await freshLazyModule();
    const { load, settle } = chunk<(name: string) => string>();
    const view = lazyView(load);
    expect(load).not.toHaveBeenCalled();

    expect(view("Night")).toBe(nothing);
    // The second draw finds the load under way and joins it, which is why the count stays at one.
    expect(view("Night")).toBe(nothing);
    expect(load).toHaveBeenCalledTimes(1);
    expect(render).not.toHaveBeenCalled();

    await settle({ value: (name) => `Hello ${name}` });
    expect(render).toHaveBeenCalledTimes(1);
    expect(view("Night")).toBe("Hello Night");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks again for a chunk that failed, at the next draw", async () => {
    const { lazyView } = await freshLazyModule();
    const { load, settle } = chunk<() => string>();
    const view = lazyView(load);
    view();
    await settle({ error: "offline" });
    // A failure requests no draw, so the retry waits until something else draws the view.
    expect(render).not.toHaveBeenCalled();

    // The failure handler set loading back to null, so this draw starts attempt two while still
    // returning nothing.
    expect(view()).toBe(nothing);
    expect(load).toHaveBeenCalledTimes(2);
    await settle({ value: () => "Rooms" });
    expect(view()).toBe("Rooms");
  });
});

describe("lazyValue", () => {
  it("starts its load at the first read and gives the value once it is there", async () => {
    const { lazyValue } = await freshLazyModule();
    const value = chunk<string>();
    const read = lazyValue(value.load);
    expect(value.load).not.toHaveBeenCalled();
    // Both reads see null, and the second joins the load begun by the first.
    expect([read(), read()]).toEqual([null, null]);
    expect(value.load).toHaveBeenCalledTimes(1);
    await value.settle({ value: "ready" });
    expect(read()).toBe("ready");
    expect(value.load).toHaveBeenCalledTimes(1);
  });
});

describe("loading every chunk at once", () => {
  it("loads every lazy view, value and preloaded chunk once, and settles when all have", async () => {
    const { lazyView, lazyValue, preloadWithLazyViews, preloadLazyViews } = await freshLazyModule();
    const view = chunk<() => string>();
    const value = chunk<number>();
    const operations = vi.fn(async () => ({ open: true }));
    const drawView = lazyView(view.load);
    const readValue = lazyValue(value.load);
    const loadOperations = preloadWithLazyViews(operations);
    // This read has already started the value's load, so the sweep below must join it instead of
    // starting another.
    expect(readValue()).toBeNull();

    let settled = false;
    const all = preloadLazyViews().then(() => {
      settled = true;
    });
    // Read without awaiting: the sweep calls every loader synchronously.
    expect([view.load.mock.calls.length, value.load.mock.calls.length, operations.mock.calls.length]).toEqual(
      [1, 1, 1],
    );
    await view.settle({ value: () => "Search" });
    // The value is still pending, and the sweep waits for all of its loaders.
    expect(settled).toBe(false);
    await value.settle({ value: 7 });
    await all;
    expect(settled).toBe(true);
    expect([drawView(), readValue()]).toEqual(["Search", 7]);
    // A view drawn after its background fetch asks for nothing more.
    expect(view.load).toHaveBeenCalledTimes(1);
    // The caller gets its own loader back unwrapped, so it still sees a rejection that the sweep's
    // registered copy swallows.
    expect(loadOperations).toBe(operations);
  });

  it("settles also when chunks fail, and fetches a failed value again next time", async () => {
    const { lazyValue, preloadWithLazyViews, preloadLazyViews } = await freshLazyModule();
    const value = chunk<string>();
    const readValue = lazyValue(value.load);
    preloadWithLazyViews(() => Promise.reject(new Error("offline")));
    const first = preloadLazyViews();
    await value.settle({ error: "offline" });
    await expect(first).resolves.toBeUndefined();
    expect(readValue()).toBeNull();

    const second = preloadLazyViews();
    // The first failure cleared the load under way, so a second sweep asks again.
    expect(value.load).toHaveBeenCalledTimes(2);
    await value.settle({ value: "ready" });
    await second;
    expect(readValue()).toBe("ready");
  });
});

describe("lazyOperations", () => {
  it("loads the module once for every caller and keeps it", async () => {
    const { lazyOperations } = await freshLazyModule();
    const module = { joinRoom: vi.fn(async (id: number) => `joined ${id}`) };
    const importModule = vi.fn(async () => module);
    const operations = lazyOperations(importModule);
    expect(operations.loaded()).toBeNull();

    // Both calls come before the import settles and therefore share one promise.
    const [a, b] = await Promise.all([operations.load(), operations.load()]);
    expect([a, b]).toEqual([module, module]);
    expect(operations.loaded()).toBe(module);
    await expect(operations.run((loaded) => loaded.joinRoom(4))).resolves.toBe("joined 4");
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it("runs nothing when the chunk cannot load, says so, and loads it again at the next use", async () => {
    const { lazyOperations } = await freshLazyModule();
    const module = { leaveRoom: vi.fn(async () => "left") };
    const importModule = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(module);
    const operations = lazyOperations(importModule);

    // run turns a failed load into undefined plus a notice, where load would reject.
    await expect(operations.run((loaded) => loaded.leaveRoom())).resolves.toBeUndefined();
    expect(module.leaveRoom).not.toHaveBeenCalled();
    expect(operations.loaded()).toBeNull();
    // Imported only now, after the module reset, so this is the state instance that the fresh
    // module's notice was written to; a static import at the top could be a different copy.
    const { state } = await import("./state");
    expect(state.notice).toBe("This part of Brimvale could not load. Check your connection and try again.");

    await expect(operations.run((loaded) => loaded.leaveRoom())).resolves.toBe("left");
    expect(importModule).toHaveBeenCalledTimes(2);
  });

  it("passes a load failure to a caller that loads it directly", async () => {
    const { lazyOperations } = await freshLazyModule();
    const operations = lazyOperations(() => Promise.reject(new Error("offline")));
    await expect(operations.load()).rejects.toThrow("offline");
  });
});
