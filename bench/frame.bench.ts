// Bundle size of the app and the cost of a full render of the frame.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { runInChromium } from "./browserHarness";

function gzippedSizes(): { js: number; css: number } {
  // The build has to finish before dist/assets is listed; a failed build throws here, so no stale
  // sizes get printed.
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
  const sizes = { js: 0, css: 0 };
  for (const file of readdirSync("dist/assets")) {
    const kind = file.endsWith(".js") ? "js" : file.endsWith(".css") ? "css" : null;
    // Files are compressed one by one and then added up, as they would be served. Other asset
    // types have a null kind and are skipped.
    if (kind) sizes[kind] += gzipSync(readFileSync(join("dist/assets", file))).length;
  }
  return sizes;
}

const sizes = gzippedSizes();
console.log(`app JavaScript, gzipped: ${(sizes.js / 1024).toFixed(1)} KiB`);
console.log(`app CSS, gzipped:        ${(sizes.css / 1024).toFixed(1)} KiB`);

const RUNS = 100;
const result = await runInChromium<{ renderMs: number; assignMs: number }>(
  "bench/browser/frameRender.ts",
  RUNS,
);
console.log(`frame full render (median of ${RUNS} batches of 20): ${result.renderMs.toFixed(3)} ms`);
console.log(`assigning the same markup (median):  ${result.assignMs.toFixed(3)} ms`);
// The floor of 0.001 ms keeps the division finite when a coarse timer reports zero: 0.5 ms against
// 0 ms prints 500.00.
console.log(`render / assign ratio: ${(result.renderMs / Math.max(result.assignMs, 0.001)).toFixed(2)}`);
