// Per-session state under abuse: one guest asking for very many tokens, and very many cookie-less
// visits, each of which makes a guest session.
import { inParallel, Visitor } from "./client";
import type { RunningService } from "./serviceProcess";

export interface KeyFigures {
  tokens: number;
  seconds: number;
  /** What another listener's stream answered afterwards. */
  otherStreamStatus: number;
  otherSeekAllowed: boolean;
}

export interface ListenerCheck {
  streamStatus: number;
  seekStatus: number;
  seekAllowed: boolean;
}

/**
 * A guest who listens: a token and a first range of the stream. `check` asks for the next range
 * and for a seek permit, as the app does.
 */
export async function listeningGuest(origin: string): Promise<() => Promise<ListenerCheck>> {
  const listener = new Visitor(origin);
  await listener.loadMe();
  const grant = await listener.postForm("/api/mobile/v1/playback/token", { id: "1" });
  const data = grant.body?.data as { stream_url: string; playback_key: string };
  const query = new URL(data.stream_url, origin).searchParams;
  const check = async (): Promise<ListenerCheck> => {
    const stream = await listener.fetch(data.stream_url, { headers: { range: "bytes=0-1023" } });
    await stream.arrayBuffer();
    const seek = await listener.postForm("/api/player/seek-permit", {
      track_id: "1",
      position_seconds: "10",
      playback_key: data.playback_key,
      v: query.get("v") ?? "",
      ...(query.get("variant") ? { variant: query.get("variant")!, sha: query.get("sha") ?? "" } : {}),
    });
    const allowed = (seek.body?.data as { allowed?: boolean } | undefined)?.allowed === true;
    return { streamStatus: stream.status, seekStatus: seek.status, seekAllowed: allowed };
  };
  await check();
  return check;
}

/** A listener holds a stream; another guest then asks for `tokens` tokens without keeping its key. */
export async function measureKeyFlood(origin: string, tokens: number): Promise<KeyFigures> {
  const check = await listeningGuest(origin);
  const flooder = new Visitor(origin);
  await flooder.loadMe();
  const started = performance.now();
  await inParallel(tokens, 20, async () => {
    await flooder.postForm("/api/mobile/v1/playback/token", { id: "2" });
  });
  const seconds = (performance.now() - started) / 1000;
  const after = await check();
  return { tokens, seconds, otherStreamStatus: after.streamStatus, otherSeekAllowed: after.seekAllowed };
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
