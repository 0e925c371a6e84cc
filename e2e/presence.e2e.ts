/*
 * Checks the reports that tell the service who is listening: when they are sent, what they carry,
 * and that their failure disturbs nothing. Both tests install a fake clock before the page loads,
 * start the same song and then move the clock forward to reach the 15 s rhythm without waiting for
 * it. What was sent is read from the service's request log.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { searchFor } from "./listener";
import { addFault, loggedRequests, resetService } from "./testService";

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const miniPlayer = (page: Page) => page.getByRole("region", { name: "Now playing" });

/**
 * The clock must be installed before this is called, because it loads the page and starts the
 * timers.
 */
async function playPaperLanterns(page: Page): Promise<void> {
  await page.goto("/");
  await searchFor(page, "Lanterns");
  await page.getByRole("button", { name: "Play Paper Lanterns" }).first().click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
}

/**
 * Shortens each report to one string, in the order sent: "touch track:1" for a playing song. A
 * clear has an empty source, so "clear " is trimmed to "clear".
 */
async function reports(request: APIRequestContext): Promise<string[]> {
  const logged = await loggedRequests(request, "/listening-presence");
  return logged.map((entry) => `${entry.fields.action} ${entry.fields.track_source}`.trim());
}

/** The service's record of this page's last report. */
async function lastPresence(page: Page): Promise<Record<string, unknown> | null> {
  // Asked through page.request, which shares the page's cookies, so the service can tell which
  // session is meant.
  const reply = await page.request.get("/__test/presence");
  return ((await reply.json()) as { data: { presence: Record<string, unknown> | null } }).data.presence;
}

test("presence: a touch when a song starts, another after 15 s, a clear on pause, and nothing while paused", async ({
  page,
  request,
}) => {
  await page.clock.install();
  await playPaperLanterns(page);
  // The report goes out on its own after the song starts, so the log is polled. Comparing the
  // whole list also rules out a second touch.
  await expect.poll(() => reports(request)).toEqual(["touch track:1"]);
  expect(await lastPresence(page)).toMatchObject({ action: "touch", track_id: 1, listening: true });

  const [token] = await loggedRequests(request, "/api/mobile/v1/playback/token");
  const [touch] = await loggedRequests(request, "/listening-presence");
  expect(touch.status).toBe(200);
  expect(touch.headers["x-brimvale-csrf"]).toBeTruthy();
  expect(touch.fields._csrf_token).toBe(touch.headers["x-brimvale-csrf"]);
  expect(touch.fields.playback_key).toBeTruthy();
  // The key in the report has to be the one in the address the audio element is playing, which
  // ties the report to this very stream.
  expect(touch.fields.playback_key).toBe(
    await page.evaluate(() =>
      new URL((document.getElementById("brimvale-audio") as HTMLAudioElement).currentSrc).searchParams.get(
        "playback_key",
      ),
    ),
  );
  expect(token.status).toBe(200);

  // Fourteen seconds must add nothing; the one second after it completes the 15 s and brings the
  // second touch.
  await page.clock.runFor(14_000);
  expect(await reports(request)).toEqual(["touch track:1"]);
  await page.clock.runFor(1_000);
  await expect.poll(() => reports(request)).toEqual(["touch track:1", "touch track:1"]);

  await miniPlayer(page).getByRole("button", { name: "Pause", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  await expect.poll(() => reports(request)).toEqual(["touch track:1", "touch track:1", "clear"]);
  // The third entry, after two touches, is the clear. It names neither a song nor a key; both
  // fields are sent empty.
  const clear = (await loggedRequests(request, "/listening-presence"))[2];
  expect([clear.fields.track_source, clear.fields.playback_key]).toEqual(["", ""]);
  expect(await lastPresence(page)).toMatchObject({ action: "clear", listening: false });

  // A minute would hold four more ticks of 15 s, so an unchanged list shows that the pause stopped
  // them.
  await page.clock.runFor(60_000);
  expect(await reports(request)).toEqual(["touch track:1", "touch track:1", "clear"]);
});

test("a failed presence report shows no notice, stops nothing and waits for the next tick", async ({
  page,
  request,
}) => {
  // Planted before the song starts, so the very first report already fails.
  await addFault(request, {
    path: "/listening-presence",
    status: 500,
    times: 0,
    json: { ok: false, code: "server_error", message: "Presence is down." },
  });
  await page.clock.install();
  await playPaperLanterns(page);
  await expect.poll(async () => (await loggedRequests(request, "/listening-presence")).length).toBe(1);
  await page.clock.runFor(14_000);
  // Still one request after 14 s: the failed report is not repeated early. The next comes with the
  // regular tick at 15 s.
  expect(await loggedRequests(request, "/listening-presence")).toHaveLength(1);
  await page.clock.runFor(1_000);
  await expect.poll(async () => (await loggedRequests(request, "/listening-presence")).length).toBe(2);
  // By now two reports have failed, and neither the service's message nor any notice bar may show.
  await expect(page.getByText("Presence is down.")).toHaveCount(0);
  await expect(page.locator(".notice-bar")).toHaveCount(0);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
});
