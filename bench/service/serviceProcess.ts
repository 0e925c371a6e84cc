// The reference service as one child process on loopback: started in test mode with the service's own
// limits (or as `npm start` runs it), its resident memory read from /proc, its log lines kept for
// counting, stopped by its own pid.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";

export interface RunningService {
  origin: string;
  port: number;
  /** Resident memory of the service process in MB. */
  residentMb(): number;
  /** Log lines printed so far (stdout and stderr). */
  logLines(): string[];
  stop(): Promise<void>;
}

async function waitUntilListening(origin: string, child: ChildProcess, probe: string): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${origin}${probe}`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the reference service did not start on ${origin}`);
}

async function answers(url: string): Promise<boolean> {
  try {
    await (await fetch(url)).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * `relaxedLimits`: test mode's own limits, under which one address may start any number of guest
 * sessions and accounts (the tap benchmarks open a fresh page, often a new account, for every tap).
 */
export async function startService(
  port: number,
  { testMode = true, relaxedLimits = false } = {},
): Promise<RunningService> {
  const origin = `http://localhost:${port}`;
  const probe = testMode ? "/__test/health" : "/api/mobile/v1/me";
  // Else the figures would be another service's (one left running on this port).
  if (await answers(`${origin}${probe}`)) {
    throw new Error(`something already answers on ${origin}: choose another port`);
  }
  // Node itself with the tsx loader: one process, so its pid is the server's. Test mode (for its
  // reset and knobs) keeps the limits of the service itself.
  const modeFlags = testMode ? ["--test-mode", ...(relaxedLimits ? [] : ["--service-limits"])] : [];
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "service/src/main.ts", ...modeFlags, "--port", String(port)],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    let pending = "";
    stream?.setEncoding("utf8");
    stream?.on("data", (chunk: string) => {
      const parts = (pending + chunk).split("\n");
      pending = parts.pop() ?? "";
      lines.push(...parts);
    });
  }
  try {
    await waitUntilListening(origin, child, probe);
  } catch (error) {
    child.kill("SIGTERM");
    throw error;
  }
  return {
    origin,
    port,
    residentMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return kb / 1024;
    },
    logLines: () => lines,
    stop() {
      return new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      });
    },
  };
}
