/*
 * Drives the listening rooms through a browser: the lobby, joining and leaving, playback that
 * follows the room's clock, chat, votes, reports and blocking. The test service holds the rooms,
 * and the tests move its playback, shorten its lifetimes or empty its lobby over `/__test/`
 * requests, then read its request log to see what the page really sent. Tests about timers install
 * a fake clock before the page loads and jump it forward, while the service and the test process
 * stay on real time. Where such a test compares positions, it therefore uses the test's own clock
 * and not the page's.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { appNavigation, joinRoomFromList } from "./listener";
import { loggedRequests, resetService, signInAsListener } from "./testService";

const STUDY_HALL = { id: 1, name: "Midnight Study Hall", firstTrack: "Paper Lanterns" };
const RAINY_CLUB = { id: 2, name: "Rainy Window Club" };
/**
 * These two periods have to equal the page's own timers. The tests jump the clock by exactly these
 * amounts and count the requests that follow.
 */
const ROOM_SYNC_MS = 7000;
const ROOM_HEARTBEAT_MS = 30_000;

interface RoomPlayback {
  /**
   * While a room plays, its position is the current time minus `startedAtMs`. A room placed at 20
   * s therefore has a start that lies 20,000 ms in the past, even if nobody was listening then.
   */
  trackId: number;
  startedAtMs: number;
  pausedOffsetMs: number | null;
}

/** Pauses, resumes or moves a room on the service; answers the room's clock. */
async function setRoomPlayback(
  request: APIRequestContext,
  fields: { room_id: number; playing?: boolean; position_seconds?: number },
): Promise<RoomPlayback> {
  const reply = await request.post("/__test/rooms/playback", { data: fields });
  // The reply's text becomes the failure message, so a refused setting shows the service's answer.
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { data: RoomPlayback }).data;
}

/**
 * A lifetime of 0 makes a snapshot or a membership count as out of date at once, which lets a test
 * reach those states without waiting.
 */
async function setRoomTiming(
  request: APIRequestContext,
  timing: { snapshot_ttl_ms?: number; membership_ttl_ms?: number },
): Promise<void> {
  expect((await request.post("/__test/rooms/timing", { data: timing })).ok()).toBe(true);
}

async function setLobbyEmpty(request: APIRequestContext, empty: boolean): Promise<void> {
  expect((await request.post("/__test/rooms/lobby", { data: { empty } })).ok()).toBe(true);
}

async function clearLoggedRequests(request: APIRequestContext): Promise<void> {
  // Checked because entries left in the log would spoil the exact counts that follow.
  expect((await request.delete("/__test/requests")).ok()).toBe(true);
}

/**
 * Takes only the last part of the path and counts each logged request to it, whether the service
 * accepted it or not.
 */
const roomRequestCount = async (request: APIRequestContext, path: string) =>
  (await loggedRequests(request, `/api/mobile/v1/rooms/${path}`)).length;

/** The page's media element, read (never driven) from the test. */
function audioState(page: Page) {
  // Position and time are read in one call so that they belong together. After
  // `page.clock.install()` the `now` given here is the page's fake time, so tests that jump the
  // clock take `Date.now()` from the test process instead.
  return page.evaluate(() => {
    const audio = document.getElementById("brimvale-audio") as HTMLAudioElement;
    return { positionMs: audio.currentTime * 1000, paused: audio.paused, now: Date.now() };
  });
}

const miniPlayer = (page: Page) => page.getByRole("region", { name: "Now playing" });
const notice = (page: Page) => page.getByRole("status").filter({ has: page.locator(".notice-text") });
const roomCard = (page: Page, name: string) => page.locator("article.room-card").filter({ hasText: name });

async function openRooms(page: Page): Promise<void> {
  await page.goto("/");
  await appNavigation(page).getByRole("button", { name: "Rooms" }).click();
}

async function joinRoom(page: Page, name: string): Promise<void> {
  await page.goto("/");
  await joinRoomFromList(page, name);
  // The room's name as the main heading shows that the page has left the lobby. It does not mean
  // that playback has begun; `expectRoomPlaying` waits for that.
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
}

/**
 * Checks both the mini player and the room's own button, since the two have to agree on whether
 * the room is playing.
 */
async function expectRoomPlaying(page: Page): Promise<void> {
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await expect(page.getByRole("button", { name: "Pause room playback" })).toBeVisible();
}

/** Makes the page report itself hidden or visible, as a phone does when the app goes to the background. */
async function setPageVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    // The property on the document itself hides the built-in one. It has to be `configurable`, or
    // the second call, which turns the page visible again, could not redefine it and would throw.
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    // Changing the value alone tells nobody; the page's listeners run only when the event is sent.
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test("a guest sees the lobby with Log in to join, and the closed room stays closed", async ({ page }) => {
  await openRooms(page);
  await expect(page.getByRole("heading", { level: 1, name: "Rooms" })).toBeVisible();
  await expect(roomCard(page, STUDY_HALL.name).getByText("4 listening")).toBeVisible();
  await expect(page.getByText('Rain <em>on glass</em> & "soft" talk')).toBeVisible();
  // One for each of the two open rooms. The closed room offers a disabled "Closed" button instead.
  await expect(page.getByRole("button", { name: "Log in to join" })).toHaveCount(2);
  const rooftop = roomCard(page, "Rooftop Sessions");
  await expect(rooftop.getByText("This room opens again at dusk.")).toBeVisible();
  await expect(rooftop.getByRole("button", { name: "Closed" })).toBeDisabled();
  await expect(page.getByRole("heading", { name: "Log in to enter a room" })).toBeVisible();
  await roomCard(page, STUDY_HALL.name).getByRole("button", { name: "Log in to join" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
});

test("an empty lobby says so, and Refresh loads it again", async ({ page, request }) => {
  await setLobbyEmpty(request, true);
  await openRooms(page);
  const box = page.locator(".state-box").filter({ hasText: "No rooms are open." });
  await expect(box.getByText("The rooms are resting. New rooms open every evening.")).toBeVisible();
  // The service has rooms again, but the page goes on showing the empty lobby until Refresh asks
  // for it.
  await setLobbyEmpty(request, false);
  await box.getByRole("button", { name: "Refresh" }).click();
  await expect(roomCard(page, STUDY_HALL.name)).toBeVisible();
  await expect(page.getByText("No rooms are open.")).toHaveCount(0);
});

test("a member joins and hears the room's track at the room's position", async ({ page, request }) => {
  await signInAsListener(page);
  // The answer holds the room's clock, against which the player is measured below. The room is
  // placed before joining, so the join has to find a track already under way.
  const clock = await setRoomPlayback(request, { room_id: STUDY_HALL.id, position_seconds: 20 });
  await joinRoom(page, STUDY_HALL.name);
  await expect(notice(page)).toHaveText(`Welcome to ${STUDY_HALL.name}. Everyone hears the same moment.`);
  await expect(page.getByRole("heading", { level: 3, name: STUDY_HALL.firstTrack })).toBeVisible();
  await expectRoomPlaying(page);
  // Waits until the audio has really moved to the room's position; "playing" alone could be seen
  // before the jump.
  await expect.poll(async () => (await audioState(page)).positionMs).toBeGreaterThan(20_000);
  const { positionMs, now } = await audioState(page);
  // If the page's time is 23,000 ms after the room's start and the player stands at 22,400 ms, the
  // gap is 600 ms and passes. No fake clock is installed in this test, so the page's `now` is real
  // time.
  expect(Math.abs(positionMs - (now - clock.startedAtMs))).toBeLessThan(1750);

  const [token] = await loggedRequests(request, "/api/mobile/v1/playback/token");
  // The token request has to name the room as well as the track. Form fields arrive as strings,
  // hence "1" and not 1.
  expect(token.fields).toMatchObject({ id: "1", context_type: "room", room_id: "1" });
  expect(String(token.fields.room_snapshot_token)).not.toBe("");
  expect(token.status).toBe(200);
});

test("room playback the listener paused restarts at the next refresh, at the room's position", async ({
  page,
  request,
}) => {
  // Has to come before the page loads, so that the page's timers are set on the fake clock. Time
  // still runs by itself afterwards; only `fastForward` makes it jump.
  await page.clock.install();
  await signInAsListener(page);
  const clock = await setRoomPlayback(request, { room_id: STUDY_HALL.id, position_seconds: 10 });
  await joinRoom(page, STUDY_HALL.name);
  await expectRoomPlaying(page);

  await page.getByRole("button", { name: "Pause room playback" }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  // Jumps to the next state refresh. In a room a pause lasts only until then, unlike a radio
  // station, which stays paused across syncs.
  await page.clock.fastForward(ROOM_SYNC_MS);
  await expectRoomPlaying(page);
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
  const { positionMs } = await audioState(page);
  // Uses the test's clock because the page's is now 7 s ahead. Measured by the page's time, a
  // player in perfect step would seem 7,000 ms off, far beyond the limit of 1,750.
  expect(Math.abs(positionMs - (Date.now() - clock.startedAtMs))).toBeLessThan(1750);
});

test("a room paused by the service stops its playback; Play joins it again once it runs", async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signInAsListener(page);
  await joinRoom(page, STUDY_HALL.name);
  await expectRoomPlaying(page);

  await setRoomPlayback(request, { room_id: STUDY_HALL.id, playing: false });
  await page.clock.fastForward(ROOM_SYNC_MS);
  // The button changes from pausing to joining once the refresh has told the page that the room
  // stands still.
  await expect(page.getByRole("button", { name: "Join room playback" })).toBeVisible();
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);

  const clock = await setRoomPlayback(request, {
    room_id: STUDY_HALL.id,
    playing: true,
    position_seconds: 30,
  });
  // The clock is not moved this time, so playback starts from the click and not from a scheduled
  // refresh.
  await page.getByRole("button", { name: "Join room playback" }).click();
  await expectRoomPlaying(page);
  // The room was restarted at 30 s, so passing that mark rules out a player that merely carried on
  // from where it stopped.
  await expect.poll(async () => (await audioState(page)).positionMs).toBeGreaterThan(30_000);
  const { positionMs } = await audioState(page);
  expect(Math.abs(positionMs - (Date.now() - clock.startedAtMs))).toBeLessThan(1750);
});

test("at the end of the room's track, the room's next track plays", async ({ page, request }) => {
  await signInAsListener(page);
  // Late enough for the track to end within the 10 s wait below, and before the first regular
  // refresh.
  await setRoomPlayback(request, { room_id: STUDY_HALL.id, position_seconds: 45 });
  await joinRoom(page, STUDY_HALL.name);
  await expectRoomPlaying(page);
  await expect(page.getByRole("heading", { level: 3, name: "Margins" })).toBeVisible({ timeout: 10_000 });
  await expectRoomPlaying(page);
  // The first state request in the log has to be the one sent at the track's end. It names the
  // track that ended and the playback it belonged to.
  const [ended] = await loggedRequests(request, "/api/mobile/v1/rooms/state");
  expect(ended.query).toMatchObject({ ended_track_id: "1" });
  expect(ended.query.playback_key).toBeTruthy();
  const tokens = await loggedRequests(request, "/api/mobile/v1/playback/token");
  // One token per track and in playing order: neither track may ask for a second one.
  expect(tokens.map((token) => token.fields.id)).toEqual(["1", "2"]);
});

test("leaving stops room playback and shows the lobby again", async ({ page, request }) => {
  await signInAsListener(page);
  await joinRoom(page, STUDY_HALL.name);
  await expectRoomPlaying(page);
  await page.getByRole("button", { name: "Leave" }).click();
  await expect(notice(page)).toHaveText(`You left ${STUDY_HALL.name}.`);
  await expect(page.getByRole("heading", { level: 1, name: "Rooms" })).toBeVisible();
  await expect(roomCard(page, STUDY_HALL.name).getByRole("button", { name: "Join room" })).toBeVisible();
  // The lobby can appear before the audio has stopped, so the element itself is polled.
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  expect(await roomRequestCount(request, "leave")).toBe(1);
});

test("the state refresh and the heartbeat run on their periods", async ({ page, request }) => {
  await page.clock.install();
  await signInAsListener(page);
  await joinRoom(page, STUDY_HALL.name);
  await expectRoomPlaying(page);
  // Joining has made requests of its own; emptying the log here makes the counts below start at
  // zero.
  await clearLoggedRequests(request);

  // Stops one second short of the period, at 6,000 of 7,000 ms, to show that nothing is sent
  // early. The spare second also covers the real time that passes while the test runs.
  await page.clock.fastForward(ROOM_SYNC_MS - 1000);
  expect(await roomRequestCount(request, "state")).toBe(0);
  await page.clock.fastForward(1000);
  await expect.poll(() => roomRequestCount(request, "state")).toBe(1);

  // The clock has already moved 7,000 ms, so this adds 22,000 to reach 29,000, again one second
  // before the heartbeat is due at 30,000.
  await page.clock.fastForward(ROOM_HEARTBEAT_MS - ROOM_SYNC_MS - 1000);
  expect(await roomRequestCount(request, "heartbeat")).toBe(0);
  await page.clock.fastForward(1000);
  await expect.poll(() => roomRequestCount(request, "heartbeat")).toBe(1);
  const [heartbeat] = await loggedRequests(request, "/api/mobile/v1/rooms/heartbeat");
  expect(heartbeat.headers["x-brimvale-csrf"]).toBeTruthy();
});

test("hiding the page pauses the syncs, and returning resumes them with one heartbeat", async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signInAsListener(page);
  await joinRoom(page, STUDY_HALL.name);
  await expectRoomPlaying(page);

  await setPageVisibility(page, "hidden");
  // Emptied after hiding the page, so that requests made while it was still visible do not count.
  await clearLoggedRequests(request);
  // Moves on 37 s, enough for both the refresh and the heartbeat to have come due had their timers
  // kept running.
  await page.clock.fastForward(ROOM_HEARTBEAT_MS + ROOM_SYNC_MS);
  expect((await loggedRequests(request, "/api/mobile/v1/rooms/*")).length).toBe(0);

  await setPageVisibility(page, "visible");
  // A browser returning to a page can report both its visibility and its focus. The two signals
  // together may cause only one heartbeat.
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect.poll(() => roomRequestCount(request, "heartbeat")).toBe(1);
  await page.clock.fastForward(ROOM_SYNC_MS);
  await expect.poll(() => roomRequestCount(request, "state")).toBe(1);
  // Checked again after the refresh period, to catch a second heartbeat that arrives late.
  expect(await roomRequestCount(request, "heartbeat")).toBe(1);
});

test("a membership the service does not count as fresh shows the room's track but does not play it", async ({
  page,
  request,
}) => {
  // Set before joining, so the membership is already out of date when the room first opens.
  await setRoomTiming(request, { membership_ttl_ms: 0 });
  await signInAsListener(page);
  await joinRoom(page, STUDY_HALL.name);
  await expect(page.getByRole("heading", { level: 3, name: STUDY_HALL.firstTrack })).toBeVisible();
  await expect(
    page.getByText("Room presence needs a fresh heartbeat before playback can resume."),
  ).toBeVisible();
  await expect(page.getByText("Refresh your room presence before voting.")).toBeVisible();
  // The button may be pressed in this state, but it must not get round the missing heartbeat: the
  // same explanation stays and no playback token is requested.
  await page.getByRole("button", { name: "Join room playback" }).click();
  await expect(
    page.getByText("Room presence needs a fresh heartbeat before playback can resume."),
  ).toBeVisible();
  expect(await loggedRequests(request, "/api/mobile/v1/playback/token")).toHaveLength(0);
});

test("an expired snapshot never reaches the token request; a fresh one plays", async ({ page, request }) => {
  await setRoomTiming(request, { snapshot_ttl_ms: 0 });
  await signInAsListener(page);
  await joinRoom(page, STUDY_HALL.name);
  await expect(page.getByRole("button", { name: "Join room playback" })).toBeEnabled();
  await page.getByRole("button", { name: "Join room playback" }).click();
  // Waiting for the heartbeat shows that the click has been acted on. Only then does the absence
  // of a token request below say anything.
  await expect.poll(() => roomRequestCount(request, "heartbeat")).toBe(1);
  expect(await loggedRequests(request, "/api/mobile/v1/playback/token")).toHaveLength(0);

  // With a lifetime of 30 s the snapshot is still valid when the token is requested, so the same
  // button now starts playback.
  await setRoomTiming(request, { snapshot_ttl_ms: 30_000 });
  await page.getByRole("button", { name: "Join room playback" }).click();
  await expectRoomPlaying(page);
});

test("chat: the rules box, trimmed text, and spaces send nothing; votes for a playlist and a track", async ({
  page,
  request,
}) => {
  await signInAsListener(page);
  await joinRoom(page, RAINY_CLUB.name);
  await expect(page.getByText('<script>alert("room")</script> hello & <i>goodnight</i>')).toBeVisible();
  await expect(page.getByText('<b>Moth</b> "&" Co')).toBeVisible();

  // Needs `exact`, since a plain match would also accept longer labels that contain the word
  // "message".
  const field = page.getByLabel("Message", { exact: true });
  // The link's own label takes the place of its words in the box's accessible name.
  const rules = page.getByRole("checkbox", {
    name: /No links, outside contact, harassment, illegal content, or spam\./,
  });
  await expect(page.locator(".room-rules")).toHaveText(
    "I agree to the Terms and Room Rules. No links, outside contact, harassment, illegal content, or spam.",
  );
  const send = page.getByRole("button", { name: "Send to room" });
  await expect(
    page.getByRole("link", { name: "Open Terms and Room Rules in the secure browser" }),
  ).toBeVisible();
  // Two sends that must go nowhere: this one lacks the agreement to the rules, and the next has
  // the agreement but only spaces for text. The single count afterwards covers both.
  await field.fill("hello without the rules");
  await send.click();
  await rules.check();
  await field.fill("     ");
  await send.click();
  expect(await roomRequestCount(request, "chat")).toBe(0);

  await field.fill("   hello, rainy room   ");
  await send.click();
  await expect(notice(page)).toHaveText("Message sent.");
  await expect(
    page.locator(".room-message-text").getByText("hello, rainy room", { exact: true }),
  ).toBeVisible();
  await expect(field).toHaveValue("");
  // The box goes away once a message has been accepted, so the agreement is given only once.
  await expect(rules).toHaveCount(0);
  const [chat] = await loggedRequests(request, "/api/mobile/v1/rooms/chat");
  // The spaces around the text are removed before it is sent, and the ticked box travels with it
  // as "1".
  expect(chat.fields).toMatchObject({ message: "hello, rainy room", accept_room_rules: "1" });

  await page.getByRole("button", { name: /Last train home/ }).click();
  await expect(notice(page)).toHaveText("Vote saved.");
  await expect(page.getByRole("button", { name: /Last train home/ })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: /Umbrella Shared/ }).click();
  await expect(page.getByRole("button", { name: /Umbrella Shared/ })).toHaveAttribute("aria-pressed", "true");
  // Rows count from 0, so this is the second in the queue, where the track has to stand after the
  // vote.
  await expect(page.locator(".room-queue-row").nth(1)).toContainText("Umbrella Shared");
  const votes = await loggedRequests(request, "/api/mobile/v1/rooms/vote");
  // Both kinds of vote use the same path and differ only in `vote_type`, so the list shows that
  // each press sent its own kind, once and in order.
  expect(votes.map((vote) => [vote.fields.vote_type, vote.fields.option_id])).toEqual([
    ["playlist", "3"],
    ["track", "19"],
  ]);
});

test("report a message and its author, block them and unblock them", async ({ page, request }) => {
  await signInAsListener(page);
  await joinRoom(page, RAINY_CLUB.name);
  const message = page.locator(".room-message").filter({ hasText: "goodnight" });
  const safety = message.getByRole("group", { name: "Message safety actions" });
  // The report and block buttons stay hidden until the message's own button opens them, which is
  // why the next step comes first.
  await expect(safety).toBeHidden();

  await message.getByRole("button", { name: /^Report or block, message from / }).click();
  await safety.getByRole("button", { name: "Report message" }).click();
  await expect(notice(page)).toHaveText("Thanks. The message was sent to moderation.");
  // The message is still there after being reported, so its author can be reported from the same
  // group. In the radio bar a reported message disappears.
  await safety.getByRole("button", { name: "Report listener" }).click();
  await expect(notice(page)).toHaveText("Thanks. The listener report was sent to moderation.");
  const reports = await loggedRequests(request, "/api/mobile/v1/rooms/report");
  // The two reports carry the same reason and are told apart by their subject alone.
  expect(reports.map((report) => [report.fields.subject_type, report.fields.reason])).toEqual([
    ["message", "spam_or_abuse"],
    ["listener", "spam_or_abuse"],
  ]);

  await safety.getByRole("button", { name: "Block listener" }).click();
  await expect(notice(page)).toHaveText("Listener blocked. Their room messages are hidden.");
  await expect(message).toHaveCount(0);
  await page.getByText("Blocked listeners (1)").click();
  // The name contains markup characters and has to appear as written in the button's accessible
  // name too.
  await page.getByRole("button", { name: 'Unblock <b>Moth</b> "&" Co' }).click();
  await expect(notice(page)).toHaveText("Listener unblocked.");
  // The locator searches anew each time, so the message that was gone after the block is found
  // again.
  await expect(message).toHaveCount(1);
});

test("two listeners in one room hear the same track at the same position", async ({ browser, request }) => {
  const listeners = await Promise.all(
    ["first@example.test", "second@example.test"].map(async (email, index) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      // `page.request` shares cookies with its page, so this logs in that browser context only.
      // Two different emails make two separate members.
      const reply = await page.request.post("/__test/login", {
        data: { email, displayName: `Listener ${index + 1}` },
      });
      expect(reply.ok()).toBe(true);
      return { context, page };
    }),
  );
  // Placed early in the track, and after the logins, so that little of it has been used up when
  // the pages join.
  const clock = await setRoomPlayback(request, { room_id: STUDY_HALL.id, position_seconds: 5 });
  for (const { page } of listeners) await joinRoom(page, STUDY_HALL.name);
  for (const { page } of listeners) await expectRoomPlaying(page);
  // Sampling starts after another second and a half of play, which keeps the first moments of
  // playback out of the figures.
  await listeners[0].page.waitForTimeout(1500);

  // Both pages run on this machine's clock, so position minus wall time compares them directly.
  const drifts: number[] = [];
  const lags: number[] = [];
  for (let sample = 0; sample < 15; sample++) {
    const [first, second] = await Promise.all(listeners.map(({ page }) => audioState(page)));
    // Subtracting each page's own time cancels the gap between the two reads. A position of 6,000
    // at time 100,000 gives -94,000, and 6,080 at 100,050 gives -93,970, so the drift is 30 ms and
    // not 80.
    drifts.push(Math.abs(first.positionMs - first.now - (second.positionMs - second.now)));
    // How far each player is behind the room's clock; a negative value means ahead. These are
    // reported but not held to a limit.
    lags.push(
      first.now - clock.startedAtMs - first.positionMs,
      second.now - clock.startedAtMs - second.positionMs,
    );
    await listeners[0].page.waitForTimeout(100);
  }
  // Sorts a copy, so the samples keep their order. For the 15 drifts it takes index 7, the exact
  // middle; for the 30 lags it takes index 15, the upper of the two middle values.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const figures = {
    drift_median_ms: Math.round(median(drifts)),
    drift_max_ms: Math.round(Math.max(...drifts)),
    behind_room_clock_median_ms: Math.round(median(lags)),
  };
  // Printed and attached before the checks, so the figures are there even when the test fails.
  console.log(`room drift between two listeners: ${JSON.stringify(figures)}`);
  test.info().annotations.push({ type: "room drift", description: JSON.stringify(figures) });

  const [first, second] = await Promise.all(
    listeners.map(({ page }) => page.locator(".room-track-title").textContent()),
  );
  expect(first).toBe(second);
  // The median is what has to stay under 250 ms; a single slow sample raises only the reported
  // maximum.
  expect(figures.drift_median_ms).toBeLessThan(250);
  for (const { context } of listeners) await context.close();
});
