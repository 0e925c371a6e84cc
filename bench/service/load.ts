// Many clients at once against the service, with a health check alongside in its own process.
import { fork } from "node:child_process";
import { median } from "../stats";

export interface LoadLimits {
  clients: number;
  /** The run stops after this long... */
  durationMs: number;
  /** ...or after this many requests, whichever comes first. */
  maxRequests: number;
}

export interface LoadFigures {
  requests: number;
  failed: number;
  requestsPerSecond: number;
  megabytesPerSecond: number;
  healthMedianMs: number;
  /** 95th percentile. */
  healthP95Ms: number;
  healthMaxMs: number;
  healthChecks: number;
}

const HEALTH_PAUSE_MS = 20;

/** The health check in its own process; `fresh`: a new connection for every check. */
export function startHealthProbe(url: string, fresh = false): Promise<{ stop(): Promise<number[]> }> {
  const probe = fork(
    "bench/service/healthProbe.ts",
    [url, String(HEALTH_PAUSE_MS), fresh ? "fresh" : "keep-alive"],
    { execArgv: ["--import", "tsx"] },
  );
  return new Promise((resolve) => {
    probe.once("message", () =>
      resolve({
        stop: () =>
          new Promise((done) => {
            probe.once("message", (waits) => done(waits as number[]));
            probe.send("stop");
          }),
      }),
    );
  });
}

/**
 * Runs `request(client)` in a loop on every client until the limits are reached; each call returns
 * the number of body bytes it read, or -1 for a failed request.
 */
export async function runLoad(
  origin: string,
  limits: LoadLimits,
  request: (client: number) => Promise<number>,
): Promise<LoadFigures> {
  const probe = await startHealthProbe(`${origin}/__test/health`);
  const deadline = performance.now() + limits.durationMs;
  let started = 0;
  let failed = 0;
  let bytes = 0;
  const begun = performance.now();
  const client = async (index: number) => {
    while (started < limits.maxRequests && performance.now() < deadline) {
      started += 1;
      const read = await request(index).catch(() => -1);
      if (read < 0) failed += 1;
      else bytes += read;
    }
  };
  await Promise.all(Array.from({ length: limits.clients }, (_, index) => client(index)));
  const seconds = (performance.now() - begun) / 1000;
  const waits = await probe.stop();
  return {
    requests: started,
    failed,
    requestsPerSecond: started / seconds,
    megabytesPerSecond: bytes / 1024 / 1024 / seconds,
    healthMedianMs: median(waits),
    healthP95Ms: [...waits].sort((a, b) => a - b)[Math.floor(waits.length * 0.95)],
    healthMaxMs: Math.max(...waits),
    healthChecks: waits.length,
  };
}
