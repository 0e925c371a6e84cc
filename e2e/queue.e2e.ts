/*
 * Follows the queue from adding songs to what plays after a song ends: the next queued song, the
 * same song again, or the service's recommendation. Each test resets the service, opens the app as
 * a guest and lets short songs run out in real time, so waits at a song's end get a longer limit.
 * The order of the logged token requests, with song id and context, shows which song was asked for
 * and why it came next.
 */
import { type APIRequestContext, expect, test } from "@playwright/test";
import { addToQueueFromMenu, miniPlayer, miniTitle, openQueue, upNext } from "./listener";
import { addFault, loggedRequests, resetService } from "./testService";

// Short songs of the seed catalogue: Quick Note 4 s, Tea Steam 3.5 s, Kettle Song 6 s.
const SONG_END_TIMEOUT_MS = 15_000;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Reduces the log to song id and context, in the order the tokens were asked for. A token may be
 * asked for ahead of time, so an entry does not yet mean that the song has played.
 */
async function tokenRequests(request: APIRequestContext) {
  return (await loggedRequests(request, "/api/mobile/v1/playback/token")).map((logged) => ({
    id: logged.fields.id,
    context: logged.fields.context_type,
  }));
}

test("a guest queues two songs, sees them up next, removes one and clears the rest", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await addToQueueFromMenu(page, "Quick Note");
  await addToQueueFromMenu(page, "Tea Steam");
  await openQueue(page);
  await expect(page.getByText("This session", { exact: true })).toBeVisible();
  const next = upNext(page);
  await expect(next.getByText("2 songs", { exact: true })).toBeVisible();
  // A list of patterns checks number and order together: exactly two rows, in the order they were
  // added.
  await expect(next.getByRole("listitem")).toHaveText([/Quick Note/, /Tea Steam/]);

  await next
    .getByRole("listitem")
    .filter({ hasText: "Quick Note" })
    .getByRole("button", { name: "Remove" })
    .click();
  // The app writes "songs" for one song as well, and the exact match needs that wording.
  await expect(next.getByText("1 songs", { exact: true })).toBeVisible();
  await expect(next.getByRole("listitem")).toHaveText([/Tea Steam/]);

  await next.getByRole("button", { name: "Clear queue" }).click();
  await expect(next.getByText("Empty", { exact: true })).toBeVisible();
  await expect(page.getByText("No songs in the queue yet.")).toBeVisible();
  // A guest's queue lives on the device only.
  expect(await loggedRequests(request, "/api/mobile/v1/queue*")).toEqual([]);
});

test("when a short song ends, the next song of the queue plays on its own", async ({ page, request }) => {
  await page.goto("/");
  // The song has to be queued before the short one starts, or that could end with nothing to
  // follow it.
  await addToQueueFromMenu(page, "Tea Steam");
  await page.getByRole("button", { name: "Play Quick Note", exact: true }).first().click();
  await expect(miniTitle(page, "Quick Note")).toBeVisible();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");

  // Nothing is tapped in between, so the new title can only come from the end of the 4 s song.
  await expect(miniTitle(page, "Tea Steam")).toBeVisible({ timeout: SONG_END_TIMEOUT_MS });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  const tokens = await tokenRequests(request);
  // Song 3 was tapped and song 11 followed. The second token's context, "queue", tells that it
  // came from the queue and not from a list or Autoplay.
  expect(tokens.map((token) => token.id)).toEqual(["3", "11"]);
  expect(tokens[1].context).toBe("queue");
});

test("with the end mode “one” the same song starts again", async ({ page, request }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Play Kettle Song", exact: true }).first().click();
  const mini = miniPlayer(page);
  await expect(mini).toHaveAttribute("data-status", "playing");
  // The button's name gives the present mode and the one a tap leads to. Two taps go from Auto
  // next over Repeat off to Repeat song, and both must be done before the 6 s song ends.
  await mini.getByRole("button", { name: "Auto next. Tap for Repeat off." }).click();
  await expect(page.getByText("Repeat off. Playback stops when this song ends.")).toBeVisible();
  // The first notice is put away before the next tap brings its own.
  await page.getByRole("button", { name: "Dismiss" }).click();
  await mini.getByRole("button", { name: "Repeat off. Tap for Repeat song." }).click();
  await expect(
    page.getByText("Repeat song. Brimvale will reuse the protected loop cache when the server allows it."),
  ).toBeVisible();
  await expect(mini.getByRole("button", { name: "Repeat song. Tap for Auto next." })).toBeVisible();

  // The next song's token, asked ahead before the end mode changed, may stand between the two.
  const kettleTokens = async () =>
    (await tokenRequests(request)).filter((token) => token.id === "12").map((token) => token.id);
  // The second token for song 12 is the sign of the restart: the repeat asks for a new one. Title
  // and status alone would look the same during the first round.
  await expect.poll(kettleTokens, { timeout: SONG_END_TIMEOUT_MS }).toEqual(["12", "12"]);
  await expect(miniTitle(page, "Kettle Song")).toBeVisible();
  await expect(mini).toHaveAttribute("data-status", "playing");
  // Repeating must not ask the service for a recommendation.
  expect(await loggedRequests(request, "/api/mobile/v1/playback/autoplay")).toEqual([]);
});

test("with nothing queued and Autoplay on, the service's recommendation plays and is announced as next up", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await addToQueueFromMenu(page, "Kettle Song");
  await openQueue(page);
  // Started from the queue, not from a list, so that clearing the queue leaves no songs behind it
  // and the context sent later is "queue".
  await upNext(page).getByRole("button", { name: "Play Kettle Song" }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The song keeps playing after the queue is cleared; nothing is left to follow it.
  await upNext(page).getByRole("button", { name: "Clear queue" }).click();
  await expect(page.getByText("Nothing else is queued.")).toBeVisible();
  await expect(page.getByText("Brimvale Autoplay can continue when this song ends.")).toBeVisible();

  // Hold the recommendation's token so that its loading can be seen.
  await addFault(request, { method: "POST", path: "/api/mobile/v1/playback/token", delayMs: 2500 });
  // The limit has to cover the rest of the playing song; only then does the 2.5 s hold make the
  // loading text visible.
  await expect(miniPlayer(page).locator("[data-mini-subtitle]")).toContainText("Next up...", {
    timeout: SONG_END_TIMEOUT_MS,
  });
  await expect(miniTitle(page, "Soft Focus")).toBeVisible();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing", { timeout: SONG_END_TIMEOUT_MS });

  const [asked] = await loggedRequests(request, "/api/mobile/v1/playback/autoplay");
  // The recommendation is asked for with the song that just played and the context it was started
  // from, although the queue has been cleared since.
  expect(asked.fields).toMatchObject({ track_id: "12", context_type: "queue" });
  const tokens = await tokenRequests(request);
  // Just two tokens: song 12 from the queue, then the recommended song 14 with the context
  // "autoplay".
  expect(tokens.map((token) => token.id)).toEqual(["12", "14"]);
  expect(tokens[1].context).toBe("autoplay");
});
