import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

// Debian's chromium is the browser; Playwright never downloads one of its own.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("chromium was not found on PATH; install it or set CHROMIUM_PATH");
  }
}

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
      executablePath: chromiumPath(),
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
