/*
 * Tests the sleep timer with a single song, in a room, on a radio station and on the native player
 * plug-in. Most tests install a fake clock, start the sound, choose a timer in Now Playing or
 * Settings, and then jump to just before or exactly to its end. The outcome is read from the mini
 * player's status, the notice, the audio element and the service's request log. The clock is
 * installed before the page loads, so the app's timers are created on it. It goes on running
 * between jumps, which is why values during the fade are checked against bounds.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { type FakeNativePlayerControl, installFakeNativePlayer } from "../src/audio/fakeNativePlayer";
import { joinRoomFromList, searchFor } from "./listener";
import { loggedRequests, resetService, signInAsListener } from "./testService";

const ENDED_NOTICE = "Sleep timer ended. Sweet dreams.";

/**
 * Gives the type only. The object itself exists just on pages where installFakeNativePlayer ran as
 * an init script.
 */
declare global {
  interface Window {
    brimvaleFakeNativePlayer: FakeNativePlayerControl;
  }
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const miniPlayer = (page: Page) => page.getByRole("region", { name: "Now playing" });
/**
 * The page may have other status regions, so the notice is picked out by the text element inside
 * it.
 */
const notice = (page: Page) => page.getByRole("status").filter({ has: page.locator(".notice-text") });
/**
 * Takes a scope because the same group of choices appears in both the Now Playing sheet and
 * Settings.
 */
const choices = (scope: ReturnType<Page["getByRole"]>) => scope.getByRole("group", { name: "Sleep timer" });
const settingsSheet = (page: Page) => page.getByRole("dialog", { name: "Settings" });

/** The page's media element, read (never driven) from the test. */
function audioState(page: Page) {
  // Runs in the browser and returns plain values, as the element itself can't be handed to the
  // test. The result is a snapshot, so callers poll when they wait for a change.
  return page.evaluate(() => {
    const audio = document.getElementById("brimvale-audio") as HTMLAudioElement;
    return { volume: audio.volume, paused: audio.paused, currentTime: audio.currentTime };
  });
}

async function playPaperLanterns(page: Page): Promise<void> {
  await page.goto("/");
  await searchFor(page, "Lanterns");
  await page.getByRole("button", { name: "Play Paper Lanterns" }).first().click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
}

/** On a fake clock: plays Paper Lanterns, opens its Now Playing sheet and sets a 15-minute timer there. */
async function setTimerFromNowPlaying(page: Page) {
  // Must come before playPaperLanterns, which loads the page.
  await page.clock.install();
  await playPaperLanterns(page);
  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  const sheet = page.getByRole("dialog", { name: "Paper Lanterns", exact: true });
  await sheet.getByRole("button", { name: "Sleep timer" }).click();
  await choices(sheet).getByRole("button", { name: "15 minutes" }).click();
  // The timer button takes the remaining time as its name, which confirms the choice. The sheet is
  // returned still open, and closing it is up to the caller.
  await expect(sheet.getByRole("button", { name: "Sleep in 15 min" })).toBeVisible();
  return sheet;
}

/**
 * Leaves Settings open so that a test can read the timer's line there. Follow it with
 * closeSettings before using the mini player.
 */
async function chooseInSettings(page: Page, choice: string): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await choices(settingsSheet(page)).getByRole("button", { name: choice }).click();
}

async function closeSettings(page: Page): Promise<void> {
  await settingsSheet(page).getByRole("button", { name: "Close", exact: true }).click();
  await expect(settingsSheet(page)).toHaveCount(0);
}

/** The listening presence reports sent so far ("touch" or "clear"), oldest first. */
async function presenceActions(request: APIRequestContext): Promise<unknown[]> {
  return (await loggedRequests(request, "/listening-presence")).map((entry) => entry.fields.action);
}

/** Makes the page report itself hidden or visible, as a phone does when the app goes to the background. */
async function setPageVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    // Puts a property on the document itself that hides the browser's own value. It must be
    // configurable, or the second call, from "hidden" back to "visible", would throw. Only
    // visibilityState is replaced: document.hidden keeps its real value.
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

test("a 15-minute timer fades the song out, pauses it and keeps its notice; the next Play plays at full volume", async ({
  page,
  request,
}) => {
  const sheet = await setTimerFromNowPlaying(page);
  // Choosing a time folds the choices away while the sheet stays open.
  await expect(choices(sheet)).toHaveCount(0);
  await sheet.getByRole("button", { name: "Close Now Playing" }).click();
  await expect(miniPlayer(page).getByRole("img", { name: "Sleep timer on. Sleep in 15 min." })).toBeVisible();

  // 20 seconds before the end the fade is under way, and the song still plays.
  await page.clock.fastForward("14:40");
  await expect.poll(async () => (await audioState(page)).volume).toBeLessThan(0.6);
  expect((await audioState(page)).volume).toBeGreaterThan(0);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // 14:40 of 15:00 has passed, so about 20 seconds remain, and the label shows them as a full
  // minute.
  await expect(miniPlayer(page).getByRole("img", { name: "Sleep timer on. Sleep in 1 min." })).toBeVisible();

  await page.clock.fastForward("00:20");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  // The volume is back at 1 while the song is paused, so the next Play doesn't start at the faded
  // level.
  expect(await audioState(page)).toMatchObject({ paused: true, volume: 1 });
  await expect(notice(page)).toHaveText(ENDED_NOTICE);
  // Holds only while the timer's symbol is the one image in the mini player with that role.
  // Artwork exposed as an image would break it.
  await expect(miniPlayer(page).getByRole("img")).toHaveCount(0);
  // Marks where the log stood at the pause. With three reports sent by then, slice(3) later leaves
  // just those that came after.
  const reportsAtPause = (await presenceActions(request)).length;

  // Kept for the morning: other notices are gone after 6.5 seconds.
  await page.clock.runFor(60_000);
  await expect(notice(page)).toHaveText(ENDED_NOTICE);
  // Presence ends as on any pause: no more touches, at most its clear.
  expect((await presenceActions(request)).slice(reportsAtPause)).not.toContain("touch");

  const pausedAt = (await audioState(page)).currentTime;
  await miniPlayer(page).getByRole("button", { name: "Play", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The song's position moves with the browser's audio and not with the fake clock, so 0.3 seconds
  // more shows that sound is really running.
  await expect.poll(async () => (await audioState(page)).currentTime).toBeGreaterThan(pausedAt + 0.3);
  expect((await audioState(page)).volume).toBe(1);
});

test("the ended timer's notice waits behind the open Now Playing sheet and is there once it closes", async ({
  page,
}) => {
  const sheet = await setTimerFromNowPlaying(page);

  // The listener falls asleep on the sheet.
  await page.clock.fastForward("15:00");
  // The sheet's button turning to Play shows that the timer has paused the song, before the
  // further minute runs.
  await expect(sheet.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  await page.clock.runFor(60_000);
  await sheet.getByRole("button", { name: "Close Now Playing" }).click();
  await expect(sheet).toHaveCount(0);

  await expect(notice(page)).toHaveText(ENDED_NOTICE);
  // The notice has outlasted a minute behind the sheet, and it goes when the listener dismisses
  // it.
  await notice(page).getByRole("button", { name: "Dismiss" }).click();
  await expect(notice(page)).toHaveCount(0);
});

test("a tap on Pause during the fade turns the timer off and brings the volume back", async ({ page }) => {
  await page.clock.install();
  await playPaperLanterns(page);
  await chooseInSettings(page, "15 minutes");
  await closeSettings(page);
  // Leaves 15 seconds of the 15 minutes, inside the fade.
  await page.clock.fastForward("14:45");
  await expect.poll(async () => (await audioState(page)).volume).toBeLessThan(0.5);

  await miniPlayer(page).getByRole("button", { name: "Pause", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  expect((await audioState(page)).volume).toBe(1);
  await expect(miniPlayer(page).getByRole("img")).toHaveCount(0);
  // Moves to about 15:45, past the original end. A timer that was still on would have shown its
  // notice by now.
  await page.clock.fastForward("01:00");
  await expect(notice(page)).toHaveCount(0);
});

test("a timer that ran out while the phone slept pauses as soon as the app is back", async ({ page }) => {
  await page.clock.install();
  await playPaperLanterns(page);
  await chooseInSettings(page, "30 minutes");
  await expect(settingsSheet(page).getByText("Sleep in 30 min")).toBeVisible();
  await closeSettings(page);

  await setPageVisibility(page, "hidden");
  // The device's clock moves on while none of the page's timers runs.
  await page.clock.setSystemTime(Date.now() + 45 * 60_000);
  // The clock stands 45 minutes on against a timer of 30, so the end is about 15 minutes past.
  // Setting the system time fires no timers, so the app has to notice this by comparing times when
  // it becomes visible.
  await setPageVisibility(page, "visible");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  await expect(notice(page)).toHaveText(ENDED_NOTICE);
});

test("“End of this song” lets the song end and starts nothing, though Autoplay is on", async ({
  page,
  request,
}) => {
  // No fake clock here, because the song has to reach its end by real playback.
  await playPaperLanterns(page);
  await chooseInSettings(page, "End of this song");
  await expect(settingsSheet(page).getByText("Sleep after this song")).toBeVisible();
  await closeSettings(page);
  await expect(
    miniPlayer(page).getByRole("img", { name: "Sleep timer on. Sleep after this song." }),
  ).toBeVisible();

  // Seeks near enough to the end for the rest to play out within the ten seconds allowed below.
  await page.getByLabel("Seek through Paper Lanterns").fill("45000");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "ended", { timeout: 10_000 });
  await expect(notice(page)).toHaveText(ENDED_NOTICE);
  // Nothing is asked for after the end: no recommendation, no second song.
  await page.waitForTimeout(1500);
  expect(await loggedRequests(request, "/api/mobile/v1/playback/autoplay")).toEqual([]);
  // The one token belongs to Paper Lanterns. A second would mean that another song had been
  // started.
  expect(await loggedRequests(request, "/api/mobile/v1/playback/token")).toHaveLength(1);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "ended");
});

test("in a room the timer leaves the room, so nothing syncs the sound back at night", async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signInAsListener(page);
  await page.goto("/");
  await joinRoomFromList(page, "Midnight Study Hall");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await chooseInSettings(page, "15 minutes");
  await closeSettings(page);

  await page.clock.fastForward("15:00");
  await expect(notice(page)).toHaveText(ENDED_NOTICE);
  await expect(miniPlayer(page)).toHaveCount(0);
  // The mini player is gone once the room is left, so the pause can only be read from the audio
  // element.
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  expect(await loggedRequests(request, "/api/mobile/v1/rooms/leave")).toHaveLength(1);
  expect((await audioState(page)).volume).toBe(1);

  // Empties the log, which holds the join and the leave, so the checks below see only what the
  // page sends after the timer has ended.
  expect((await request.delete("/__test/requests")).ok()).toBe(true);
  await page.clock.fastForward("01:00");
  expect(await loggedRequests(request, "/api/mobile/v1/rooms/*")).toEqual([]);
  expect(await loggedRequests(request, "/api/mobile/v1/playback/token")).toEqual([]);
});

test("on a radio station the timer stops the live sync and leaves the station", async ({ page, request }) => {
  // Joins two logs and shortens each entry to its method and action, such as "POST leave_radio".
  // The action comes from the fields or else the query, and trim drops the space when there is
  // neither. The order is by address and not by time.
  const radioRequests = async () =>
    [...(await loggedRequests(request, "/radio-state")), ...(await loggedRequests(request, "/radio"))].map(
      (entry) => `${entry.method} ${entry.fields.action ?? entry.query.action ?? ""}`.trim(),
    );
  // The station stands early in a song, far from the end where it would ask for the next one.
  const placed = await request.post("/__test/radio/schedule", {
    data: { station_key: "night-desk", track_index: 1, offset_seconds: 5 },
  });
  expect(placed.ok()).toBe(true);
  await page.clock.install();
  await page.goto("/");
  await page.getByRole("button", { name: /^Radio Stations for right now/ }).click();
  await page.getByRole("article", { name: "Night Desk" }).getByRole("button", { name: "Tune in" }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await expect(miniPlayer(page)).toHaveAttribute("data-context-type", "radio");
  await chooseInSettings(page, "15 minutes");
  await closeSettings(page);
  // Cleared before the timer ends, so the leave request found below can only come from after this
  // point.
  expect((await request.delete("/__test/requests")).ok()).toBe(true);

  await page.clock.fastForward("15:00");
  await expect(notice(page)).toHaveText(ENDED_NOTICE);
  await expect(miniPlayer(page)).toHaveCount(0);
  await expect.poll(radioRequests).toContain("POST leave_radio");
  expect(await audioState(page)).toMatchObject({ paused: true, volume: 1 });

  // From now on nothing asks the station for its state or its messages, and nothing plays again.
  expect((await request.delete("/__test/requests")).ok()).toBe(true);
  // The jump fires each due timer at most once. The 15 seconds run after it let repeating timers
  // tick as often as they would in real time, so polling that was still on would show up in the
  // log.
  await page.clock.fastForward("01:00");
  await page.clock.runFor(15_000);
  expect(await radioRequests()).toEqual([]);
  expect(await loggedRequests(request, "/api/mobile/v1/playback/token")).toEqual([]);
  expect((await audioState(page)).paused).toBe(true);
});

test.describe("inside the Android shell, on the native player plug-in", () => {
  // Copies just the method and arguments of each recorded call, in the order they were made.
  const nativeCalls = (page: Page) =>
    page.evaluate(() => window.brimvaleFakeNativePlayer.calls.map(({ method, args }) => ({ method, args })));

  for (const [plugIn, offer] of [
    ["a plug-in that offers a volume fades it", ["setVolume"]],
    ["a plug-in without one keeps its volume", []],
  ] as const) {
    test(`${plugIn}, and the timer pauses through the plug-in's pause`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the app finds the plug-in as it
      // starts. The list is spread into a new array because "as const" makes it read-only.
      await page.addInitScript(installFakeNativePlayer, { offer: [...offer] });
      await page.clock.install();
      await playPaperLanterns(page);
      await chooseInSettings(page, "15 minutes");
      await closeSettings(page);
      await page.clock.fastForward("14:45");
      const volumes = async () =>
        (await nativeCalls(page))
          .filter((call) => call.method === "setVolume")
          .map((call) => call.args?.volume);
      if (offer.length) await expect.poll(async () => (await volumes()).length).toBeGreaterThan(0);
      // During the fade no call may set full volume. Without a volume on offer the list is empty,
      // and every() is true for an empty list.
      expect((await volumes()).every((volume) => typeof volume === "number" && volume < 1)).toBe(true);

      await page.clock.fastForward("00:15");
      await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
      await expect(notice(page)).toHaveText(ENDED_NOTICE);
      const methods = (await nativeCalls(page)).map((call) => call.method);
      expect(methods).toContain("pause");
      // The volume comes back once the plug-in has paused.
      expect((await volumes()).at(-1)).toBe(offer.length ? 1 : undefined);
      // Compares the last volume call with the first pause. In play, setVolume, pause, setVolume
      // the positions are 3 and 1 for the volume and 2 for the pause, so 3 > 2 passes. Restoring
      // the volume before the pause would make the song loud again for a moment.
      if (offer.length) expect(methods.lastIndexOf("setVolume")).toBeGreaterThan(methods.indexOf("pause"));
    });
  }
});
