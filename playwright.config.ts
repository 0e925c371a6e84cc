import { defineConfig } from "@playwright/test";
import { findBrowser } from "./scripts/browser";

// Each worker talks to a reference service of its own, so nothing one test does in the service's
// test mode (resets, faults, held replies, clocks, the request log) is seen by a test in another
// worker. Worker i uses the base port plus 100 × i. The config is read again in every worker
// process, where TEST_PARALLEL_INDEX names the worker's slot.
const basePort = Number(process.env.BRIMVALE_E2E_PORT ?? 8799);
const workers = Math.max(1, Number(process.env.BRIMVALE_E2E_WORKERS ?? 3));
const portOf = (slot: number) => basePort + 100 * slot;
const port = portOf(Number(process.env.TEST_PARALLEL_INDEX ?? 0));

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 400, height: 860 },
    launchOptions: {
      // `npm run test:e2e` makes sure there is one before Playwright starts.
      executablePath: findBrowser()?.executablePath,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-quic",
        "--no-first-run",
        "--mute-audio",
      ],
    },
  },
  webServer: Array.from({ length: workers }, (_, slot) => ({
    command: `tsx service/src/main.ts --test-mode --port ${portOf(slot)}`,
    url: `http://localhost:${portOf(slot)}/__test/health`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: "pipe" as const,
  })),
});
