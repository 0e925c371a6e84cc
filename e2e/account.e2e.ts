/*
 * Drives the account sheets in a browser: signing up, logging in and out, refused and slowed
 * sign-ins, a sign-in left unfinished, and a guest's queue passing to the new member. The helpers
 * fill in the sheets and give back a locator for the dialog, which is looked up afresh at each use
 * and so still works after the sheet closes and opens again. Faults delay the service's reply, to
 * hold a passing state open long enough to check, and the service's request log shows what the app
 * really sent.
 */
import { expect, test } from "@playwright/test";
import { logIn, PASSWORD, signUp, topLogIn } from "./listener";
import { addFault, loggedRequests, resetService } from "./testService";

// Three tests sign up the same address and others count log entries, so no test may inherit
// accounts, faults or requests from the one before.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test("signing up lands signed in with the display name and tier label in the top bar", async ({ page }) => {
  await page.goto("/");
  await signUp(page, { displayName: "Ada Night", email: "ada@example.test" });
  await expect(page.getByText("Your Brimvale account is ready.")).toBeVisible();
  const account = page.getByRole("button", { name: "Open account settings" });
  await expect(account).toContainText("Ada Night");
  await expect(account).toContainText("Free");
});

test("switching between Log in and Sign up keeps the e-mail but not the password", async ({ page }) => {
  await page.goto("/");
  await topLogIn(page).click();
  const login = page.getByRole("dialog", { name: "Log in" });
  await login.getByLabel("Email address").fill("ada@example.test");
  await login.getByLabel("Password").fill(PASSWORD);
  // This button belongs to the open Log in sheet and swaps it for the Sign up sheet, so the typed
  // address has to survive a change of dialog.
  await login.getByRole("button", { name: "Sign up" }).click();
  const signup = page.getByRole("dialog", { name: "Sign up" });
  await expect(signup.getByLabel("Email address")).toHaveValue("ada@example.test");
  await expect(signup.getByLabel("Password")).toHaveValue("");
});

test("logging out and back in", async ({ page }) => {
  await page.goto("/");
  await signUp(page, { displayName: "Ada Night", email: "ada@example.test" });
  await page.getByRole("button", { name: "Open account settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Log out" }).click();
  await expect(page.getByText("You are logged out.")).toBeVisible();
  await expect(topLogIn(page)).toBeVisible();

  // A count of 0 waits for the dialog to leave the page, which tells a finished sign-in from one
  // still showing its sheet.
  const sheet = await logIn(page, "ada@example.test");
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText("Welcome back.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Open account settings" })).toContainText("Ada Night");
});

test("a wrong password shows the service's message and keeps the typed fields; a double tap sends one request", async ({
  page,
  request,
}) => {
  // The 600 ms delay keeps the first request pending, so the second click of the double click
  // lands while it is in flight and the busy button can still be seen.
  await addFault(request, { method: "POST", path: "/api/mobile/v1/auth/login", delayMs: 600 });
  await page.goto("/");
  await topLogIn(page).click();
  const sheet = page.getByRole("dialog", { name: "Log in" });
  await sheet.getByLabel("Email address").fill("nobody@example.test");
  await sheet.getByLabel("Password").fill("not-the-password");
  await sheet.getByRole("button", { name: "Log in", exact: true }).dblclick();
  // This has to be checked before the message: the busy label is gone once the reply is in.
  await expect(sheet.getByRole("button", { name: "Connecting…" })).toBeDisabled();
  await expect(sheet.getByRole("status")).toHaveText(
    "That email address and password don’t match. Try again.",
  );
  await expect(sheet.getByLabel("Email address")).toHaveValue("nobody@example.test");
  await expect(sheet.getByLabel("Password")).toHaveValue("not-the-password");
  await expect(sheet.getByRole("button", { name: "Log in", exact: true })).toBeEnabled();
  // Counted after the button has come back, when the attempt is over: two clicks, one entry in the
  // log.
  expect(await loggedRequests(request, "/api/mobile/v1/auth/login")).toHaveLength(1);
});

test("after repeated wrong passwords the sheet shows the service's wait message", async ({ page }) => {
  await page.goto("/");
  await expect(topLogIn(page)).toBeVisible();
  // Sent from the page, so they come from the same client address as the sheet's own sign-in.
  const guess = (attempt: number) =>
    page.evaluate(async (password) => {
      // Each guess reads the token anew and sends it twice, as a form field and as a header. The
      // relative address keeps the request in the page's own session.
      const me = await (await fetch("/api/mobile/v1/me")).json();
      const form = new FormData();
      form.set("_csrf_token", me.data.csrf_token);
      form.set("email", "nobody@example.test");
      form.set("password", password);
      const reply = await fetch("/api/mobile/v1/auth/login", {
        method: "POST",
        headers: { "X-Brimvale-CSRF": me.data.csrf_token },
        body: form,
      });
      // A reply without retry_after gives 0, so the caller has a number in either case; the value
      // is in seconds.
      return { status: reply.status, retryAfter: Number((await reply.json()).retry_after ?? 0) };
    }, `guess-${attempt}`);
  // Five are free; each wrong one after them, sent once its wait is over, doubles the next wait (4 s).
  for (let attempt = 1; attempt <= 7; attempt++) {
    let reply = await guess(attempt);
    // A 429 means the guess was turned away unjudged, so the same one is sent again after the
    // wait, a retryAfter of 2 becoming 2000 ms. The attempt number moves on only after a 422,
    // which makes seven guesses that were really checked and found wrong.
    while (reply.status === 429) {
      await page.waitForTimeout(reply.retryAfter * 1000);
      reply = await guess(attempt);
    }
    expect(reply.status).toBe(422);
  }
  // The eighth guess goes through the sheet straight after the seventh failed, while the wait that
  // one set is still running. A long pause before this step would let the wait run out and bring
  // the ordinary wrong-password message instead.
  const sheet = await logIn(page, "nobody@example.test", "guess-8");
  // The seconds left depend on how quickly the sheet was filled in, so the pattern takes any
  // number, and "second" as well as "seconds".
  await expect(sheet.getByRole("status")).toHaveText(
    /^Too many sign-in attempts\. Try again in \d+ seconds?\.$/,
  );
  await expect(sheet.getByRole("button", { name: "Log in", exact: true })).toBeEnabled();
});

test("a sign-in the listener walked away from still signs the app in once the service accepts it", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await signUp(page, { displayName: "Ada Night", email: "ada@example.test" });
  await page.getByRole("button", { name: "Open account settings" }).click();
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Log out" }).click();
  await expect(topLogIn(page)).toBeVisible();

  // Added only after the sign-up and logout are done, so that it meets the sign-in below. Its 1.5
  // s must cover closing the sheet, opening it again and seeing the pending state.
  await addFault(request, { method: "POST", path: "/api/mobile/v1/auth/login", delayMs: 1500 });
  const sheet = await logIn(page, "ada@example.test");
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toHaveCount(0);
  await topLogIn(page).click();
  await expect(sheet.getByRole("status")).toHaveText("Finishing your previous sign-in attempt…");
  await expect(sheet.getByRole("button", { name: "Connecting…" })).toBeDisabled();

  // Nothing was submitted in the reopened sheet, so the button comes back only because the first
  // request has ended.
  await expect(sheet.getByRole("button", { name: "Log in", exact: true })).toBeEnabled();
  await expect(sheet.getByRole("status")).toHaveText("");
  // The reopened sheet stays up when the earlier attempt succeeds, so it is closed by hand before
  // the top bar is checked.
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("button", { name: "Open account settings" })).toContainText("Ada Night");
});

test("a guest's two queued songs are in the member's queue after signing up", async ({ page, request }) => {
  await page.goto("/");
  await page
    .getByRole("navigation", { name: "Brimvale app navigation" })
    .getByRole("button", { name: "Search" })
    .click();
  const field = page.getByLabel("Search songs, artists, and moods");
  await field.fill("kettle");
  await field.press("Enter");
  for (const title of ["Tea Steam", "Kettle Song"]) {
    // A title can be listed more than once on the page, hence the first match.
    await page
      .getByRole("button", { name: `More options for ${title}` })
      .first()
      .click();
    await page
      .getByRole("dialog", { name: `Options for ${title}` })
      .getByRole("button", { name: /Add to queue/ })
      .click();
    await expect(page.getByText("Added to this session’s queue.")).toBeVisible();
  }

  await signUp(page, { displayName: "Queue Keeper", email: "queue@example.test" });
  await expect(page.getByRole("button", { name: "Open account settings" })).toContainText("Queue Keeper");
  // The account button can show the new name before the guest's songs have been sent on, so the
  // log is polled until both entries are there.
  await expect.poll(async () => (await loggedRequests(request, "/api/mobile/v1/queue/items")).length).toBe(2);
  const posts = await loggedRequests(request, "/api/mobile/v1/queue/items");
  expect(posts.map((post) => post.method)).toEqual(["POST", "POST"]);

  await page
    .getByRole("navigation", { name: "Brimvale app navigation" })
    .getByRole("button", { name: "Library" })
    .click();
  await page.getByRole("group", { name: "Library shortcuts" }).getByRole("button", { name: /Queue/ }).click();
  // The log proves that the songs were sent; the Queue view shows that the member can see them.
  await expect(page.getByText("Tea Steam").first()).toBeVisible();
  await expect(page.getByText("Kettle Song").first()).toBeVisible();
});

test("a hostile display name shows literally after signing up", async ({ page }) => {
  // The name mixes a tag with a script handler, both kinds of quotes and an ampersand, so that
  // escaping too little or twice would change the text shown.
  const hostile = `<img src=x onerror="document.title='owned'"> "Moth" & 'Owl'`;
  await page.goto("/");
  await signUp(page, { displayName: hostile, email: "moth@example.test" });
  await expect(page.getByRole("button", { name: "Open account settings" })).toContainText(hostile);
  // Had the name been read as markup, there would be an image element with this source, and its
  // failed load would have set the title to "owned". The element and the title are checked
  // separately.
  await expect(page.locator("img[src=x]")).toHaveCount(0);
  await expect(page).toHaveTitle("Brimvale");
});
