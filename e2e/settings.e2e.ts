/*
 * Drives the Settings sheet in a browser, as a guest, as a member and as the installed app, and
 * checks its rows, its Autoplay switch and its links to the website. Each test goes through
 * openSettings, which loads home, opens the sheet and returns its locator as the scope for the
 * checks. Signing in, faking the installed app and routing the website come before that call,
 * because it loads the page. The link table is shared: one test compares the addresses in the
 * sheet, another follows them.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { fakeInstalledApp, openedInSecureBrowser } from "./fakePhone";
import { resetService, signInAsListener } from "./testService";

// Puts the service back to its start, so a sign-in or used-up songs from one test don't reach the
// next. Browser storage needs no such step, since Playwright gives each test a fresh context.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Always loads the page anew, so a second call in the same test doubles as a reload: state held
 * only in the page is lost, and what the browser stored remains.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.goto("/");
  await page.getByRole("banner").getByRole("button", { name: "Settings", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Settings" });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Pairs of accessible name and exact address. A further link in the legal group also changes the
 * count of three in the guest test.
 */
const WEBSITE_LINKS: [string, string][] = [
  ["Export my Brimvale data in the secure browser", "https://brimvale.app/data-export"],
  ["Delete my Brimvale account in the secure browser", "https://brimvale.app/account-deletion"],
  ["Open Privacy Policy in the secure browser", "https://brimvale.app/privacy"],
  ["Open Terms and Room Rules in the secure browser", "https://brimvale.app/terms"],
  ["Open Support and Contact in the secure browser", "https://brimvale.app/contact"],
];

test("a guest's settings sheet has every row", async ({ page }) => {
  const sheet = await openSettings(page);
  await expect(sheet.getByText("Your Brimvale")).toBeVisible();
  await expect(sheet.getByText("Visitor", { exact: true })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Log in" })).toBeVisible();
  // Found by role alone, which works only while the sheet holds a single switch.
  await expect(sheet.getByRole("switch")).toBeChecked();
  await expect(sheet.getByText("Keep listening with a related track.")).toBeVisible();
  await expect(sheet.getByText("Listening balance", { exact: true })).toBeVisible();
  // A fresh guest has the whole day's allowance.
  await expect(sheet.getByText(/^\d+ songs left today$/)).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Refresh listening balance" })).toBeVisible();
  await expect(sheet.getByText("Playback notifications")).toBeVisible();
  await expect(sheet.getByText("Android checks access only when you choose Enable controls.")).toBeVisible();
  // The direct updater stands where the store's update section would be.
  await expect(sheet.getByText("Direct app updates")).toBeVisible();
  // A count of zero passes at once on a sheet that is still empty, so this check comes after rows
  // that are known to be visible.
  await expect(sheet.getByText("Google Play updates")).toHaveCount(0);
  await expect(sheet.getByRole("heading", { name: "Account & data" })).toBeVisible();
  await expect(sheet.getByText("Sign in on brimvale.app in your browser before continuing.")).toBeVisible();
  await expect(sheet.getByRole("heading", { name: "Legal & Support" })).toBeVisible();
  await expect(sheet.getByText("These exact brimvale.app pages open outside the app.")).toBeVisible();
  const legal = sheet.getByRole("group", { name: "Brimvale legal and support links" });
  await expect(legal.getByRole("link")).toHaveCount(3);
  for (const [label, address] of WEBSITE_LINKS) {
    await expect(sheet.getByRole("link", { name: label })).toHaveAttribute("href", address);
  }
  const about = sheet.getByLabel("Brimvale app information");
  // Labels and values are checked alike, each as a text of its own. The version and its code are
  // written out, so a new app version needs them changed here.
  for (const pair of [
    "App",
    "Brimvale",
    "Version",
    "0.1.13",
    "Version code",
    "25",
    "Developer",
    "Brimvale studio",
  ]) {
    // Without the exact match "Version" would also find "Version code", and "Brimvale" would find
    // "Brimvale studio". Two matches fail the check.
    await expect(about.getByText(pair, { exact: true })).toBeVisible();
  }
  await expect(sheet.getByRole("heading", { name: "Open-source software" })).toBeVisible();

  await sheet.getByRole("switch").uncheck();
  await expect(sheet.getByText("Stop when your queue ends.")).toBeVisible();
});

test("the Autoplay switch is kept on the device: a reload finds it as the listener left it", async ({
  page,
}) => {
  const sheet = await openSettings(page);
  await sheet.getByRole("switch").click();
  // Waits for the new text before the reload, so the page has taken in the change by then.
  await expect(sheet.getByText("Stop when your queue ends.")).toBeVisible();
  await expect(sheet.getByRole("switch")).not.toBeChecked();
  const reopened = await openSettings(page);
  await expect(reopened.getByRole("switch")).not.toBeChecked();
  await expect(reopened.getByText("Stop when your queue ends.")).toBeVisible();
});

test("a member's settings sheet names them and asks the browser to sign in again", async ({ page }) => {
  await signInAsListener(page, { displayName: "Moth <b>Lamp</b>", tierLabel: "Night Owl Plus" });
  const sheet = await openSettings(page);
  // The name has to appear letter for letter, tags included. If it were put in as HTML, the text
  // would read "Moth Lamp" and this would find nothing.
  await expect(sheet.getByText("Moth <b>Lamp</b>", { exact: true })).toBeVisible();
  await expect(sheet.getByText("Night Owl Plus")).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Log out" })).toBeVisible();
  await expect(sheet.getByText("Your browser may ask you to sign in again before continuing.")).toBeVisible();
  await expect(
    sheet.getByRole("link", { name: "Export my Brimvale data in the secure browser" }),
  ).toBeVisible();
});

test("Enable controls without the native player needs no permission", async ({ page }) => {
  const sheet = await openSettings(page);
  await sheet.getByRole("button", { name: "Enable controls" }).click();
  await expect(sheet.getByText("Available without permission on this Android version.")).toBeVisible();
  // The same button is renamed and disabled after the tap, so it can't be pressed twice.
  await expect(sheet.getByRole("button", { name: "Available" })).toBeDisabled();
  await expect(
    page.getByText("Playback controls can appear in Android notifications and on the lock screen."),
  ).toBeVisible();
});

test("trusted links open their exact website page outside the app, without opener or referrer", async ({
  page,
  context,
}) => {
  // Set on the context, because a route on the page would not cover the new pages that the links
  // open.
  await context.route("https://brimvale.app/**", (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html",
      body: "<!doctype html><title>Brimvale website</title>",
    }),
  );
  const sheet = await openSettings(page);
  for (const [label, address] of WEBSITE_LINKS) {
    // The wait is set up before the click, so a page that opens quickly isn't missed.
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      sheet.getByRole("link", { name: label }).click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(address);
    // Read inside the opened page: no handle back to the app, and an empty referrer.
    expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ""]);
    await popup.close();
  }
  // The app's own page must not have followed the link, and its sheet is still open.
  expect(new URL(page.url()).hostname).toBe("localhost");
  await expect(sheet).toBeVisible();
});

test("on the phone, trusted links open in the secure in-app browser", async ({ page }) => {
  // Has to come before openSettings, so that the app already finds the faked phone when it loads.
  await fakeInstalledApp(page);
  await page.route("https://brimvale.app/**", (route) => route.fulfill({ status: 404, body: "" }));
  const sheet = await openSettings(page);
  await sheet.getByRole("link", { name: "Open Privacy Policy in the secure browser" }).click();
  // Comparing the whole list also proves that one tap opens the browser once. It is polled, as the
  // call may arrive after the click has returned.
  await expect
    .poll(() => openedInSecureBrowser(page))
    .toEqual([{ url: "https://brimvale.app/privacy", toolbarColor: "#101116" }]);
});
