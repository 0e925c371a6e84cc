// Per-session state under abuse: one guest asking for very many tokens, and very many cookie-less
// visits, each of which makes a guest session.
import { Visitor } from "./client";
import type { RunningService } from "./serviceProcess";

async function inParallel(
  total: number,
  width: number,
  run: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < total) await run(next++);
  };
  await Promise.all(Array.from({ length: width }, lane));
}

export interface KeyFigures {
  tokens: number;
  seconds: number;
  /** What another listener's stream answered afterwards. */
  otherStreamStatus: number;
  otherSeekAllowed: boolean;
}

/** A listener holds a stream; another guest then asks for `tokens` tokens without keeping its key. */
export async function measureKeyFlood(origin: string, tokens: number): Promise<KeyFigures> {
  const listener = new Visitor(origin);
  await listener.loadMe();
  const grant = await listener.postForm("/api/mobile/v1/playback/token", { id: "1" });
  const data = grant.body?.data as { stream_url: string; playback_key: string };
  const query = new URL(data.stream_url, origin).searchParams;

  const flooder = new Visitor(origin);
  await flooder.loadMe();
  const started = performance.now();
  await inParallel(tokens, 20, async () => {
    await flooder.postForm("/api/mobile/v1/playback/token", { id: "2" });
  });
  const seconds = (performance.now() - started) / 1000;

  const stream = await listener.fetch(data.stream_url, { headers: { range: "bytes=0-0" } });
  await stream.arrayBuffer();
  const seek = await listener.postForm("/api/player/seek-permit", {
    track_id: "1",
    position_seconds: "10",
    playback_key: data.playback_key,
    v: query.get("v") ?? "",
    ...(query.get("variant") ? { variant: query.get("variant")!, sha: query.get("sha") ?? "" } : {}),
  });
  const seekAllowed = (seek.body?.data as { allowed?: boolean } | undefined)?.allowed === true;
  return { tokens, seconds, otherStreamStatus: stream.status, otherSeekAllowed: seekAllowed };
}

export interface GuestFigures {
  /** Resident MB before the first visit, then after each step of visits. */
  residentMb: { visits: number; mb: number }[];
  visitsPerSecond: number;
}

/** Cookie-less visits in steps, reading the service's resident memory after each step. */
export async function measureGuestVisits(
  service: RunningService,
  steps: number[],
  timeLimitMs: number,
): Promise<GuestFigures> {
  const residentMb = [{ visits: 0, mb: service.residentMb() }];
  const deadline = performance.now() + timeLimitMs;
  const started = performance.now();
  let visits = 0;
  for (const target of steps) {
    await inParallel(target - visits, 50, async () => {
      if (performance.now() > deadline) return;
      const response = await fetch(`${service.origin}/api/mobile/v1/me`);
      await response.arrayBuffer();
      visits += 1;
    });
    residentMb.push({ visits, mb: service.residentMb() });
    if (performance.now() > deadline) break;
  }
  return { residentMb, visitsPerSecond: visits / ((performance.now() - started) / 1000) };
}
