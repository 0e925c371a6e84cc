// Lighthouse (mobile, its default simulated phone link and 4x CPU slowdown) on the home view of the
// built app, served by the reference service on loopback as `npm start` serves it: three runs, each
// in a fresh Chromium profile, and the median of every figure. A measuring tool, outside `npm test`.
// BRIMVALE_BENCH_PORT picks the port (default 8803); CHROMIUM_PATH the browser. Each run's full
// report is kept in .tmp/lighthouse/.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startService } from "../service/serviceProcess";
import { median } from "../stats";

const PORT = Number(process.env.BRIMVALE_BENCH_PORT ?? 8803);
const RUNS = 3;
const REPORT_DIR = ".tmp/lighthouse";
/** The switches the browser tests use, so nothing but the page talks to the network. */
const CHROMIUM_FLAGS = [
  "--headless=new",
  "--no-sandbox",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];

/**
 * CHROMIUM_PATH wins when set. Otherwise `which` looks on the PATH; its output ends in a newline,
 * hence the trim, and it exits non-zero when nothing is found, which makes execFileSync throw
 * before a browser is launched.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * One run's numbers, with the unit in the name's suffix: Ms for milliseconds, KiB for 1024 bytes.
 * The score runs from 0 to 100 and cls has no unit.
 */
interface Figures {
  performance: number;
  fcpMs: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  speedIndexMs: number;
  transferKiB: number;
  requests: number;
  scriptKiB: number;
  unusedJsKiB: number;
  unusedJsAllKiB: number;
  textCompressionKiB: number;
  shortCacheAssets: number;
}

/**
 * Only the parts of Lighthouse's audit results read below. Nearly everything is optional, so the
 * readers go through `?.` and choose their own fallback for an absent audit.
 */
type Audits = Record<
  string,
  {
    numericValue?: number;
    details?: {
      items?: Record<string, unknown>[];
      nodes?: { name: string; resourceBytes: number; unusedBytes?: number }[];
      overallSavingsBytes?: number;
    };
  }
>;

/**
 * Unused JavaScript of every script, weighed by its transfer size as Lighthouse weighs it, but
 * without its rule of reporting only scripts that waste 20 KiB or more.
 */
function unusedJsOfEveryScriptKiB(audits: Audits): number {
  // Bytes on the wire by URL. When one URL was requested more than once, the last entry's size
  // stays.
  const transfer = new Map(
    (audits["network-requests"]?.details?.items ?? []).map((item) => [
      String(item.url),
      Number(item.transferSize),
    ]),
  );
  let wasted = 0;
  for (const node of audits["script-treemap-data"]?.details?.nodes ?? []) {
    // Skipping a zero resourceBytes keeps the division below from yielding NaN or Infinity, either
    // of which would spoil the whole sum.
    if (!node.resourceBytes || !node.unusedBytes) continue;
    // The unused share of the source is applied to the transferred size: 40,000 unused of 100,000
    // bytes, sent as 30,000, adds 0.4 × 30,000 = 12,000 bytes. A script whose name matches no
    // request URL is weighed by its uncompressed size instead.
    wasted += (node.unusedBytes / node.resourceBytes) * (transfer.get(node.name) ?? node.resourceBytes);
  }
  return wasted / 1024;
}

function figuresOf(score: number, audits: Audits): Figures {
  // An absent audit gives NaN, which toFixed prints as "NaN", so a missing timing can't pass for a
  // perfect zero. The savings and counts below fall back to 0 instead.
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  const savingsKiB = (id: string) => (audits[id]?.details?.overallSavingsBytes ?? 0) / 1024;
  const summary = audits["resource-summary"]?.details?.items ?? [];
  const scripts = summary.find((item) => item.resourceType === "script");
  return {
    performance: Math.round(score * 100),
    fcpMs: value("first-contentful-paint"),
    lcpMs: value("largest-contentful-paint"),
    cls: value("cumulative-layout-shift"),
    tbtMs: value("total-blocking-time"),
    speedIndexMs: value("speed-index"),
    transferKiB: value("total-byte-weight") / 1024,
    requests: audits["network-requests"]?.details?.items?.length ?? 0,
    scriptKiB: Number(scripts?.transferSize ?? 0) / 1024,
    unusedJsKiB: savingsKiB("unused-javascript"),
    unusedJsAllKiB: unusedJsOfEveryScriptKiB(audits),
    textCompressionKiB: savingsKiB("uses-text-compression"),
    shortCacheAssets: audits["uses-long-cache-ttl"]?.details?.items?.length ?? 0,
  };
}

async function audit(url: string, run: number): Promise<Figures> {
  // Launched outside the try, since a failed launch leaves no browser to kill. Lighthouse attaches
  // through the port the launcher reports.
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROMIUM_FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    // Written before the runtime error check, so a failed run still leaves its report to look at.
    // Run 0 becomes run-1.json, replacing the one from an earlier invocation.
    writeFileSync(`${REPORT_DIR}/run-${run + 1}.json`, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return figuresOf(lhr.categories.performance.score ?? 0, lhr.audits as unknown as Audits);
  } finally {
    chrome.kill();
  }
}

// The build comes first because the service serves its output. A failed build throws here, before
// any service has been started.
execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
const service = await startService(PORT, { testMode: false });
const runs: Figures[] = [];
mkdirSync(REPORT_DIR, { recursive: true });
try {
  // One audit at a time, since parallel browsers would compete for the CPU and distort the
  // timings. If one throws, the service is still stopped and no table is printed.
  for (let run = 0; run < RUNS; run += 1) runs.push(await audit(`${service.origin}/`, run));
} finally {
  await service.stop();
}

/**
 * Each figure gets its own median, so the printed column may mix values from different runs.
 */
const medianOf = (pick: (figures: Figures) => number) => median(runs.map(pick));
/**
 * Label, picker and formatter of each printed line. Values stay in their raw unit until formatted,
 * so an lcpMs of 2340 prints as "2.34 s".
 */
const rows: [string, (figures: Figures) => number, (value: number) => string][] = [
  ["performance score", (f) => f.performance, (v) => v.toFixed(0)],
  ["first contentful paint", (f) => f.fcpMs, (v) => `${(v / 1000).toFixed(2)} s`],
  ["largest contentful paint", (f) => f.lcpMs, (v) => `${(v / 1000).toFixed(2)} s`],
  ["cumulative layout shift", (f) => f.cls, (v) => v.toFixed(3)],
  ["total blocking time", (f) => f.tbtMs, (v) => `${v.toFixed(0)} ms`],
  ["speed index", (f) => f.speedIndexMs, (v) => `${(v / 1000).toFixed(2)} s`],
  ["bytes transferred", (f) => f.transferKiB, (v) => `${v.toFixed(0)} KiB`],
  ["requests", (f) => f.requests, (v) => v.toFixed(0)],
  ["JavaScript transferred", (f) => f.scriptKiB, (v) => `${v.toFixed(0)} KiB`],
  ["unused JavaScript", (f) => f.unusedJsKiB, (v) => `${v.toFixed(0)} KiB`],
  ["unused JavaScript, every script", (f) => f.unusedJsAllKiB, (v) => `${v.toFixed(0)} KiB`],
  ["text compression would save", (f) => f.textCompressionKiB, (v) => `${v.toFixed(0)} KiB`],
  ["files with a short cache lifetime", (f) => f.shortCacheAssets, (v) => v.toFixed(0)],
];
console.log(`Lighthouse ${RUNS} runs on the home view (mobile, simulated throttling), medians:`);
for (const [label, pick, format] of rows) {
  const each = runs.map((run) => format(pick(run))).join(", ");
  // The longest label has 33 characters, so a longer one needs a wider pad to keep the columns
  // aligned.
  console.log(`  ${label.padEnd(34)} ${format(medianOf(pick)).padStart(9)}   (runs: ${each})`);
}
