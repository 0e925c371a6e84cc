/*
 * Checks how playback passes between devices signed in to one account, with a separate browser
 * context standing for each device. A play registers the device, takes playback over if another
 * device is active, and then asks for a token; the tests read that order from the service's
 * request log. A device learns that it lost playback, or was told to pause, from the answer to its
 * own next request, so the tests trigger one with a seek or a new play. Faults placed on the
 * registration or token path show what the listener sees when a step fails. The contexts are
 * opened by hand, and the tests close them at their end.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { joinRoomFromList, logOut, searchFor, signUp } from "./listener";
import { addFault, loggedRequests, placeRadioStation, resetService, signInAsListener } from "./testService";

const TOKEN_PATH = "/api/mobile/v1/playback/token";
const DEVICES_PATH = "/api/mobile/v1/playback/devices";
const TAKEOVER_PATH = "/api/mobile/v1/playback/takeover";

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const miniPlayer = (page: Page) => page.getByRole("region", { name: "Now playing" });

/** One of the listener's devices: a browser context of its own, signed in to the shared test account. */
async function signedInDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // The project's base address is passed on because the page is opened with the relative address
  // "/". Contexts share neither cookies nor local storage, so each one signs in separately and
  // keeps its own device id.
  const { baseURL, viewport } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport });
  const page = await context.newPage();
  await signInAsListener(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Open account settings" })).toBeVisible();
  return { context, page };
}

/**
 * Returns right after the tap without waiting for a result, because some callers expect an error
 * or a paused player instead of sound.
 */
async function play(page: Page, query: string, title: string): Promise<void> {
  await searchFor(page, query);
  await page
    .getByRole("button", { name: `Play ${title}` })
    .first()
    .click();
}

/**
 * The title alone proves little, as the mini player also shows a song that is paused or in error;
 * the status attribute settles it.
 */
async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(miniPlayer(page)).toContainText(title);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
}

/** The listener moves the seek bar, which asks the service for a seek permit. */
async function seek(page: Page, title: string, positionMs: number): Promise<void> {
  await page.getByLabel(`Seek through ${title}`).fill(String(positionMs));
}

/** What the page's media element does, read (never driven) from the test. */
function audioPaused(page: Page): Promise<boolean> {
  // Reads the state once, without retrying, so callers first wait for a visible sign of the change
  // or poll this function. It throws if the page has no such element.
  return page.evaluate(() => (document.getElementById("brimvale-audio") as HTMLAudioElement).paused);
}

test("playing on a second device stops the first, and a tap on the first claims playback back", async ({
  browser,
  request,
}) => {
  const first = await signedInDevice(browser);
  const second = await signedInDevice(browser);
  await play(first.page, "Lanterns", "Paper Lanterns");
  await expectPlaying(first.page, "Paper Lanterns");

  await play(second.page, "Margins", "Margins");
  await expectPlaying(second.page, "Margins");
  // The first device's play makes no takeover request, so the oldest entry belongs to the second
  // device. It expects revision "1", whereas the first token request of a freshly reset account
  // carries "0".
  const [secondClaim] = await loggedRequests(request, TAKEOVER_PATH);
  expect(secondClaim.fields).toMatchObject({ play: "0", expected_revision: "1" });

  // The first device hears of it with its next request to the service.
  await seek(first.page, "Paper Lanterns", 30_000);
  await expect(first.page.getByText("Playback moved to Android.")).toBeVisible();
  await expect(miniPlayer(first.page)).toHaveCount(0);
  // The single read comes after the notice has appeared and the mini player has gone; earlier it
  // could catch the audio still running.
  expect(await audioPaused(first.page)).toBe(true);
  await expectPlaying(second.page, "Margins");

  // A tap on the first device claims playback before its token request, which asks for a fresh key.
  const logged = (await loggedRequests(request, "/api/mobile/v1/playback/*")).length;
  await play(first.page, "Lanterns", "Paper Lanterns");
  await expectPlaying(first.page, "Paper Lanterns");
  // Drops the entries counted before the tap, so only this play's requests are compared. An extra
  // request or a different order fails the test.
  const sent = (await loggedRequests(request, "/api/mobile/v1/playback/*")).slice(logged);
  expect(sent.map((entry) => entry.path)).toEqual([DEVICES_PATH, TAKEOVER_PATH, TOKEN_PATH]);
  expect(sent[1].status).toBe(200);
  expect(sent[2].fields.playback_key).toBeUndefined();

  // The second device stops in its turn.
  await seek(second.page, "Margins", 20_000);
  await expect(second.page.getByText("Playback moved to Android.")).toBeVisible();
  await expect(miniPlayer(second.page)).toHaveCount(0);
  await first.context.close();
  await second.context.close();
});

test("a signed-in play registers the device before its token, which carries the hand-off fields", async ({
  browser,
  request,
}) => {
  const device = await signedInDevice(browser);
  await play(device.page, "Lanterns", "Paper Lanterns");
  await expectPlaying(device.page, "Paper Lanterns");

  const sent = await loggedRequests(request, "/api/mobile/v1/playback/*");
  expect(sent.map((entry) => entry.path)).toEqual([DEVICES_PATH, TOKEN_PATH]);
  const [registration, token] = sent;
  // The id kept in local storage must be the one sent with both the registration and the token
  // request, so it is read from the page instead of being fixed here.
  const deviceId = await device.page.evaluate(() => localStorage.getItem("brimvale_playback_device_id"));
  expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
  // The comparison covers the whole set of fields, so an added one fails too. The capabilities are
  // compared as JSON text, which means their key order here must match the order in which the app
  // writes them.
  expect(registration.fields).toEqual({
    _csrf_token: expect.any(String),
    device_id: deviceId,
    label: "Brimvale Android",
    platform: "android",
    capabilities: JSON.stringify({
      playback: true,
      pause_resume: true,
      next: true,
      queue: true,
      seek: true,
      volume: false,
    }),
  });
  const queueIds = JSON.parse(String(token.fields.queue_ids)) as number[];
  expect(token.fields).toMatchObject({
    device_id: deviceId,
    expected_revision: "0",
    user_gesture: "1",
    position_ms: "0",
    status: "paused",
    queue_index: "0",
    id: "1",
    context_type: "search",
  });
  // The tapped song has id 1 and queue_index is "0", so the queue must begin with 1. The set
  // comparison rules out repeats: [1, 4, 4] would give a size of 2 against a length of 3.
  expect(queueIds[0]).toBe(1);
  expect(new Set(queueIds).size).toBe(queueIds.length);
  await device.context.close();
});

test.describe("a device registration that fails", () => {
  // Each case pairs a fault with the text the player must show. The refused device is the one case
  // without a retry, and its text is the app's own, not the "No." in the answer.
  for (const { name, fault, shown, retryable } of [
    {
      name: "with the service's message shows that message, and Play retries",
      fault: { status: 503, json: { ok: false, code: "server_error", message: "The desk is restarting." } },
      shown: "The desk is restarting.",
      retryable: true,
    },
    {
      name: "with a gateway's page shows the plain problem text, and Play retries",
      fault: { status: 502, body: "<html><body>Bad gateway</body></html>", contentType: "text/html" },
      shown: "Brimvale hit a problem. Tap play to retry.",
      retryable: true,
    },
    {
      name: "with a dropped connection shows a network issue, and Play retries",
      fault: { abort: true },
      shown: "Network issue",
      retryable: true,
    },
    {
      name: "because the service refused the device says so",
      fault: { status: 409, json: { ok: false, code: "handoff_device_refused", message: "No." } },
      shown: "This Android device could not join Handoff.",
      retryable: false,
    },
  ]) {
    test(name, async ({ browser, request }) => {
      const device = await signedInDevice(browser);
      // Placed after sign-in but before the tap. Registration comes first in a play, so the
      // failure strikes before any token is requested.
      await addFault(request, { method: "POST", path: DEVICES_PATH, times: 0, ...fault });
      await play(device.page, "Lanterns", "Paper Lanterns");
      await expect(miniPlayer(device.page)).toHaveAttribute("data-status", "error");
      await expect(miniPlayer(device.page).getByText(shown)).toBeVisible();
      await expect(device.page.getByText("Access blocked")).toHaveCount(0);
      // A failed registration must end the play: no token request may follow it. This is counted
      // before the retry, which does send one.
      expect((await loggedRequests(request, TOKEN_PATH)).length).toBe(0);
      if (retryable) {
        // The service is back: Play asks again.
        expect((await request.delete("/__test/faults")).ok()).toBe(true);
        await miniPlayer(device.page).getByRole("button", { name: "Play", exact: true }).click();
        await expectPlaying(device.page, "Paper Lanterns");
      }
      await device.context.close();
    });
  }
});

const stationCard = (page: Page, title: string) => page.getByRole("article", { name: title });
/**
 * The page may hold other elements with the status role; the filter keeps the one that contains
 * notice text. Some tests expect the same words in the mini player as well, so the two places are
 * looked up separately.
 */
const notice = (page: Page) => page.getByRole("status").filter({ has: page.locator(".notice-text") });

async function tuneInNightDesk(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Radio Stations for right now/ }).click();
  await stationCard(page, "Night Desk").getByRole("button", { name: "Tune in" }).click();
}

/** The first device plays a song; the second, signed in to the same account, is not the active player. */
async function secondDeviceWhileFirstPlays(browser: Browser) {
  // Both devices sign in before anything plays, so the second page was loaded while no song was
  // active. The caller has to close both contexts.
  const first = await signedInDevice(browser);
  const second = await signedInDevice(browser);
  await play(first.page, "Lanterns", "Paper Lanterns");
  await expectPlaying(first.page, "Paper Lanterns");
  return { first, second };
}

test.describe("a live play tapped on the device that is not the active player", () => {
  test.beforeEach(async ({ request }) => {
    // Outer hooks run before inner ones, so the station is placed after the service has been reset
    // and is not lost to that reset.
    await placeRadioStation(request, "night-desk", 1, 5);
  });

  test("Tune in takes playback over first, then says the station is synced live", async ({
    browser,
    request,
  }) => {
    const { first, second } = await secondDeviceWhileFirstPlays(browser);
    await tuneInNightDesk(second.page);
    await expect(miniPlayer(second.page)).toHaveAttribute("data-status", "playing");
    await expect(miniPlayer(second.page)).toHaveAttribute("data-context-type", "radio");
    await expect(notice(second.page)).toHaveText("Night Desk is synced live.");
    const [claim] = await loggedRequests(request, TAKEOVER_PATH);
    expect(claim.fields).toMatchObject({ play: "0" });
    expect(claim.status).toBe(200);
    // The station's own token request stays passive.
    const tokens = await loggedRequests(request, TOKEN_PATH);
    // The log also holds the token request for the first device's song, so the latest entry is
    // taken. An ordinary tapped song sends user_gesture "1"; the station sends "0", the takeover
    // before it having already claimed playback.
    expect(tokens.at(-1)?.fields).toMatchObject({ context_type: "radio", user_gesture: "0" });
    expect(tokens.at(-1)?.status).toBe(200);

    await seek(first.page, "Paper Lanterns", 20_000);
    await expect(first.page.getByText("Playback moved to Android.")).toBeVisible();
    await first.context.close();
    await second.context.close();
  });

  test("Join takes playback over first, then shows the room's welcome", async ({ browser, request }) => {
    const { first, second } = await secondDeviceWhileFirstPlays(browser);
    await joinRoomFromList(second.page, "Midnight Study Hall");
    await expect(miniPlayer(second.page)).toHaveAttribute("data-status", "playing");
    await expect(notice(second.page)).toHaveText(
      "Welcome to Midnight Study Hall. Everyone hears the same moment.",
    );
    const tokens = await loggedRequests(request, TOKEN_PATH);
    expect(tokens.at(-1)?.fields).toMatchObject({ context_type: "room", user_gesture: "0" });
    expect(tokens.at(-1)?.status).toBe(200);
    await first.context.close();
    await second.context.close();
  });

  test("a refused station token shows the service's words, and no synced-live notice", async ({
    browser,
    request,
  }) => {
    const { first, second } = await secondDeviceWhileFirstPlays(browser);
    const refusal = "Playback is active on the kitchen speaker.";
    // Added only after the first device is playing, because its song needs a token from the same
    // path and would be refused as well.
    await addFault(request, {
      method: "POST",
      path: TOKEN_PATH,
      status: 409,
      times: 0,
      json: { ok: false, code: "handoff_not_active", message: refusal },
    });
    await tuneInNightDesk(second.page);
    await expect(miniPlayer(second.page)).toHaveAttribute("data-status", "error");
    await expect(miniPlayer(second.page).getByText(refusal)).toBeVisible();
    await expect(notice(second.page)).toHaveText(refusal);
    await expect(second.page.getByText("Access blocked")).toHaveCount(0);
    // Runs once the error is on screen. A check for absence passes immediately, so placed earlier
    // it would miss a notice that shows up late.
    await expect(second.page.getByText("Night Desk is synced live.")).toHaveCount(0);
    await first.context.close();
    await second.context.close();
  });

  test("a refused room token keeps the welcome back and says how to resume", async ({ browser, request }) => {
    const { first, second } = await secondDeviceWhileFirstPlays(browser);
    await addFault(request, {
      method: "POST",
      path: TOKEN_PATH,
      status: 409,
      times: 0,
      json: { ok: false, code: "handoff_not_active", message: "Playback is active on the kitchen speaker." },
    });
    await joinRoomFromList(second.page, "Midnight Study Hall");
    await expect(miniPlayer(second.page)).toHaveAttribute("data-status", "error");
    // Unlike the station case, the service's message is not what the notice shows: the listener is
    // still a member of the room, so the text explains how to get the sound back.
    await expect(notice(second.page)).toHaveText(
      "Room audio paused. You are still in the room; tap Play to sync again.",
    );
    await expect(second.page.getByText(/Welcome to Midnight Study Hall/)).toHaveCount(0);
    await expect(second.page.getByText("Access blocked")).toHaveCount(0);
    await first.context.close();
    await second.context.close();
  });
});

test("a pause command for this device is carried out once; the same state again does nothing", async ({
  browser,
}) => {
  const device = await signedInDevice(browser);
  const { page } = device;
  await play(page, "Lanterns", "Paper Lanterns");
  await expectPlaying(page, "Paper Lanterns");

  // Sent through the page's own request object, which shares the page's cookies, so the command
  // reaches the account signed in on this device.
  const command = await page.request.post("/__test/handoff/command", { data: { command: "pause" } });
  expect(command.ok(), await command.text()).toBe(true);

  // The next request to the service brings the command along.
  await play(page, "Margins", "Margins");
  await expect(miniPlayer(page)).toContainText("Margins");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  // Polled because the function reads the element just once, and the status attribute may change
  // before the audio has stopped.
  await expect.poll(() => audioPaused(page)).toBe(true);

  // The service keeps that state; delivered with every later answer, it never pauses again.
  await miniPlayer(page).getByRole("button", { name: "Play", exact: true }).click();
  await expectPlaying(page, "Margins");
  // Another play brings further answers from the service, which is where the old pause state could
  // be applied a second time. The song has to end up playing.
  await play(page, "Lanterns", "Paper Lanterns");
  await expectPlaying(page, "Paper Lanterns");
  await device.context.close();
});

test("after signing in to another account, a device that held a high revision applies that account's states", async ({
  browser,
}) => {
  const device = await signedInDevice(browser);
  const { page } = device;
  // The first account's playback has moved around a lot.
  await page.request.post("/__test/handoff/active", { data: { revision: 50 } });
  await play(page, "Lanterns", "Paper Lanterns");
  await expectPlaying(page, "Paper Lanterns");

  // The test switches accounts on the same page without reloading it, so a revision the app still
  // held in memory would carry over to the new account.
  await logOut(page);
  await signUp(page, { displayName: "Ada Night", email: "ada@example.test" });
  await play(page, "Margins", "Margins");
  await expectPlaying(page, "Margins");

  // The new account counts its own revisions from the start: its first hand-off still stops this device.
  await page.request.post("/__test/handoff/active", { data: {} });
  await seek(page, "Margins", 20_000);
  // A device still comparing against 50 would treat the new account's low revision as outdated and
  // go on playing; the notice and the missing mini player show that it did not.
  await expect(page.getByText("Playback moved to Kitchen speaker.")).toBeVisible();
  await expect(miniPlayer(page)).toHaveCount(0);
  await device.context.close();
});
