// Fetching ahead: once the page is idle, the chunks one tap away from the current view are
// fetched into the browser's cache, one file at a time and at low priority, so that the tap
// waits for no download; they run only when the tap needs them. Nothing is fetched ahead while
// the listener asks to save data or the link is 2G, nor while a song is starting, so a tap's
// token and stream never queue behind a chunk.
import * as v from "valibot";
import { CHUNK_MAP_ELEMENT_ID } from "../build/chunkMapElement";
import { listOf } from "../core/replySchema";
import { playerSnapshot } from "./runtime";

/** The part of `navigator.connection` that decides whether to fetch ahead. */
export interface ConnectionHints {
  saveData?: boolean;
  effectiveType?: string;
}

const SLOW_LINKS = new Set(["2g", "slow-2g"]);

/** Whether the link may carry chunks nobody asked for yet. */
export function mayFetchAhead(connection: ConnectionHints | undefined): boolean {
  if (!connection) return true;
  return connection.saveData !== true && !SLOW_LINKS.has(String(connection.effectiveType ?? ""));
}

/** Each lazy module's files; a map that does not read is empty, a module's entry that is no list has none. */
const ChunkMap = v.fallback(
  v.pipe(
    v.unknown(),
    // A list would pass for a record of its indexes; it is no map.
    v.check((map) => !Array.isArray(map)),
    v.record(v.string(), listOf(v.string())),
  ),
  () => ({}),
);

/** The files of each lazy module, as the build wrote them into the page; empty without one. */
export function readChunkMap(doc: Document): Record<string, string[]> {
  try {
    return v.parse(ChunkMap, JSON.parse(doc.getElementById(CHUNK_MAP_ELEMENT_ID)?.textContent ?? "{}"));
  } catch {
    return {};
  }
}

/** The files to fetch for `modules`, in order, without those fetched already or repeated. */
export function filesToFetch(
  modules: readonly string[],
  map: Record<string, string[]>,
  fetched: ReadonlySet<string>,
): string[] {
  const files = modules.flatMap((module) => map[module] ?? []);
  return [...new Set(files)].filter((file) => !fetched.has(file));
}

const STARTING = new Set(["preparing", "buffering"]);
const STARTING_RECHECK_MS = 500;

type IdleScheduler = (run: () => void) => void;

/** Runs `run` at the page's next idle moment. */
export const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 200);
};

/** What the browser says about its link; absent where it says nothing. */
export function browserConnection(): ConnectionHints | undefined {
  return (navigator as { connection?: ConnectionHints }).connection;
}

export interface FetchAhead {
  /** Looks again at what the current view is one tap from; fetches what is missing, when idle. */
  update(): void;
}

/**
 * Fetches ahead what `modulesNear()` names (asked again at each step, so a view change moves the
 * plan along). `fetchFile` fetches one file into the cache.
 */
export function createFetchAhead(
  modulesNear: () => readonly string[],
  {
    map = readChunkMap(document),
    connection = browserConnection,
    fetchFile = (file: string) =>
      fetch(new URL(file, document.baseURI), { priority: "low" } as RequestInit).then((reply) =>
        reply.arrayBuffer(),
      ),
    scheduleIdle = whenIdle,
  }: {
    map?: Record<string, string[]>;
    connection?: () => ConnectionHints | undefined;
    fetchFile?: (file: string) => Promise<unknown>;
    scheduleIdle?: IdleScheduler;
  } = {},
): FetchAhead {
  const fetched = new Set<string>();
  let scheduled = false;
  const step = () => {
    scheduled = false;
    if (!mayFetchAhead(connection())) return;
    const [next] = filesToFetch(modulesNear(), map, fetched);
    if (!next) return;
    // A song starting has the link to itself; try again at the next idle moment.
    if (STARTING.has(playerSnapshot().status)) {
      setTimeout(schedule, STARTING_RECHECK_MS);
      return;
    }
    fetched.add(next);
    fetchFile(next).then(schedule, schedule);
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    scheduleIdle(step);
  };
  return { update: schedule };
}
