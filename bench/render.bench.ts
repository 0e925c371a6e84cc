// Bundle size of the app, and full renders against assigning the same markup (Chromium).
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { runInChromium } from "./browserHarness";

function gzippedSizes(): { js: number; css: number } {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
  const sizes = { js: 0, css: 0 };
  for (const file of readdirSync("dist/assets")) {
    const kind = file.endsWith(".js") ? "js" : file.endsWith(".css") ? "css" : null;
    if (kind) sizes[kind] += gzipSync(readFileSync(join("dist/assets", file))).length;
  }
  return sizes;
}

const sizes = gzippedSizes();
console.log(`app JavaScript, gzipped: ${(sizes.js / 1024).toFixed(1)} KiB`);
console.log(`app CSS, gzipped:        ${(sizes.css / 1024).toFixed(1)} KiB`);

interface RenderFigures {
  renderMs: number;
  assignMs: number;
  markupKiB: number;
}

for (const [scenario, samples, batch] of [
  ["frame", 100, 20],
  ["large-home", 40, 5],
] as const) {
  const result = await runInChromium<RenderFigures>("bench/browser/renderVsAssign.ts", {
    scenario,
    samples,
    batch,
  });
  console.log(
    `${scenario} (${result.markupKiB.toFixed(0)} KiB of markup), medians of ${samples} batches of ${batch}: ` +
      `render ${result.renderMs.toFixed(3)} ms, assign ${result.assignMs.toFixed(3)} ms, ` +
      `ratio ${(result.renderMs / Math.max(result.assignMs, 0.001)).toFixed(2)}`,
  );
}
