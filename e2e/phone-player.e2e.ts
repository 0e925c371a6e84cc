// The player at phone size, as a listener with one thumb or a keyboard finds it: the seek bar's
// time follows the finger, the song names its artist, a station names itself, closing a sheet
// leaves focus where the listener was, and a skip link leads to the player.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { miniPlayer, openNowPlaying, PHONE, startFeaturedSong, tuneNightDesk } from "./screens";
import { resetService, signInAsListener } from "./testService";

// At the top level of the file, so these options apply to the page of each test below before it is
// opened.
test.use(PHONE);

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Leaves the song started, not paused; tests that read positions afterwards have to allow for the
 * seconds it goes on playing.
 */
async function homeWithSong(page: Page): Promise<void> {
  await page.goto("/");
  await startFeaturedSong(page);
}

/**
 * Reads the media element itself rather than the label, so a test can tell where the sound is
 * apart from what the seek bar claims. The element must exist: on a null result the property read
 * throws in the page and the promise rejects.
 */
function audioSeconds(page: Page): Promise<number> {
  return page.evaluate(() => (document.getElementById("brimvale-audio") as HTMLAudioElement).currentTime);
}

/** Drags a seek bar of the 0:58 song from its start to `fraction` of its width and holds it there; answers the time it reads. */
async function holdDraggedTo(page: Page, bar: Locator, fraction: number): Promise<string> {
  // `boundingBox` gives null for an element that is not visible, so the bar has to be on screen
  // before this is called.
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  // Pressing 4 px inside the left edge makes sure the mouse goes down on the bar and not beside
  // it.
  await page.mouse.move(box.x + 4, y);
  await page.mouse.down();
  // Six steps give the page a run of move events, as a real drag does. For a bar at x = 20 that is
  // 300 wide, a fraction of 0.7 ends at 20 + 210 = 230.
  await page.mouse.move(box.x + box.width * fraction, y, { steps: 6 });
  // The mouse is still down here, and the caller must release it. “0:40 of 0:58” is cut to “0:40”;
  // a missing attribute becomes an empty string, which fails the caller's pattern.
  return (await bar.getAttribute("aria-valuetext"))?.replace(/ of 0:58$/, "") ?? "";
}

test("while the seek bar is dragged, the time follows the thumb and the bar reads its time", async ({
  page,
}) => {
  await homeWithSong(page);
  await openNowPlaying(page);
  const sheet = page.getByRole("dialog");
  const bar = sheet.getByRole("slider", { name: "Seek position" });
  await expect(bar).toBeEnabled();
  // The song is already playing, so any second from 0:00 to 0:09 is accepted.
  await expect(bar).toHaveAttribute("aria-valuetext", /^0:0\d of 0:58$/);

  const dragged = await holdDraggedTo(page, bar, 0.7);
  // 0.7 of 58 seconds is 40.6. The pattern takes 0:30 to 0:49, because the thumb's width can shift
  // the reading a little from the pure fraction.
  expect(dragged).toMatch(/^0:[34]\d$/);
  await expect(sheet.getByText(dragged, { exact: true })).toBeVisible();

  // The song plays on under the held finger; its progress does not pull the time back.
  const heldAt = await audioSeconds(page);
  // More than a whole second has to pass in the sound. A label that followed playback would by
  // then show another second, so the two checks below would fail.
  await expect.poll(() => audioSeconds(page)).toBeGreaterThan(heldAt + 1.2);
  await expect(sheet.getByText(dragged, { exact: true })).toBeVisible();
  await expect(bar).toHaveAttribute("aria-valuetext", `${dragged} of 0:58`);

  await page.mouse.up();
  // Only the release moves the sound. It had played just a few seconds, so passing 30 means it
  // jumped to the dragged place near 40.
  await expect.poll(() => audioSeconds(page)).toBeGreaterThan(30);
});

test("the mini player's bar shows the time over the thumb while it is dragged", async ({ page }) => {
  await homeWithSong(page);
  const bar = miniPlayer(page).getByRole("slider");
  await expect(bar).toBeEnabled();
  // 0.6 of 58 seconds is 34.8, which falls within the 0:20 to 0:39 accepted below.
  const dragged = await holdDraggedTo(page, bar, 0.6);
  expect(dragged).toMatch(/^0:[23]\d$/);
  await expect(miniPlayer(page).getByText(dragged, { exact: true })).toBeVisible();
  await page.mouse.up();
  // The time over the thumb belongs to the drag alone. `toBeHidden` passes both when the element
  // is invisible and when it has been removed.
  await expect(miniPlayer(page).getByText(dragged, { exact: true })).toBeHidden();
});

test("Now Playing names the song's artist under its title", async ({ page }) => {
  await homeWithSong(page);
  await openNowPlaying(page);
  const heading = page.getByRole("dialog").getByRole("heading", { name: "Rain on the Skylight" });
  await expect(heading).toBeVisible();
  // Looked up inside the dialog, so the same name elsewhere on the page cannot satisfy the check.
  await expect(page.getByRole("dialog").getByText("Nightjar Radio Club", { exact: true })).toBeVisible();
});

test("on a station the mini player names it, and its bar says the radio is live", async ({ page }) => {
  await page.goto("/");
  await tuneNightDesk(page);
  await expect(miniPlayer(page).getByText("Night Desk", { exact: true })).toBeVisible();
  // The attribute that reads like “0:07 of 0:58” for a song holds fixed words here, as a live
  // station has no length to measure against.
  await expect(miniPlayer(page).getByRole("slider")).toHaveAttribute("aria-valuetext", "Live radio");
});

test("the first Tab reaches “Skip to player”, which leads to the player's Pause", async ({ page }) => {
  // The song must be playing first, or the player would have no Pause button for the link to lead
  // to.
  await homeWithSong(page);
  // Tabbing starts from the top of the page, as after a fresh load.
  await page.evaluate(() => {
    // The body takes no focus by default; a tabindex of -1 lets script focus it without adding a
    // Tab stop. The attribute is taken off again so the markup is as before.
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute("tabindex");
  });
  await page.keyboard.press("Tab");
  const skip = page.getByRole("link", { name: "Skip to player" });
  await expect(skip).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(miniPlayer(page).getByRole("button", { name: "Pause" })).toBeFocused();
});

/**
 * One way of opening and closing a sheet; the loop below turns each entry into a test of its own.
 */
interface SheetCase {
  sheet: string;
  /** Opens the sheet; answers the control that opened it. */
  open(page: Page): Promise<ReturnType<Page["getByRole"]>>;
  close(page: Page): Promise<void>;
}

const pressEscape = (page: Page) => page.keyboard.press("Escape");

const SHEETS: SheetCase[] = [
  {
    sheet: "Now Playing, closed with Escape",
    // The returned locator is looked up afresh whenever it is used, so the later focus check also
    // holds if the button was rendered again meanwhile.
    async open(page) {
      const opener = miniPlayer(page).getByRole("button", { name: "Open Now Playing" });
      await opener.click();
      return opener;
    },
    close: pressEscape,
  },
  {
    sheet: "Now Playing, closed with its button",
    async open(page) {
      const opener = miniPlayer(page).getByRole("button", { name: "Open Now Playing" });
      await opener.click();
      return opener;
    },
    close: (page) => page.getByRole("button", { name: "Close Now Playing" }).click(),
  },
  {
    sheet: "the track menu",
    async open(page) {
      // `first()` is resolved again after closing too, so the first matching row has to be the
      // same one then.
      const opener = page.getByRole("button", { name: "More options for Moon Hum" }).first();
      await opener.click();
      return opener;
    },
    close: (page) => page.getByRole("dialog").getByRole("button", { name: "Close" }).click(),
  },
  {
    sheet: "settings",
    async open(page) {
      // Names match by part and without regard to case unless `exact` is set, so “Settings” alone
      // would also match “Open account settings”.
      const opener = page.getByRole("banner").getByRole("button", { name: "Settings", exact: true });
      await opener.click();
      return opener;
    },
    close: pressEscape,
  },
  {
    sheet: "the log-in sheet",
    async open(page) {
      const opener = page.getByRole("banner").getByRole("button", { name: "Log in" });
      await opener.click();
      return opener;
    },
    close: (page) => page.getByRole("dialog").getByRole("button", { name: "Close" }).click(),
  },
];

// `sheet` goes into the title and must differ between entries, since Playwright refuses two tests
// of the same title in a file.
for (const entry of SHEETS) {
  test(`closing ${entry.sheet} returns focus to the control that opened it`, async ({ page }) => {
    await homeWithSong(page);
    const opener = await entry.open(page);
    // Waiting for the open sheet first matters: without it, the count of 0 below could pass before
    // the sheet had ever appeared.
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await entry.close(page);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
}

test("when the control that opened a sheet is gone, focus goes to the view's heading", async ({ page }) => {
  // Signing in comes before the page is loaded, so the app starts up with the account in place.
  await signInAsListener(page);
  await page.goto("/");
  await startFeaturedSong(page);
  // The account button opens settings; logging out there replaces it with "Log in".
  await page.getByRole("button", { name: "Open account settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // With the opener gone there is nothing to return to, and focus must not be dropped on the body,
  // where a keyboard listener loses their place.
  await expect(page.getByRole("main").getByRole("heading", { level: 1 })).toBeFocused();
});

test("tapping the words of a check box ticks it; its Terms link keeps its own tap", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("banner").getByRole("button", { name: "Log in" }).click();
  await page.getByRole("dialog", { name: "Log in" }).getByRole("button", { name: "Sign up" }).click();
  const sheet = page.getByRole("dialog", { name: "Sign up" });
  const consent = sheet.getByRole("checkbox", { name: /I confirm I am 18 or older/ });
  await expect(consent).not.toBeChecked();
  // The click lands 4 px from the top left corner of the text, on its words. A click at the
  // centre, the default, could hit the link instead.
  await sheet.getByText("and understand the", { exact: false }).click({ position: { x: 4, y: 4 } });
  await expect(consent).toBeChecked();
  await expect(sheet.getByRole("link", { name: "Open Terms in the secure browser" })).toBeVisible();
});

test("the call-in ticker gives each station message the whole line", async ({ page }) => {
  await page.goto("/");
  await tuneNightDesk(page);
  const ticker = page.getByRole("status", { name: "Radio call-ins" });
  // Waits for a message to arrive, so that there are cards to measure.
  await expect(ticker).toContainText("Still at the desk.");
  // Strip and cards are measured in one call, so both widths come from the same layout.
  const widths = await ticker.evaluate((element) => {
    const strip = element.querySelector(".radio-ticker-strip")!.getBoundingClientRect().width;
    const cards = [...element.querySelectorAll(".radio-ticker-card")].map(
      (card) => card.getBoundingClientRect().width,
    );
    return { strip, cards };
  });
  // An empty list would let the loop below pass without comparing anything.
  expect(widths.cards.length).toBeGreaterThan(1);
  // Rounded, since layout gives fractions: 341.6 and 342.4 both count as 342.
  for (const card of widths.cards) expect(Math.round(card)).toBe(Math.round(widths.strip));
});
