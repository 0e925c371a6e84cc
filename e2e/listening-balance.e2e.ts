/*
 * Checks the listening balance as the home card and the settings sheet show it, against a test
 * service whose summary a test can replace. A test sets the state in the service, lets the app ask
 * again by a reload, a refresh button or a pause, and then reads the card by its visible text and
 * roles. The service keeps the summary, the faults and the request log, so the order of setup,
 * page load and log clearing decides what a test sees. Two tests also read the log, to tell which
 * of the two sources, the balance endpoint or the session record, the app turned to.
 */
import { expect, type Page, test } from "@playwright/test";
import { appNavigation, searchFor } from "./listener";
import { addFault, loggedRequests, resetService } from "./testService";

// Summaries and faults are held by the service and outlive the page that set them, so each test
// begins with a reset.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Makes both the balance endpoint and the session record carry this summary (null: none). */
async function setSummary(page: Page, summary: Record<string, unknown> | null): Promise<void> {
  // A refused setup call stops the test here instead of showing up later as a puzzling text
  // mismatch. The open page isn't told of the change: the caller has to reload or refresh before
  // the card can show it.
  expect((await page.request.post("/__test/fair-use", { data: { summary } })).ok()).toBe(true);
}

/**
 * The locator is looked up anew at each use, so a card taken before a reload or a change of view
 * still finds the one now on screen.
 */
const card = (page: Page) =>
  page.locator(".fair-use-card").filter({ has: page.getByText("Listening balance", { exact: true }) });

test("the home card and the settings line show the service's summary", async ({ page }) => {
  await page.goto("/");
  // The song labels come from the service's own reply, so their wording isn't fixed here.
  // page.request shares the browser context's cookies, so the reply belongs to the same guest the
  // page shows.
  const reply = await page.request.get("/api/player/fair-use.php");
  const { summary } = ((await reply.json()) as { data: { summary: Record<string, string> } }).data;
  const balance = card(page);
  await expect(balance.getByRole("heading", { name: summary.daily_songs_remaining_label })).toBeVisible();
  await expect(balance.getByText("20 min left of 20 min")).toBeVisible();
  // The bar counts what is used, not what is left: 20 of 20 minutes left gives 0.
  await expect(balance.getByRole("progressbar", { name: "Daily listening balance used" })).toHaveAttribute(
    "aria-valuenow",
    "0",
  );
  await expect(balance.getByText(summary.monthly_songs_remaining_label)).toBeVisible();
  await expect(balance.getByText("0% this month")).toBeVisible();

  await balance.getByRole("button", { name: "Open listening settings" }).click();
  const settings = page.getByRole("dialog", { name: "Settings" });
  await expect(settings.getByText("Listening balance", { exact: true })).toBeVisible();
  await expect(settings.getByText(summary.daily_songs_remaining_label)).toBeVisible();
});

test("an over-allowance balance shows 100% in danger and no monthly figures", async ({ page }) => {
  await page.goto("/");
  // The monthly fields are left out on purpose, which leads to the "Monthly balance unavailable"
  // text and the dash below. The used share of 112 is shown capped at 100, in the button and in
  // the bar alike.
  await setSummary(page, {
    percent_used: 112,
    daily_songs_remaining_label: "No songs left today",
    remaining_label: "0 min left",
    limit_label: "20 min",
  });
  await page.reload();
  const balance = card(page);
  await expect(balance.getByRole("heading", { name: "No songs left today" })).toBeVisible();
  await expect(balance).toHaveAttribute("data-tone", "danger");
  // The button's accessible name is "Open listening settings" while its text is the percentage, so
  // one locator serves both for reading the figure and for opening the sheet.
  await expect(balance.getByRole("button", { name: "Open listening settings" })).toHaveText("100%");
  await expect(balance.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
  await expect(balance.getByText("0 min left of 20 min")).toBeVisible();
  await expect(balance.getByText("Monthly balance unavailable")).toBeVisible();
  await expect(balance.getByText("—", { exact: true })).toBeVisible();
});

test("fractional percentages are rounded for show, with the tone decided on the share itself", async ({
  page,
}) => {
  await page.goto("/");
  // 74.6 is shown as 75 and 33.45 as 33, yet the tone stays "ready"; a tone taken from the shown
  // 75 could differ at a boundary there. With no song label in the summary, the heading falls back
  // to the remaining time, "5 min left".
  await setSummary(page, {
    percent_used: 74.6,
    monthly_percent_used: 33.45,
    remaining_label: "5 min left",
    monthly_remaining_label: "3 h 20 min left this month",
  });
  await page.reload();
  const balance = card(page);
  await expect(balance.getByRole("heading", { name: "5 min left" })).toBeVisible();
  await expect(balance).toHaveAttribute("data-tone", "ready");
  await expect(balance.getByRole("button", { name: "Open listening settings" })).toHaveText("75%");
  await expect(balance.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "75");
  await expect(balance.getByText("3 h 20 min left this month")).toBeVisible();
  await expect(balance.getByText("33% this month")).toBeVisible();
});

test("a failing balance endpoint falls back to the session record", async ({ page, request }) => {
  await page.goto("/");
  // The first load must be over before the fault is added, or it could meet the 503 itself instead
  // of the refresh under test.
  await expect(card(page).getByRole("progressbar")).toBeVisible();
  await addFault(request, {
    path: "/api/player/fair-use.php",
    status: 503,
    times: 0,
    json: { ok: false, code: "fair_use_down", message: "The meter is resting." },
  });
  await setSummary(page, { percent_used: 41, daily_songs_remaining_label: "From your session record" });
  // The log is emptied after the setup, so the exact list compared below holds only what opening
  // the sheet and refreshing caused.
  await request.delete("/__test/requests");

  await card(page).getByRole("button", { name: "Open listening settings" }).click();
  const settings = page.getByRole("dialog", { name: "Settings" });
  await settings.getByRole("button", { name: "Refresh listening balance" }).click();
  await expect(settings.getByText("From your session record")).toBeVisible();
  const asked = (await loggedRequests(request, "/*"))
    .filter((entry) => !entry.path.includes("/artwork/"))
    .map((entry) => `${entry.path} ${entry.status}`);
  // Order matters here: the balance endpoint is asked first, and the session record only after its
  // 503. Artwork requests are filtered out because they are no part of this exchange.
  expect(asked).toEqual(["/api/player/fair-use.php 503", "/api/mobile/v1/me 200"]);
  // The refresh was made in the sheet, and the card behind it must show the same result without a
  // request of its own.
  await settings.getByRole("button", { name: "Close" }).click();
  await expect(card(page).getByRole("heading", { name: "From your session record" })).toBeVisible();
  await expect(page.getByText("The meter is resting.")).toHaveCount(0);
});

test("an answer without a summary shows Balance unavailable, and its refresh loads the balance", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await setSummary(page, null);
  await page.reload();
  const balance = card(page);
  await expect(balance.getByRole("heading", { name: "Balance unavailable" })).toBeVisible();
  await expect(balance.getByText("We’ll refresh automatically when Brimvale reconnects.")).toBeVisible();
  // An answer without a summary is a failure of its own, not a reason to ask the session record.
  const sessionLoads = await loggedRequests(request, "/api/mobile/v1/me");

  // Deleting the override brings back the service's own summary, the untouched 20 minutes expected
  // below.
  expect((await page.request.delete("/__test/fair-use")).ok()).toBe(true);
  await balance.getByRole("button", { name: "Refresh listening balance" }).click();
  await expect(balance.getByRole("progressbar", { name: "Daily listening balance used" })).toBeVisible();
  await expect(balance.getByText("20 min left of 20 min")).toBeVisible();
  // The count is compared with the one taken before the refresh, because the page load may ask for
  // the session record too.
  expect(await loggedRequests(request, "/api/mobile/v1/me")).toHaveLength(sessionLoads.length);
});

test("the balance counts the song audio streamed, and is reloaded when playback pauses", async ({ page }) => {
  await page.goto("/");
  const percent = card(page).getByRole("button", { name: "Open listening settings" });
  await expect(percent).toHaveText("0%");
  await searchFor(page, "Lanterns");
  await page.getByRole("button", { name: "Play Paper Lanterns" }).first().click();
  const mini = page.getByRole("region", { name: "Now playing" });
  await expect(mini).toHaveAttribute("data-status", "playing");
  // The pause comes moments after the start, yet the whole song is counted: 48.25 s of 1200 s is
  // 4.02%, shown as 4%. What counts is the audio sent, not the time heard.
  await mini.getByRole("button", { name: "Pause", exact: true }).click();
  await expect(mini).toHaveAttribute("data-status", "paused");
  await appNavigation(page).getByRole("button", { name: "Home" }).click();
  // Paper Lanterns lasts 48.25 s: 4% of a guest's 20 minutes, counted from the bytes the stream sent.
  await expect(percent).toHaveText("4%");
});
