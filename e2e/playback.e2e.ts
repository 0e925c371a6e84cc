/*
 * Plays songs in a real browser against a test service and checks the outcome from three sides:
 * the mini player's status attribute, the page's media element and the requests the service
 * logged. Tests start a song from search, then pause, seek or let it end. Those that need a
 * failure register a fault before the action that triggers the request, because a fault added
 * later would miss it. The service is reset before each test, which the checks on the first logged
 * request depend on.
 */
import { expect, type Page, test } from "@playwright/test";
import { searchFor } from "./listener";
import { addFault, loggedRequests, resetService } from "./testService";

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Opens the app, searches for the song and taps its first play button. */
async function playFromSearch(page: Page, query: string, title: string): Promise<void> {
  await page.goto("/");
  await searchFor(page, query);
  // The name matches by part, so several buttons may fit; without `first()` Playwright would
  // refuse to click an ambiguous match.
  await page
    .getByRole("button", { name: `Play ${title}` })
    .first()
    .click();
}

/** The page's media element, read (never driven) from the test. */
async function audioState(page: Page) {
  // All three values are read in one call, so they belong to the same moment. `currentSrc` is an
  // empty string until the element has been given something to load.
  return page.evaluate(() => {
    const audio = document.getElementById("brimvale-audio") as HTMLAudioElement;
    return { currentTime: audio.currentTime, paused: audio.paused, src: audio.currentSrc };
  });
}

/**
 * Its `data-status` attribute is what the tests wait on before they read the media element.
 */
const miniPlayer = (page: Page) => page.getByRole("region", { name: "Now playing" });

test("a tapped song plays through the signed stream; pause and play control it", async ({
  page,
  request,
}) => {
  await playFromSearch(page, "Lanterns", "Paper Lanterns");
  await expect(miniPlayer(page)).toContainText("Paper Lanterns");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The status shows what the app reports; a time that moves past 0.5 shows that the element
  // really plays.
  await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(0.5);

  await miniPlayer(page).getByRole("button", { name: "Pause", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  const pausedAt = (await audioState(page)).currentTime;
  // That something stays still cannot be polled for, so a fixed stretch of time has to pass.
  await page.waitForTimeout(400);
  // One digit of precision allows a difference under 0.05 seconds, while 400 ms of continued
  // playing would move the time by about 0.4.
  expect((await audioState(page)).currentTime).toBeCloseTo(pausedAt, 1);
  await miniPlayer(page).getByRole("button", { name: "Play", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(pausedAt + 0.3);

  // Form fields arrive as text, hence the id is compared with “1” and not with a number.
  const [token] = await loggedRequests(request, "/api/mobile/v1/playback/token");
  expect(token.fields.id).toBe("1");
  expect(token.headers["x-brimvale-csrf"]).toBeTruthy();
  const streams = await loggedRequests(request, "/api/mobile/v1/stream/track");
  expect(streams.length).toBeGreaterThan(0);
  expect(streams[0].query.mobile_app).toBe("1");
});

test("seeking with the seek bar asks for a permit, moves playback and uses a ranged request", async ({
  page,
  request,
}) => {
  await playFromSearch(page, "Lanterns", "Paper Lanterns");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  const seekBar = page.getByLabel("Seek through Paper Lanterns");
  await expect(seekBar).toBeEnabled();
  // The bar counts in milliseconds while the permit counts in seconds: 30000 here is the 30
  // checked below.
  await seekBar.fill("30000");
  // The bound is 29 rather than 30, which leaves room for a landing slightly before the asked
  // position.
  await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(29);
  const [permit] = await loggedRequests(request, "/api/player/seek-permit");
  expect(permit.fields.track_id).toBe("1");
  expect(Number(permit.fields.position_seconds)).toBe(30);
  expect(permit.status).toBe(200);
  // 206 is HTTP's Partial Content, the answer to a request for a byte range; a plain full answer
  // would be 200.
  const ranged = (await loggedRequests(request, "/api/mobile/v1/stream/track")).filter(
    (entry) => entry.status === 206,
  );
  expect(ranged.length).toBeGreaterThan(0);
});

test("a refused seek permit keeps playback where it was and shows the service's message", async ({
  page,
  request,
}) => {
  await playFromSearch(page, "Lanterns", "Paper Lanterns");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // Only the permit is refused. The song already plays by now, so its token and stream are not
  // affected.
  await addFault(request, {
    path: "/api/player/seek-permit",
    status: 403,
    json: {
      ok: false,
      allowed: false,
      code: "seek_denied",
      message: "Seeking is paused for this song tonight.",
    },
  });
  await page.getByLabel("Seek through Paper Lanterns").fill("40000");
  // Seeing the message first means the refusal has reached the page before the position is read.
  await expect(page.getByText("Seeking is paused for this song tonight.")).toBeVisible();
  // The refused seek aimed at 40 seconds. Under 20 leaves room for the song to have played on, yet
  // rules out the jump.
  expect((await audioState(page)).currentTime).toBeLessThan(20);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
});

test("a short song reaches its end with the end mode off", async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the app finds the setting
  // at startup. It must be registered before the first `goto`.
  await page.addInitScript(() => localStorage.setItem("brimvale_music_end_mode", "off"));
  await playFromSearch(page, "Quick Note", "Quick Note");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The song has to play out in full, so this wait is given longer than the default.
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "ended", { timeout: 10_000 });
});

// The first address keeps the service's stream path and parameters, so what sets it apart is its
// origin. The second case has no address to check at all.
for (const [name, streamUrl] of [
  [
    "a stream address off the service's origin",
    "https://cdn.example/api/mobile/v1/stream/track?id=1&exp=9&playback_key=pk1&sig=abc&mobile_app=1",
  ],
  ["a token without a stream address", null],
] as const) {
  test(`${name} never plays: the stream check refuses it and the error shows no signed address`, async ({
    page,
    request,
  }) => {
    // Only the stream address is replaced; the remainder of the token's answer stays as the
    // service gave it.
    await addFault(request, {
      path: "/api/mobile/v1/playback/token",
      times: 0,
      mutateJson: { set: { "data.stream_url": streamUrl } },
    });
    await playFromSearch(page, "Lanterns", "Paper Lanterns");
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "error");
    await expect(miniPlayer(page)).toHaveAttribute("data-error-code", "BV_AUDIO_STREAM_REJECTED");
    await expect(page.getByRole("status").filter({ hasText: "Stream check failed" })).toBeVisible();
    // `innerText` covers the text as rendered, which is where a leaked address would be seen.
    const text = await page.locator("body").innerText();
    expect(text).not.toContain("sig=abc");
    expect(text).not.toContain("cdn.example");
    expect(text).not.toContain("pk1");
    // An empty source shows that the address never reached the media element, which is stronger
    // than playback having failed.
    expect((await audioState(page)).src).toBe("");
  });
}

test.describe("a token request that fails on the service's side is no access block", () => {
  // The HTML answer carries no message from the service, so the app has to fall back on its own
  // words.
  for (const [name, fault, shown] of [
    [
      "a 500 with the service's message shows that message",
      {
        status: 500,
        json: { ok: false, code: "server_error", message: "The night shift is restarting. Try again." },
      },
      "The night shift is restarting. Try again.",
    ],
    [
      "an HTML page shows the plain problem text",
      { status: 502, body: "<html><body><h1>Bad gateway</h1></body></html>", contentType: "text/html" },
      "Brimvale hit a problem. Tap play to retry.",
    ],
  ] as const) {
    test(name, async ({ page, request }) => {
      await addFault(request, { method: "POST", path: "/api/mobile/v1/playback/token", ...fault });
      await playFromSearch(page, "Lanterns", "Paper Lanterns");
      await expect(miniPlayer(page)).toHaveAttribute("data-status", "error");
      await expect(miniPlayer(page).getByText(shown)).toBeVisible();
      await expect(page.getByRole("status").filter({ hasText: shown })).toBeVisible();
      // Checked once the error is showing, as a count of 0 would pass at once on a page still
      // waiting for its answer.
      await expect(page.getByText("Access blocked")).toHaveCount(0);
    });
  }
});

test("a write refused for its anti-forgery token is sent once more with a fresh token", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await searchFor(page, "Lanterns");
  // The search must be finished before the token is rotated, so that the play request is the one
  // that meets the stale token.
  await expect(page.getByRole("button", { name: "Play Paper Lanterns" }).first()).toBeVisible();
  // `page.request` shares its cookies with the page, so this call is made in the page's own
  // session.
  await page.request.post("/__test/rotate-csrf");
  await page.getByRole("button", { name: "Play Paper Lanterns" }).first().click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  const tokens = await loggedRequests(request, "/api/mobile/v1/playback/token");
  // The exact list also rules out a third attempt.
  expect(tokens.map((entry) => entry.status)).toEqual([419, 200]);
  expect(tokens[1].headers["x-brimvale-csrf"]).not.toBe(tokens[0].headers["x-brimvale-csrf"]);
  // The fresh token travels twice, in the header and in the form field, and the repeated request
  // has to renew both.
  expect(tokens[1].fields._csrf_token).toBe(tokens[1].headers["x-brimvale-csrf"]);
});
