// Views that are not on the first screen load as their own chunks: the first
// draw that needs one starts its load and draws nothing in its place, and the
// screen is drawn again once it is there. The chunks one tap away are fetched
// ahead into the browser's cache once the page is idle (see prefetch.ts), so
// opening one waits for no download. Every loader is also kept here, so that
// tests can load them all at once.
import { nothing } from "./html";
import { showNotice } from "./notice";
import { render } from "./render";

const pendingLoads: (() => Promise<unknown>)[] = [];

/** A renderer whose module is loaded on first use. */
export function lazyView<A extends unknown[], R>(
  load: () => Promise<(...args: A) => R>,
): (...args: A) => R | typeof nothing {
  let loaded: ((...args: A) => R) | null = null;
  let loading: Promise<unknown> | null = null;
  const start = (): Promise<unknown> => {
    loading ??= load().then(
      (renderer) => {
        loaded = renderer;
        render();
      },
      () => {
        // A chunk that failed to load is asked for again at the next draw.
        loading = null;
      },
    );
    return loading;
  };
  pendingLoads.push(start);
  return (...args: A) => {
    if (loaded) return loaded(...args);
    void start();
    return nothing;
  };
}

/** A value made by a module that loads on the first ask; null until it is there. */
export function lazyValue<T>(load: () => Promise<T>): () => T | null {
  let value: T | null = null;
  let loading: Promise<unknown> | null = null;
  const start = (): Promise<unknown> => {
    loading ??= load().then(
      (made) => {
        value = made;
      },
      () => {
        loading = null;
      },
    );
    return loading;
  };
  pendingLoads.push(start);
  return () => {
    if (value === null) void start();
    return value;
  };
}

/** A chunk that operations load on first use. */
export function preloadWithLazyViews<T>(load: () => Promise<T>): () => Promise<T> {
  pendingLoads.push(() => load().catch(() => undefined));
  return load;
}

export interface LazyOperations<T> {
  /** The module once it is loaded, else null. */
  loaded(): T | null;
  /** The module, loading it first when needed; a chunk that failed to load is asked for again next time. */
  load(): Promise<T>;
  /** Runs `use` once the module is there; a chunk that cannot load runs nothing and says so in the notice bar. */
  run<R>(use: (module: T) => Promise<R> | R): Promise<R | undefined>;
}

export const PART_NOT_LOADED_NOTICE =
  "This part of Brimvale could not load. Check your connection and try again.";

/** A feature's operations in their own chunk, loaded on first use. */
export function lazyOperations<T>(importModule: () => Promise<T>): LazyOperations<T> {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    loading ??= importModule().then(
      (loadedModule) => {
        module = loadedModule;
        return loadedModule;
      },
      (failure: unknown) => {
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
  // Loaded with the lazy views, it is there at once for the tests that load them all.
  pendingLoads.push(() => load().catch(() => undefined));
  return {
    loaded: () => module,
    load,
    async run(use) {
      let loadedModule: T;
      try {
        loadedModule = await load();
      } catch {
        // The listener asked for something that cannot start without its code: say so, not nothing.
        showNotice(PART_NOT_LOADED_NOTICE);
        return undefined;
      }
      return use(loadedModule);
    },
  };
}

/** Loads every lazy view and chunk at once (for tests that read the whole screen); settles once all are loaded (or failed). */
export function preloadLazyViews(): Promise<void> {
  return Promise.all(pendingLoads.map((start) => start())).then(() => undefined);
}
