// Every main view and sheet at phone size with touch: each enabled control is big enough for a
// thumb, the bottom bars are solid, a notice covers no control of the page, and the end of the
// page scrolls clear of the bars.
import { expect, type Page, test } from "@playwright/test";
import { PHONE, SCREENS } from "./screens";
import { resetService } from "./testService";

test.use(PHONE);

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Lets the screen's short entrances (a notice rising in, a sheet sliding up) finish. */
function settle(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number(animation.effect?.getComputedTiming().endTime) <= 1000)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Controls of the topmost layer whose touch box is under 44 px (48 px for play, pause and skips). */
function undersizedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const layer = dialogs.length ? dialogs[dialogs.length - 1] : document.body;
    const controls = layer.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="tab"]',
    );
    const found: string[] = [];
    for (const control of controls) {
      if ((control as HTMLButtonElement).disabled || control.closest("[inert]")) continue;
      if (!control.checkVisibility({ checkOpacity: true, visibilityProperty: true })) continue;
      const own = control.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue; // visually hidden until focused
      const type = (control as HTMLInputElement).type;
      // A box or a choice is ticked by its whole sentence.
      const box =
        type === "checkbox" || type === "radio"
          ? (control.closest("label")?.getBoundingClientRect() ?? own)
          : own;
      const name = control.getAttribute("aria-label") || control.textContent?.trim() || type;
      const transport =
        !!control.closest('[data-mini-player-root], [role="dialog"]') &&
        /^(Play|Pause|Previous|Next)$/.test(control.getAttribute("aria-label") ?? "");
      const least = transport ? 48 : 44;
      if (box.width < least || box.height < least) {
        found.push(`${name.slice(0, 40)} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`);
      }
    }
    return [...new Set(found)];
  });
}

/** Points of the navigation bar and the mini player that hit something else, and bars one sees through. */
function barLeaks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bars = [
      document.querySelector<HTMLElement>('nav[aria-label="Brimvale app navigation"]'),
      document.querySelector<HTMLElement>("[data-mini-player-root]"),
    ].filter((bar): bar is HTMLElement => !!bar);
    const leaks: string[] = [];
    for (const bar of bars) {
      const alpha = getComputedStyle(bar).backgroundColor.match(/[\d.]+(?=\))/)?.[0];
      const opaque = getComputedStyle(bar).backgroundColor.startsWith("rgb(") || alpha === "1";
      if (!opaque)
        leaks.push(`${bar.getAttribute("aria-label")}: background ${getComputedStyle(bar).backgroundColor}`);
      const rect = bar.getBoundingClientRect();
      for (let y = rect.top + 1; y < rect.bottom; y += 7) {
        for (let x = 2; x < innerWidth; x += 16) {
          const hit = document.elementFromPoint(x, y);
          if (hit && !bars.some((b) => b.contains(hit)) && !hit.closest(".notice-layer, [role='dialog']")) {
            leaks.push(
              `${bar.getAttribute("aria-label")} at ${x},${Math.round(y)}: ${hit.tagName}.${hit.className}`,
            );
          }
        }
      }
    }
    return leaks.slice(0, 5);
  });
}

/** Controls outside the top bar that a shown notice lies over. */
function controlsUnderNotice(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notice = document.querySelector(".notice-bar")?.getBoundingClientRect();
    if (!notice) return [];
    const covered: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(
      "main button, main a[href], [data-mini-player-root] button",
    )) {
      const box = control.getBoundingClientRect();
      const overlaps =
        box.width > 0 &&
        box.left < notice.right &&
        box.right > notice.left &&
        box.top < notice.bottom &&
        box.bottom > notice.top;
      if (overlaps) covered.push(control.getAttribute("aria-label") || control.textContent?.trim() || "");
    }
    return covered;
  });
}

/** How far the end of the page stays behind the bars once scrolled to the bottom (0 when clear). */
function endHiddenBehindBars(page: Page): Promise<number> {
  return page.evaluate(async () => {
    scrollTo({ top: document.documentElement.scrollHeight, behavior: "instant" });
    await new Promise(requestAnimationFrame);
    const main = document.querySelector("main");
    const last = main?.lastElementChild ?? main;
    const barTops = [
      document.querySelector('nav[aria-label="Brimvale app navigation"]'),
      document.querySelector("[data-mini-player-root]"),
    ].map((bar) => bar?.getBoundingClientRect().top ?? innerHeight);
    return Math.max(0, Math.ceil((last?.getBoundingClientRect().bottom ?? 0) - Math.min(...barTops)));
  });
}

for (const screen of SCREENS) {
  test(`${screen.name}: thumb-sized controls, solid bars, an end clear of them`, async ({ page }) => {
    await screen.open(page);
    await settle(page);
    expect(await undersizedControls(page)).toEqual([]);
    const sheetOpen = (await page.getByRole("dialog").count()) > 0;
    if (sheetOpen) return;
    expect(await controlsUnderNotice(page)).toEqual([]);
    expect(await barLeaks(page)).toEqual([]);
    expect(await endHiddenBehindBars(page)).toBe(0);
  });
}
