/*
 * Exercises the home screen and search as a guest, from the first load through failure, filtering
 * and overlapping requests. Most search tests open the search screen with its unfiltered listing,
 * submit a text, wait for the result on screen and then read the latest logged query. That order
 * matters because the log is read once, without retrying. Browsing and searching use the same
 * service path, so a fault for search has to be planted after the first listing has loaded.
 */
import { expect, type Page, test } from "@playwright/test";
import { addFault, loggedRequests, resetService } from "./testService";

const SEARCH_PATH = "/api/mobile/v1/search";
/**
 * The beginning of a title the service holds, matched as a substring, so the title may run on
 * after "home".
 */
const HOSTILE_TITLE_START = `<b>Night</b> "Owl" & 'Moth' <script>alert(1)</script> and the very long road home`;

// The reset comes before any page is loaded. The dialog listener turns an unexpected native dialog
// into an error that carries its message.
test.beforeEach(async ({ request, page }) => {
  await resetService(request);
  page.on("dialog", (dialog) => {
    throw new Error(`Unexpected dialog: ${dialog.message()}`);
  });
});

async function openExplore(page: Page): Promise<void> {
  await page.goto("/");
  await page
    .getByRole("navigation", { name: "Brimvale app navigation" })
    .getByRole("button", { name: "Search" })
    .click();
  await expect(page.getByRole("heading", { name: "What do you want to hear?" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Browse music" })).toBeVisible();
  // The count appears once the first listing has loaded. Waiting for it keeps that request from
  // using up a fault, or becoming the latest log entry, later in a test.
  await expect(page.getByText(/^\d+ songs$/)).toBeVisible();
}

function searchField(page: Page) {
  return page.getByRole("searchbox", { name: "Search songs, artists, and moods" });
}

/**
 * fill replaces whatever the field held, and the search is submitted by Enter.
 */
async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await searchField(page).press("Enter");
}

/**
 * Call this after the result is visible, so that its request is already logged. With no search
 * logged the index is -1 and reading query throws.
 */
async function lastSearchQuery(page: Page): Promise<Record<string, string>> {
  const searches = await loggedRequests(page.request, SEARCH_PATH);
  return searches[searches.length - 1].query;
}

test("a guest sees the hero, Quick access and the shelves", async ({ page, request }) => {
  await page.goto("/");
  // The greeting follows the time of day, so the pattern accepts all three forms.
  await expect(
    page.getByRole("heading", { level: 1, name: /^Good (morning|afternoon|evening) from Brimvale$/ }),
  ).toBeVisible();
  await expect(page.getByText("Music, radio, and podcasts for the hours after dark.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Join free" })).toBeVisible();

  await expect(page.getByRole("heading", { name: "Quick access" })).toBeVisible();
  // Each name joins the card's title and its subtitle, as the button's accessible name does.
  for (const card of [
    "Liked Songs Your saved music",
    "Radio Stations for right now",
    "Queue See what plays next",
  ]) {
    await expect(page.getByRole("button", { name: card })).toBeVisible();
  }

  const featured = page.getByRole("region", { name: "Featured recommendation" });
  // The same words also head a shelf, so the search is limited to the featured region.
  await expect(featured.getByText("Tonight on Brimvale")).toBeVisible();
  await expect(featured.getByRole("heading", { name: "Rain on the Skylight" })).toBeVisible();
  await expect(featured.getByRole("button", { name: "Play", exact: true })).toBeVisible();

  for (const shelf of ["Tonight on Brimvale", "Late Night", "Rainy Windows"]) {
    await expect(page.getByRole("heading", { level: 2, name: shelf })).toBeVisible();
  }
  const lateNight = page.getByRole("region", { name: "Late Night" });
  await expect(lateNight.getByRole("listitem").first()).toBeVisible();
  // count() does not wait, which is why the first item is awaited above. An empty shelf would
  // otherwise pass as 0, being within 10.
  expect(await lateNight.getByRole("listitem").count()).toBeLessThanOrEqual(10);

  const [home] = await loggedRequests(request, "/api/mobile/v1/home");
  expect(home.query.limit).toBe("8");
});

test("a failed home feed offers Try again, which loads it", async ({ page, request }) => {
  // The fault answers one request, so the first load fails and the one behind "Try again" gets the
  // real feed.
  await addFault(request, {
    method: "GET",
    path: "/api/mobile/v1/home",
    status: 503,
    json: { ok: false, code: "unavailable", error: "unavailable", message: "Down for a moment." },
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Couldn’t load Home." })).toBeVisible();
  // The expected text is the screen's own wording, not the "Down for a moment." sent in the reply.
  await expect(page.getByText("Check your connection and try again.")).toBeVisible();
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("heading", { name: "Couldn’t load Home." })).toHaveCount(0);
  await expect(page.getByRole("region", { name: "Featured recommendation" })).toBeVisible();
});

test("searching for rain, then narrowing by a mood chip", async ({ page }) => {
  await openExplore(page);
  await search(page, "rain");
  await expect(page.getByRole("heading", { name: "Results" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Rain on the Skylight", exact: true })).toBeVisible();
  await expect(page.getByText("9 songs", { exact: true })).toBeVisible();
  // toEqual also proves that no mood is sent before a chip is tapped.
  expect(await lastSearchQuery(page)).toEqual({ q: "rain", limit: "20" });

  await page.getByRole("button", { name: "Rainy", exact: true }).click();
  await expect(page.getByRole("button", { name: "Rainy", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(page.getByText("8 songs", { exact: true })).toBeVisible();
  // The chip narrows the current search instead of replacing it: q stays "rain", mood is added,
  // and the count drops from 9 to 8.
  expect(await lastSearchQuery(page)).toEqual({ q: "rain", mood: "Rainy", limit: "20" });

  // A chip tapped after erasing the field by hand searches the previous text again.
  await searchField(page).fill("");
  await page.getByRole("button", { name: "Calm", exact: true }).click();
  await expect(page.getByRole("heading", { name: "No results for “rain”" })).toBeVisible();
  // The field was emptied but never submitted, so q is still the last submitted text. The mood is
  // replaced, not added to: "Calm" takes the place of "Rainy".
  expect(await lastSearchQuery(page)).toEqual({ q: "rain", mood: "Calm", limit: "20" });
});

test("no results, then Clear filters browses the catalog again", async ({ page }) => {
  await openExplore(page);
  await search(page, "zzzz");
  await expect(page.getByRole("heading", { name: "No results for “zzzz”" })).toBeVisible();
  await expect(page.getByText("Try another title, artist, or mood.")).toBeVisible();
  await page.getByRole("button", { name: "Clear filters" }).click();
  await expect(page.getByRole("heading", { name: "Browse music" })).toBeVisible();
  await expect(searchField(page)).toHaveValue("");
  await expect(page.getByRole("button", { name: "Paper Lanterns", exact: true })).toBeVisible();
  // Both q and mood are left out altogether, not sent as empty values.
  expect(await lastSearchQuery(page)).toEqual({ limit: "20" });
});

test("a slow search overtaken by a newer one never shows its result", async ({ page, request }) => {
  const delayMs = 2500;
  await openExplore(page);
  // Planted after openExplore, whose own listing request goes to this path and would otherwise
  // take the delay.
  await addFault(request, { method: "GET", path: SEARCH_PATH, delayMs });
  await search(page, "zzzz");
  // Seeing "Searching" puts the "zzzz" request under way before the next one starts, so the delay
  // falls on the older search.
  await expect(page.getByText("Searching", { exact: true })).toBeVisible();
  await search(page, "rain");
  await expect(page.getByRole("button", { name: "Rain on the Skylight", exact: true })).toBeVisible();

  // Let the slow reply's time pass: the screen must stay on the newer search.
  await page.waitForTimeout(delayMs + 500);
  // Absence checks pass immediately, so they mean something only after the wait: 2500 + 500 = 3000
  // ms counted from when the newer result showed, by which time the slow reply is due.
  await expect(page.getByRole("heading", { name: "No results for “zzzz”" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Couldn’t load search." })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Rain on the Skylight", exact: true })).toBeVisible();
  await expect(page.getByText("9 songs", { exact: true })).toBeVisible();
});

test("a hostile title shows literally on home and in search, and runs nothing", async ({ page }) => {
  // Collects dialogs from both screens, to be checked once at the end after everything has been
  // drawn.
  const alerts: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto("/");
  await expect(page.getByText(HOSTILE_TITLE_START).first()).toBeVisible();
  await expect(
    page.getByRole("button", { name: `More options for ${HOSTILE_TITLE_START}` }).first(),
  ).toBeVisible();
  // These selectors find elements that exist only if the title was parsed as markup; shown as text
  // it creates none of them.
  await expect(page.locator("main script, main b, img[src=x]")).toHaveCount(0);

  await page
    .getByRole("navigation", { name: "Brimvale app navigation" })
    .getByRole("button", { name: "Search" })
    .click();
  await search(page, "owl");
  const card = page.getByRole("listitem").filter({ hasText: HOSTILE_TITLE_START });
  await expect(card).toBeVisible();
  // A second hostile text on the same card must come out literally as well.
  await expect(card).toContainText(`<img src=x onerror=alert(1)> & "Quote" 'Collective'`);
  await expect(page.locator("main script, main b, img[src=x]")).toHaveCount(0);
  await expect(page).toHaveTitle("Brimvale");
  expect(alerts).toEqual([]);
});
