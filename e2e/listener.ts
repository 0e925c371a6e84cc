// What a listener does often in the browser tests.
import { expect, type Locator, type Page } from "@playwright/test";

export function appNavigation(page: Page) {
  return page.getByRole("navigation", { name: "Brimvale app navigation" });
}

/** Opens Rooms from the navigation and taps "Join room" on the named room's card. */
export async function joinRoomFromList(page: Page, name: string): Promise<void> {
  // The card is found by a substring of its text, so the name must fit a single room: a click on a
  // locator with two matches fails.
  await appNavigation(page).getByRole("button", { name: "Rooms" }).click();
  await page
    .locator("article.room-card")
    .filter({ hasText: name })
    .getByRole("button", { name: "Join room" })
    .click();
}

/** Opens Search, types the text and presses the keyboard's search key. */
export async function searchFor(page: Page, text: string): Promise<void> {
  await appNavigation(page).getByRole("button", { name: "Search" }).click();
  const field = page.getByLabel("Search songs, artists, and moods");
  // Filling replaces whatever the field held, so a test can search several times in a row.
  await field.fill(text);
  await field.press("Enter");
}

/**
 * Used by sign-up and as the default for log-in, so an account created here can log in again by
 * its email address alone.
 */
export const PASSWORD = "quiet-hours-9";

export interface NewListener {
  displayName: string;
  email: string;
}

/**
 * Limited to the page banner because the log-in sheet has a button of the same name. Its presence
 * also serves as the sign that nobody is signed in.
 */
export function topLogIn(page: Page) {
  return page.getByRole("banner").getByRole("button", { name: "Log in" });
}

/**
 * Must start signed out, since the sign-up sheet is reached through the log-in sheet. A rejected
 * sign-up leaves the sheet open and fails at the last step.
 */
export async function signUp(page: Page, listener: NewListener): Promise<void> {
  await topLogIn(page).click();
  await page.getByRole("dialog", { name: "Log in" }).getByRole("button", { name: "Sign up" }).click();
  const sheet = page.getByRole("dialog", { name: "Sign up" });
  await sheet.getByLabel("Display name").fill(listener.displayName);
  await sheet.getByLabel("Email address").fill(listener.email);
  await sheet.getByLabel("Password").fill(PASSWORD);
  await sheet.getByRole("radio", { name: "Midnight" }).check();
  await sheet.getByRole("checkbox", { name: /I confirm I am 18 or older/ }).check();
  await sheet.getByRole("button", { name: "Sign up", exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Hands back the sheet without waiting for it to close, so the caller decides whether to expect
 * success or an error inside it.
 */
export async function logIn(page: Page, email: string, password = PASSWORD) {
  await topLogIn(page).click();
  const sheet = page.getByRole("dialog", { name: "Log in" });
  await sheet.getByLabel("Email address").fill(email);
  await sheet.getByLabel("Password").fill(password);
  await sheet.getByRole("button", { name: "Log in", exact: true }).click();
  return sheet;
}

export async function logOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open account settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Log out" }).click();
  await expect(topLogIn(page)).toBeVisible();
}

export async function addToQueueFromMenu(page: Page, title: string): Promise<void> {
  await page
    .getByRole("button", { name: `More options for ${title}`, exact: true })
    .first()
    .click();
  const menu = page.getByRole("dialog", { name: `Options for ${title}` });
  await menu.getByRole("button", { name: "Add to queue" }).click();
  // Waiting for the menu to close keeps the dialog from covering whatever the test taps next.
  await expect(menu).toHaveCount(0);
  await expect(page.getByText("Added to this session’s queue.")).toBeVisible();
}

export async function openQueue(page: Page): Promise<void> {
  // Anchored at the start, so "Queue" followed by more text matches while "Add to queue" does not.
  await page.getByRole("button", { name: /^Queue/ }).click();
  await expect(page.getByRole("heading", { name: "Queue", level: 1 })).toBeVisible();
}

export const upNext = (page: Page) => page.getByRole("region", { name: "Next up" });
export const miniPlayer = (page: Page) => page.locator("[data-mini-player-root]");
export const miniTitle = (page: Page, title: string) =>
  miniPlayer(page).getByRole("button", { name: title, exact: true });

/**
 * Whether `text`, found in one text node under `scope`, is laid out left to right on screen: its
 * first character lies left of its last. Read from the layout, never driven.
 */
export function readsLeftToRight(scope: Locator, text: string): Promise<boolean> {
  // The function runs inside the page and cannot see this module's variables, so the text is
  // passed in as an argument.
  return scope.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    // Visits text nodes in document order, and the first one containing the text decides. Text
    // split across two elements is never found.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? "").indexOf(wanted);
      if (at < 0) continue;
      const leftOf = (index: number) => {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect().left;
      };
      // For "abc" found at index 2, the left edges of characters 2 and 4 are compared. A single
      // character is compared with itself and gives false, and text that wraps onto another line
      // can mislead, so pass at least two characters that share a line.
      return leftOf(at) < leftOf(at + wanted.length - 1);
    }
    // Missing text raises an error, so it cannot be mistaken for text laid out right to left.
    throw new Error(`No text "${wanted}" on screen`);
  }, text);
}
