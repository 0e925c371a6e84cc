// Bundle size of the app, and full renders against assigning the same markup (Chromium).
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { runInChromium } from "./browserHarness";

/** The page's own script and style sheet are the first load; every other chunk loads later. */
function gzippedSizes(): { firstJs: number; firstCss: number; lazy: number } {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
  // The page's map of lazy modules names every chunk; only what the page itself loads counts here.
  const page = readFileSync("dist/index.html", "utf8").replace(
    /<script type="application\/json"[^>]*>.*?<\/script>/s,
    "",
  );
  const sizes = { firstJs: 0, firstCss: 0, lazy: 0 };
  for (const file of readdirSync("dist/assets")) {
    if (!file.endsWith(".js") && !file.endsWith(".css")) continue;
    const size = gzipSync(readFileSync(join("dist/assets", file))).length;
    if (!page.includes(`assets/${file}`)) sizes.lazy += size;
    else if (file.endsWith(".js")) sizes.firstJs += size;
    else sizes.firstCss += size;
  }
  return sizes;
}

const sizes = gzippedSizes();
console.log(`first load, JavaScript, gzipped: ${(sizes.firstJs / 1024).toFixed(1)} KiB`);
console.log(`first load, CSS, gzipped:        ${(sizes.firstCss / 1024).toFixed(1)} KiB`);
console.log(`first load in all:               ${((sizes.firstJs + sizes.firstCss) / 1024).toFixed(1)} KiB`);
console.log(`chunks loaded later, gzipped:    ${(sizes.lazy / 1024).toFixed(1)} KiB`);

/**
 * Must match the object returned by the page's runBench, since the harness casts the result
 * without checking it.
 */
interface RenderFigures {
  renderMs: number;
  assignMs: number;
  changeMs: number;
  markupKiB: number;
}

// The names have to be keys of the page's SCENARIOS table. The heavier screen gets fewer and
// smaller batches: 40 × 5 = 200 unchanged draws, against 100 × 20 = 2000 for the frame.
for (const [scenario, samples, batch] of [
  ["frame", 100, 20],
  ["large-home", 40, 5],
] as const) {
  // Every scenario gets its own bundle, browser and page, so state set by the first cannot carry
  // over into the second.
  const result = await runInChromium<RenderFigures>("bench/browser/renderVsAssign.ts", {
    scenario,
    samples,
    batch,
  });
  console.log(
    `${scenario} (${result.markupKiB.toFixed(0)} KiB of markup), medians of ${samples} batches of ${batch}: ` +
      `unchanged render ${result.renderMs.toFixed(3)} ms, markup assigned to a detached mount and attached ` +
      `${result.assignMs.toFixed(3)} ms, ratio ${(result.renderMs / Math.max(result.assignMs, 0.001)).toFixed(2)}; ` +
      `render after one tile's playing state changed ${result.changeMs.toFixed(3)} ms`,
  );
}
