import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { addToQueueFromMenu, miniPlayer, miniTitle, openQueue, upNext } from "./listener";
import { loggedRequests, resetService } from "./testService";

// Short songs of the seed catalogue: Quick Note (3) 4 s, Tea Steam (11) 3.5 s, Kettle Song (12) 6 s.
// Each is shorter than the time before the end at which the next song's token is asked.
const SONG_END_TIMEOUT_MS = 15_000;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function tokenIds(request: APIRequestContext): Promise<unknown[]> {
  return (await loggedRequests(request, "/api/mobile/v1/playback/token")).map((logged) => logged.fields.id);
}

async function streamStatuses(request: APIRequestContext, id: string): Promise<number[]> {
  return (await loggedRequests(request, "/api/mobile/v1/stream/track"))
    .filter((logged) => logged.query.id === id)
    .map((logged) => logged.status);
}

/** The stream addresses of the token answers the page received, by song id, in order. */
function tokenAddresses(page: Page): Map<string, string[]> {
  const addresses = new Map<string, string[]>();
  page.on("response", async (response) => {
    if (!response.url().endsWith("/api/mobile/v1/playback/token") || !response.ok()) return;
    const address = String(((await response.json()) as { data: { stream_url: string } }).data.stream_url);
    const id = new URL(address, response.url()).searchParams.get("id") ?? "";
    addresses.set(id, [...(addresses.get(id) ?? []), address]);
  });
  return addresses;
}

/** The address the page's media element plays, as the service wrote it (read, never driven). */
async function playingAddress(page: Page): Promise<string> {
  const source = await page.evaluate(
    () => (document.getElementById("brimvale-audio") as HTMLAudioElement).currentSrc,
  );
  const url = new URL(source);
  return `${url.pathname}${url.search}`;
}

/** Queues the songs, opens the queue and plays the first of them from there. */
async function playQueued(page: Page, titles: string[]): Promise<void> {
  await page.goto("/");
  for (const title of titles) await addToQueueFromMenu(page, title);
  await openQueue(page);
  await upNext(page)
    .getByRole("button", { name: `Play ${titles[0]}` })
    .click();
  await expect(miniTitle(page, titles[0])).toBeVisible();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
}

test("with short songs the next song's token is asked before the song ends, and the next song plays from it", async ({
  page,
  request,
}) => {
  const addresses = tokenAddresses(page);
  await playQueued(page, ["Quick Note", "Tea Steam"]);
  await expect.poll(() => tokenIds(request)).toEqual(["3", "11"]);
  // Asked while the first song still plays.
  await expect(miniTitle(page, "Quick Note")).toBeVisible();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");

  await expect(miniTitle(page, "Tea Steam")).toBeVisible({ timeout: SONG_END_TIMEOUT_MS });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  expect(await tokenIds(request)).toEqual(["3", "11"]);
  expect(await playingAddress(page)).toBe(addresses.get("11")?.[0]);
});

test("editing the queue in a song's last seconds drops the token asked for the next one, and the right song plays", async ({
  page,
  request,
}) => {
  const addresses = tokenAddresses(page);
  await playQueued(page, ["Kettle Song", "Quick Note", "Tea Steam"]);
  await expect.poll(() => tokenIds(request)).toEqual(["12", "3"]);

  await upNext(page)
    .getByRole("listitem")
    .filter({ hasText: "Quick Note" })
    .getByRole("button", { name: "Remove" })
    .click();
  await expect(miniTitle(page, "Tea Steam")).toBeVisible({ timeout: SONG_END_TIMEOUT_MS });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  expect(await tokenIds(request)).toEqual(["12", "3", "11"]);
  expect(await playingAddress(page)).toBe(addresses.get("11")?.[0]);
  expect(await streamStatuses(request, "3")).toEqual([]);
});

test("a token held for the next song whose address has expired is not used", async ({ page, request }) => {
  expect((await request.post("/__test/stream-ttl", { data: { seconds: 2 } })).ok()).toBe(true);
  const addresses = tokenAddresses(page);
  await playQueued(page, ["Quick Note", "Tea Steam"]);
  await expect.poll(() => tokenIds(request)).toEqual(["3", "11"]);

  await expect(miniTitle(page, "Tea Steam")).toBeVisible({ timeout: SONG_END_TIMEOUT_MS });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The song's own start asked again; the expired address was never requested.
  expect(await tokenIds(request)).toEqual(["3", "11", "11"]);
  const [held, fresh] = addresses.get("11") ?? [];
  expect(held).not.toBe(fresh);
  expect(await playingAddress(page)).toBe(fresh);
  expect((await streamStatuses(request, "11")).every((status) => status < 400)).toBe(true);
});
