// Tap to the audio element's first "playing", in Chromium against the
// reference service on loopback, on a large home feed (8 shelves of 24
// songs), against a bare page in the same run that only fetches the same
// token, sets the same address and plays. The app's taps are also split into
// its own time and the waits.
//
// A listener taps a tile they can see, on a screen that has finished loading
// what it shows. A tap on a tile off screen (a test runner scrolls it into view
// as part of the click) also sets off the artwork that comes into view, and
// that artwork then shares the tap's waits; it is measured apart.
//
// The reference service draws its artwork as SVG, and the browser parses each
// SVG image as a document on the page's own thread (3 to 4 ms each in a trace)
// when it arrives; raster artwork is decoded off that thread. Artwork still
// arriving around a tap therefore weighs far more here than with raster images,
// so the tap is measured with both.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { type Browser, chromium } from "@playwright/test";
import { startService } from "./service/serviceProcess";
import { median } from "./stats";
import {
  BARE_PAGE,
  chromiumPath,
  largeHomeFeed,
  type Marks,
  marksOf,
  networkQuiet,
  observeTap,
  SHELVES,
  SONGS_PER_SHELF,
} from "./tapKit";

const PORT = Number(process.env.BRIMVALE_BENCH_PORT ?? 8931);
const ORIGIN = `http://localhost:${PORT}`;
const TAPS = 12;

type TapKind = "in view" | "scrolled by the tap";
type Artwork = "svg" | "raster";

const RASTER_ARTWORK = readFileSync("src/assets/brimvale/icon-512x512.png");

async function tapInApp(
  browser: Browser,
  feed: unknown,
  tile: number,
  kind: TapKind,
  artwork: Artwork,
): Promise<Marks> {
  const page = await browser.newPage();
  const untilQuiet = networkQuiet(page);
  await page.addInitScript(observeTap);
  await page.route("**/api/mobile/v1/home*", (route) => route.fulfill({ json: feed }));
  if (artwork === "raster") {
    await page.route("**/api/mobile/v1/artwork/*", (route) =>
      route.fulfill({ contentType: "image/png", body: RASTER_ARTWORK }),
    );
  }
  await page.goto(`${ORIGIN}/`);
  const play = page.locator(".track-tile [data-action='play-track']").nth(tile);
  await play.waitFor();
  await untilQuiet();
  if (kind === "in view") {
    await play.scrollIntoViewIfNeeded();
    await untilQuiet();
  }
  await play.click();
  const marks = await marksOf(page);
  await page.close();
  return marks;
}

async function tapInBarePage(browser: Browser, trackId: number): Promise<Marks> {
  const page = await browser.newPage();
  await page.addInitScript(observeTap);
  await page.route(`${ORIGIN}/bench-bare-page`, (route) =>
    route.fulfill({ contentType: "text/html", body: BARE_PAGE }),
  );
  await page.goto(`${ORIGIN}/bench-bare-page`);
  await page.waitForSelector("body[data-ready]");
  await page.evaluate((id) => {
    document.body.dataset.trackId = String(id);
  }, trackId);
  await page.click("#play");
  const marks = await marksOf(page);
  await page.close();
  return marks;
}

execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
// Test mode's own limits let one address start the many guest sessions of a run.
const service = await startService(PORT, { relaxedLimits: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--mute-audio", "--autoplay-policy=no-user-gesture-required"],
});
const app: Marks[] = [];
const appSvg: Marks[] = [];
const appScrolled: Marks[] = [];
const bare: Marks[] = [];
try {
  const feed = await largeHomeFeed(ORIGIN);
  const shelfSongs = (feed as { data: { shelves: { items: { id: number }[] }[] } }).data.shelves[0].items;
  // Warm-up: the service builds each song's audio on its first stream; that wait is not the app's.
  for (let tile = 0; tile < 10; tile += 1) await tapInBarePage(browser, shelfSongs[tile].id);
  for (let i = 0; i < TAPS; i += 1) {
    // The same song in both, a different one at each round, alternating which goes first.
    const tile = i % 10;
    if (i % 2) {
      bare.push(await tapInBarePage(browser, shelfSongs[tile].id));
      app.push(await tapInApp(browser, feed, tile, "in view", "raster"));
    } else {
      app.push(await tapInApp(browser, feed, tile, "in view", "raster"));
      bare.push(await tapInBarePage(browser, shelfSongs[tile].id));
    }
    appSvg.push(await tapInApp(browser, feed, tile, "in view", "svg"));
    appScrolled.push(await tapInApp(browser, feed, tile, "scrolled by the tap", "svg"));
  }
} finally {
  await browser.close();
  await service.stop();
}

const medianOf = (list: Marks[], pick: (marks: Marks) => number) => median(list.map(pick));
const appTotal = medianOf(app, (m) => m.audioPlaying - m.tap);
const bareTotal = medianOf(bare, (m) => m.audioPlaying - m.tap);
console.log(
  `tap to the first "playing" on a home of ${SHELVES} shelves of ${SONGS_PER_SHELF} songs, median of ${TAPS} taps:`,
);
console.log(`  the app:      ${appTotal.toFixed(1)} ms (a tile in view, the screen settled, raster artwork)`);
console.log(`  a bare page:  ${bareTotal.toFixed(1)} ms (same token, same address, play())`);
console.log(`  ratio:        ${(appTotal / Math.max(bareTotal, 0.001)).toFixed(2)}`);
console.log(
  `  the bare page's waits: token ${medianOf(bare, (m) => m.tokenRead - m.tokenSent).toFixed(1)} ms, ` +
    `media ${medianOf(bare, (m) => m.audioPlaying - m.loadCalled).toFixed(1)} ms`,
);
console.log(`  the app's taps, split:`);
console.log(
  `    tap to token request:            ${medianOf(app, (m) => m.tokenSent - m.tap).toFixed(1)} ms`,
);
console.log(
  `    waiting for the token reply:     ${medianOf(app, (m) => m.tokenRead - m.tokenSent).toFixed(1)} ms`,
);
console.log(
  `    token reply to the stream load:  ${medianOf(app, (m) => m.loadCalled - m.tokenRead).toFixed(1)} ms`,
);
console.log(
  `    waiting for the media element:   ${medianOf(app, (m) => m.audioPlaying - m.loadCalled).toFixed(1)} ms`,
);
/** One line for a kind of tap: its total, and the two waits that artwork arriving meanwhile can stretch. */
function tapLine(label: string, taps: Marks[]): string {
  const total = medianOf(taps, (m) => m.audioPlaying - m.tap);
  const token = medianOf(taps, (m) => m.tokenRead - m.tokenSent);
  const media = medianOf(taps, (m) => m.audioPlaying - m.loadCalled);
  return `  ${label}: ${total.toFixed(1)} ms (token ${token.toFixed(1)} ms, media ${media.toFixed(1)} ms)`;
}
console.log("  with the reference service's SVG artwork:");
console.log(tapLine("  a tile in view, the screen settled", appSvg));
console.log(tapLine("  a tile off screen, scrolled into view by the tap", appScrolled));
