// What the app shows when a token request fails on the service's side or is refused: one play in
// headless Chromium per kind of failure, the failure injected through the test endpoints.
import { chromium } from "@playwright/test";
import { findBrowser } from "../../scripts/browser";

const TOKEN_PATH = "/api/mobile/v1/playback/token";

const FAILURES: [name: string, fault: Record<string, unknown>][] = [
  [
    "500 with the service's message",
    {
      status: 500,
      json: { ok: false, code: "server_error", message: "Brimvale hit a problem. Try again shortly." },
    },
  ],
  ["502 HTML page", { status: 502, body: "<html><body>Bad gateway</body></html>", contentType: "text/html" }],
  ["403 refusal", { status: 403, json: { ok: false, code: "track_locked", message: "Members only." } }],
];

async function post(origin: string, path: string, data: unknown): Promise<void> {
  await fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(data),
  });
}

/** The mini player's status line after a play whose token request met each failure. */
export async function measureTokenTexts(origin: string): Promise<Record<string, string>> {
  const browser = await chromium.launch({
    executablePath: findBrowser()?.executablePath,
    args: ["--mute-audio"],
  });
  const shown: Record<string, string> = {};
  try {
    for (const [name, fault] of FAILURES) {
      await post(origin, "/__test/reset", {});
      await post(origin, "/__test/faults", { method: "POST", path: TOKEN_PATH, ...fault });
      const page = await browser.newPage();
      await page.goto(`${origin}/`);
      await page
        .getByRole("navigation", { name: "Brimvale app navigation" })
        .getByRole("button", { name: "Search" })
        .click();
      const field = page.getByLabel("Search songs, artists, and moods");
      await field.fill("Lanterns");
      await field.press("Enter");
      await page.getByRole("button", { name: "Play Paper Lanterns" }).first().click();
      const strip = page.locator('[data-mini-player-root][data-status="error"]');
      await strip.waitFor({ timeout: 10_000 });
      shown[name] = (await strip.locator("[data-mini-subtitle]").textContent()) ?? "";
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return shown;
}
