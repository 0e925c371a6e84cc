/*
 * Exercises favorites through the real interface: saving and removing a song from the mini player,
 * the Library's lists, a removal the service rejects, a title full of markup, a guest's tap, and a
 * script that cannot be fetched. Each test starts from a reset service, reaches the app through
 * its navigation or search, and usually starts a song from its card, because the heart under test
 * sits in the mini player. Failures are staged outside the app, either as a fault in the service
 * or as an aborted network request, and results are read from visible text and roles.
 */
import { expect, type Page, test } from "@playwright/test";
import { appNavigation, searchFor } from "./listener";
import { addFault, loggedRequests, resetService, signInAsListener } from "./testService";

/**
 * Rendered as HTML, this would create an image element with src "x", which the test below counts.
 * The quotes and the ampersand also make a title that was escaped twice fail the name match.
 */
const HOSTILE_LIST = `<img src=x onerror=alert(1)> "Late" & 'Quiet'`;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

function rail(page: Page) {
  return page.getByRole("toolbar", { name: "Favorite lists" });
}

function miniPlayer(page: Page) {
  return page.locator("[data-mini-player-root]");
}

/**
 * Returns only once the mini player shows the title, so a caller can press its heart next without
 * hitting the previous song. Several cards may carry the same title, hence the first match.
 */
async function playFromCard(page: Page, title: string): Promise<void> {
  await page
    .getByRole("button", { name: `Play ${title}`, exact: true })
    .first()
    .click();
  await expect(miniPlayer(page)).toContainText(title);
}

test("like a song, find it in Liked Songs, play it, unlike it", async ({ page }) => {
  await signInAsListener(page, { displayName: "Ada Night" });
  await page.goto("/");
  await searchFor(page, "Porch Light");
  await playFromCard(page, "Porch Light");
  // A string name matches by substring unless exact is set, so "Save" would also find "Saved" and
  // the two states could not be told apart.
  await miniPlayer(page).getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByText("Saved to favorites.")).toBeVisible();
  await expect(miniPlayer(page).getByRole("button", { name: "Saved", exact: true })).toBeVisible();

  await appNavigation(page).getByRole("button", { name: "Library" }).click();
  await rail(page)
    .getByRole("button", { name: /Liked Songs/ })
    .click();
  await expect(page.getByRole("heading", { name: "Liked Songs", exact: true })).toBeVisible();
  await expect(
    page.getByRole("main").getByRole("button", { name: "Porch Light", exact: true }),
  ).toBeVisible();
  await expect(page.getByText("1 song", { exact: true })).toBeVisible();

  await page.getByRole("main").getByRole("button", { name: "Play", exact: true }).click();
  await expect(miniPlayer(page)).toContainText("Porch Light");
  await miniPlayer(page).getByRole("button", { name: "Saved", exact: true }).click();
  await expect(page.getByText("Removed from favorites.")).toBeVisible();
  await expect(page.getByText("No songs in Liked Songs yet.")).toBeVisible();
  await expect(miniPlayer(page).getByRole("button", { name: "Save", exact: true })).toBeVisible();
});

test("a failed removal brings the song back in its place with the service's message", async ({
  page,
  request,
}) => {
  await signInAsListener(page);
  await page.goto("/");
  await appNavigation(page).getByRole("button", { name: "Library" }).click();
  await rail(page)
    .getByRole("button", { name: /Late Night Focus/ })
    .click();
  const titles = page.locator(".track-card .track-title");
  await expect(titles).toHaveCount(3);
  const before = await titles.allTextContents();
  // The middle of the three songs is removed: a song put back at the start or the end would change
  // the order and fail the comparison with the saved titles.
  await playFromCard(page, before[1]);

  await addFault(request, {
    method: "DELETE",
    path: "/api/mobile/v1/favorites/tracks/*",
    status: 503,
    json: {
      ok: false,
      code: "favorites_unavailable",
      error: "favorites_unavailable",
      message: "Favorites are resting.",
    },
  });
  await miniPlayer(page).getByRole("button", { name: "Saved", exact: true }).click();
  await expect(page.getByText("Favorites are resting.")).toBeVisible();
  await expect(titles).toHaveText(before);
  await expect(miniPlayer(page).getByRole("button", { name: "Saved", exact: true })).toBeVisible();
});

test("a hostile list title shows literally in the rail and the heading", async ({ page }) => {
  await signInAsListener(page);
  await page.goto("/");
  await appNavigation(page).getByRole("button", { name: "Library" }).click();
  const filter = rail(page).getByRole("button", { name: HOSTILE_LIST });
  await expect(filter).toBeVisible();
  await filter.click();
  await expect(filter).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("heading", { name: HOSTILE_LIST })).toBeVisible();
  // Checked after the heading is visible, since a count of zero passes at once on a page that has
  // not drawn the title yet.
  await expect(page.locator("img[src=x]")).toHaveCount(0);
});

test("a guest is invited to log in, and a heart opens the sign-in sheet", async ({ page, request }) => {
  await page.goto("/");
  await appNavigation(page).getByRole("button", { name: "Library" }).click();
  await expect(page.getByText("Log in to open your Library.")).toBeVisible();
  await searchFor(page, "Porch Light");
  await playFromCard(page, "Porch Light");
  await miniPlayer(page).getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "Log in" })).toBeVisible();
  // Covers the whole test, so neither the guest's visit to the Library nor the tap on the heart
  // may have sent a favorites request.
  expect(await loggedRequests(request, "/api/mobile/v1/favorites*")).toHaveLength(0);
});

test("a heart whose code cannot load says so instead of doing nothing", async ({ page }) => {
  // Registered before the page loads, so an early fetch of the script fails too. It matches a name
  // such as /assets/favorites-a1B2.js, so the favorites code must be served as a file of its own.
  await page.route(/\/assets\/favorites-[\w-]+\.js$/, (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  await searchFor(page, "Porch Light");
  await playFromCard(page, "Porch Light");
  await miniPlayer(page).getByRole("button", { name: "Save", exact: true }).click();
  await expect(
    page.getByText("This part of Brimvale could not load. Check your connection and try again."),
  ).toBeVisible();
});
