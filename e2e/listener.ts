// What a listener does often in the browser tests.
import type { Page } from "@playwright/test";

export function appNavigation(page: Page) {
  return page.getByRole("navigation", { name: "Brimvale app navigation" });
}

/** Opens Search, types the text and presses the keyboard's search key. */
export async function searchFor(page: Page, text: string): Promise<void> {
  await appNavigation(page).getByRole("button", { name: "Search" }).click();
  const field = page.getByLabel("Search songs, artists, and moods");
  await field.fill(text);
  await field.press("Enter");
}
