// Tap to the first "playing" over an emulated phone link (150 ms latency, 1.6 Mbit/s down,
// 750 kbit/s up, Chromium's network emulation), for a guest and for a member, against the bare
// page doing the same requests in the same run (for a member: the device registration before the
// token, as the app sends before every member's token). Each tap is on a fresh page loaded over the
// link; the tap comes once the page has settled (nothing in flight for a while: the start-up loads
// and whatever the app fetches ahead are in), on a tile in view. Also printed: the split of each
// tap, and what else the app sent between the tap and "playing".

import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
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
} from "./tapKit";

const PORT = Number(process.env.BRIMVALE_BENCH_PORT ?? 8933);
const TAPS = 8;
const PHONE_LINK = { latencyMs: 150, downKbit: 1600, upKbit: 750 };
/** How long nothing may be in flight before the listener taps: the screen has settled. */
const SETTLED_MS = 1500;
const PASSWORD = "quiet-hours-9";

type Listener = "guest" | "member";

interface Tap {
  marks: Marks;
  /** Requests the page sent between the tap and "playing", other than registration, token and stream. */
  others: string[];
}

/** Puts the page on the phone link; returns what it sent, noting what the browser's cache answered. */
async function onPhoneLink(context: BrowserContext, page: Page): Promise<() => Sent[]> {
  const devtools = await context.newCDPSession(page);
  const sent = new Map<string, Sent>();
  devtools.on("Network.requestWillBeSent", (event) => {
    sent.set(event.requestId, {
      path: new URL(event.request.url).pathname,
      at: event.wallTime * 1000,
      cached: false,
    });
  });
  devtools.on("Network.requestServedFromCache", (event) => {
    const request = sent.get(event.requestId);
    if (request) request.cached = true;
  });
  devtools.on("Network.responseReceived", (event) => {
    const request = sent.get(event.requestId);
    if (request && (event.response.fromDiskCache || event.response.fromPrefetchCache)) request.cached = true;
  });
  await devtools.send("Network.enable");
  await devtools.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: PHONE_LINK.latencyMs,
    downloadThroughput: (PHONE_LINK.downKbit * 1000) / 8,
    uploadThroughput: (PHONE_LINK.upKbit * 1000) / 8,
  });
  return () => [...sent.values()];
}

interface Sent {
  path: string;
  /** Wall-clock milliseconds. */
  at: number;
  cached: boolean;
}

/** A new member's account, signed in on the context (its cookie is the page's). */
async function signUp(context: BrowserContext, origin: string): Promise<void> {
  const me = (await (await context.request.get(`${origin}/api/mobile/v1/me`)).json()) as {
    data: { csrf_token: string };
  };
  const csrf = me.data.csrf_token;
  const reply = await context.request.post(`${origin}/api/mobile/v1/auth/signup`, {
    headers: { "X-Brimvale-CSRF": csrf },
    multipart: {
      _csrf_token: csrf,
      display_name: "Bench Member",
      email: `bench-${randomBytes(6).toString("hex")}@example.test`,
      password: PASSWORD,
      preferred_mood: "Midnight",
      accept_terms: "1",
    },
  });
  if (!reply.ok()) throw new Error(`signing up failed: ${reply.status()} ${await reply.text()}`);
}

/** What the page sent between the tap and "playing" beside registration, token and stream; "(cache)" when the cache answered. */
function othersOf(sent: Sent[], marks: Marks): string[] {
  return sent.flatMap(({ path, at, cached }) => {
    const during = at >= marks.tapWallClock && at <= marks.playingWallClock;
    const playback = /\/playback\/(token|devices)$|\/stream\//.test(path);
    const name = path.replace(/-[\w-]{8}(\.\w+)$/, "$1");
    return during && !playback ? [cached ? `${name} (cache)` : name] : [];
  });
}

/** Asks for a song's token and reads its whole stream, at loopback speed. */
async function streamOnce(context: BrowserContext, origin: string, id: number): Promise<void> {
  const me = (await (await context.request.get(`${origin}/api/mobile/v1/me`)).json()) as {
    data: { csrf_token: string };
  };
  const csrf = me.data.csrf_token;
  const token = (await (
    await context.request.post(`${origin}/api/mobile/v1/playback/token`, {
      headers: { "X-Brimvale-CSRF": csrf },
      multipart: {
        _csrf_token: csrf,
        id: String(id),
        context_type: "home",
        device_label: "Brimvale Android",
      },
    })
  ).json()) as { data: { stream_url: string } };
  await (await context.request.get(new URL(token.data.stream_url, origin).href)).body();
}

async function freshPage(browser: Browser, origin: string, listener: Listener) {
  const context = await browser.newContext();
  if (listener === "member") await signUp(context, origin);
  const page = await context.newPage();
  await page.addInitScript(observeTap);
  const sent = await onPhoneLink(context, page);
  return { context, page, sent, untilSettled: networkQuiet(page, SETTLED_MS) };
}

async function tapInApp(browser: Browser, origin: string, feed: unknown, listener: Listener, tile: number) {
  const { context, page, sent, untilSettled } = await freshPage(browser, origin, listener);
  // Once only: while any route is set, Playwright turns the page's HTTP cache off, and what the app
  // fetches ahead must land in it as it does for a listener.
  await page.route("**/api/mobile/v1/home*", (route) => route.fulfill({ json: feed }), { times: 1 });
  await page.goto(`${origin}/`);
  const play = page.locator(".track-tile [data-action='play-track']").nth(tile);
  await play.waitFor();
  await play.scrollIntoViewIfNeeded();
  await untilSettled();
  await play.click();
  const marks = await marksOf(page);
  await context.close();
  return { marks, others: othersOf(sent(), marks) };
}

async function tapInBarePage(browser: Browser, origin: string, listener: Listener, trackId: number) {
  const { context, page, sent, untilSettled } = await freshPage(browser, origin, listener);
  await page.route(
    `${origin}/bench-bare-page`,
    (route) => route.fulfill({ contentType: "text/html", body: BARE_PAGE }),
    {
      times: 1,
    },
  );
  await page.goto(`${origin}/bench-bare-page`);
  await page.waitForSelector("body[data-ready]");
  await page.evaluate(
    ({ id, deviceId }) => {
      document.body.dataset.trackId = String(id);
      if (deviceId) document.body.dataset.deviceId = deviceId;
    },
    { id: trackId, deviceId: listener === "member" ? randomBytes(16).toString("hex") : "" },
  );
  await untilSettled();
  await page.click("#play");
  const marks = await marksOf(page);
  await context.close();
  return { marks, others: othersOf(sent(), marks) };
}

execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
// Test mode's own limits let one address start the many guest sessions and accounts of a run.
const service = await startService(PORT, { relaxedLimits: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--mute-audio", "--autoplay-policy=no-user-gesture-required"],
});
const taps: Record<Listener, { app: Tap[]; bare: Tap[] }> = {
  guest: { app: [], bare: [] },
  member: { app: [], bare: [] },
};
try {
  const feed = await largeHomeFeed(service.origin);
  const songs = (feed as { data: { shelves: { items: { id: number }[] }[] } }).data.shelves[0].items;
  // Warm-up: the service builds each song's audio on its first stream; that wait is not the app's.
  const warmUp = await browser.newContext();
  for (const song of songs.slice(0, TAPS)) await streamOnce(warmUp, service.origin, song.id);
  await warmUp.close();
  for (let i = 0; i < TAPS; i += 1) {
    for (const listener of ["guest", "member"] as const) {
      // The same song in both, alternating which goes first.
      const runs = [
        async () => taps[listener].app.push(await tapInApp(browser, service.origin, feed, listener, i)),
        async () =>
          taps[listener].bare.push(await tapInBarePage(browser, service.origin, listener, songs[i].id)),
      ];
      for (const run of i % 2 ? runs.reverse() : runs) await run();
    }
  }
} finally {
  await browser.close();
  await service.stop();
}

const fixed = (value: number) => `${value.toFixed(0)} ms`;
const medianOf = (list: Tap[], pick: (marks: Marks) => number) => median(list.map((tap) => pick(tap.marks)));
const total = (marks: Marks) => marks.audioPlaying - marks.tap;

function split(list: Tap[]): string {
  const parts: string[] = [];
  if (list[0].marks.registrationSent !== undefined) {
    parts.push(`tap to registration ${fixed(medianOf(list, (m) => m.registrationSent - m.tap))}`);
    parts.push(`registration ${fixed(medianOf(list, (m) => m.registrationRead - m.registrationSent))}`);
    parts.push(`to token request ${fixed(medianOf(list, (m) => m.tokenSent - m.registrationRead))}`);
  } else {
    parts.push(`tap to token request ${fixed(medianOf(list, (m) => m.tokenSent - m.tap))}`);
  }
  parts.push(`token ${fixed(medianOf(list, (m) => m.tokenRead - m.tokenSent))}`);
  parts.push(`to stream load ${fixed(medianOf(list, (m) => m.loadCalled - m.tokenRead))}`);
  parts.push(`media ${fixed(medianOf(list, (m) => m.audioPlaying - m.loadCalled))}`);
  return parts.join(", ");
}

console.log(
  `tap to the first "playing" over a phone link (${PHONE_LINK.latencyMs} ms, ${PHONE_LINK.downKbit} kbit/s down, ` +
    `${PHONE_LINK.upKbit} kbit/s up), a tile in view on a settled screen, median of ${TAPS} taps:`,
);
for (const listener of ["guest", "member"] as const) {
  const { app, bare } = taps[listener];
  const appTotal = medianOf(app, total);
  const bareTotal = medianOf(bare, total);
  console.log(
    `  ${listener}: the app ${fixed(appTotal)}, a bare page ${fixed(bareTotal)}, ratio ${(appTotal / bareTotal).toFixed(2)}`,
  );
  console.log(`    the app:       ${split(app)}`);
  console.log(`    the bare page: ${split(bare)}`);
  const others = app.flatMap((tap) => tap.others);
  const counts = new Map<string, number>();
  for (const path of others) counts.set(path, (counts.get(path) ?? 0) + 1);
  console.log(
    `    the app's other requests during the tap: ${
      others.length
        ? [...counts].map(([path, count]) => `${path} (${count} in ${app.length} taps)`).join(", ")
        : "none"
    }`,
  );
}
