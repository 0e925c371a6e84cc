// What the tap-to-playing benchmarks share: the large home feed, the in-page marks of a tap, the
// bare page that does only what playback needs, and waiting for the network to settle.
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

export const SHELVES = 8;
export const SONGS_PER_SHELF = 24;

/** The seeded catalogue's playable songs, dealt into 8 shelves of 24 (a song may stand on several shelves). */
export async function largeHomeFeed(origin: string): Promise<unknown> {
  const reply = (await (await fetch(`${origin}/api/mobile/v1/search?limit=100`)).json()) as {
    data?: { items?: Record<string, unknown>[] };
    items?: Record<string, unknown>[];
  };
  const songs = (reply.data?.items ?? reply.items ?? []).filter((song) => song.is_locked !== true);
  if (songs.length < SONGS_PER_SHELF) throw new Error("the catalogue has too few playable songs");
  const shelves = Array.from({ length: SHELVES }, (_, shelf) => ({
    key: `shelf_${shelf}`,
    title: `Shelf ${shelf + 1}`,
    body: "Slow songs for the small hours.",
    items: Array.from({ length: SONGS_PER_SHELF }, (_, index) => songs[(shelf * 5 + index) % songs.length]),
  }));
  return { ok: true, data: { shelves, viewer: { role_label: "Guest", tier_label: "Visitor" } } };
}

/**
 * Runs in the page before anything else: notes when things happen, never
 * drives playback. The token wait is from the request being sent to its body
 * read; the media wait from load() (or the address set) to "playing".
 */
export function observeTap(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  document.addEventListener(
    "click",
    () => {
      marks.tap ??= performance.now();
      marks.tapWallClock ??= Date.now();
    },
    { capture: true },
  );
  const send = window.fetch;
  window.fetch = (input, init) => {
    if (String(input).includes("/playback/token")) marks.tokenSent ??= performance.now();
    if (String(input).includes("/playback/devices")) marks.registrationSent ??= performance.now();
    return send.call(window, input, init);
  };
  const readText = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const text = await readText.call(this);
    if (this.url.includes("/playback/token")) marks.tokenRead ??= performance.now();
    if (this.url.includes("/playback/devices")) marks.registrationRead ??= performance.now();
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
      marks.playingWallClock ??= Date.now();
    },
    { capture: true },
  );
}

/**
 * A page with one button that does only what playback needs: token, address, play(). Like the app,
 * it holds its session and anti-forgery token before the tap. For a member (`data-device-id` on its
 * body) it registers the device before the token and sends the device's fields with it, as the app
 * does before every member's token.
 */
export const BARE_PAGE = `<!doctype html><html><body><button id="play">Play</button><audio id="audio"></audio>
<script>
const session = fetch("/api/mobile/v1/me", { credentials: "include" }).then((reply) => reply.json());
session.then(() => document.body.dataset.ready = "1");
const post = (path, fields, csrf) => {
  const form = new FormData();
  form.set("_csrf_token", csrf);
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  return fetch(path, {
    method: "POST", body: form, credentials: "include",
    headers: { "X-Brimvale-CSRF": csrf, "X-Brimvale-App-Version": "0.1.13", "X-Brimvale-Platform": "android" },
  }).then((reply) => reply.text()).then((text) => JSON.parse(text));
};
document.getElementById("play").addEventListener("click", async () => {
  const me = await session;
  const csrf = (me.data || me).csrf_token;
  const id = document.body.dataset.trackId;
  const deviceId = document.body.dataset.deviceId;
  const fields = { device_label: "Brimvale Android", id, context_type: "home" };
  if (deviceId) {
    await post("/api/mobile/v1/playback/devices", {
      device_id: deviceId, label: "Brimvale Android", platform: "android",
      capabilities: JSON.stringify({ playback: true, pause_resume: true, next: true, queue: true, seek: true, volume: false }),
    }, csrf);
    Object.assign(fields, {
      device_id: deviceId, expected_revision: "0", user_gesture: "1", position_ms: "0", status: "paused",
      queue_ids: JSON.stringify([Number(id)]), queue_index: "0",
    });
  }
  const token = await post("/api/mobile/v1/playback/token", fields, csrf);
  const audio = document.getElementById("audio");
  audio.src = (token.data || token).stream_url;
  audio.load();
  audio.play();
});
</script></body></html>`;

export type Marks = Record<string, number>;

export async function marksOf(page: Page): Promise<Marks> {
  await page.waitForFunction(() => (window as unknown as { benchMarks: Marks }).benchMarks.audioPlaying);
  return page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);
}

/** Settles once no request of the page has been in flight for `quietMs`. */
export function networkQuiet(page: Page, quietMs = 1000): () => Promise<void> {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (delta: number) => {
    inFlight += delta;
    lastChange = Date.now();
  };
  page.on("request", () => change(1));
  page.on("requestfinished", () => change(-1));
  page.on("requestfailed", () => change(-1));
  return async () => {
    while (inFlight > 0 || Date.now() - lastChange < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };
}
