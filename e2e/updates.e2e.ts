/*
 * Drives the app's direct updater in a browser, from an app opened without an installed build to
 * one held by a required release. Each test starts on a reset service, publishes a release through
 * the service's test mode where it needs one, and only then opens the page, because the app checks
 * for a release as it starts. Assertions read the update sheet and the settings sheet, and the
 * tests that tap "Update now" also read what the faked phone was asked to open.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import {
  fakeInstalledApp,
  LATEST_UPDATE_URL,
  openedInSecureBrowser,
  routeWebsiteToService,
} from "./fakePhone";
import { resetService } from "./testService";

/**
 * Must match the localStorage key the app keeps a required release under. With another key,
 * `getItem` would return null at once and the withdrawal test's poll would pass without proving
 * anything.
 */
const REQUIRED_UPDATE_KEY = "brimvale_direct_required_update";
/**
 * The name and the notes carry markup that would create a `b` and an `img` element if either were
 * inserted as HTML.
 */
const HOSTILE_NAME = "<b>0.2.0</b>";
const HOSTILE_NOTES = '<img src=x onerror="alert(1)"> Softer fades & “calmer” nights';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Sets the service's latest release; null withdraws it. The reply's text is the assertion message,
 * so a refused release shows its reason.
 */
async function publish(request: APIRequestContext, release: Record<string, unknown> | null): Promise<void> {
  const reply = await request.post("/__test/latest-update", { data: { release } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/**
 * A locator is looked up anew at each use, so one `sheet` constant stays valid after the sheet
 * closes, reopens or the page reloads.
 */
function updateSheet(page: Page) {
  return page.getByRole("dialog", { name: "A new Brimvale update is available" });
}

async function openSettings(page: Page) {
  // Without `exact`, the name would also match any banner button whose label merely contains
  // "Settings".
  await page.getByRole("banner").getByRole("button", { name: "Settings", exact: true }).click();
  return page.getByRole("dialog", { name: "Settings" });
}

test("without an installed app the updater's section replaces the store's, and a manual check says why not", async ({
  page,
}) => {
  await page.goto("/");
  const sheet = await openSettings(page);
  await expect(sheet.getByText("Direct app updates")).toBeVisible();
  await expect(sheet.getByText("Android version information is loading.")).toBeVisible();
  await expect(sheet.getByText("Google Play updates")).toHaveCount(0);
  await sheet.getByRole("button", { name: "Check for updates" }).click();
  await expect(sheet.getByRole("status").filter({ hasText: "Update checks" })).toHaveText(
    "Update checks are available in the installed direct Android app.",
  );
});

test.describe("with an installed direct app", () => {
  // Runs after the file's own reset and before the test's `page.goto`, so the first load already
  // meets the faked app and the routed website.
  test.beforeEach(async ({ page, baseURL }) => {
    await fakeInstalledApp(page);
    await routeWebsiteToService(page, baseURL!);
  });

  test("an optional release shows once as plain text and can be set aside; a manual check shows it again", async ({
    page,
    request,
  }) => {
    // The faked app reports code 25, so 31 counts as newer and is offered at the start.
    await publish(request, { versionCode: 31, versionName: HOSTILE_NAME, releaseNotes: HOSTILE_NOTES });
    await page.goto("/");
    const sheet = updateSheet(page);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText("Direct app update", { exact: true })).toBeVisible();
    await expect(sheet.getByText(`Version ${HOSTILE_NAME} · 9.3 MB`)).toBeVisible();
    await expect(sheet.getByText(HOSTILE_NOTES)).toBeVisible();
    await expect(sheet.locator("img, b")).toHaveCount(0);
    await expect(sheet.getByRole("button", { name: "Update now" })).toBeFocused();

    await sheet.getByRole("button", { name: "Later" }).click();
    await expect(sheet).toHaveCount(0);
    await page.reload();
    // Waits until the app has drawn; on a page still loading, the count of 0 below would pass at
    // once.
    await expect(page.getByRole("banner")).toBeVisible();
    await expect(sheet).toHaveCount(0);

    const settings = await openSettings(page);
    await expect(settings.getByText("Brimvale 0.1.13 - code 25")).toBeVisible();
    await settings.getByRole("button", { name: "Check for updates" }).click();
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "Update now" }).click();
    await expect(sheet).toHaveCount(0);
    const [opened] = await openedInSecureBrowser(page);
    expect(opened.toolbarColor).toBe("#101116");
    // The file name carries the published code, 31, then 32 lowercase hex digits; the anchors rule
    // out another host or a trailing query.
    expect(opened.url).toMatch(/^https:\/\/brimvale\.app\/app-downloads\/brimvale-31-[0-9a-f]{32}\.apk$/);
  });

  test("a release the app already has leaves a manual check up to date", async ({ page }) => {
    await page.goto("/");
    const settings = await openSettings(page);
    await settings.getByRole("button", { name: "Check for updates" }).click();
    await expect(
      settings.getByText("You are up to date. Brimvale 0.1.13 (code 25) is installed."),
    ).toBeVisible();
    await expect(updateSheet(page)).toHaveCount(0);
  });

  test("the latest-release request carries no credentials and fails on a redirect", async ({ page }) => {
    await page.goto("/");
    const settings = await openSettings(page);
    // Left unawaited until after the click: the request is only sent by that click, so awaiting
    // here would time out.
    const asked = page.waitForRequest(LATEST_UPDATE_URL);
    // Playwright tries the newest matching page route first, so from here on the manual check is
    // answered by this redirect.
    await page.route(LATEST_UPDATE_URL, (route) =>
      route.fulfill({ status: 302, headers: { location: "https://brimvale.app/elsewhere" } }),
    );
    await settings.getByRole("button", { name: "Check for updates" }).click();
    const headers = (await asked).headers();
    expect(headers.cookie).toBeUndefined();
    expect(headers["x-brimvale-platform"]).toBe("android");
    expect(headers["x-brimvale-app-version"]).toBe("0.1.13");
    await expect(
      settings.getByText("Brimvale could not reach the update service. Check your connection and try again."),
    ).toBeVisible();
  });

  test("a required release holds the app, survives a reload, and stays after the download opens", async ({
    page,
    request,
  }) => {
    await publish(request, { versionCode: 31, forceUpdate: true });
    await page.goto("/");
    const sheet = updateSheet(page);
    await expect(sheet.getByText("Required direct update")).toBeVisible();
    await expect(sheet.getByText("You need this direct update to continue.")).toBeVisible();
    await expect(
      sheet.getByText("Reconnect and try again if the secure download does not open."),
    ).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Later" })).toHaveCount(0);
    // Escape is a usual way to close a dialog; a required release must stay open through it.
    await page.keyboard.press("Escape");
    await expect(sheet).toBeVisible();
    // A tap that reaches the app behind the sheet (here dispatched past its inert backdrop) does nothing.
    await page.locator('[data-action="open-settings"]').first().dispatchEvent("click");
    await expect(page.locator('[data-overlay="settings"]')).toHaveCount(0);

    await page.reload();
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "Update now" }).click();
    await expect(
      sheet.getByText("The secure download was opened. Return here if you need to try again."),
    ).toBeVisible();
    expect(await openedInSecureBrowser(page)).toHaveLength(1);
  });

  test("a withdrawn required release is dropped at the next start", async ({ page, request }) => {
    await publish(request, { versionCode: 31, forceUpdate: true });
    await page.goto("/");
    // Seeing the sheet proves that the app has received the release. Withdrawing it earlier could
    // leave nothing kept, and so nothing to drop.
    await expect(updateSheet(page)).toBeVisible();

    await publish(request, null);
    await page.reload();
    await expect(page.getByRole("banner")).toBeVisible();
    // The kept release is dropped once the start's check has answered, not at the first draw.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), REQUIRED_UPDATE_KEY))
      .toBeNull();
    await expect(updateSheet(page)).toHaveCount(0);
    await expect(
      page.getByRole("banner").getByRole("button", { name: "Settings", exact: true }),
    ).toBeEnabled();
    // Settings opens again, which the required release prevented in the test above.
    await openSettings(page);
    await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
  });
});
