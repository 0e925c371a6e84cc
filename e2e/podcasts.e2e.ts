/*
 * Covers the podcasts view, from the list of shows to a playing episode. Each test resets the
 * service and opens the view through the app's own button, then works on one show or row found by
 * its heading or text. Besides the screen, the request log is read to show that episodes use their
 * own token and stream addresses and leave those for songs alone. The failing load plants its
 * fault first, because opening the view already asks for the shows.
 */
import { expect, type Page, test } from "@playwright/test";
import { addFault, loggedRequests, resetService } from "./testService";

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const miniPlayer = (page: Page) => page.getByRole("region", { name: "Now playing" });

/**
 * The heading appears even if the shows fail to load, as the last test relies on, so this proves
 * that the view is open, not that it is filled.
 */
async function openPodcasts(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: /Podcasts/ }).click();
  await expect(page.getByRole("heading", { name: "Podcasts", level: 1 })).toBeVisible();
}

/**
 * Shows and episodes are both list items, one inside the other. Asking for an item that contains
 * the show's heading selects the outer one, and its rows can then be looked up within it.
 */
const show = (page: Page, title: string | RegExp) =>
  page.getByRole("listitem").filter({
    has: page.getByRole("heading", { name: title }),
  });

test("the podcasts view lists the shows with their episodes, hostile texts as plain text", async ({
  page,
}) => {
  await openPodcasts(page);
  await expect(page.getByText("Podcasts are on their way.")).toHaveCount(0);
  // Waits for the loaded list, so the checks below do not run against a view still loading.
  await expect(page.getByText("4 shows")).toBeVisible();

  const letters = show(page, "Lamplight Letters");
  await expect(letters.getByText("Stories")).toBeVisible();
  await expect(letters.getByText("Letters from night workers, read aloud after midnight.")).toBeVisible();
  await expect(letters.getByText("Lamplight Letters / S1 E2 / 0:52")).toBeVisible();
  await expect(letters.getByRole("button", { name: "Play Tram Lines" })).toBeVisible();

  // Sent without a show title or artwork of its own: the row shows neither.
  const quiet = show(page, "The Quiet Shift");
  await expect(
    quiet.getByText("Night workers on what the city sounds like at three in the morning."),
  ).toBeVisible();
  // The row shown for "Lamplight Letters" begins with its show title; this one has none. The exact
  // match makes sure nothing stands before "E1".
  await expect(quiet.getByText("E1 / 1:10", { exact: true })).toBeVisible();
  const bareRow = quiet.getByRole("listitem").filter({ hasText: "Bakers Before Dawn" });
  // With no picture of its own, the row falls back to the app icon.
  await expect(bareRow.locator("img")).toHaveAttribute("src", /icon-512x512\.png$/);

  // Matching the start of the tag in the heading already requires it to be displayed as text; a
  // parsed tag would leave no such name.
  const hostile = show(page, /<img src=x onerror/);
  await expect(hostile.getByText(`<i>Noise</i> & "Signal"`)).toBeVisible();
  await expect(
    hostile.getByRole("button", { name: `Play <a href="javascript:alert(3)">Click</a> "me" & 'you'` }),
  ).toBeVisible();
  // Had one of the hostile texts been parsed, it would have left such an element: the broken
  // image, the javascript link or the italics. All four selectors are counted together and must
  // find nothing.
  await expect(page.locator('img[src="x"], a[href^="javascript:"], main i, main em')).toHaveCount(0);

  const members = show(page, "Vale Members’ Hour");
  await expect(members.getByText("Locked", { exact: true })).toBeVisible();
  await expect(members.getByText("Members’ Hour is for Brimvale members. Log in to listen.")).toHaveCount(2);
});

test("a locked episode opens its details with Log in and no Play", async ({ page, request }) => {
  await openPodcasts(page);
  // Narrowed twice, first to the show and then to the row with the episode's title, so the button
  // below belongs to this episode.
  const row = show(page, "Lamplight Letters").getByRole("listitem").filter({ hasText: "A Locked Drawer" });
  await expect(row.getByText("Log in with a free Brimvale account to hear this episode.")).toBeVisible();
  await row.getByRole("button", { name: "View access details" }).click();
  const sheet = page.getByRole("dialog", { name: "A Locked Drawer" });
  await expect(sheet.getByRole("button", { name: "Log in" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Close", exact: true })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Play", exact: true })).toHaveCount(0);
  await expect(sheet.getByText("Podcast", { exact: true }).first()).toBeVisible();
  // Looking at the details must not ask for an episode token, so the log for that address stays
  // empty.
  expect(await loggedRequests(request, "/api/mobile/v1/podcasts/playback")).toEqual([]);
});

test("an episode plays through an episode token asked by its positive id, and seeks with no permit", async ({
  page,
  request,
}) => {
  await openPodcasts(page);
  await page.getByRole("button", { name: "Play Tram Lines" }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await expect(miniPlayer(page)).toHaveAttribute("data-context-type", "podcast");
  await expect(miniPlayer(page)).toContainText("Tram Lines");

  const [token] = await loggedRequests(request, "/api/mobile/v1/podcasts/playback");
  // Form fields are logged as text, so the id is compared with "102" and not with a number.
  expect(token.fields.episode_id).toBe("102");
  // An empty list here shows that the episode did not go through the token address for songs as
  // well.
  expect(await loggedRequests(request, "/api/mobile/v1/playback/token")).toEqual([]);
  const streams = await loggedRequests(request, "/api/mobile/v1/stream/podcast");
  expect(streams.length).toBeGreaterThan(0);

  // The episode's own Now Playing: its show as context, no end-mode button.
  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  const sheet = page.getByRole("dialog", { name: "Tram Lines" });
  await expect(sheet.getByText("Lamplight Letters - S1 E2")).toBeVisible();
  await expect(sheet.getByText("Lamplight Letters / Season 1 / Episode 2 / 0:52")).toBeVisible();
  // Searched on the whole page, so neither the sheet nor the mini player may offer the button.
  await expect(page.getByRole("button", { name: /Tap for/ })).toHaveCount(0);

  const seek = sheet.getByRole("slider", { name: "Seek position" });
  await expect(seek).toBeEnabled();
  // The slider counts in milliseconds: 30000 is 30 s into an episode of 52 s, and the poll accepts
  // a position above 29 s.
  await seek.fill("30000");
  await expect
    .poll(() =>
      page.evaluate(() => (document.getElementById("brimvale-audio") as HTMLAudioElement).currentTime),
    )
    .toBeGreaterThan(29);
  // Read only after the jump has landed; before that, an empty log would say nothing about
  // permits.
  expect(await loggedRequests(request, "/api/player/seek-permit")).toEqual([]);
  // An episode never opens a listening presence.
  expect(await loggedRequests(request, "/listening-presence")).toEqual([]);
});

test("an episode without a show title of its own plays under its show's title and artwork", async ({
  page,
}) => {
  await openPodcasts(page);
  await page.getByRole("button", { name: "Play Bakers Before Dawn" }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The mini player takes the picture from the show, since the episode brings none.
  await expect(miniPlayer(page).locator(".mini-art-image")).toHaveAttribute("src", /show-2\.svg$/);
  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  // The sheet joins the show's title and the episode number, although the episode itself was sent
  // without a show title.
  await expect(
    page.getByRole("dialog", { name: "Bakers Before Dawn" }).getByText("The Quiet Shift - E1"),
  ).toBeVisible();
});

test("a failed load shows the error box, and Try again loads the shows", async ({ page, request }) => {
  // Planted before the view opens and without a repeat count. The test counts on it to hit the
  // first load only, so that "Try again" gets through.
  await addFault(request, {
    path: "/api/mobile/v1/podcasts",
    status: 503,
    json: { ok: false, code: "down" },
  });
  await openPodcasts(page);
  await expect(page.getByText("Couldn’t load podcasts.")).toBeVisible();
  await expect(page.getByText("error", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByText("4 shows")).toBeVisible();
  await expect(page.getByRole("button", { name: "Play Tram Lines" })).toBeVisible();
});
