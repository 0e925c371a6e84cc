// Bundles a benchmark entry for the browser and runs it in headless Chromium.
// The entry puts `window.runBench` on the page; it returns a record of figures.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";

function chromiumPath(): string {
  // An unset CHROMIUM_PATH falls through to `which`, whose trailing newline has to be trimmed off
  // the path; execFileSync throws when `which` finds nothing.
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * Both the argument and the result cross between Node and the page, so they must be serialisable.
 * T is only a cast: nothing checks the figures' shape.
 */
export async function runInChromium<T>(entry: string, argument: unknown = null): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), "brimvale-bench-"));
  try {
    await build({
      logLevel: "error",
      configFile: false,
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        lib: { entry, formats: ["iife"], name: "brimvaleBench", fileName: () => "bench.js" },
      },
    });
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const page = await browser.newPage();
      // The entries mount on the element with id "app", so it has to exist before runBench is
      // called.
      await page.setContent('<!doctype html><html><body><div id="app"></div></body></html>');
      await page.addScriptTag({ content: readFileSync(join(outDir, "bench.js"), "utf8") });
      // This callback runs inside the page and cannot close over Node variables, which is why the
      // argument is passed separately.
      return (await page.evaluate(async (arg) => {
        const run = (window as unknown as { runBench: (a: unknown) => Promise<unknown> }).runBench;
        return run(arg);
      }, argument)) as T;
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
