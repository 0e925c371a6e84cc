// The browser's own media controls (media keys, the browser's media hub) while the
// media element plays. The test reads what the app put into the media session and
// calls the handlers it registered, as the browser does when a media key is pressed.
import { expect, type Page, test } from "@playwright/test";
import { joinRoomFromList, searchFor } from "./listener";
import { loggedRequests, placeRadioStation, resetService, setAds, signInAsListener } from "./testService";

declare global {
  interface Window {
    /**
     * An action the app has cleared stays in this record as a key with the value null. So
     * registeredActions has to filter on the value, and pressMediaKey treats null like an action
     * that was never set.
     */
    brimvaleMediaSessionHandlers: Record<string, MediaSessionActionHandler | null>;
  }
}

const miniPlayer = (page: Page) => page.locator("[data-mini-player-root]");
const miniTitle = (page: Page) => miniPlayer(page).locator(".mini-title");

/** Keeps a copy of every handler the app registers, next to the browser's own. */
function recordMediaSessionHandlers(): void {
  // This function is handed to addInitScript, which sends its source text to the page. It can
  // therefore use only page globals, nothing from this module, and it must be added before
  // page.goto so that it runs ahead of the app's own scripts.
  const session = navigator.mediaSession;
  // The native method needs its MediaSession as receiver, so it is bound. It is taken before the
  // property below is replaced; looked up later, it would be the wrapper, which would then call
  // itself without end.
  const register = session.setActionHandler.bind(session);
  window.brimvaleMediaSessionHandlers = {};
  session.setActionHandler = (action, handler) => {
    // The copy is stored before the browser's own registration runs, so an action that the browser
    // rejects by throwing would still appear in the record.
    window.brimvaleMediaSessionHandlers[action] = handler;
    register(action, handler);
  };
}

/**
 * Copies the metadata field by field into a plain object, because a MediaMetadata instance does
 * not cross from the page to the test as it is. Null means the app has set no metadata; callers
 * that poll use ?.title, so null simply makes them try again.
 */
async function sessionMetadata(page: Page) {
  return page.evaluate(() => {
    const metadata = navigator.mediaSession.metadata;
    return metadata
      ? {
          title: metadata.title,
          artist: metadata.artist,
          album: metadata.album,
          artwork: metadata.artwork.map((image) => image.src),
        }
      : null;
  });
}

/** What the browser does on a media key: it calls the app's handler for the action. */
async function pressMediaKey(page: Page, action: MediaSessionAction): Promise<void> {
  await page.evaluate((name) => {
    const handler = window.brimvaleMediaSessionHandlers[name];
    // Handlers are functions and stay in the page, so the lookup happens there. The throw rejects
    // evaluate and fails the test, where a silent return would look like a key press that changed
    // nothing.
    if (!handler) throw new Error(`No handler for ${name}`);
    // No seekOffset is passed along, so a handler for seekforward or seekbackward has to choose
    // its own step.
    handler({ action: name });
  }, action);
}

/**
 * Lists the actions that have a handler at this moment. The list is sorted, so comparisons do not
 * depend on the order in which the app registers them.
 */
async function registeredActions(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.entries(window.brimvaleMediaSessionHandlers)
      .filter(([, handler]) => handler !== null)
      .map(([action]) => action)
      .sort(),
  );
}

/**
 * Starts the song from a search and returns once the player reports it playing. The page is opened
 * in here, so every addInitScript has to come before this call.
 */
async function playLanterns(page: Page): Promise<void> {
  await page.goto("/");
  await searchFor(page, "Lanterns");
  // The name is matched exactly to keep longer titles out, and the first match is taken because a
  // click on several matches is an error.
  await page.getByRole("button", { name: "Play Paper Lanterns", exact: true }).first().click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test("the media session follows the current song and its playback", async ({ page, baseURL }) => {
  await page.addInitScript(recordMediaSessionHandlers);
  await playLanterns(page);
  // Metadata is polled because it may follow the playing status a little later. All four fields
  // are compared at once, so a half-filled entry does not pass.
  await expect
    .poll(() => sessionMetadata(page))
    .toEqual({
      title: "Paper Lanterns",
      artist: "Ilse Varga",
      album: "Brimvale",
      artwork: [`${baseURL}/api/mobile/v1/artwork/1.svg`],
    });
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
  expect(await registeredActions(page)).toEqual(["nexttrack", "pause", "play", "previoustrack", "seekto"]);

  await miniPlayer(page).getByRole("button", { name: "Next", exact: true }).click();
  // Waiting for the title to change comes before reading it. Read straight after the click, the
  // text could still be the old song's, and the comparison below would then check the wrong title.
  await expect(miniTitle(page)).not.toHaveText("Paper Lanterns");
  const next = (await miniTitle(page).textContent()) ?? "";
  await expect.poll(async () => (await sessionMetadata(page))?.title).toBe(next);

  await miniPlayer(page).getByRole("button", { name: "Pause", exact: true }).click();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
});

test("the pause and next-track keys act like the on-screen buttons", async ({ page, request }) => {
  await page.addInitScript(recordMediaSessionHandlers);
  await playLanterns(page);

  await pressMediaKey(page, "pause");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  // The status on screen could change while sound goes on, so the media element itself is asked as
  // well.
  expect(
    await page.evaluate(() => (document.getElementById("brimvale-audio") as HTMLAudioElement).paused),
  ).toBe(true);
  await expect(miniPlayer(page).getByRole("button", { name: "Play", exact: true })).toBeVisible();
  await pressMediaKey(page, "play");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");

  await pressMediaKey(page, "nexttrack");
  await expect(miniTitle(page)).not.toHaveText("Paper Lanterns");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  const next = (await miniTitle(page).textContent()) ?? "";
  await expect.poll(async () => (await sessionMetadata(page))?.title).toBe(next);
  // The next song came the way the on-screen Next brings it: a token for the song after it.
  const tokens = await loggedRequests(request, "/api/mobile/v1/playback/token");
  // One token belongs to Paper Lanterns and one to the song after it. The pause and play in
  // between resume the same stream and ask for none.
  expect(tokens).toHaveLength(2);
  // Song 1 is Paper Lanterns, so the second token must be for another id. Logged form fields are
  // compared as strings.
  expect(tokens[1].fields.id).not.toBe("1");
});

test("a browser without a media session still plays", async ({ page }) => {
  await page.addInitScript(() => {
    // The getter is replaced on the prototype, where browsers define it. The property still exists
    // but gives undefined, so the app has to look at the value: a check with "in" would still find
    // it.
    Object.defineProperty(Navigator.prototype, "mediaSession", { configurable: true, get: () => undefined });
  });
  await playLanterns(page);
  await miniPlayer(page).getByRole("button", { name: "Pause", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
});

test("during an advertisement the media keys do nothing and only the ad is named", async ({
  page,
  request,
}) => {
  // The listener is not signed in, hence the guest audience. The rules make an ad due after one
  // song and allow one per session, so the break is followed by a song and not by another ad.
  await setAds(request, {
    audiences: ["guest"],
    rules: { chance: 1, min_songs_between_ads: 1, max_ads_per_session: 1 },
    adDurationMs: 4000,
  });
  await page.addInitScript(recordMediaSessionHandlers);
  await page.goto("/");
  await searchFor(page, "Quick Note");
  await page.getByRole("button", { name: "Play Quick Note", exact: true }).first().click();
  const ad = page.getByRole("region", { name: "Advertisement is playing" });
  // Nothing skips the song here: Quick Note has to play to its end in real time before the ad
  // starts, so this wait gets 15 seconds.
  await expect(ad).toHaveAttribute("data-ad-state", "playing", { timeout: 15_000 });
  await expect.poll(async () => (await sessionMetadata(page))?.title).toBe("Advertisement");
  expect(await registeredActions(page)).toEqual(["pause", "play"]);

  // The pause handler stays registered during an ad, so the key does reach the app. What is tested
  // is that the handler then leaves both the ad and the element running.
  await pressMediaKey(page, "pause");
  await expect(ad).toHaveAttribute("data-ad-state", "playing");
  const audioPaused = () =>
    page.evaluate(() => (document.getElementById("brimvale-audio") as HTMLAudioElement).paused);
  expect(await audioPaused()).toBe(false);

  await expect(miniPlayer(page)).toHaveAttribute("data-ad-state", "idle", { timeout: 15_000 });
  await expect.poll(async () => (await sessionMetadata(page))?.title).not.toBe("Advertisement");
  await expect.poll(() => registeredActions(page)).toContain("nexttrack");
});

test("in a room the media session offers neither skipping nor scrubbing", async ({ page }) => {
  await signInAsListener(page);
  await page.addInitScript(recordMediaSessionHandlers);
  await page.goto("/");
  await joinRoomFromList(page, "Midnight Study Hall");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await expect.poll(async () => (await sessionMetadata(page))?.title).toBe("Paper Lanterns");
  // Skipping and scrubbing may be missing because they were never registered or because they were
  // set back to null; both give this list.
  expect(await registeredActions(page)).toEqual(["pause", "play"]);
});

test("on radio the media session offers neither skipping nor scrubbing", async ({ page, request }) => {
  await placeRadioStation(request, "night-desk", 1, 5);
  await page.addInitScript(recordMediaSessionHandlers);
  await page.goto("/");
  await page.getByRole("button", { name: /^Radio Stations for right now/ }).click();
  await page.getByRole("article", { name: "Night Desk" }).getByRole("button", { name: "Tune in" }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // On radio the station's name stands in the album field.
  await expect.poll(async () => (await sessionMetadata(page))?.album).toBe("Night Desk");
  expect(await registeredActions(page)).toEqual(["pause", "play"]);
});

test("an episode offers the skips back and forward, which move it like the on-screen ones", async ({
  page,
}) => {
  await page.addInitScript(recordMediaSessionHandlers);
  await page.goto("/");
  await page.getByRole("button", { name: /Podcasts/ }).click();
  await page.getByRole("button", { name: "Play The Long Way Home" }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The episode's handlers may be registered after the status has changed, so the test waits for
  // one of them before it compares the whole list once.
  await expect.poll(() => registeredActions(page)).toContain("seekforward");
  expect(await registeredActions(page)).toEqual([
    "nexttrack",
    "pause",
    "play",
    "previoustrack",
    "seekbackward",
    "seekforward",
    "seekto",
  ]);
  const audioTime = () =>
    page.evaluate(() => (document.getElementById("brimvale-audio") as HTMLAudioElement).currentTime);
  await pressMediaKey(page, "seekforward");
  await pressMediaKey(page, "seekforward");
  // Two steps of 30 seconds from the start reach at least 60, whatever has been played meanwhile.
  await expect.poll(audioTime).toBeGreaterThanOrEqual(60);
  await pressMediaKey(page, "seekbackward");
  // One step back is 15 seconds, so from just over 60 the time falls to about 45. The limit of 55
  // leaves room for the seconds that play on while the test polls.
  await expect.poll(audioTime).toBeLessThan(55);
});
