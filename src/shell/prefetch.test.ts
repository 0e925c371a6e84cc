// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { PlaybackController } from "../core/playerTypes";
import {
  type ConnectionHints,
  createFetchAhead,
  filesToFetch,
  mayFetchAhead,
  readChunkMap,
} from "./prefetch";
import { IDLE_SNAPSHOT, runtime } from "./runtime";

/**
 * The two views share `shared-b.js`, so a plan naming both modules shows whether a file is listed
 * or fetched twice.
 */
const MAP = {
  "features/search/searchView": [
    "./assets/searchView-a.js",
    "./assets/shared-b.js",
    "./assets/searchView-c.css",
  ],
  "features/rooms/roomsView": ["./assets/roomsView-d.js", "./assets/shared-b.js"],
  "services/controllerOptions": ["./assets/controllerOptions-e.js"],
};

// `runtime` and the document head are shared by all tests here, so a player or a chunk map left
// behind would reach the next one.
afterEach(() => {
  runtime.player = null;
  document.head.innerHTML = "";
});

// Just two things refuse: `saveData` set to true, even on a 4g link, and a 2g or slow-2g link. A
// browser that reports nothing counts as able.
describe("mayFetchAhead", () => {
  it.each<[ConnectionHints | undefined, boolean]>([
    [undefined, true],
    [{}, true],
    [{ effectiveType: "4g" }, true],
    [{ effectiveType: "3g", saveData: false }, true],
    [{ saveData: true }, false],
    [{ effectiveType: "4g", saveData: true }, false],
    [{ effectiveType: "2g" }, false],
    [{ effectiveType: "slow-2g" }, false],
  ])("with %o: %s", (connection, expected) => {
    expect(mayFetchAhead(connection)).toBe(expected);
  });
});

describe("filesToFetch", () => {
  // The modules flatten to roomsView-d, shared-b, searchView-a, shared-b, searchView-c. The set
  // drops the second shared-b, the filter drops roomsView-d as already fetched, and the unknown
  // module adds nothing.
  it("lists each module's files once, in order, without those fetched already or unknown modules", () => {
    expect(
      filesToFetch(
        ["features/rooms/roomsView", "features/search/searchView", "features/gone/gone"],
        MAP,
        new Set(["./assets/roomsView-d.js"]),
      ),
    ).toEqual(["./assets/shared-b.js", "./assets/searchView-a.js", "./assets/searchView-c.css"]);
  });
});

describe("readChunkMap", () => {
  // The id in the markup must equal `CHUNK_MAP_ELEMENT_ID`, or the first row would read as empty.
  // Broken JSON throws and is caught, the list fails the schema's check, and a page without the
  // element parses "{}".
  it.each([
    [`<script type="application/json" id="brimvale-chunks">${JSON.stringify(MAP)}</script>`, MAP],
    ['<script type="application/json" id="brimvale-chunks">{broken</script>', {}],
    ['<script type="application/json" id="brimvale-chunks">[1]</script>', {}],
    ["", {}],
  ])("reads %s", (markup, expected) => {
    document.head.innerHTML = markup;
    expect(readChunkMap(document)).toEqual(expected);
  });
});

describe("createFetchAhead", () => {
  // Stands in for the idle scheduler and the network by queues, so a test decides when an idle
  // moment comes and when a file arrives.
  function harness(near: () => string[], connection: ConnectionHints | undefined = undefined) {
    const idle: (() => void)[] = [];
    const fetched: string[] = [];
    const pending: (() => void)[] = [];
    const ahead = createFetchAhead(near, {
      map: MAP,
      connection: () => connection,
      scheduleIdle: (run) => idle.push(run),
      fetchFile: (file) => {
        fetched.push(file);
        return new Promise<void>((resolve) => pending.push(resolve));
      },
    });
    /** Runs the idle callbacks due now; then lets the file in flight arrive. */
    const idleThenArrive = async () => {
      // `splice(0)` empties the queue before running it, so a step scheduled meanwhile waits for
      // the next call and one call is one round.
      for (const run of idle.splice(0)) run();
      for (const resolve of pending.splice(0)) resolve();
      // The next step is scheduled in the fetch promise's reaction, which runs as a microtask;
      // without this wait the idle queue would still look empty.
      await Promise.resolve();
      await Promise.resolve();
    };
    return { ahead, idle, fetched, idleThenArrive };
  }

  it("waits for an idle moment, then fetches one file at a time until the plan is in the cache", async () => {
    const { ahead, fetched, idle, idleThenArrive } = harness(() => [
      "services/controllerOptions",
      "features/rooms/roomsView",
    ]);
    // The second update finds a step already scheduled and adds none.
    ahead.update();
    ahead.update();
    expect(idle).toHaveLength(1);
    expect(fetched).toEqual([]);
    // Three rounds fetch the three files, the fourth finds nothing missing and schedules no more,
    // and the fifth has nothing to run.
    for (let step = 0; step < 5; step += 1) await idleThenArrive();
    expect(fetched).toEqual([
      "./assets/controllerOptions-e.js",
      "./assets/roomsView-d.js",
      "./assets/shared-b.js",
    ]);
    expect(idle).toEqual([]);
  });

  it("follows the view: a new plan after an update fetches only what is still missing", async () => {
    let near = ["features/rooms/roomsView"];
    const { ahead, fetched, idleThenArrive } = harness(() => near);
    ahead.update();
    for (let step = 0; step < 3; step += 1) await idleThenArrive();
    // `near` is read anew at each step, so reassigning it is enough to change the plan. The set of
    // fetched files lives on in `ahead`, which is why shared-b is not fetched again.
    near = ["features/search/searchView"];
    ahead.update();
    for (let step = 0; step < 3; step += 1) await idleThenArrive();
    expect(fetched).toEqual([
      "./assets/roomsView-d.js",
      "./assets/shared-b.js",
      "./assets/searchView-a.js",
      "./assets/searchView-c.css",
    ]);
  });

  it.each<ConnectionHints>([{ saveData: true }, { effectiveType: "2g" }, { effectiveType: "slow-2g" }])(
    "fetches nothing ahead on a link with %o",
    async (connection) => {
      const { ahead, fetched, idleThenArrive } = harness(() => ["features/search/searchView"], connection);
      // The step does run, but it returns at the link check before it chooses a file.
      ahead.update();
      await idleThenArrive();
      expect(fetched).toEqual([]);
    },
  );

  it("starts no file while a song is starting", async () => {
    let status = "preparing";
    // `getState` reads `status` at each call, so the test can move the song on without installing
    // another player.
    runtime.player = { getState: () => ({ ...IDLE_SNAPSHOT, status }) } as unknown as PlaybackController;
    const { ahead, fetched, idleThenArrive } = harness(() => ["services/controllerOptions"]);
    ahead.update();
    await idleThenArrive();
    expect(fetched).toEqual([]);
    status = "playing";
    // The held-back step had not marked the file as fetched, so this one picks it again. Updating
    // by hand spares the test the 500 ms recheck, which runs on a real timer.
    ahead.update();
    await idleThenArrive();
    expect(fetched).toEqual(["./assets/controllerOptions-e.js"]);
  });
});
