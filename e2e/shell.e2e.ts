/*
 * Checks the frame around the app's views: the account check, navigation, offline banner, session
 * expiry and how a sheet takes over the page. Each test starts from a reset service and prepares
 * its fault or sign-in before loading the page, since the first load already asks for the account.
 * Later changes are made from outside, through the browser's connection, its history or the
 * service's test routes, and the tests then wait for the page to show the result.
 */
import { expect, test } from "@playwright/test";
import { addFault, loggedRequests, resetService, signInAsListener } from "./testService";

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test("a guest sees the account check, then Log in", async ({ page, request }) => {
  // Holds the account reply back for 800 ms so that the "Checking account" state lasts long enough
  // to be seen. It has to be set before the page loads, or the first request would go through
  // undelayed.
  await addFault(request, { method: "GET", path: "/api/mobile/v1/me", delayMs: 800 });
  await page.goto("/");
  await expect(page).toHaveTitle("Brimvale");
  await expect(page.getByLabel("Checking account")).toBeVisible();
  await expect(page.getByRole("button", { name: "Log in" }).first()).toBeVisible();
  await expect(page.getByLabel("Checking account")).toHaveCount(0);
  const [me] = await loggedRequests(request, "/api/mobile/v1/me");
  expect(me.headers["x-brimvale-app-version"]).toBe("0.1.13");
  expect(me.headers["x-brimvale-platform"]).toBe("android");
});

test("the navigation switches views and the back step returns", async ({ page }) => {
  await page.goto("/");
  const nav = page.getByRole("navigation", { name: "Brimvale app navigation" });
  await expect(nav.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  await nav.getByRole("button", { name: "Rooms" }).click();
  await expect(nav.getByRole("button", { name: "Rooms" })).toHaveAttribute("aria-current", "page");
  await nav.getByRole("button", { name: "Library" }).click();
  await expect(nav.getByRole("button", { name: "Library" })).toHaveAttribute("aria-current", "page");
  // The views visited are Home, Rooms and Library, so the first step back must land on Rooms and
  // the second on Home. Each switch therefore has to leave its own history entry.
  await page.goBack();
  await expect(nav.getByRole("button", { name: "Rooms" })).toHaveAttribute("aria-current", "page");
  await page.goBack();
  await expect(nav.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
});

test("the offline banner shows while offline and goes when the connection returns", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Log in" }).first()).toBeVisible();
  // A reply still on its way when the connection drops would rightly report it back online.
  await page.waitForLoadState("networkidle");
  await context.setOffline(true);
  await expect(page.getByText("You’re offline.")).toBeVisible();
  await expect(page.getByText("Active playback may continue. Reconnect to refresh Brimvale.")).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText("You’re offline.")).toHaveCount(0);
});

test("a signed-in listener whose session expires is told so", async ({ page, request }) => {
  await signInAsListener(page, { displayName: "Ada Night", tierLabel: "Night Owl" });
  await page.goto("/");
  const account = page.getByRole("button", { name: "Open account settings" });
  await expect(account).toContainText("Ada Night");
  await expect(account).toContainText("Night Owl");
  // Sent only after the account is on screen, so the page is signed in when its session ends and
  // the message cannot come from a failed first load.
  await request.post("/__test/expire-sessions");
  // Returning to the app reloads the session.
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(page.getByText("Your session has expired. Log in again.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Log in" }).first()).toBeVisible();
});

test("a hostile display name is shown literally", async ({ page }) => {
  // Holds a tag, both kinds of quotes and an ampersand. If it were parsed as HTML, the broken
  // image would run its handler and change the title to "owned", so the test checks the text, the
  // title and the absence of such an image.
  const hostile = `<img src=x onerror="document.title='owned'"> "Moth" & 'Owl'`;
  await signInAsListener(page, { displayName: hostile });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Open account settings" })).toContainText(hostile);
  await expect(page).toHaveTitle("Brimvale");
  await expect(page.locator("img[src=x]")).toHaveCount(0);
});

test("a sheet makes the background inert, takes the focus and closes with Escape and back", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Settings" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Close" })).toBeFocused();
  // Role queries skip inert content, so a count of zero shows that the navigation is out of reach,
  // even if it is still in the document.
  await expect(page.getByRole("navigation", { name: "Brimvale app navigation" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
  // The back step must close the sheet and nothing more, which is why the navigation has to be
  // visible again afterwards.
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Settings" })).toHaveCount(0);
  await expect(page.getByRole("navigation", { name: "Brimvale app navigation" })).toBeVisible();
});
