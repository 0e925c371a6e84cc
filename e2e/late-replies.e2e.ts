// Replies in shapes and at moments the service rarely produces: an anti-forgery refusal
// as a web page or twice in a row, a reply held until the listener asked for something
// newer, and a reply that arrives after the listener changed accounts.
import { expect, type Page, test } from "@playwright/test";
import { appNavigation, logOut, searchFor, signUp } from "./listener";
import {
  addFault,
  expectHeldRequests,
  loggedRequests,
  releaseHeldRequests,
  resetService,
  signInAsListener,
} from "./testService";

/**
 * The trailing * stands for the track id, so one pattern serves both for planting faults and for
 * reading the log.
 */
const FAVORITE_PATH = "/api/mobile/v1/favorites/tracks/*";
const TOKEN_PATH = "/api/mobile/v1/playback/token";
const STREAM_PATH = "/api/mobile/v1/stream/track";

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const miniPlayer = (page: Page) => page.getByRole("region", { name: "Now playing" });

/**
 * Waits for the title but not for playback, which is enough for tests that go on to use the Save
 * button.
 */
async function playFromSearch(page: Page, query: string, title: string): Promise<void> {
  await searchFor(page, query);
  await page
    .getByRole("button", { name: `Play ${title}` })
    .first()
    .click();
  await expect(miniPlayer(page)).toContainText(title);
}

/** A signed-in listener on the home screen with Porch Light in the mini player. */
async function listenToPorchLight(page: Page, displayName?: string): Promise<void> {
  // Signing in comes before the first load, so the page starts out with a signed-in listener.
  await signInAsListener(page, { displayName });
  await page.goto("/");
  await playFromSearch(page, "Porch Light", "Porch Light");
}

/** The page's media element, read (never driven) from the test. */
function audioState(page: Page) {
  return page.evaluate(() => {
    const audio = document.getElementById("brimvale-audio") as HTMLAudioElement;
    // The src property would turn an attribute into a full address; reading the attribute keeps
    // "no source" recognisable, with a missing one also given as "".
    return { paused: audio.paused, src: audio.getAttribute("src") ?? "" };
  });
}

test("a save refused with a 419 web page is sent once more with a fresh token", async ({ page, request }) => {
  await listenToPorchLight(page);
  // The refusal is HTML, so the page has to recognise it by its status and cannot count on a JSON
  // code. It applies to one request, which leaves the repeat to succeed.
  await addFault(request, {
    method: "PUT",
    path: FAVORITE_PATH,
    status: 419,
    contentType: "text/html",
    body: "<!doctype html><title>Page Expired</title><h1>419</h1>",
  });
  await miniPlayer(page).getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByText("Saved to favorites.")).toBeVisible();
  await expect(miniPlayer(page).getByRole("button", { name: "Saved", exact: true })).toBeVisible();
  const saves = await loggedRequests(request, FAVORITE_PATH);
  // Comparing the full list shows exactly one repeat: the refused PUT, then the accepted one.
  expect(saves.map((save) => [save.method, save.status])).toEqual([
    ["PUT", 419],
    ["PUT", 200],
  ]);
});

test("a save refused twice for its token shows why and leaves the song unsaved", async ({
  page,
  request,
}) => {
  await listenToPorchLight(page);
  // With times set to 2, both the first attempt and its automatic repeat are refused.
  await addFault(request, {
    method: "PUT",
    path: FAVORITE_PATH,
    status: 419,
    json: { ok: false, code: "csrf_invalid", error: "csrf_invalid" },
    times: 2,
  });
  await miniPlayer(page).getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByText("Your session needs a quick refresh. Try again.")).toBeVisible();
  await expect(miniPlayer(page).getByRole("button", { name: "Save", exact: true })).toBeVisible();
  // Two entries and no third: the page gives up after one repeat instead of looping, and the
  // button above is back to "Save".
  expect((await loggedRequests(request, FAVORITE_PATH)).map((save) => save.status)).toEqual([419, 419]);
});

test("a song whose token is answered after a newer song was tapped never plays", async ({
  page,
  request,
}) => {
  await page.goto("/");
  // The hold catches the first token request, and the later song's request passes through
  // normally.
  await addFault(request, { method: "POST", path: TOKEN_PATH, hold: true });
  await searchFor(page, "Lanterns");
  await page.getByRole("button", { name: "Play Paper Lanterns" }).first().click();
  // Without this wait the second tap could overtake the first, and the wrong song's token would be
  // held.
  await expectHeldRequests(request, 1);
  await searchFor(page, "Porch Light");
  await page.getByRole("button", { name: "Play Porch Light" }).first().click();

  await releaseHeldRequests(request);
  await expect(miniPlayer(page)).toContainText("Porch Light");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  const tokens = await loggedRequests(request, TOKEN_PATH);
  // One song may be fetched by several stream requests, so the ids are reduced to a set before
  // comparing.
  const streamed = new Set((await loggedRequests(request, STREAM_PATH)).map((stream) => stream.query.id));
  // Both tokens were granted, so the first song stayed silent because its answer came too late and
  // not because it was refused.
  expect(tokens.map((token) => token.status)).toEqual([200, 200]);
  expect([...streamed]).toEqual([tokens[1].fields.id]);
  // Guards the check above: if both taps had asked for the same song, the streamed id would prove
  // nothing.
  expect(tokens[0].fields.id).not.toBe(tokens[1].fields.id);
});

test("a save that fails after signing out and into another account changes nothing there", async ({
  page,
  request,
}) => {
  await listenToPorchLight(page, "First Owl");
  // Combines a hold with a failure: the save stays unanswered until released, then ends in a 503.
  await addFault(request, {
    method: "PUT",
    path: FAVORITE_PATH,
    hold: true,
    status: 503,
    json: { ok: false, code: "favorites_unavailable", message: "Favorites are resting." },
  });
  await miniPlayer(page).getByRole("button", { name: "Save", exact: true }).click();
  // Makes sure the save left under the first account before signing out begins.
  await expectHeldRequests(request, 1);

  await logOut(page);
  await signUp(page, { displayName: "Second Moth", email: "second@example.test" });
  await playFromSearch(page, "Porch Light", "Porch Light");
  // The second account saves the same song on purpose. If the late failure were undone here,
  // "Saved" would fall back to "Save", which the end of the test would notice.
  await miniPlayer(page).getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByText("Saved to favorites.")).toBeVisible();

  // Listening starts before the release, because a response that arrived in between would be
  // missed. The promise is awaited afterwards.
  const lateFailure = page.waitForResponse((response) => response.status() === 503);
  await releaseHeldRequests(request);
  await lateFailure;
  // The first account's failure is neither rolled back into the second account's song nor announced.
  await appNavigation(page).getByRole("button", { name: "Library" }).click();
  await expect(
    page.getByRole("main").getByRole("button", { name: "Porch Light", exact: true }),
  ).toBeVisible();
  await expect(miniPlayer(page).getByRole("button", { name: "Saved", exact: true })).toBeVisible();
  // The opened Library and the button were awaited first, giving a wrongly shown message time to
  // appear.
  await expect(page.getByText("Favorites are resting.")).toHaveCount(0);
});

test("a song whose token is answered after signing out never plays", async ({ page, request }) => {
  await signInAsListener(page);
  await page.goto("/");
  await addFault(request, { method: "POST", path: TOKEN_PATH, hold: true });
  await searchFor(page, "Lanterns");
  await page.getByRole("button", { name: "Play Paper Lanterns" }).first().click();
  await expectHeldRequests(request, 1);
  await logOut(page);

  // Started before the release for the same reason as any awaited response: it could otherwise
  // arrive unseen.
  const lateToken = page.waitForResponse((response) => response.url().endsWith(TOKEN_PATH));
  await releaseHeldRequests(request);
  await lateToken;
  // Opening the Library gives the page something to do after the late token and confirms that the
  // listener is a guest by then.
  await appNavigation(page).getByRole("button", { name: "Library" }).click();
  await expect(page.getByText("Log in to open your Library.")).toBeVisible();
  // An empty source means the token was never handed to the media element, which is stronger than
  // being paused.
  expect(await audioState(page)).toEqual({ paused: true, src: "" });
  // The service's side of the same fact: no audio was requested, not even briefly.
  expect(await loggedRequests(request, STREAM_PATH)).toEqual([]);
});
