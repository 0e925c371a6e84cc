/*
 * Drives the radio pages through a browser while a test service plays the part of the stations.
 * The tests set the service up over `request` (where a station's schedule stands, which requests
 * fail) and later read back its request log, while the page is judged by roles, the player's data
 * attributes and the audio element's own clock. All of this state lives on the service and is
 * shared by every page, so it is reset before each test, and a test that wants another position
 * places the station again. Placing it before tuning in decides where the music starts; placing it
 * afterwards plays a schedule that moved, which the page learns at a sync.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from "@playwright/test";
import { appNavigation, readsLeftToRight } from "./listener";
import { addFault, loggedRequests, placeRadioStation, resetService, signInAsListener } from "./testService";

/**
 * The key the service knows the station by. The pages show the same station as "Night Desk", so
 * locators use that name and only requests carry this key.
 */
const STATION = "night-desk";

test.beforeEach(async ({ request, page }) => {
  await resetService(request);
  // Every test starts far from a song's end, where the station's own wait for its next song would
  // send requests of its own.
  await placeStation(request, 1, 5);
  // Station messages in these tests contain `alert(...)` markup, and a page that ran it would open
  // a dialog. Throwing here turns that into a failure. Only the fixture's `page` has this handler,
  // not the pages that `listenerPage` opens.
  page.on("dialog", (dialog) => {
    throw new Error(`Unexpected dialog: ${dialog.message()}`);
  });
});

/**
 * The index is a place in the station's list, not a track id: index 1 is "Margins", whose id is
 * "2" in the request log, and index 3 is "Index Cards".
 */
function placeStation(request: APIRequestContext, trackIndex: number, offsetSeconds: number) {
  return placeRadioStation(request, STATION, trackIndex, offsetSeconds);
}

const miniPlayer = (page: Page) => page.getByRole("region", { name: "Now playing" });
/**
 * The call-in ticker has the role `status` too, so a notice is found by its text as well. The
 * match is on part of the text and ignores case.
 */
const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
const radioBar = (page: Page) => page.getByRole("region", { name: "The radio bar" });
/**
 * The on-air region and the station's article in the directory carry the same name; the role is
 * what keeps this locator apart from `stationCard`.
 */
const onAirCard = (page: Page) => page.getByRole("region", { name: "Night Desk" });
const stationCard = (page: Page, title: string) => page.getByRole("article", { name: title });

async function openRadio(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: /^Radio Stations for right now/ }).click();
  // Waiting for the heading ensures the radio view has replaced the home page before a caller
  // looks for a station.
  await expect(page.getByRole("heading", { name: "Choose a shared station" })).toBeVisible();
}

/**
 * Tunes in at whatever position the service holds now, so a test that needs a certain position has
 * to place the station first. It returns only once the player reports "playing", which lets
 * callers read the position or check that a button is missing without a wait of their own.
 */
async function tuneNightDesk(page: Page): Promise<void> {
  await openRadio(page);
  await stationCard(page, "Night Desk").getByRole("button", { name: "Tune in" }).click();
  await expect(notice(page, "Night Desk is synced live.")).toBeVisible();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
}

/** The media element's position in seconds, read (never driven) from the test. */
function position(page: Page): Promise<number> {
  return page.evaluate(() => (document.getElementById("brimvale-audio") as HTMLAudioElement).currentTime);
}

test.describe("tuning in", () => {
  test("a station whose schedule stands at 42 s starts near 42 s and follows the schedule", async ({
    page,
    request,
  }) => {
    // Replaces the 5 s placement made before each test, and has to come before tuning in to decide
    // the starting position.
    await placeStation(request, 1, 42);
    await openRadio(page);
    await stationCard(page, "Night Desk").getByRole("button", { name: "Tune in" }).click();
    await expect(miniPlayer(page)).toContainText("Margins");
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
    const started = await position(page);
    // The lower bound allows half a second of inaccuracy. The upper one leaves 3 s for the
    // schedule to run on between placing the station and reading the player. A player starting
    // from the beginning of the song would read near 0 and fail.
    expect(started).toBeGreaterThan(41.5);
    expect(started).toBeLessThan(45);
    await expect(stationCard(page, "Night Desk").getByRole("button", { name: "Live" })).toBeDisabled();
    await expect(onAirCard(page)).toContainText("1 listener");

    // The station moves on: within one sync (7 s) the player is on the new song at its live position.
    await placeStation(request, 3, 10);
    // The wait is longer than one 7 s sync, as the page hears of the move only when it next asks.
    await expect(miniPlayer(page)).toContainText("Index Cards", { timeout: 12_000 });
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
    const followed = await position(page);
    // The station was placed at 10 s and may have run for a whole sync before the page noticed: 10
    // + 7 = 17 s, with 2 s to spare for loading and reading.
    expect(followed).toBeGreaterThan(9.5);
    expect(followed).toBeLessThan(19);
  });

  test("a paused station stays paused across syncs, and Play resyncs to live", async ({ page, request }) => {
    await placeStation(request, 1, 5);
    await tuneNightDesk(page);
    await miniPlayer(page).getByRole("button", { name: "Pause", exact: true }).click();
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");

    await placeStation(request, 3, 20);
    // The on-air card follows the next sync, the paused player does not.
    await expect(onAirCard(page).getByRole("listitem").filter({ hasText: "On air" })).toContainText(
      "Index Cards",
      { timeout: 12_000 },
    );
    // These two checks mean something only after the on-air card has changed, because that change
    // proves a sync has arrived. Checked earlier, they would pass simply because nothing had
    // happened yet.
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
    await expect(miniPlayer(page)).toContainText("Margins");

    await miniPlayer(page).getByRole("button", { name: "Play", exact: true }).click();
    await expect(miniPlayer(page)).toContainText("Index Cards");
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
    // The station stood at 20 s before Play was pressed and has only moved forward since. Resuming
    // where the listener paused, a little after 5 s, would fail here.
    expect(await position(page)).toBeGreaterThan(19.5);
  });

  test("at a song's end the station's next song starts at its live position", async ({ page, request }) => {
    // At 57 s the song is close enough to its end to finish within the 9 s wait below, with no
    // need to move the station again.
    await placeStation(request, 1, 57);
    await tuneNightDesk(page);
    await expect(miniPlayer(page)).toContainText("Margins");
    await expect(miniPlayer(page)).toContainText("Study Hall", { timeout: 9_000 });
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
    // The next song has only just begun, so its live position is still small. Keeping the old
    // song's position, near a minute, would fail.
    expect(await position(page)).toBeLessThan(4);
    const asked = await loggedRequests(request, "/radio-state");
    // Ordinary syncs use the same path, so it is enough that one logged request names the song
    // that ended. Query values are strings, hence "2".
    expect(asked.some((entry) => entry.query.ended_track_id === "2")).toBe(true);
  });

  test("a station offers no skipping or scrubbing, in the mini player and in Now Playing", async ({
    page,
  }) => {
    await tuneNightDesk(page);
    const mini = miniPlayer(page);
    // A count of 0 also holds on a page that has not rendered yet; it is conclusive here because
    // `tuneNightDesk` has already seen the player playing.
    await expect(mini.getByRole("button", { name: "Next" })).toHaveCount(0);
    await expect(mini.getByRole("button", { name: "Previous" })).toHaveCount(0);
    await expect(mini.getByRole("slider")).toBeDisabled();
    await mini.getByRole("button", { name: "Open Now Playing" }).click();
    const sheet = page.getByRole("dialog");
    // Seeing this line first shows that the sheet has rendered, so the missing Next button below
    // is not just a matter of timing.
    await expect(
      sheet.getByText("Synced with everyone listening · seeking and skipping are off"),
    ).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Next" })).toHaveCount(0);
  });

  test("tuning that fails says so and leaves the messages ready to try again", async ({ page, request }) => {
    // The fault is set before the radio opens, so the request for the station's state fails when
    // the listener tunes in. The notice has to repeat the `message` from this reply word for word.
    await addFault(request, {
      method: "GET",
      path: "/radio-state",
      status: 503,
      json: { ok: false, code: "station_resting", message: "The station is resting for a moment." },
    });
    await openRadio(page);
    await stationCard(page, "Night Desk").getByRole("button", { name: "Tune in" }).click();
    await expect(notice(page, "The station is resting for a moment.")).toBeVisible();
    // Checked before the retry, so that the message found afterwards can only have come from
    // pressing "Try again".
    await expect(radioBar(page).getByText("Messages are quiet.")).toBeVisible();
    await radioBar(page).getByRole("button", { name: "Try again" }).click();
    await expect(radioBar(page).getByText("Still at the desk. This helps.")).toBeVisible();
  });

  test("a failed sync keeps the music playing and says so", async ({ page, request }) => {
    await tuneNightDesk(page);
    // Added after tuning in, so it strikes a background sync and not the start. The body is HTML
    // with no `message` to show, which is why the notice expected below is the page's own wording,
    // unlike the 503 case above.
    await addFault(request, {
      method: "GET",
      path: "/radio-state",
      status: 502,
      body: "<html>gateway</html>",
      contentType: "text/html",
    });
    await expect(notice(page, "Brimvale is temporarily unavailable. Try again shortly.")).toBeVisible({
      timeout: 12_000,
    });
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  });

  test("playing a song from home leaves the station once, and its timers stop", async ({ page, request }) => {
    await tuneNightDesk(page);
    await appNavigation(page).getByRole("button", { name: "Home" }).click();
    await page
      .getByRole("button", { name: /^Play / })
      .first()
      .click();
    // Accepts every context type except exactly "radio": "album" matches, "radio" does not. The
    // test does not depend on which kind of song comes first on the home page.
    await expect(miniPlayer(page)).toHaveAttribute("data-context-type", /^(?!radio$)/);
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
    // Syncs read the same path with GET, so only POST entries count as leaving. The poll ends as
    // soon as it sees one; a second leave arriving later would show up in the emptied log checked
    // at the end of the test.
    await expect
      .poll(
        async () => (await loggedRequests(request, "/radio-state")).filter((r) => r.method === "POST").length,
      )
      .toBe(1);
    const [leave] = (await loggedRequests(request, "/radio-state")).filter(
      (entry) => entry.method === "POST",
    );
    expect(leave.fields).toMatchObject({ action: "leave_radio", station_key: STATION });

    // Emptying the log and then waiting a little longer than one 7 s sync means that a timer left
    // running would put at least one request into it.
    await request.delete("/__test/requests");
    await page.waitForTimeout(7_500);
    expect(await loggedRequests(request, "/radio-state")).toEqual([]);
    expect(await loggedRequests(request, "/radio")).toEqual([]);
  });
});

test.describe("the directory", () => {
  test("filters across genres, keeps the field's focus, and shows 8 stations until expanded", async ({
    page,
  }) => {
    await openRadio(page);
    const field = page.getByRole("searchbox", { name: "Find a live radio station" });
    const clearStationSearch = page.getByRole("button", { name: "Clear station search" });
    // The list holds nine stations and shows eight of them until it is expanded.
    await expect(page.getByRole("article")).toHaveCount(8);
    // With nothing typed there is nothing to clear.
    await expect(clearStationSearch).toBeHidden();
    await page.getByRole("button", { name: "Show all stations" }).click();
    await expect(page.getByRole("article")).toHaveCount(9);
    // The button that was pressed gives way to this one, so focus has to move along with it or a
    // keyboard user would lose their place.
    await expect(page.getByRole("button", { name: "Show fewer stations" })).toBeFocused();

    await field.click();
    // Typing key by key matters: if the field were rebuilt when the results change, focus would be
    // lost after the first letter, which filling it in one go would not reveal. The capitals also
    // show that the search ignores case, and the word is not part of the station's name.
    await field.pressSequentially("BEATS");
    await expect(field).toBeFocused();
    await expect(page.getByRole("article")).toHaveCount(1);
    await expect(stationCard(page, "Night Desk")).toBeVisible();
    // Adds to what is already typed, so the search is now "BEATSzz" and matches nothing.
    await field.pressSequentially("zz");
    await expect(page.getByText("No station matches that search.")).toBeVisible();
    await expect(clearStationSearch).toBeVisible();
    await page.getByRole("button", { name: "Clear search", exact: true }).click();
    await expect(field).toHaveValue("");
    await expect(field).toBeFocused();
    // Back to eight, not nine: clearing the search also folds up the list that was expanded
    // earlier.
    await expect(page.getByRole("article")).toHaveCount(8);
    await expect(clearStationSearch).toBeHidden();
  });

  test("puts the tuned station first, marked on air", async ({ page }) => {
    await openRadio(page);
    // With the whole list open, the station can be found whether or not it is among the first
    // eight.
    await page.getByRole("button", { name: "Show all stations" }).click();
    await stationCard(page, "Lantern Mix").getByRole("button", { name: "Tune in" }).click();
    await expect(notice(page, "Lantern Mix is synced live.")).toBeVisible();
    // A locator is looked up anew at each check, so this means whichever article is first after
    // tuning, not the one that was first when the line ran.
    const first = page.getByRole("article").first();
    await expect(first).toHaveAccessibleName("Lantern Mix");
    await expect(first.getByText("On air")).toBeVisible();
    // Its description holds markup characters, shown as they are.
    await expect(
      first.getByText(`A bit of everything, "shuffled" by hand & <b>never</b> twice the same way.`),
    ).toBeVisible();
  });
});

test.describe("station messages", () => {
  test("a guest reads them literally and is asked to log in", async ({ page }) => {
    await tuneNightDesk(page);
    // The match is on visible text, so it succeeds only if the tags are shown as characters. Had
    // the browser parsed them, they would be gone from the text.
    await expect(
      radioBar(page).getByText(`<img src=x onerror="alert('owl')"> Owl & "Friends"`),
    ).toBeVisible();
    await expect(
      radioBar(page).getByText(`<script>alert("call-in")</script> & <b>bold</b> "quoted" 'note'`),
    ).toBeVisible();
    await expect(
      radioBar(page).getByText("Log in to leave a station message. Each message costs 50 Vale Coins."),
    ).toBeVisible();
    await expect(radioBar(page).getByRole("button", { name: "Report message" })).toHaveCount(0);
  });

  test("a member posts a message and sees it in the bar and the ticker, with the new balance", async ({
    page,
  }) => {
    await signInAsListener(page);
    await tuneNightDesk(page);
    const bar = radioBar(page);
    // The cost is taken once per accepted message: 250 - 50 leaves the 200 expected after sending.
    await expect(bar.getByText("250 Vale Coins · Costs 50")).toBeVisible();
    await bar.getByLabel("Leave a note for Night Desk").fill("  Soft rain on the 9th floor  ");
    await bar
      .getByRole("checkbox", { name: "I confirm I am 18 or older and agree to the Terms before posting." })
      .check();
    await bar.getByRole("button", { name: "Send message" }).click();
    await expect(notice(page, "Your station message is live.")).toBeVisible();
    await expect(bar.getByText("Soft rain on the 9th floor")).toBeVisible();
    await expect(bar.getByText("200 Vale Coins · Costs 50")).toBeVisible();
    await expect(bar.getByLabel("Leave a note for Night Desk")).toHaveValue("");
    // The confirmation is asked for only until a message has been accepted. Later posts by the
    // same listener go without it, as the second send in the token test does.
    await expect(bar.getByRole("checkbox")).toHaveCount(0);
    const ticker = page.getByRole("status", { name: "Radio call-ins" });
    await expect(ticker).toContainText("Night Listener");
    await expect(ticker).toContainText("Soft rain on the 9th floor");
  });

  test("a name with a right-to-left override turns no text around it in the bar or the ticker", async ({
    page,
  }) => {
    // U+202E reverses everything after it up to the end of its paragraph, unless the name is isolated.
    const hostileName = "\u202eMoth";
    await signInAsListener(page, { displayName: hostileName });
    await tuneNightDesk(page);
    const bar = radioBar(page);
    // The override sits inside the note as well, so both the name and the message could turn the
    // text that follows them.
    await bar.getByLabel("Leave a note for Night Desk").fill("Soft rain here \u202egoodnight");
    await bar
      .getByRole("checkbox", { name: "I confirm I am 18 or older and agree to the Terms before posting." })
      .check();
    await bar.getByRole("button", { name: "Send message" }).click();
    await expect(notice(page, "Your station message is live.")).toBeVisible();

    const ticker = page.getByRole("status", { name: "Radio call-ins" });
    const card = ticker.locator(".radio-ticker-card").filter({ hasText: "Soft rain here" });
    await expect(card).toContainText(hostileName);
    // The text checks compare characters in stored order and would pass even if they were drawn
    // backwards. That is why the drawn direction is checked separately, here and in the bar.
    expect(await readsLeftToRight(card, "Soft rain here")).toBe(true);
    await expect(page.getByRole("button", { name: "Open account settings" })).toContainText(hostileName);
    await bar.getByText("Soft rain here").scrollIntoViewIfNeeded();
    expect(await readsLeftToRight(bar, "Soft rain here")).toBe(true);
  });

  test("with a balance of 40, Send message is disabled", async ({ page }) => {
    await signInAsListener(page);
    // `page.request` shares its cookies with the page, so the coins go to the listener who just
    // signed in; the separate `request` fixture has cookies of its own. It runs before tuning in,
    // so the bar loads with the lower balance.
    expect((await page.request.post("/__test/radio/coins", { data: { coins: 40 } })).ok()).toBe(true);
    await tuneNightDesk(page);
    const bar = radioBar(page);
    await expect(bar.getByText("40 Vale Coins · Costs 50")).toBeVisible();
    await expect(bar.getByRole("button", { name: "Send message" })).toBeDisabled();
    await expect(bar.getByText("You need 50 Vale Coins to send a station message.")).toBeVisible();
  });

  test("a note too short is refused here, and a refused post keeps the draft and the service's words", async ({
    page,
    request,
  }) => {
    await signInAsListener(page);
    await tuneNightDesk(page);
    const bar = radioBar(page);
    const field = bar.getByLabel("Leave a note for Night Desk");
    await bar.getByRole("checkbox").check();
    // Four characters as typed but two once the spaces are trimmed, which is under the minimum of
    // 3. The refusal shows that the trimmed length is what counts.
    await field.fill(" hi ");
    await bar.getByRole("button", { name: "Send message" }).click();
    await expect(notice(page, "Write a station message between 3 and 90 characters.")).toBeVisible();
    // No POST in the log proves the page refused the note itself. The filter is needed because
    // messages are read from the same path.
    expect((await loggedRequests(request, "/radio")).filter((entry) => entry.method === "POST")).toEqual([]);

    await addFault(request, {
      method: "POST",
      path: "/radio",
      status: 429,
      json: { ok: false, code: "slow_down", message: "One note a minute, please." },
    });
    await field.fill("A calm hello");
    await bar.getByRole("button", { name: "Send message" }).click();
    await expect(notice(page, "One note a minute, please.")).toBeVisible();
    // A refused note stays in the field to be sent again, whereas an accepted one empties it.
    await expect(field).toHaveValue("A calm hello");
  });

  test("a write refused with a new token is sent once more, but never a third time", async ({
    page,
    request,
  }) => {
    await signInAsListener(page);
    await tuneNightDesk(page);
    const bar = radioBar(page);
    await bar.getByRole("checkbox").check();
    // Set just before sending, so that the single refusal falls on the message post.
    await request.post("/__test/radio/refuse-writes", { data: { times: 1 } });
    await bar.getByLabel("Leave a note for Night Desk").fill("First try");
    await bar.getByRole("button", { name: "Send message" }).click();
    await expect(notice(page, "Your station message is live.")).toBeVisible();
    const posts = async () =>
      (await loggedRequests(request, "/radio")).filter((entry) => entry.method === "POST");
    const first = await posts();
    // One press of the button gives two posts: the first is refused, and the page repeats it by
    // itself with the new token. The token travels both as a header and as a form field, and the
    // two have to agree.
    expect(first.map((entry) => entry.status)).toEqual([403, 200]);
    expect(first[1].headers["x-brimvale-csrf"]).not.toBe(first[0].headers["x-brimvale-csrf"]);
    expect(first[1].fields._csrf_token).toBe(first[1].headers["x-brimvale-csrf"]);

    // Empties the log so that `posts` counts only the second message from here on.
    await request.delete("/__test/requests");
    // Two refusals use up the first post and its one repeat. A third post would be accepted and
    // appear as a third entry, so the list [403, 403] proves that the page gave up.
    await request.post("/__test/radio/refuse-writes", { data: { times: 2 } });
    await bar.getByLabel("Leave a note for Night Desk").fill("Second try");
    await bar.getByRole("button", { name: "Send message" }).click();
    await expect(notice(page, "Your session was refreshed. Try again.")).toBeVisible();
    await expect(bar.getByLabel("Leave a note for Night Desk")).toHaveValue("Second try");
    expect((await posts()).map((entry) => entry.status)).toEqual([403, 403]);
  });

  test("report and block show their notices, and a blocked listener can be unblocked", async ({ page }) => {
    await signInAsListener(page);
    await tuneNightDesk(page);
    const bar = radioBar(page);
    const moth = bar.getByRole("article").filter({ hasText: "Moth at the window" });
    await moth.getByRole("button", { name: "Report or block, message from Moth at the window" }).click();
    await moth.getByRole("button", { name: "Report message" }).click();
    await expect(notice(page, "Thanks. The station message was sent to moderation.")).toBeVisible();
    // Reporting hides that message from the reporter but blocks nobody: the count of blocked
    // listeners below is 1, from the block alone.
    await expect(moth).toHaveCount(0);

    const owl = bar.getByRole("article").filter({ hasText: 'Owl & "Friends"' });
    await owl.getByRole("button", { name: /^Report or block, message from / }).click();
    await owl.getByRole("button", { name: "Block listener" }).click();
    await expect(notice(page, "Listener blocked. Their station and room messages are hidden.")).toBeVisible();
    await expect(owl).toHaveCount(0);
    await bar.getByText("Blocked listeners (1)").click();
    await bar.getByRole("button", { name: /^Unblock / }).click();
    await expect(notice(page, "Listener unblocked.")).toBeVisible();
    // The same locator that found nothing after the block finds the message again, so unblocking
    // brings back what was hidden.
    await expect(bar.getByRole("article").filter({ hasText: 'Owl & "Friends"' })).toHaveCount(1);
  });
});

/** The station's position heard in a page, projected to one shared instant (ms on the wall clock). */
async function heardAt(page: Page, instant: number): Promise<{ trackId: string; positionMs: number }> {
  // The position and the time are read in one call inside the page, so they belong to the same
  // moment. Two separate calls would add the delay between them to the result.
  const sample = await page.evaluate(() => {
    const audio = document.getElementById("brimvale-audio") as HTMLAudioElement;
    return {
      src: audio.currentSrc,
      positionMs: audio.currentTime * 1000,
      at: performance.timeOrigin + performance.now(),
      playing: !audio.paused,
    };
  });
  // The projection below assumes that the position moves on by one millisecond per millisecond,
  // which holds only while the audio is playing.
  expect(sample.playing).toBe(true);
  // Moves the sample to the shared instant. With an instant of 1,000,000 and a sample taken at
  // 1,000,200 that reads 8,500 ms, the position was 8,500 - 200 = 8,300 ms.
  return {
    trackId: new URL(sample.src).searchParams.get("id") ?? "",
    positionMs: sample.positionMs + (instant - sample.at),
  };
}

/**
 * A context of its own gives each listener separate cookies and storage, as on two devices. The
 * caller has to close it.
 */
async function listenerPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  const page = await context.newPage();
  await tuneNightDesk(page);
  return page;
}

test("two listeners on one station hear the same track within 250 ms of each other", async ({
  browser,
  request,
}) => {
  // Early in the song, so that opening both pages and taking all the samples fits in before it
  // ends.
  await placeStation(request, 1, 8);
  const first = await listenerPage(browser);
  const second = await listenerPage(browser);
  // Each fresh start is corrected once after a second of play; measure after both corrections.
  await first.waitForTimeout(1_500);
  const differences: number[] = [];
  for (let round = 0; round < 12; round += 1) {
    // One instant serves both pages. They are read one after the other, and projecting both
    // samples to this instant takes the gap between the reads out of the comparison.
    const instant = Date.now();
    const [a, b] = [await heardAt(first, instant), await heardAt(second, instant)];
    // Positions can be compared only within the same song, so this comes before the difference is
    // recorded.
    expect(b.trackId).toBe(a.trackId);
    differences.push(Math.abs(a.positionMs - b.positionMs));
    await first.waitForTimeout(150);
  }
  differences.sort((x, y) => x - y);
  // With 12 samples this is index 6, the upper of the two middle values.
  const median = differences[Math.floor(differences.length / 2)];
  const largest = differences[differences.length - 1];
  // The figures are printed and attached before the limit is checked, so a failing run still
  // reports them.
  console.log(`two-listener difference: median ${median.toFixed(1)} ms, largest ${largest.toFixed(1)} ms`);
  test.info().annotations.push({
    type: "two-listener difference (ms)",
    description: `median ${median.toFixed(1)}, largest ${largest.toFixed(1)}`,
  });
  // The largest difference is held to the limit, so one bad sample out of twelve is enough to
  // fail.
  expect(largest).toBeLessThan(250);
  await Promise.all([first.context().close(), second.context().close()]);
});
