// What a listener on a phone link gets from the first screen: it keeps its layout while the feed
// loads, and what one tap reaches is fetched ahead only when the link allows it.
import { expect, type Page, test } from "@playwright/test";
import { addFault, expectHeldRequests, releaseHeldRequests, resetService } from "./testService";

const HOME_PATH = "/api/mobile/v1/home";

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Gives the heading's distance in pixels from the top of the viewport. Scrolling changes it, so
 * two values compare only while the page stays where it is. An element that is not visible has no
 * box, hence the error.
 */
async function topOf(page: Page, name: string): Promise<number> {
  const box = await page.getByRole("heading", { name }).boundingBox();
  if (!box) throw new Error(`${name} is not on screen`);
  return box.y;
}

test("Home keeps its layout while the feed loads: Quick access stays where it is when the featured song arrives", async ({
  page,
  request,
}) => {
  // The hold has to be in place before the page asks for the feed. Waiting below until one request
  // is held makes sure the layout is measured while the feed is still missing.
  await addFault(request, { method: "GET", path: HOME_PATH, hold: true });
  await page.goto("/");
  await expectHeldRequests(request, 1);
  const loading = page.getByRole("heading", { name: "Made for tonight" });
  await expect(loading).toBeVisible();
  const quickAccessWhileLoading = await topOf(page, "Quick access");

  await releaseHeldRequests(request);
  const featured = page.getByRole("region", { name: "Featured recommendation" });
  await expect(featured.getByRole("heading", { name: "Rain on the Skylight" })).toBeVisible();
  // The placeholder must be gone before the second measurement, otherwise both could be taken of
  // the loading layout. The comparison is exact, so any shift fails.
  await expect(loading).toHaveCount(0);
  expect(await topOf(page, "Quick access")).toBe(quickAccessWhileLoading);
  // The featured artwork is asked for at once, ahead of the shelves' lazily loaded artwork.
  const art = featured.getByRole("button", { name: "Play Rain on the Skylight" }).locator("img");
  await expect(art).toHaveAttribute("fetchpriority", "high");
  await expect(art).toHaveAttribute("width", "512");
});

/** The app's script and style files the page asked for, by name without their hash. */
function assetRequests(page: Page): string[] {
  const names: string[] = [];
  page.on("request", (request) => {
    const match = /\/assets\/([A-Za-z]+)-[\w-]{8}\.(js|css)$/.exec(request.url());
    if (match) names.push(`${match[1]}.${match[2]}`);
  });
  return names;
}

test("after start-up Home fetches ahead the views one tap away, and opening one then works", async ({
  page,
}) => {
  const fetched = assetRequests(page);
  await page.goto("/");
  await expect(page.getByRole("region", { name: "Featured recommendation" })).toBeVisible();
  await expect
    .poll(() => fetched, { timeout: 10_000 })
    .toEqual(
      expect.arrayContaining(["controllerOptions.js", "searchView.js", "nowPlayingView.js", "queueView.js"]),
    );
  // A room's own operations are two taps away.
  expect(fetched).not.toContain("roomOperations.js");

  await page
    .getByRole("navigation", { name: "Brimvale app navigation" })
    .getByRole("button", { name: "Search" })
    .click();
  await expect(page.getByRole("heading", { name: "What do you want to hear?" })).toBeVisible();
});

// Each case sets only one of the two signs, so either one alone must stop the fetching: saving
// data on a 4g link, and a 2g link without it.
for (const [label, connection] of [
  ["asks to save data", { saveData: true, effectiveType: "4g" }],
  ["is 2G", { saveData: false, effectiveType: "2g" }],
] as const) {
  test(`nothing is fetched ahead while the link ${label}, and a view still opens on its tap`, async ({
    page,
  }) => {
    await page.addInitScript((hints) => {
      // Defined on navigator itself, the property hides the browser's own and also works where the
      // browser has none.
      Object.defineProperty(navigator, "connection", { configurable: true, get: () => hints });
    }, connection);
    const fetched = assetRequests(page);
    await page.goto("/");
    await expect(page.getByRole("region", { name: "Featured recommendation" })).toBeVisible();
    // Files fetched ahead come after start-up, so the test waits until the network is quiet;
    // checked sooner, their absence would prove nothing.
    await page.waitForLoadState("networkidle");
    expect(fetched).not.toContain("searchView.js");
    expect(fetched).not.toContain("controllerOptions.js");

    await page
      .getByRole("navigation", { name: "Brimvale app navigation" })
      .getByRole("button", { name: "Search" })
      .click();
    await expect(page.getByRole("heading", { name: "What do you want to hear?" })).toBeVisible();
    // This also shows that the recording works, so the absence noted before the tap was real.
    expect(fetched).toContain("searchView.js");
  });
}
