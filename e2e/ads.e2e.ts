/*
 * Plays songs of a few seconds each and checks when an ad comes between two of them, when none
 * does, and what the listener sees and can press meanwhile. A test first sets the service's ad
 * rules, then opens the home feed, queues songs and starts Quick Note; its end is the moment at
 * which a break may come. The player's region and its data attributes tell an ad from a song. The
 * service's log then shows how far the app got: no request, a reservation, or a reservation and
 * the ad's stream.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import type { AdSettings } from "../service/src/ads/adBook";
import { addFault, loggedRequests, resetService, setAds, signInAsListener } from "./testService";

/**
 * Most tests expect this text to be absent, which would also hold if the app's wording changed.
 * The first test, which expects it on screen, keeps those checks meaningful.
 */
const AD_NOTICE = "Advertisement. Music returns after this sponsored message.";
/** Every ad can follow the very next song; the run allows one ad. */
const EVERY_SONG = { chance: 1, min_songs_between_ads: 1, max_ads_per_session: 1 };

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const nowPlaying = (page: Page) => page.getByRole("region", { name: "Now playing" });
const adPlaying = (page: Page) => page.getByRole("region", { name: "Advertisement is playing" });

/**
 * Returns only once the confirmation shows, so songs are added one after another, in the order of
 * the calls.
 */
async function addToQueue(page: Page, title: string): Promise<void> {
  await page
    .getByRole("button", { name: `More options for ${title}`, exact: true })
    .first()
    .click();
  await page
    .getByRole("dialog", { name: `Options for ${title}` })
    .getByRole("button", { name: "Add to queue" })
    .click();
  await expect(page.getByText("Added to this session’s queue.")).toBeVisible();
}

/** Short songs from the home feed: Quick Note (4 s), then the queued Tea Steam (3.5 s) and Kettle Song. */
async function playQuickNoteBefore(page: Page, queued: string[]): Promise<void> {
  // The queue is filled before anything plays: Quick Note lasts only 4 s, and a song still being
  // added at its end would come too late to follow it.
  await page.goto("/");
  for (const title of queued) await addToQueue(page, title);
  await page.getByRole("button", { name: "Play Quick Note", exact: true }).first().click();
  await expect(nowPlaying(page)).toContainText("Quick Note");
}

async function expectPlaying(page: Page, title: string): Promise<void> {
  // The title may have to wait for the song or ad before it to finish, 4 s at the longest where a
  // test lets it run out, so 15 s leaves room. The two attributes then rule out a song that is
  // named but not yet sounding, or held behind an ad.
  await expect(nowPlaying(page)).toContainText(title, { timeout: 15_000 });
  await expect(nowPlaying(page)).toHaveAttribute("data-status", "playing");
  await expect(nowPlaying(page)).toHaveAttribute("data-ad-state", "idle");
}

/** No ad key, signed address or file path of an ad ever reaches the screen. */
async function expectNoAdSecretsOnScreen(page: Page): Promise<void> {
  // innerText holds the rendered text only, so a key in an attribute or in hidden content does not
  // count as shown.
  const text = await page.locator("body").innerText();
  for (const secret of ["moonlight_tea", "night_bus_line", "warm_lamps", "ad_key", "sig=", "commercials"]) {
    expect(text.includes(secret), `the screen shows "${secret}"`).toBe(false);
  }
}

test("a reserved ad plays between two songs with the controls held; the run cap allows no second break", async ({
  page,
  request,
}) => {
  // With a chance of 1 and a gap of one song, the end of Quick Note is enough to bring the ad. Its
  // 4 s must last through the checks of the controls and the tap on another song.
  await setAds(request, { audiences: ["guest"], rules: EVERY_SONG, adDurationMs: 4000 });
  await playQuickNoteBefore(page, ["Tea Steam", "Kettle Song"]);

  const ad = adPlaying(page);
  // Quick Note's own 4 s have to pass before the ad can start, hence the longer timeout.
  await expect(ad).toHaveAttribute("data-ad-state", "playing", { timeout: 10_000 });
  await expect(ad.getByRole("button", { name: "Advertisement", exact: true })).toBeVisible();
  await expect(ad.getByRole("button", { name: "Advertisement is playing" })).toBeDisabled();
  // all() takes the buttons present at that moment without waiting, so it must come after the ad
  // has been seen playing.
  for (const control of await ad.getByRole("button", { name: "Music returns after this message" }).all()) {
    await expect(control).toBeDisabled();
  }
  await expect(page.getByText(AD_NOTICE)).toBeVisible();
  await expectNoAdSecretsOnScreen(page);

  // A song tapped during the ad is held back: the ad plays on, then the next song follows.
  await page.getByRole("button", { name: "Play Kettle Song", exact: true }).first().click();
  await expect(ad).toHaveAttribute("data-ad-state", "playing");
  await expectPlaying(page, "Tea Steam");
  await expect(page.getByText(AD_NOTICE)).toHaveCount(0);

  // Tea Steam ends too, but one ad per run was allowed: Kettle Song follows without a break.
  await expectPlaying(page, "Kettle Song");
  const reservations = await loggedRequests(request, "/api/mobile/v1/ads/play");
  // Comparing the whole list also proves that the end of Tea Steam brought no second reservation.
  expect(reservations.map((entry) => [entry.status, entry.fields.placement])).toEqual([[200, "music"]]);
  const { ad_key: adKey, playback_key: playbackKey } = reservations[0].fields;
  // Any of the three ads may be the one reserved, so the test takes the key from the log and holds
  // the stream requests to it.
  expect(["moonlight_tea", "night_bus_line", "warm_lamps"]).toContain(adKey);
  expect(playbackKey).toBeTruthy();
  const streams = await loggedRequests(request, "/api/mobile/v1/stream/ad");
  // One ad may be fetched in several requests, so the number is left open. Without this check an
  // empty list would pass the next one, since every() is true for no entries.
  expect(streams.length).toBeGreaterThan(0);
  expect(streams.every((entry) => entry.query.ad_key === adKey)).toBe(true);
});

/**
 * The reservations field tells where the break is stopped: 0 when the app's own counts forbid it
 * and the service is never asked, 1 when the app asks and is refused, gets an error or is given an
 * address it does not play.
 */
const NO_BREAK_CASES: Array<{
  name: string;
  settings: Partial<AdSettings>;
  setUp?: (page: Page, request: APIRequestContext) => Promise<void>;
  reservations: number;
}> = [
  {
    name: "the day's cap is reached",
    settings: { rules: { ...EVERY_SONG, max_ads_per_day: 2 } },
    // The init script runs before the page's own scripts, so the stored counts are there when the
    // app first reads them.
    setUp: async (page) => {
      // Two ads already started today on this device, for the guest.
      await page.addInitScript(() => {
        const now = new Date();
        const two = (value: number) => String(value).padStart(2, "0");
        // The day is the browser's local one, not UTC. Months count from 0, so 5 March gives month
        // 2, then 3, then "03", and the date ends in "-03-05".
        const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
        localStorage.setItem(
          "brimvale:player-ads:v1:guest",
          JSON.stringify({ completedSongsSinceAd: 4, dailyDate: today, dailyAdCount: 2 }),
        );
      });
    },
    reservations: 0,
  },
  {
    name: "this run's cap is reached",
    settings: { rules: { chance: 1, min_songs_between_ads: 1 } },
    // The rules above leave out max_ads_per_session, so the default applies, and the stored "3"
    // already meets it.
    setUp: async (page) => {
      // Three ads already started in this app run, for the guest; the default cap is three.
      await page.addInitScript(() => sessionStorage.setItem("brimvale:player-ads:v1:guest:session", "3"));
    },
    reservations: 0,
  },
  {
    name: "the service does not allow the ad",
    settings: { rules: EVERY_SONG, allowPlays: false },
    reservations: 1,
  },
  {
    name: "the service fails the reservation",
    settings: { rules: EVERY_SONG },
    setUp: (_page, request) => addFault(request, { path: "/api/mobile/v1/ads/play", status: 503 }),
    reservations: 1,
  },
  {
    name: "the reserved address is a plain audio file",
    settings: { rules: EVERY_SONG, reservedAddress: "plain_file" },
    reservations: 1,
  },
];

for (const noBreak of NO_BREAK_CASES) {
  test(`no break when ${noBreak.name}: the next song follows at once`, async ({ page, request }) => {
    await setAds(request, { audiences: ["guest"], ...noBreak.settings });
    // Must precede the page's opening: init scripts affect only later page loads, and a fault has
    // to be in place before the app asks for an ad.
    await noBreak.setUp?.(page, request);
    const fileRequests: string[] = [];
    // Listens from before the first load, so a direct request for an ad's file is noted even if
    // nothing of it is heard.
    page.on("request", (sent) => {
      if (sent.url().includes("/assets/commercials/")) fileRequests.push(sent.url());
    });
    await playQuickNoteBefore(page, ["Tea Steam"]);
    await expectPlaying(page, "Tea Steam");
    // Read once Tea Steam is playing, when the choice for or against a break has already been
    // made.
    expect(await loggedRequests(request, "/api/mobile/v1/ads/play")).toHaveLength(noBreak.reservations);
    expect(await loggedRequests(request, "/api/mobile/v1/stream/ad")).toHaveLength(0);
    expect(fileRequests).toEqual([]);
    await expect(page.getByText(AD_NOTICE)).toHaveCount(0);
    await expectNoAdSecretsOnScreen(page);
  });
}

test("the run's cap holds across a reload of the page", async ({ page, request }) => {
  await setAds(request, { audiences: ["guest"], rules: EVERY_SONG, adDurationMs: 1500 });
  await playQuickNoteBefore(page, ["Tea Steam"]);
  await expect(adPlaying(page)).toHaveAttribute("data-ad-state", "playing", { timeout: 10_000 });
  await expectPlaying(page, "Tea Steam");

  // The web view reloads within the same app run: the one ad allowed was heard.
  await playQuickNoteBefore(page, ["Tea Steam"]);
  // Opening the page again in the same tab keeps its session storage, where the run's count lives:
  // 1 ad heard against a cap of 1, so the log still holds the single reservation.
  await expectPlaying(page, "Tea Steam");
  expect(await loggedRequests(request, "/api/mobile/v1/ads/play")).toHaveLength(1);
  await expect(page.getByText(AD_NOTICE)).toHaveCount(0);
});

test("stopping during an ad lets the next play start normally", async ({ page, request }) => {
  // A signed-in listener on the free tier is the audience here, not a guest. The 20 s ad outlasts
  // the steps up to the logout, so it cannot end by itself and pass for a stopped one.
  await setAds(request, { audiences: ["free"], rules: EVERY_SONG, adDurationMs: 20_000 });
  await signInAsListener(page);
  await playQuickNoteBefore(page, []);
  await expect(adPlaying(page)).toHaveAttribute("data-ad-state", "playing", { timeout: 10_000 });

  // Logging out stops the player in the middle of the ad.
  await page.getByRole("button", { name: "Open account settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Log out" }).click();
  await expect(adPlaying(page)).toHaveCount(0);
  await expect(page.getByText(AD_NOTICE)).toHaveCount(0);

  // A hold on the controls left over from the interrupted ad would show here, as a tap that starts
  // nothing or an ad state that never returns to idle.
  await page.getByRole("button", { name: "Play Tea Steam", exact: true }).first().click();
  await expectPlaying(page, "Tea Steam");
  await expectNoAdSecretsOnScreen(page);
});
