// The screen is patched, not rebuilt: what the listener is typing, where the
// caret stands and how far a rail is scrolled survive replies, notices and
// playback changes; and a late answer of one account never lands in another's.
import { expect, type Page, test } from "@playwright/test";
import { appNavigation, logIn, PASSWORD, signUp } from "./listener";
import { addFault, resetService } from "./testService";

/**
 * The address that the first test slows down, so that typing can overtake the reply.
 */
const SEARCH_PATH = "/api/mobile/v1/search";

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const searchField = (page: Page) => page.getByLabel("Search songs, artists, and moods");

/**
 * Reads focus, text and caret in one call inside the page, so the three belong to the same moment
 * and no render can fall between them. If the field is gone, the text comes back empty and the
 * caret null, which fails the comparisons instead of throwing.
 */
async function caretOf(page: Page): Promise<{ focused: boolean; value: string; caret: number | null }> {
  return page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('input[name="q"]');
    return {
      focused: document.activeElement === field,
      value: field?.value ?? "",
      caret: field?.selectionStart ?? null,
    };
  });
}

test("text typed while a slow search reply arrives stays, with the focus and the caret", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await appNavigation(page).getByRole("button", { name: "Search" }).click();
  // Set before Enter sends the search, so the reply is held for 1.5 s and the rest of the words
  // can be typed meanwhile.
  await addFault(request, { method: "GET", path: SEARCH_PATH, delayMs: 1500, times: 1 });
  await searchField(page).fill("moon");
  await searchField(page).press("Enter");
  await expect(page.getByText("Searching", { exact: true })).toBeVisible();
  // Key strokes are added to what is there, while fill would replace it. "moon" and " hum" are 4 +
  // 4 characters, hence the caret at 8 below.
  await searchField(page).pressSequentially(" hum");
  // The vanished "Searching" text marks the arrival of the reply. Reading the caret earlier would
  // test the field before the render that could disturb it.
  await expect(page.getByText("Searching", { exact: true })).toHaveCount(0, { timeout: 5000 });
  expect(await caretOf(page)).toEqual({ focused: true, value: "moon hum", caret: 8 });
});

test("text typed while a song changes from buffering to playing stays where it was", async ({
  page,
  request,
}) => {
  await page.goto("/");
  // Holding the stream back for 1.2 s keeps the player in "buffering" long enough to be seen and
  // to switch to Search.
  await addFault(request, { path: "/api/mobile/v1/stream*", delayMs: 1200, times: 1 });
  await page.locator(".track-tile").first().getByRole("button").first().click();
  const mini = page.locator("[data-mini-player-root]");
  await expect(mini).toHaveAttribute("data-status", "buffering");
  await appNavigation(page).getByRole("button", { name: "Search" }).click();
  await searchField(page).pressSequentially("half typ");
  // The change to "playing" is the render under test, so it must have happened before the field is
  // read.
  await expect(mini).toHaveAttribute("data-status", "playing", { timeout: 10_000 });
  expect(await caretOf(page)).toEqual({ focused: true, value: "half typ", caret: 8 });
});

test("a notice that expires while the listener types in Search leaves the text and the focus alone", async ({
  page,
}) => {
  // The clock has to be installed before the page loads; timers set on the real clock would be out
  // of reach of runFor further down.
  await page.clock.install();
  await page.goto("/");
  await appNavigation(page).getByRole("button", { name: "Search" }).click();
  await searchField(page).fill("rain");
  await searchField(page).press("Enter");
  await page
    .locator(".track-card")
    .first()
    .getByRole("button", { name: /^More options for/ })
    .click();
  await page.getByRole("dialog").getByRole("button", { name: "Add to queue" }).click();
  await expect(page.getByText("Added to this session’s queue.")).toBeVisible();
  await searchField(page).click();
  // A click can put the caret anywhere in the word, so End moves it behind "rain" first. Adding
  // the 6 characters of " drops" to those 4 gives the caret position 10.
  await searchField(page).press("End");
  await searchField(page).pressSequentially(" drops");
  // Seven seconds of page time pass without a real wait, enough for the notice to expire.
  await page.clock.runFor(7000);
  await expect(page.getByText("Added to this session’s queue.")).toHaveCount(0);
  expect(await caretOf(page)).toEqual({ focused: true, value: "rain drops", caret: 10 });
});

test("the scroll offset of a shelf rail survives a render", async ({ page }) => {
  await page.goto("/");
  const rail = page.locator(".tile-rail").first();
  // The index counts from zero, so this waits for the fourth tile. Before the rail is filled there
  // is nothing to scroll.
  await expect(rail.locator(".track-tile").nth(3)).toBeVisible();
  // The browser limits scrollLeft to what the rail can scroll, so the value is read back, not
  // assumed to be 120. A rail without overflow would give 0, and keeping 0 would prove nothing,
  // hence the check that follows.
  const offset = await rail.evaluate((element) => {
    element.scrollLeft = 120;
    return element.scrollLeft;
  });
  expect(offset).toBeGreaterThan(0);
  // Opening and closing the settings sheet draws the screen twice.
  await page.getByRole("banner").getByRole("button", { name: "Settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await rail.evaluate((element) => element.scrollLeft)).toBe(offset);
});

test("a queue change answered after signing out and into another account changes nothing there", async ({
  page,
  request,
}) => {
  await page.goto("/");
  // Both accounts are created and logged out first, so that the change of account under test needs
  // only a quick login.
  await signUp(page, { displayName: "First Owl", email: "first@example.test" });
  await page.getByRole("button", { name: "Open account settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Log out" }).click();
  await expect(page.getByText("You are logged out.")).toBeVisible();
  await signUp(page, { displayName: "Second Moth", email: "second@example.test" });
  await page.getByRole("button", { name: "Open account settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Log out" }).click();
  await expect(page.getByText("You are logged out.")).toBeVisible();

  await logIn(page, "first@example.test", PASSWORD);
  await expect(page.getByRole("button", { name: "Open account settings" })).toContainText("First Owl");
  // Set after the login and just before the tap, so the held request is the first account's own.
  // The 2.5 s leave time to log out and into the other account before the answer comes.
  await addFault(request, { method: "POST", path: "/api/mobile/v1/queue/items", delayMs: 2500, times: 1 });
  await page
    .locator(".track-tile")
    .first()
    .getByRole("button", { name: /^More options for/ })
    .click();
  await page.getByRole("dialog").getByRole("button", { name: "Add to queue" }).click();

  // Nothing waits for the queue notice here on purpose of the test: the logout has to overtake the
  // answer.
  await page.getByRole("button", { name: "Open account settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Log out" }).click();
  await logIn(page, "second@example.test", PASSWORD);
  await expect(page.getByRole("button", { name: "Open account settings" })).toContainText("Second Moth");

  // The first account's answer arrives now: no notice of it, and the second session may change its queue at once.
  await page.waitForTimeout(3000);
  // A count of zero passes at once if the notice is merely late, so the 3 s wait, longer than the
  // 2.5 s delay, has to come first.
  await expect(page.getByText("Added to queue.")).toHaveCount(0);
  await page
    .locator(".track-tile")
    .nth(1)
    .getByRole("button", { name: /^More options for/ })
    .click();
  await page.getByRole("dialog").getByRole("button", { name: "Add to queue" }).click();
  // This is the wording for a signed-in listener; a guest reads "Added to this session’s queue."
  // as in the notice test above.
  await expect(page.getByText("Added to queue.")).toBeVisible();
});
