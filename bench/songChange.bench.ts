// Silence between songs: from the audio element's "ended" to the next song's
// "playing", in Chromium against the reference service, while a list of the
// catalogue's short songs plays through by itself. Guests and members (whose
// every token request also registers the device) play on loopback, several
// pages side by side so that 50 and more changes fit in about two minutes; one
// more member plays over an emulated phone link. Every change is a song ending
// and the next one of the list starting without a tap. Also printed: how long
// the token requests take, and how long before the end the next token was in.
import { execFileSync } from "node:child_process";
import { type Browser, chromium, type Page } from "@playwright/test";
import { startService } from "./service/serviceProcess";
import { median } from "./stats";

const PORT = Number(process.env.BRIMVALE_BENCH_PORT ?? 8932);
const LOOPBACK_PAGES_PER_KIND = 2;
const CHANGES_PER_PAGE = 13;
const PHONE_LINK_CHANGES = 8;
/** A slow mobile link: the delay of every request's answer, and the throughput each way. */
const PHONE_LINK = { latencyMs: 300, downKbit: 1600, upKbit: 750 };
/** The catalogue's songs of a few seconds each, in the order the list plays them. */
const SHORT_SONG_IDS = [11, 3, 4, 33, 12];
const ROUND_TIMEOUT_MS = 60_000;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

interface SongChange {
  silenceMs: number;
  fromId: string;
  toId: string;
  /** Milliseconds after "ended": token request sent and read, stream load called. */
  marks: Record<string, number>;
  /** How long before "ended" the last token answer was read, while this song played; absent if none. */
  tokenInBeforeEndMs?: number;
  /** Wall-clock times of "ended" and the next "playing", to find what else was sent in between. */
  endedAtWallClock: number;
  playingAtWallClock: number;
  /** What else the page sent between "ended" and "playing" (paths; the stream itself left out). */
  others?: string[];
}

interface Observed {
  changes: SongChange[];
  /** Each device registration and token request, from being sent to its answer read. */
  requestMs: { path: string; ms: number }[];
}

/**
 * Runs in the page before anything else and only watches: each "ended" of an
 * audio element is paired with the next "playing" of any audio element. A tap
 * forgets a pending end, so the restart of the list is no song change. Plain
 * script text, so that no helper of the TypeScript build leaks into the page.
 */
const OBSERVE_SONG_CHANGES = `
(() => {
  const observed = { changes: [], requestMs: [] };
  let ended = null;
  let playingAt = 0;
  let tokenReadAt = 0;
  const idOf = (target) =>
    target instanceof HTMLMediaElement
      ? new URL(target.currentSrc, location.href).searchParams.get("id") || ""
      : "";
  const pathOf = (input) => new URL(String(input instanceof Request ? input.url : input), location.href).pathname;
  const watched = (path) => path.endsWith("/playback/token") || path.endsWith("/playback/devices");
  window.observed = observed;
  document.addEventListener("click", () => { ended = null; }, { capture: true });
  document.addEventListener("ended", (event) => {
    const at = performance.now();
    ended = { at, wall: Date.now(), id: idOf(event.target), marks: {} };
    if (tokenReadAt > playingAt) ended.tokenInBeforeEndMs = at - tokenReadAt;
  }, { capture: true });
  const mark = (name) => { if (ended && ended.marks[name] === undefined) ended.marks[name] = performance.now() - ended.at; };
  const send = window.fetch;
  const sentAt = new WeakMap();
  window.fetch = (input, init) => {
    const path = pathOf(input);
    if (path.endsWith("/playback/token")) mark("tokenSent");
    if (path.endsWith("/playback/devices")) mark("registrationSent");
    const started = performance.now();
    const reply = send.call(window, input, init);
    if (watched(path)) reply.then((response) => sentAt.set(response, { path, started }), () => {});
    return reply;
  };
  const readText = Response.prototype.text;
  Response.prototype.text = async function () {
    const text = await readText.call(this);
    const sent = sentAt.get(this);
    if (sent) observed.requestMs.push({ path: sent.path.split("/").pop(), ms: performance.now() - sent.started });
    if (this.url.includes("/playback/token")) { mark("tokenRead"); tokenReadAt = performance.now(); }
    return text;
  };
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function () {
    if (this.getAttribute("src")) mark("loadCalled");
    return load.call(this);
  };
  document.addEventListener("playing", (event) => {
    playingAt = performance.now();
    if (!ended) return;
    observed.changes.push({
      silenceMs: playingAt - ended.at,
      fromId: ended.id,
      toId: idOf(event.target),
      marks: ended.marks,
      tokenInBeforeEndMs: ended.tokenInBeforeEndMs,
      endedAtWallClock: ended.wall,
      playingAtWallClock: Date.now(),
    });
    ended = null;
  }, { capture: true });
})();
`;

async function shortSongFeed(origin: string): Promise<unknown> {
  const reply = (await (await fetch(`${origin}/api/mobile/v1/search?limit=100`)).json()) as {
    data?: { items?: { id: number }[] };
  };
  const songs = reply.data?.items ?? [];
  const items = SHORT_SONG_IDS.map((id) => songs.find((song) => song.id === id));
  if (items.some((song) => !song)) throw new Error("a short song is missing from the catalogue");
  return {
    ok: true,
    data: {
      shelves: [{ key: "short_songs", title: "Short songs", body: "A few seconds each.", items }],
      viewer: { role_label: "Guest", tier_label: "Visitor" },
    },
  };
}

const observedOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { observed: Observed }).observed);

interface Listener {
  member: string | null;
  changes: number;
  phoneLink?: typeof PHONE_LINK;
}

/** Plays the list from its first song until enough changes were seen, tapping play again at its end. */
async function playThrough(browser: Browser, origin: string, feed: unknown, listener: Listener) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const sent: { path: string; at: number }[] = [];
  page.on("request", (request) => sent.push({ path: new URL(request.url()).pathname, at: Date.now() }));
  if (listener.member) {
    const signedIn = await page.request.post(`${origin}/__test/login`, { data: { email: listener.member } });
    if (!signedIn.ok()) throw new Error(`signing in ${listener.member} failed`);
  }
  await page.addInitScript(() => localStorage.setItem("brimvale_autoplay_enabled", "0"));
  await page.addInitScript({ content: OBSERVE_SONG_CHANGES });
  await page.route("**/api/mobile/v1/home*", (route) => route.fulfill({ json: feed }));
  await page.goto(`${origin}/`);
  const firstSong = page.locator(".track-tile [data-action='play-track']").first();
  const miniPlayer = page.getByRole("region", { name: "Now playing" });
  await firstSong.waitFor();
  await page.waitForLoadState("networkidle");
  if (listener.phoneLink) {
    const devtools = await context.newCDPSession(page);
    await devtools.send("Network.enable");
    await devtools.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: listener.phoneLink.latencyMs,
      downloadThroughput: (listener.phoneLink.downKbit * 1000) / 8,
      uploadThroughput: (listener.phoneLink.upKbit * 1000) / 8,
    });
  }
  while ((await observedOf(page)).changes.length < listener.changes) {
    const before = (await observedOf(page)).changes.length;
    await firstSong.click();
    await page.waitForFunction(
      (count) => (window as unknown as { observed: Observed }).observed.changes.length >= count,
      before + SHORT_SONG_IDS.length - 1,
      { timeout: ROUND_TIMEOUT_MS, polling: 100 },
    );
    // The last song of the list plays to its end; nothing follows it.
    await miniPlayer.and(page.locator("[data-status='ended']")).waitFor({ timeout: ROUND_TIMEOUT_MS });
  }
  const observed = await observedOf(page);
  await context.close();
  for (const change of observed.changes) {
    change.others = sent
      .filter(({ at }) => at >= change.endedAtWallClock && at <= change.playingAtWallClock)
      .map(({ path }) => path)
      .filter((path) => !path.includes("/stream/"));
  }
  return observed;
}

execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
const service = await startService(PORT);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--mute-audio", "--autoplay-policy=no-user-gesture-required"],
});
const listeners: Record<string, Listener[]> = {
  "guests on loopback": Array.from({ length: LOOPBACK_PAGES_PER_KIND }, () => ({
    member: null,
    changes: CHANGES_PER_PAGE,
  })),
  "members on loopback": Array.from({ length: LOOPBACK_PAGES_PER_KIND }, (_, index) => ({
    member: `bench-${index}@example.test`,
    changes: CHANGES_PER_PAGE,
  })),
  [`a member on a phone link (${PHONE_LINK.latencyMs} ms, ${PHONE_LINK.downKbit} kbit/s)`]: [
    { member: "bench-phone@example.test", changes: PHONE_LINK_CHANGES, phoneLink: PHONE_LINK },
  ],
};
const results: [string, Observed][] = [];
try {
  const feed = await shortSongFeed(service.origin);
  const kinds = Object.entries(listeners);
  const played = await Promise.all(
    kinds.map(([, pages]) =>
      Promise.all(pages.map((page) => playThrough(browser, service.origin, feed, page))),
    ),
  );
  for (const [index, [label]] of kinds.entries()) {
    const pages = played[index];
    results.push([
      label,
      { changes: pages.flatMap((page) => page.changes), requestMs: pages.flatMap((page) => page.requestMs) },
    ]);
  }
} finally {
  await browser.close();
  await service.stop();
}

const listed = SHORT_SONG_IDS.map(String);
const isListChange = (change: SongChange) =>
  listed.indexOf(change.toId) === listed.indexOf(change.fromId) + 1;

const fixed = (value: number) => `${value.toFixed(1)} ms`;

function report(label: string, { changes, requestMs }: Observed): void {
  const inOrder = changes.filter(isListChange);
  const silences = inOrder.map((change) => change.silenceMs);
  console.log(
    `  ${label}: median ${fixed(median(silences))}, worst ${fixed(Math.max(...silences))} ` +
      `over ${silences.length} changes`,
  );
  const split = ["registrationSent", "tokenSent", "tokenRead", "loadCalled"].flatMap((name) => {
    const at = inOrder.map((change) => change.marks[name]).filter((value) => value !== undefined);
    return at.length ? [`${name} ${fixed(median(at))} (${at.length})`] : [];
  });
  console.log(`    after "ended", median: ${split.join(", ")}`);
  const before = inOrder.flatMap((change) =>
    change.tokenInBeforeEndMs === undefined || change.marks.tokenSent !== undefined
      ? []
      : [change.tokenInBeforeEndMs],
  );
  console.log(
    `    next token in before the end: ${before.length} of ${inOrder.length} changes` +
      (before.length
        ? `, median ${fixed(median(before))} before, at the latest ${fixed(Math.min(...before))}`
        : ""),
  );
  for (const path of ["devices", "token"]) {
    const waits = requestMs.filter((entry) => entry.path === path).map((entry) => entry.ms);
    if (waits.length) {
      console.log(`    ${path} requests: median ${fixed(median(waits))}, worst ${fixed(Math.max(...waits))}`);
    }
  }
  const others = inOrder.flatMap((change) => change.others ?? []);
  const counts = new Map<string, number>();
  for (const path of others) counts.set(path, (counts.get(path) ?? 0) + 1);
  console.log(
    `    other requests between "ended" and "playing": ${
      others.length ? [...counts].map(([path, count]) => `${path} (${count})`).join(", ") : "none"
    }`,
  );
  if (inOrder.length !== changes.length) {
    console.log(
      `    (${changes.length - inOrder.length} changes to a song out of the list's order left out)`,
    );
  }
}

console.log('silence between songs ("ended" to the next "playing") in lists of songs of 3.5 to 6 s:');
report("all on loopback", {
  changes: results.slice(0, 2).flatMap(([, observed]) => observed.changes),
  requestMs: [],
});
for (const [label, observed] of results) report(label, observed);
