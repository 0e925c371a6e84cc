/*
 * Starts the service in test mode on one port and runs the browser tests against it. The tests run
 * one at a time because they share that single service and reset its state before each test.
 */
import { defineConfig } from "@playwright/test";
import { findBrowser } from "./scripts/browser";

/**
 * Feeds the page address, the service's command line and its health check, so the three cannot
 * disagree.
 */
const port = Number(process.env.BRIMVALE_E2E_PORT ?? 8799);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 1,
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
  webServer: {
    command: `tsx service/src/main.ts --test-mode --port ${port}`,
    url: `http://localhost:${port}/__test/health`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: "pipe",
  },
});
