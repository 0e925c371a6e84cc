// Listening to episodes the way podcast listeners do: skipping back and forward,
// a speed of their own, and coming back to an episode where they stopped.
import { expect, type Page, test } from "@playwright/test";
import { appNavigation, logIn, logOut, miniPlayer, searchFor, signUp } from "./listener";
import { loggedRequests, placeRadioStation, resetService } from "./testService";

const LONG_EPISODE = "The Long Way Home";

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Taken straight from the media element, so speed and pitch are what the listener hears and not
 * what the sheet's controls show.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const audio = document.getElementById("brimvale-audio") as HTMLAudioElement;
    return { time: audio.currentTime, rate: audio.playbackRate, pitchKept: audio.preservesPitch };
  });
const audioTime = async (page: Page) => (await audioState(page)).time;

/**
 * Waiting for the heading keeps later lookups from running against the view that is being left.
 */
async function openPodcasts(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Podcasts/ }).click();
  await expect(page.getByRole("heading", { name: "Podcasts", level: 1 })).toBeVisible();
}

/**
 * A show is a list item that contains its heading. The episode rows nested within it lack that
 * heading, so they do not match.
 */
const showCard = (page: Page, title: string) =>
  page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: title }) });
/**
 * Searching within the show's card keeps the same episode on the “Continue listening” shelf from
 * matching as well.
 */
const episodeRow = (page: Page, title: string) =>
  showCard(page, "The Quiet Shift").getByRole("listitem").filter({ hasText: title });

/** From the home view: plays the long episode from its row and opens its Now Playing. */
async function playLongEpisode(page: Page) {
  await openPodcasts(page);
  return startLongEpisode(page);
}

/** From the podcasts view: plays the long episode from its row and opens its Now Playing. */
async function startLongEpisode(page: Page) {
  await page.getByRole("button", { name: `Play ${LONG_EPISODE}` }).click();
  // The episode must be playing before the sheet is opened, so callers can seek and read positions
  // straight away.
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  return page.getByRole("dialog", { name: LONG_EPISODE });
}

/**
 * Takes seconds, while the slider counts in milliseconds: 60 becomes “60000”. It suits forward
 * seeks only, since for an earlier target the current time already satisfies “at least” and the
 * wait ends at once.
 */
async function seekTo(page: Page, sheet: ReturnType<Page["getByRole"]>, seconds: number): Promise<void> {
  await sheet.getByRole("slider", { name: "Seek position" }).fill(String(seconds * 1000));
  await expect.poll(() => audioTime(page)).toBeGreaterThanOrEqual(seconds);
}

/**
 * Expects Now Playing to be open, as its first step is to press that sheet's close button.
 */
async function playSong(page: Page, title: string) {
  await page.getByRole("button", { name: "Close Now Playing" }).click();
  await searchFor(page, title);
  await page
    .getByRole("button", { name: `Play ${title}`, exact: true })
    .first()
    .click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The status may still read “playing” from the episode before, so the title is what shows that
  // the song has taken over.
  await expect(miniPlayer(page)).toContainText(title);
}

test("an episode skips back 15 and forward 30 seconds; a song and a station have no skips", async ({
  page,
  request,
}) => {
  await page.goto("/");
  const sheet = await playLongEpisode(page);
  await seekTo(page, sheet, 60);

  await sheet.getByRole("button", { name: "Forward 30 seconds" }).click();
  // From 60, the skip leads to 90. The upper bound of 95 leaves a few seconds for what has played
  // since the seek.
  await expect.poll(() => audioTime(page)).toBeGreaterThanOrEqual(90);
  expect(await audioTime(page)).toBeLessThan(95);
  await sheet.getByRole("button", { name: "Back 15 seconds" }).click();
  // The time was at least 90, so falling below 80 can only come from the skip: 90 to 95 less 15
  // gives 75 to 80. The lower bound then catches a skip that went too far.
  await expect.poll(() => audioTime(page)).toBeLessThan(80);
  expect(await audioTime(page)).toBeGreaterThanOrEqual(75);
  // Skips are ordinary episode seeks: no permit is asked.
  expect(await loggedRequests(request, "/api/player/seek-permit")).toEqual([]);

  // Near the end, forward goes to the end.
  await seekTo(page, sheet, 225);
  // 225 + 30 would be 255, beyond the episode's end, so the skip must be cut short there and
  // playback counts as ended.
  await sheet.getByRole("button", { name: "Forward 30 seconds" }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "ended");

  await playSong(page, "Paper Lanterns");
  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  const songSheet = page.getByRole("dialog", { name: "Paper Lanterns" });
  // The song's sheet has to be showing first, because the two counts of 0 below would also pass on
  // a sheet that had not appeared yet.
  await expect(songSheet.getByRole("button", { name: "Next", exact: true })).toBeVisible();
  // The pattern covers both skips, as “Back 15 seconds” and “Forward 30 seconds” end in the same
  // word.
  await expect(page.getByRole("button", { name: /seconds$/ })).toHaveCount(0);
  await expect(page.getByLabel("Playback speed")).toHaveCount(0);

  // The station is set up on the service before the radio view that lists it is opened.
  await placeRadioStation(request, "night-desk", 1, 5);
  await page.getByRole("button", { name: "Close Now Playing" }).click();
  await appNavigation(page).getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: /^Radio Stations for right now/ }).click();
  await page.getByRole("article", { name: "Night Desk" }).getByRole("button", { name: "Tune in" }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-context-type", "radio");
  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  // As with the song, “Live” proves the station's sheet is up before the absence of skips is
  // checked.
  await expect(page.getByRole("dialog").getByText("Live", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: /seconds$/ })).toHaveCount(0);
});

test("an episode plays at the chosen 1.5×, the next song at 1×, and the speed stays on the device", async ({
  page,
}) => {
  await page.goto("/");
  const sheet = await playLongEpisode(page);
  const speed = sheet.getByLabel("Playback speed");
  await expect(speed).toHaveValue("1");
  // Chosen by its visible label; the option's value is the plain “1.5” that is read back after the
  // reload.
  await speed.selectOption("1.5×");
  await expect(sheet.getByRole("option", { name: "1.5×", selected: true })).toHaveCount(1);
  await expect.poll(async () => (await audioState(page)).rate).toBe(1.5);
  // Without pitch correction, speech at 1.5× would sound higher as well as faster.
  expect((await audioState(page)).pitchKept).toBe(true);

  await playSong(page, "Paper Lanterns");
  // Read once and not polled, so the rate has to be back at 1 by the time the song reports that it
  // is playing.
  expect((await audioState(page)).rate).toBe(1);

  // The reload discards everything the page held in memory, so the speed can only come back from
  // what was stored.
  await page.reload();
  const again = await playLongEpisode(page);
  await expect(again.getByLabel("Playback speed")).toHaveValue("1.5");
  expect((await audioState(page)).rate).toBe(1.5);
});

test("an episode paused at 2:00 starts near 1:57 after a reload, and the view says what is left", async ({
  page,
}) => {
  await page.goto("/");
  const sheet = await playLongEpisode(page);
  await seekTo(page, sheet, 120);
  await sheet.getByRole("button", { name: "Pause", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  // Taken after the pause has shown, so the value no longer moves. The comparisons below use it
  // instead of 120, since a little was played after the seek.
  const leftAt = await audioTime(page);

  await page.reload();
  await openPodcasts(page);
  await expect(episodeRow(page, LONG_EPISODE).getByText("2 min left")).toBeVisible();
  const shelf = page.getByRole("region", { name: "Continue listening" });
  // Exactly one entry: an episode that was started once must not be listed twice.
  await expect(shelf.getByRole("listitem")).toHaveCount(1);
  await expect(shelf.getByText(LONG_EPISODE)).toBeVisible();
  await expect(shelf.getByText("2 min left")).toBeVisible();

  await shelf.getByRole("button", { name: `Continue ${LONG_EPISODE}` }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // Three seconds before the place it was left at 2:00 (and a moment of playing since).
  const resumedAt = await audioTime(page);
  // Half a second of slack on top of the three-second step back. If it was left at 120.4, a start
  // from 116.9 up to just under 120.4 passes.
  expect(resumedAt).toBeGreaterThanOrEqual(leftAt - 3.5);
  // Resuming at the very place it was left would fail here, so this is the check that proves the
  // step back.
  expect(resumedAt).toBeLessThan(leftAt);

  // Heard to the end, it is played: off the shelf, and the row says so.
  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  // Close enough to the end that the episode plays out within the wait below.
  await seekTo(page, page.getByRole("dialog", { name: LONG_EPISODE }), 236);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "ended");
  await page.getByRole("button", { name: "Close Now Playing" }).click();
  await expect(episodeRow(page, LONG_EPISODE).getByText("Played", { exact: true })).toBeVisible();
  // The whole region goes away with its last entry, rather than staying as an empty shelf.
  await expect(page.getByRole("region", { name: "Continue listening" })).toHaveCount(0);
});

test("the sleep timer's pause is where the episode picks up again", async ({ page }) => {
  // Must come before the page is loaded, so that the app's clock and timers are the controlled
  // ones from the start.
  await page.clock.install();
  await page.goto("/");
  const sheet = await playLongEpisode(page);
  await seekTo(page, sheet, 60);
  await sheet.getByRole("button", { name: "Sleep timer" }).click();
  await sheet.getByRole("group", { name: "Sleep timer" }).getByRole("button", { name: "15 minutes" }).click();
  // The button's new name confirms that the timer is set before the clock is moved.
  await expect(sheet.getByRole("button", { name: "Sleep in 15 min" })).toBeVisible();

  // The phone sleeps past the timer's end; the timer pauses the episode when the app is back.
  await page.evaluate(() => {
    // An own property on `document` hides the built-in getter. It has to be configurable, or the
    // second definition below would throw.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    // Redefining the property fires nothing by itself, so the event the browser would send is sent
    // by hand.
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // Twenty minutes is past the timer's fifteen. `setSystemTime` changes the date without firing
  // timers, much like a phone that slept, so the pause has to come from the app looking at the
  // clock on its return.
  await page.clock.setSystemTime(Date.now() + 20 * 60_000);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  // The place the timer's pause left, which must be remembered just as one made with the Pause
  // button is.
  const leftAt = await audioTime(page);

  await page.reload();
  await openPodcasts(page);
  await page.getByRole("button", { name: `Continue ${LONG_EPISODE}` }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  const resumedAt = await audioTime(page);
  expect(resumedAt).toBeGreaterThanOrEqual(leftAt - 3.5);
  expect(resumedAt).toBeLessThan(leftAt);
});

test("each account keeps its own places, and a guest's stay the guest's", async ({ page }) => {
  // Works for whoever is logged in at the time. It needs the podcasts view to be open and closes
  // the sheet again, so the row behind it can be read.
  const pauseLongEpisodeAt = async (seconds: number) => {
    const sheet = await startLongEpisode(page);
    await seekTo(page, sheet, seconds);
    await sheet.getByRole("button", { name: "Pause", exact: true }).click();
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
    await page.getByRole("button", { name: "Close Now Playing" }).click();
  };
  // Leaving for Home and coming back opens the view anew after each change of account.
  const backToPodcasts = async () => {
    await appNavigation(page).getByRole("button", { name: "Home" }).click();
    await openPodcasts(page);
  };
  // The row's note on the time left, which is absent for an episode this listener has not started.
  const left = () => episodeRow(page, LONG_EPISODE).locator(".episode-progress");

  await page.goto("/");
  await openPodcasts(page);
  // The guest stops at 60 and the account later at 150, so the rows read “3 min left” and “2 min
  // left” and a mix-up between the two would show.
  await pauseLongEpisodeAt(60);
  await expect(left()).toHaveText("3 min left");

  await signUp(page, { displayName: "Night Listener", email: "night.listener@example.test" });
  await backToPodcasts();
  // The row must be visible first, or the missing note could merely mean that the view had not
  // loaded.
  await expect(episodeRow(page, LONG_EPISODE)).toBeVisible();
  await expect(left()).toHaveCount(0);
  await expect(page.getByRole("region", { name: "Continue listening" })).toHaveCount(0);
  await pauseLongEpisodeAt(150);
  await expect(left()).toHaveText("2 min left");

  await logOut(page);
  await backToPodcasts();
  // The account's later pause at 150 must not have overwritten the guest's place.
  await expect(left()).toHaveText("3 min left");

  await logIn(page, "night.listener@example.test");
  await backToPodcasts();
  // Logging in again brings back the account's own place, so logging out hid it without erasing
  // it.
  await expect(left()).toHaveText("2 min left");
});
