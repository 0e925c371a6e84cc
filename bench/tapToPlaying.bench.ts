// Tap to "playing" in Chromium against the reference service on loopback,
// split into the app's own time, the wait for the token reply and the wait
// for the media element (medians over several taps).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chromium } from "@playwright/test";
import { median } from "./stats";

const PORT = 8931;
const ORIGIN = `http://localhost:${PORT}`;
const TAPS = 12;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

async function startService(): Promise<ChildProcess> {
  // Its own process group, so stopping it also ends the node process that tsx starts.
  const service = spawn("npx", ["tsx", "service/src/main.ts", "--port", String(PORT)], {
    stdio: "ignore",
    detached: true,
  });
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(`${ORIGIN}/api/mobile/v1/me`)).ok) return service;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stopService(service);
  throw new Error("the reference service did not start");
}

/**
 * Runs in the page before the app: notes when things happen, never drives
 * playback. The token wait is from the request being sent to its body read by
 * the app; the media wait from the element's load() to its "playing" event.
 */
function observeTap(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  document.addEventListener("click", () => (marks.tap ??= performance.now()), { capture: true });
  const send = window.fetch;
  window.fetch = (input, init) => {
    if (String(input).includes("/playback/token")) marks.tokenSent ??= performance.now();
    return send.call(window, input, init);
  };
  const readText = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const text = await readText.call(this);
    if (this.url.includes("/playback/token")) marks.tokenRead ??= performance.now();
    return text;
  };
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    if (this.getAttribute("src")) marks.loadCalled ??= performance.now();
    return load.call(this);
  };
  document.addEventListener(
    "playing",
    () => {
      marks.audioPlaying ??= performance.now();
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (document.querySelector('[data-mini-player-root][data-status="playing"]'))
      marks.shownPlaying ??= performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

function stopService(service: ChildProcess): void {
  if (service.pid) process.kill(-service.pid, "SIGTERM");
}

interface TapTimes {
  totalMs: number;
  tokenMs: number;
  mediaMs: number;
  tapToTokenMs: number;
  tokenToLoadMs: number;
  playingToShownMs: number;
}

execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--mute-audio"] });
const taps: TapTimes[] = [];
try {
  for (let i = 0; i < TAPS; i += 1) {
    const page = await browser.newPage();
    await page.addInitScript(observeTap);
    await page.goto(`${ORIGIN}/`);
    // A different tile of the home shelves each time.
    const play = page.locator(".track-tile:not([data-locked='true']) [data-action='play-track']").nth(i);
    await play.waitFor();
    await play.click();
    await page.locator('[data-mini-player-root][data-status="playing"]').waitFor();
    const times = await page.evaluate(() => {
      const marks = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
      return {
        totalMs: marks.shownPlaying - marks.tap,
        tokenMs: marks.tokenRead - marks.tokenSent,
        mediaMs: marks.audioPlaying - marks.loadCalled,
        tapToTokenMs: marks.tokenSent - marks.tap,
        tokenToLoadMs: marks.loadCalled - marks.tokenRead,
        playingToShownMs: marks.shownPlaying - marks.audioPlaying,
      };
    });
    taps.push(times);
    await page.close();
  }
} finally {
  await browser.close();
  stopService(service);
}

const total = median(taps.map((tap) => tap.totalMs));
const token = median(taps.map((tap) => tap.tokenMs));
const media = median(taps.map((tap) => tap.mediaMs));
console.log(`tap to "playing", median of ${TAPS} taps: ${total.toFixed(1)} ms`);
console.log(`  waiting for the token reply: ${token.toFixed(1)} ms`);
console.log(`  waiting for the media element (load() to "playing"): ${media.toFixed(1)} ms`);
console.log(`  the app's own time (the rest): ${Math.max(0, total - token - media).toFixed(1)} ms`);
const part = (pick: (tap: TapTimes) => number) => median(taps.map(pick)).toFixed(1);
console.log(`    tap to token request: ${part((tap) => tap.tapToTokenMs)} ms`);
console.log(
  `    token reply read to the media element loading the stream: ${part((tap) => tap.tokenToLoadMs)} ms`,
);
console.log(`    media "playing" to the mini player showing it: ${part((tap) => tap.playingToShownMs)} ms`);
