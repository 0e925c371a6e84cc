/*
 * Drives the full player sheet in a browser: opening it from the mini player, from a song title or
 * from a locked track, reading its lyrics and queue, and closing it. The hook resets the service
 * before each test and turns a native dialog into an error, so song data that ran as script would
 * not go unnoticed. The sheet is found as a dialog named exactly after its song, so a locator
 * built for one title stops matching when the sheet moves on to another. Where a song plays, the
 * tests compare the sheet with the mini player's data-status, which must agree with it.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { searchFor } from "./listener";
import { resetService } from "./testService";

// Seed songs used here: "Slow Breathing" (lyrics in two stanzas), "Paper Lanterns" and "Margins"
// (instrumental, about a minute each); "Window Seat" is for members only and carries a locked
// message full of markup.
const WINDOW_SEAT_MESSAGE = `Members only: <img src=x onerror=alert(1)> “Night pass” & 'more' required.`;

// Playwright dismisses dialogs by itself when nobody listens, so without this handler an alert
// from the locked message would pass unseen. It is registered before a test navigates, so a dialog
// raised during the first page load counts too.
test.beforeEach(async ({ request, page }) => {
  await resetService(request);
  page.on("dialog", (dialog) => {
    throw new Error(`Unexpected dialog: ${dialog.message()}`);
  });
});

const miniPlayer = (page: Page) => page.locator("[data-mini-player-root]");
/**
 * The exact name keeps the options dialog apart: "Options for Margins" is also a dialog and
 * contains the title "Margins".
 */
const nowPlaying = (page: Page, title: string) => page.getByRole("dialog", { name: title, exact: true });

/**
 * Returns only once the mini player reports "playing", so a caller may open the sheet at once and
 * expect the playing layout with its Pause button.
 */
async function playFromSearch(page: Page, query: string, title: string): Promise<void> {
  await page.goto("/");
  await searchFor(page, query);
  await page
    .getByRole("button", { name: `Play ${title}`, exact: true })
    .first()
    .click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
}

/**
 * Turns a clock label into seconds: "1:05" splits into "1" and "05" and gives 1 * 60 + 5 = 65. A
 * label without a colon leaves the second part undefined and the result is NaN.
 */
function seconds(label: string): number {
  const [minutes, rest] = label.split(":");
  return Number(minutes) * 60 + Number(rest);
}

/**
 * A missing text counts as "0:00", that is 0 seconds, so the caller gets a number to compare.
 */
async function positionOf(sheet: Locator): Promise<number> {
  return seconds((await sheet.locator("[data-detail-position]").textContent()) ?? "0:00");
}

test("the playing song's title opens Now Playing with its lyrics; the sheet keeps time and closes", async ({
  page,
}) => {
  await playFromSearch(page, "Slow Breathing", "Slow Breathing");
  await miniPlayer(page).getByRole("button", { name: "Slow Breathing", exact: true }).click();

  const sheet = nowPlaying(page, "Slow Breathing");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText("Now Playing", { exact: true })).toBeVisible();
  await expect(sheet.getByRole("slider", { name: "Seek position" })).toBeEnabled();
  await expect(sheet.getByRole("button", { name: "Pause", exact: true })).toBeVisible();

  await sheet.getByRole("tab", { name: "Lyrics" }).click();
  await expect(sheet.getByRole("tab", { name: "Lyrics" })).toHaveAttribute("aria-selected", "true");
  // Locators are looked up anew at each use, so this one serves both before the lyrics are hidden
  // and after they are shown again.
  const words = sheet.getByRole("group", { name: "Lyrics for Slow Breathing" });
  await expect(words).toContainText("In for four");
  await expect(words).toContainText("let the clock forget");
  await sheet.getByRole("button", { name: "Hide lyrics" }).click();
  await expect(sheet.getByRole("heading", { name: "Lyrics available" })).toBeVisible();
  await sheet.getByRole("button", { name: "View lyrics" }).click();
  await expect(words).toBeVisible();

  // The label counts whole seconds, so the next reading may still equal this one. Polling repeats
  // the reading until the label has moved on.
  const startedAt = await positionOf(sheet);
  await expect.poll(() => positionOf(sheet)).toBeGreaterThan(startedAt);
  // The part before the slash changes while the song plays, so only its shape is checked, as in
  // "-0:50 / 0:54". The total after the slash is fixed.
  await expect(sheet.locator("[data-detail-remaining]")).toHaveText(/^-\d+:\d\d \/ 0:54$/);

  await sheet.getByRole("button", { name: "Close Now Playing" }).click();
  await expect(sheet).toHaveCount(0);
  // Closing the sheet must leave the sound alone: the mini player still says "playing".
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");

  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  await expect(sheet).toBeVisible();
  // The browser's Back is the second way out. It must take away the sheet only; the search result
  // checked below shows that the page under it is still the same.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Play Slow Breathing", exact: true }).first()).toBeVisible();
});

test("a song's title opens its detail page; Play starts it and the sheet becomes the player", async ({
  page,
}) => {
  await page.goto("/");
  await searchFor(page, "Paper Lanterns");
  // The exact name picks the title button, not "Play Paper Lanterns", which would start the song
  // instead of opening its page.
  await page.getByRole("button", { name: "Paper Lanterns", exact: true }).first().click();

  const sheet = nowPlaying(page, "Paper Lanterns");
  await expect(sheet.getByText("Track", { exact: true })).toBeVisible();
  await expect(sheet.getByRole("heading", { name: "Instrumental" })).toBeVisible();
  await expect(sheet.getByText("This track is instrumental, so there are no lyrics.")).toBeVisible();

  await sheet.getByRole("button", { name: "Play", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The sheet was never closed, so the same locator now has to show "Now Playing" where it showed
  // "Track" before the tap.
  await expect(sheet.getByText("Now Playing", { exact: true })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Pause", exact: true })).toBeVisible();
  await sheet.getByRole("tab", { name: "Lyrics" }).click();
  await expect(sheet.getByText("This track is instrumental, so there are no lyrics.")).toBeVisible();
});

test("a locked track's View access details shows its locked message as plain text", async ({ page }) => {
  await page.goto("/");
  await searchFor(page, "Window Seat");
  await page.getByRole("button", { name: "View access details", exact: true }).first().click();

  const sheet = nowPlaying(page, "Window Seat");
  // The exact comparison with the raw string passes only if tags, ampersand and quotes reach the
  // screen as characters. Parsed as HTML, the img tag would drop out of the text.
  await expect(sheet.getByText(WINDOW_SEAT_MESSAGE, { exact: true }).first()).toBeVisible();
  await expect(sheet.getByRole("heading", { name: "Premium lyrics" })).toBeVisible();
  // The counterpart of the text check: no element was built from the message. It comes after the
  // text is visible, since a count of zero would also hold in a sheet not yet drawn.
  await expect(sheet.locator("img[onerror]")).toHaveCount(0);
  await expect(sheet.getByRole("button", { name: "Log in" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Play", exact: true })).toHaveCount(0);

  await sheet.getByRole("button", { name: "Close", exact: true }).click();
  await expect(sheet).toHaveCount(0);
});

test("Next in the sheet changes the song and the sheet follows it", async ({ page }) => {
  // A queued song is what Next plays, whatever the list the first song came from.
  await page.goto("/");
  await searchFor(page, "Margins");
  await page.getByRole("button", { name: "More options for Margins", exact: true }).first().click();
  await page
    .getByRole("dialog", { name: "Options for Margins" })
    .getByRole("button", { name: "Add to queue" })
    .click();
  // Waiting for the notice makes sure the song is in the queue before the next search moves the
  // screen on.
  await expect(page.getByText("Added to this session’s queue.")).toBeVisible();
  await searchFor(page, "Paper Lanterns");
  await page.getByRole("button", { name: "Play Paper Lanterns", exact: true }).first().click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");

  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  const first = nowPlaying(page, "Paper Lanterns");
  await first.getByRole("tab", { name: "Queue" }).click();
  await expect(first.getByRole("button", { name: "Play Margins" })).toBeVisible();

  await first.getByRole("button", { name: "Next", exact: true }).click();
  // The dialog's name follows the song, so the locator for "Paper Lanterns" no longer fits and a
  // second one is needed.
  const next = nowPlaying(page, "Margins");
  await expect(next.getByRole("heading", { name: "Margins" })).toBeVisible();
  await expect(next.getByText("Now Playing", { exact: true })).toBeVisible();
  // The Queue tab was selected when Next was tapped; the new song must not open on it.
  await expect(next.getByRole("tab", { name: "Queue" })).toHaveAttribute("aria-selected", "false");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await expect(miniPlayer(page).locator(".mini-title")).toHaveText("Margins");
});
