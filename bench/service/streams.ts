// Stream load: whole songs, 64 KB Range chunks, and Range headers the service does not honour.
import { type Reply, Visitor } from "./client";
import { type LoadFigures, type LoadLimits, runLoad } from "./load";

const CHUNK_BYTES = 64 * 1024;
/** Songs of about 2 MB of audio (45 to 50 seconds). */
const SONG_SECONDS = { min: 45, max: 50 };

/**
 * What one load client reuses for every request; size is the length of the whole song in bytes,
 * from which the random chunk offsets are drawn.
 */
interface Listener {
  visitor: Visitor;
  streamUrl: string;
  size: number;
}

async function songIds(origin: string): Promise<number[]> {
  const visitor = new Visitor(origin);
  const ids: number[] = [];
  for (let id = 1; id <= 60; id += 1) {
    const reply: Reply = await visitor.get(`/api/mobile/v1/tracks/${id}`);
    const track = (reply.body?.data as { track?: Record<string, unknown> } | undefined)?.track;
    // A missing track or duration becomes 0 seconds and falls below the minimum, so unknown ids
    // are skipped without a check of their own; 48,000 ms gives 48 and passes.
    const seconds = Number(track?.duration_ms ?? 0) / 1000;
    if (
      reply.status === 200 &&
      track?.is_locked !== true &&
      seconds >= SONG_SECONDS.min &&
      seconds <= SONG_SECONDS.max
    )
      ids.push(id);
  }
  return ids;
}

/** One guest per client, each holding a fresh token for one of the songs. */
async function listeners(origin: string, count: number): Promise<Listener[]> {
  const ids = await songIds(origin);
  if (ids.length === 0) throw new Error("no song of about 2 MB in the catalogue");
  // Songs are dealt out in turn: with 3 ids, clients 0, 3 and 6 share the first. A single client
  // that fails to set up rejects the whole measurement.
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const visitor = new Visitor(origin);
      await visitor.loadMe();
      const token = await visitor.postForm("/api/mobile/v1/playback/token", {
        id: String(ids[index % ids.length]),
      });
      const streamUrl = String((token.body?.data as { stream_url?: string } | undefined)?.stream_url);
      // One byte is enough to learn the full length: "bytes 0-0/2097152" splits into 2097152.
      // Without that header the size is 0 and the check below throws.
      const probe = await visitor.fetch(streamUrl, { headers: { range: "bytes=0-0" } });
      await probe.arrayBuffer();
      const size = Number(probe.headers.get("content-range")?.split("/")[1] ?? 0);
      if (!size) throw new Error(`the stream of song ${ids[index % ids.length]} gave no size`);
      return { visitor, streamUrl, size };
    }),
  );
}

/**
 * Reads the body to its end, so the load includes the transfer. Both 200 and 206 count as success;
 * other statuses give -1, which runLoad counts as failed, as it does a rejected fetch.
 */
async function fetchBytes(listener: Listener, range?: string): Promise<number> {
  const response = await listener.visitor.fetch(listener.streamUrl, range ? { headers: { range } } : {});
  const body = await response.arrayBuffer();
  return response.ok ? body.byteLength : -1;
}

export interface StreamFigures {
  wholeSongs: LoadFigures;
  rangeChunks: LoadFigures;
  oddRanges: LoadFigures;
  songMegabytes: number;
}

export async function measureStreams(origin: string, limits: LoadLimits): Promise<StreamFigures> {
  // There must be one listener per client, since runLoad's client number is the index into this
  // array. All three runs reuse the same tokens.
  const all = await listeners(origin, limits.clients);
  const wholeSongs = await runLoad(origin, limits, (client) => fetchBytes(all[client]));
  const rangeChunks = await runLoad(origin, { ...limits, maxRequests: limits.maxRequests * 20 }, (client) => {
    const listener = all[client];
    // For 2,097,152 bytes the start is at most 2,031,615 and the inclusive end 2,097,150, still
    // inside the file. A song shorter than a chunk starts at 0, because the factor is then 1 and
    // the product rounds down.
    const start = Math.floor(Math.random() * Math.max(1, listener.size - CHUNK_BYTES));
    return fetchBytes(listener, `bytes=${start}-${start + CHUNK_BYTES - 1}`);
  });
  // A malformed header and one with several ranges: both get the whole file.
  const oddRanges = await runLoad(origin, limits, (client) =>
    fetchBytes(all[client], client % 2 ? "bytes=0-99,200-299" : "bytes=x-y"),
  );
  // The mean is taken over clients, not distinct songs, so a song held by more clients weighs
  // more.
  const songMegabytes = all.reduce((sum, listener) => sum + listener.size, 0) / all.length / 1024 / 1024;
  return { wholeSongs, rangeChunks, oddRanges, songMegabytes };
}
