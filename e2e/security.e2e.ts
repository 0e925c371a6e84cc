import { expect, test } from "@playwright/test";
import { appNavigation } from "./listener";

test("the app page refuses to be framed by another site, and opens on its own", async ({ page, baseURL }) => {
  await page.route("http://framer.example/", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<iframe title="Framed app" src="${baseURL}/"></iframe>`,
    }),
  );
  await page.goto("http://framer.example/");
  // Chromium shows its own error page in a frame whose document refused to be framed.
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  await expect(page.frameLocator("iframe").getByRole("navigation")).toHaveCount(0);

  await page.goto("/");
  await expect(appNavigation(page)).toBeVisible();
});
