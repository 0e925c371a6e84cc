// The app inside the Android shell: the shell's side of the native bridge is the
// fake player plug-in, declared before the app loads. Audio "plays" on the plug-in,
// which plays nothing; the test raises its events as the phone would.
import { expect, type Page, test } from "@playwright/test";
import {
  type FakeNativeCall,
  type FakeNativePlayerControl,
  type FakeNativePlayerOptions,
  installFakeNativePlayer,
} from "../src/audio/fakeNativePlayer";
import { joinRoomFromList, searchFor } from "./listener";
import {
  addFault,
  loggedRequests,
  placeRadioStation,
  resetService,
  setAds,
  signInAsListener,
} from "./testService";

/**
 * The arguments of one play call. The three named fields are those the tests use directly as
 * strings; the rest stay unknown and are compared through toMatchObject.
 */
type PlayCall = Record<string, unknown> & { sourceId: string; title: string; url: string };

declare global {
  interface Window {
    brimvaleFakeNativePlayer: FakeNativePlayerControl;
  }
}

const miniPlayer = (page: Page) => page.locator("[data-mini-player-root]");

/**
 * The installer and its options are sent to the page as text and JSON, so the options must be
 * plain data. The fake exists only once the page is open: whatever steers it, such as failNextPlay
 * or holdNext, has to come after this call.
 */
async function openInShell(page: Page, options: FakeNativePlayerOptions = {}): Promise<void> {
  await page.addInitScript(installFakeNativePlayer, options);
  await page.goto("/");
}

// The fake is read and told what to do next from the test; playback itself is only
// ever started by taps (or by the events the phone would raise).
function plays(page: Page): Promise<PlayCall[]> {
  return page.evaluate(() => window.brimvaleFakeNativePlayer.plays() as PlayCall[]);
}

/**
 * Returns a snapshot of the call log in the order the app made the calls. The array is copied out
 * of the page, so it does not grow; a test that waits for a call has to read it again.
 */
function callsMade(page: Page): Promise<FakeNativeCall[]> {
  return page.evaluate(() => window.brimvaleFakeNativePlayer.calls);
}

async function methodsCalled(page: Page): Promise<string[]> {
  return (await callsMade(page)).map((call) => call.method);
}

/** What the phone does: an event of the native player reaches the app. */
async function emit(page: Page, event: Record<string, unknown>): Promise<void> {
  // When this resolves, the event has been raised, but the app may not have drawn its effect yet.
  // Tests therefore wait for the status or for a further play call afterwards.
  await page.evaluate((raised) => window.brimvaleFakeNativePlayer.emit(raised), event);
}

/**
 * Makes the next play call fail with this message, so it has to be set before the tap that starts
 * playback. The app shows the part before the colon as the error code.
 */
async function failNextPlay(page: Page, message: string): Promise<void> {
  await page.evaluate((text) => window.brimvaleFakeNativePlayer.failNext("play", text), message);
}

async function playFromSearch(page: Page, query: string, name: string | RegExp): Promise<void> {
  await searchFor(page, query);
  // Playwright ignores the exact option for a regular expression; it matters for plain strings,
  // which would otherwise match any name that contains them.
  await page
    .getByRole("button", { name, exact: typeof name === "string" })
    .first()
    .click();
}

/** The play call the app made last, once there are `count` of them. */
async function playNumber(page: Page, count: number): Promise<PlayCall> {
  // The count must be met exactly. With count 2 the poll waits for the second call and then
  // returns index 1; if the app has already made a third, the poll runs out and the test fails, so
  // a surplus start is noticed.
  await expect.poll(async () => (await plays(page)).length).toBe(count);
  return (await plays(page))[count - 1];
}

test.beforeEach(async ({ request }) => {
  // Several tests set ads, faults or stations on the service and one counts its logged requests,
  // so each test begins with a reset.
  await resetService(request);
});

test("a song starts on the native player with its normalized metadata; the on-screen controls drive it", async ({
  page,
  baseURL,
}) => {
  await openInShell(page);
  await playFromSearch(page, "Lanterns", "Play Paper Lanterns");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  const play = await playNumber(page, 1);
  // These are the values handed across the bridge. Fields that do not apply are expected as empty
  // strings or false, not left out, and toMatchObject fails if one of them is missing.
  expect(play).toMatchObject({
    positionMs: 0,
    mediaKind: "track",
    controlsLocked: false,
    title: "Paper Lanterns",
    artist: "Ilse Varga",
    album: "Brimvale",
    // Artwork and the radio state go only to an https API origin; this one is plain http.
    artworkUrl: "",
    durationMs: 48_250,
    allowSkip: true,
    radioStationKey: "",
    radioStateUrl: "",
    presenceHeartbeatUrl: "",
    loopCacheAllowed: false,
    loopCacheKey: "",
  });
  // The stream address must be absolute, because a native player has no page address against which
  // it could resolve a path.
  expect(play.url.startsWith(`${baseURL}/api/mobile/v1/stream/track?`)).toBe(true);
  // Only the kind and the song's id are fixed. The two numbers after them may be anything, as long
  // as a later start gets a different source id.
  expect(play.sourceId).toMatch(/^track:1:\d+:\d+$/);
  // One stop per start: the controller stops the output before it asks for a token (a tap lets the
  // phone sleep between songs), and the start that follows stops nothing more.
  const calls = await callsMade(page);
  expect(calls.map((call) => call.method)).toEqual(["addListener", "stop", "play"]);
  expect(calls[1].args).toEqual({ preserveTransitionWakeLock: false });
  // The attribute is read instead of the src property, because the property gives an empty string
  // when nothing is set. Null shows that the page's own audio element was never given the song, so
  // it cannot sound beside the plug-in.
  const elementSource = await page.evaluate(() =>
    (document.getElementById("brimvale-audio") as HTMLAudioElement).getAttribute("src"),
  );
  expect(elementSource).toBeNull();

  await miniPlayer(page).getByRole("button", { name: "Pause", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  await miniPlayer(page).getByRole("button", { name: "Play", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The first three calls are addListener, stop and play, checked above. Play after a pause must
  // arrive as resume; a second play call would start the stream over.
  expect((await methodsCalled(page)).slice(3)).toEqual(["pause", "resume"]);
});

test("hostile and over-long text reaches the plug-in trimmed and cut, never as markup on screen", async ({
  page,
}) => {
  await openInShell(page);
  // A regular expression is used because the title is too long to write out; the start of the
  // button's name is enough to find it.
  await playFromSearch(page, "<script>", /^Play <b>Night<\/b>/);
  const play = await playNumber(page, 1);
  // Array.from counts whole code points, while length counts UTF-16 units. A character made of two
  // units, such as an emoji, therefore counts once towards the 160.
  expect(Array.from(play.title)).toHaveLength(160);
  expect(play.title.startsWith(`<b>Night</b> "Owl" & 'Moth' <script>`)).toBe(true);
  expect(play.artist).toBe(`<img src=x onerror=alert(1)> & "Quote" 'Collective'`);
  await expect(miniPlayer(page)).toContainText(`<b>Night</b> "Owl"`);
  // The artist's name contains an img tag. Had it been inserted as markup, an element with this
  // source would be on the page; as text it leaves none.
  await expect(page.locator("img[src=x]")).toHaveCount(0);
});

test("an ended event of the playing song goes on to the next song", async ({ page }) => {
  await openInShell(page);
  await playFromSearch(page, "Lanterns", "Play Paper Lanterns");
  const first = await playNumber(page, 1);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The fake plays nothing, so a song ends only when the test says so. The position given is the
  // song's full length of 48,250 ms.
  await emit(page, { event: "ended", sourceId: first.sourceId, positionMs: 48_250 });
  const next = await playNumber(page, 2);
  expect(next.title).not.toBe("Paper Lanterns");
  // Each start has its own source id, which is how the app tells events of the current song from
  // late ones of the song before.
  expect(next.sourceId).not.toBe(first.sourceId);
  await expect(miniPlayer(page).getByRole("button", { name: next.title, exact: true })).toBeVisible();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
});

test("failed events are recovered twice, then the player shows the native error; the next tap plays", async ({
  page,
}) => {
  await openInShell(page);
  await playFromSearch(page, "Lanterns", "Play Paper Lanterns");
  // The first two failures each lead to a new play call, which the next round waits for through
  // playNumber. The third failure finds no attempt left, so no fourth call follows and the error
  // stays on screen.
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    const current = await playNumber(page, attempt);
    await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
    await emit(page, {
      event: "failed",
      sourceId: current.sourceId,
      code: "BV_NATIVE_DECODER_FAILED",
      message: "The stream could not be decoded.",
      positionMs: 12_000,
    });
  }
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "error");
  await expect(miniPlayer(page)).toHaveAttribute("data-error-code", "BV_NATIVE_DECODER_FAILED");
  await expect(miniPlayer(page)).toContainText("The stream could not be decoded.");
  // Each failure is reported at 12,000 ms and the recovery starts 750 ms earlier, at 11,250. The
  // second recovery gives the same number because the second failure reports the same position.
  expect((await plays(page)).map((play) => play.positionMs)).toEqual([0, 11_250, 11_250]);

  await miniPlayer(page).getByRole("button", { name: "Play", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // A tap after the error is a fresh start and not another recovery: it is the fourth play call
  // and begins at 0, not at 11,250.
  expect((await playNumber(page, 4)).positionMs).toBe(0);
});

test("events of an earlier song's source change nothing", async ({ page }) => {
  await openInShell(page);
  await playFromSearch(page, "Lanterns", "Play Paper Lanterns");
  const earlier = await playNumber(page, 1);
  await playFromSearch(page, "Margins", "Play Margins");
  const current = await playNumber(page, 2);
  await expect(miniPlayer(page).getByRole("button", { name: "Margins", exact: true })).toBeVisible();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");

  // Taken for the current song, these events would pause it, move on to the next song or start a
  // recovery. The source id is the only thing that marks them as out of date.
  for (const event of ["paused", "ended", "failed", "stopped"]) {
    await emit(page, { event, sourceId: earlier.sourceId, positionMs: 1_000 });
  }
  await emit(page, { event: "command", sourceId: earlier.sourceId, command: "next" });
  // Here the source is the current one, so only the event's name is left as a reason for the app
  // to ignore it.
  await emit(page, { event: "rewound", sourceId: current.sourceId });
  // Publication and drawing each wait for a display frame: two frames show any change.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await expect(miniPlayer(page).getByRole("button", { name: "Margins", exact: true })).toBeVisible();
  // Two calls are the two songs started by taps. A stale ended, failed or next that got through
  // would have added a third.
  expect(await plays(page)).toHaveLength(2);

  // The same event of the current source does act.
  await emit(page, { event: "paused", sourceId: current.sourceId });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
});

test("a start the plug-in refuses shows its native code with the stream probe; the next tap plays", async ({
  page,
  request,
}) => {
  await openInShell(page);
  // The page has to be open for the fake to take this order, and the tap has to come after it. The
  // text before the colon is what data-error-code shows below.
  await failNextPlay(page, "BV_NATIVE_HTTP_403: the stream was refused");
  await playFromSearch(page, "Lanterns", "Play Paper Lanterns");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "error");
  await expect(miniPlayer(page)).toHaveAttribute("data-error-code", "BV_NATIVE_HTTP_403");
  await expect(miniPlayer(page)).toContainText("Stream check failed");
  // The probe goes to the same path as the stream itself and differs only in its query, so the log
  // is filtered by it. Exactly one is expected: the check is not repeated.
  const probes = (await loggedRequests(request, "/api/mobile/v1/stream/track")).filter(
    (logged) => logged.query.probe === "1",
  );
  expect(probes).toHaveLength(1);

  await miniPlayer(page).getByRole("button", { name: "Play", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // The refused call is in the fake's log too, so the start after the tap is number 2.
  await playNumber(page, 2);
});

test("a start the plug-in never answers fails with a native code, and the next tap plays", async ({
  page,
}) => {
  // The clock has to be installed before the page loads, so that the app's timers are set on it
  // and can be run forward.
  await page.clock.install();
  await openInShell(page);
  // The held play call neither succeeds nor fails, so nothing but the app's own time limit can end
  // the wait.
  await page.evaluate(() => window.brimvaleFakeNativePlayer.holdNext("play"));
  await playFromSearch(page, "Lanterns", "Play Paper Lanterns");
  await playNumber(page, 1);
  // The play call and the buffering status are awaited before the clock moves. A jump made earlier
  // could pass before the app has set its timer, and the limit would then not be reached.
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "buffering");
  // Jumps 15 seconds at once instead of waiting them out. The test thus shows that the limit is no
  // longer than that, not its exact length.
  await page.clock.fastForward(15_000);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "error");
  await expect(miniPlayer(page)).toHaveAttribute("data-error-code", "BV_NATIVE_PLAY_FAILED");

  await miniPlayer(page).getByRole("button", { name: "Play", exact: true }).click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await playNumber(page, 2);
});

test("lock-screen commands act like the on-screen controls", async ({ page }) => {
  await openInShell(page);
  await playFromSearch(page, "Lanterns", "Play Paper Lanterns");
  const first = await playNumber(page, 1);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  // Commands carry the id of the playing source like any other event. Pause and play keep that
  // source, so the same id still serves for next; only next leads to a new play call.
  await emit(page, { event: "command", sourceId: first.sourceId, command: "pause" });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  await emit(page, { event: "command", sourceId: first.sourceId, command: "play" });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await emit(page, { event: "command", sourceId: first.sourceId, command: "next" });
  const next = await playNumber(page, 2);
  await expect(miniPlayer(page).getByRole("button", { name: next.title, exact: true })).toBeVisible();
});

test("an ad break plays on the plug-in with its controls locked; the lock screen cannot skip or pause it", async ({
  page,
  request,
}) => {
  // No ad length is set here, because on the plug-in the ad lasts until the test raises its ended
  // event.
  await setAds(request, {
    audiences: ["guest"],
    rules: { chance: 1, min_songs_between_ads: 1, max_ads_per_session: 1 },
  });
  await openInShell(page);
  await playFromSearch(page, "Lanterns", "Play Paper Lanterns");
  const song = await playNumber(page, 1);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await emit(page, { event: "ended", sourceId: song.sourceId });

  const ad = await playNumber(page, 2);
  expect(ad).toMatchObject({ mediaKind: "ad", controlsLocked: true, allowSkip: false, positionMs: 0 });
  expect(ad.url).toContain("/api/mobile/v1/stream/ad?");
  await expect(miniPlayer(page)).toHaveAttribute("data-ad-state", "playing");
  // The lock is sent as a call of its own besides the flag in the play arguments. The log is
  // searched as a whole, so the order of the two is left open.
  expect(await callsMade(page)).toContainEqual({
    method: "setControlsLocked",
    args: { controlsLocked: true },
  });

  for (const command of ["next", "pause", "previous"]) {
    await emit(page, { event: "command", sourceId: ad.sourceId, mediaKind: "ad", command });
  }
  await expect(miniPlayer(page)).toHaveAttribute("data-ad-state", "playing");
  // A next or previous that got through would show as a third play call, a pause as a method in
  // the log. Both are checked because the ad state on screen alone would not reveal a call to the
  // plug-in.
  expect(await plays(page)).toHaveLength(2);
  expect(await methodsCalled(page)).not.toContain("pause");

  await emit(page, { event: "ended", sourceId: ad.sourceId, mediaKind: "ad" });
  const next = await playNumber(page, 3);
  // The song's own start unlocks the phone's controls again.
  expect(next).toMatchObject({ mediaKind: "track", controlsLocked: false, allowSkip: true });
  await expect(miniPlayer(page)).toHaveAttribute("data-ad-state", "idle");
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
});

test("an episode starts on the plug-in as a podcast, with its show as artist and album", async ({ page }) => {
  await openInShell(page);
  await page.getByRole("button", { name: /Podcasts/ }).click();
  await page.getByRole("button", { name: "Play Tram Lines" }).click();
  // The first play call is already the episode; no song has to be started before it.
  const episode = await playNumber(page, 1);
  expect(episode).toMatchObject({
    mediaKind: "podcast",
    title: "Tram Lines",
    artist: "Lamplight Letters",
    album: "Lamplight Letters",
    loopCacheAllowed: false,
    loopCacheKey: "",
  });
  expect(episode.url).toContain("/api/mobile/v1/stream/podcast?");
  expect(episode.sourceId).toMatch(/^podcast:0:\d+:\d+$/);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
});

/**
 * Starts the long episode and opens Now Playing, where the speed and the skip buttons are. It
 * returns the play call because later events need its source id. The options decide which extra
 * methods the fake plug-in has.
 */
async function playLongEpisodeInShell(page: Page, options: FakeNativePlayerOptions): Promise<PlayCall> {
  await openInShell(page, options);
  await page.getByRole("button", { name: /Podcasts/ }).click();
  await page.getByRole("button", { name: "Play The Long Way Home" }).click();
  const episode = await playNumber(page, 1);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  return episode;
}

test("an episode's speed goes to the plug-in's setPlaybackRate, and the lock screen's skips move it", async ({
  page,
}) => {
  // The fake has setPlaybackRate only when it is offered here; the next test leaves it out and
  // expects no speed control.
  const episode = await playLongEpisodeInShell(page, { offer: ["setPlaybackRate"] });
  await page.getByLabel("Playback speed").selectOption("1.2×");
  // The last such call is compared because the app may have sent a rate before. While there is
  // none, the value is undefined and the poll goes on.
  await expect
    .poll(async () => (await callsMade(page)).filter((call) => call.method === "setPlaybackRate").at(-1))
    .toEqual({ method: "setPlaybackRate", args: { rate: 1.2 } });

  // The app knows the position only from what the plug-in reports. Forward then adds 30 seconds:
  // 100,000 becomes 130,000 ms.
  await emit(page, { event: "progress", sourceId: episode.sourceId, positionMs: 100_000 });
  await emit(page, { event: "command", sourceId: episode.sourceId, command: "seekforward" });
  await expect
    .poll(async () => (await callsMade(page)).filter((call) => call.method === "seekTo").at(-1))
    .toEqual({ method: "seekTo", args: { positionMs: 130_000 } });
  // No progress is reported in between, so the step back counts from the position just asked for:
  // 130,000 less 15,000 is 115,000. Counted from the last report it would be 85,000.
  await emit(page, { event: "command", sourceId: episode.sourceId, command: "seekbackward" });
  await expect
    .poll(async () => (await callsMade(page)).filter((call) => call.method === "seekTo").at(-1))
    .toEqual({ method: "seekTo", args: { positionMs: 115_000 } });
});

test("without the plug-in's setPlaybackRate no speed is offered; the skips still are", async ({ page }) => {
  await playLongEpisodeInShell(page, {});
  const sheet = page.getByRole("dialog", { name: "The Long Way Home" });
  // The skip button is awaited first. Without it the count of zero below would also hold for a
  // sheet that has not been drawn yet.
  await expect(sheet.getByRole("button", { name: "Forward 30 seconds" })).toBeVisible();
  await expect(sheet.getByLabel("Playback speed")).toHaveCount(0);
  expect(await methodsCalled(page)).not.toContain("setPlaybackRate");
});

test("a remote next from the lock screen is refused on radio; pause still works", async ({
  page,
  request,
}) => {
  await placeRadioStation(request, "night-desk", 1, 5);
  await openInShell(page);
  await page.getByRole("button", { name: /^Radio Stations for right now/ }).click();
  await page.getByRole("article", { name: "Night Desk" }).getByRole("button", { name: "Tune in" }).click();
  const station = await playNumber(page, 1);
  // No radio state address for the plug-in over a plain-http API origin.
  expect(station).toMatchObject({
    title: "Margins",
    allowSkip: false,
    radioStationKey: "night-desk",
    radioStateUrl: "",
    album: "Night Desk",
  });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");

  for (const command of ["next", "previous"]) {
    await emit(page, { event: "command", sourceId: station.sourceId, command });
  }
  // The pause is raised after the two refused commands. Once it shows, the earlier ones have
  // reached the app as well, and the single play call below proves that they started nothing.
  await emit(page, { event: "command", sourceId: station.sourceId, command: "pause" });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  expect(await plays(page)).toHaveLength(1);
  await expect(miniPlayer(page)).toContainText("Margins");
});

test("in a room the lock screen cannot skip: next and previous are refused, pause still works", async ({
  page,
  request,
  baseURL,
}) => {
  // The room's heartbeat address for the plug-in, as the service hands it out with a room token.
  await addFault(request, {
    path: "/api/mobile/v1/playback/token",
    times: 0,
    mutateJson: { set: { "data.room_heartbeat_url": "/api/mobile/v1/rooms/heartbeat/native?room_id=1" } },
  });
  // Signing in comes before the page is opened, so the app starts with the listener already known.
  await signInAsListener(page);
  await openInShell(page);
  await joinRoomFromList(page, "Midnight Study Hall");
  const roomSong = await playNumber(page, 1);
  expect(roomSong).toMatchObject({ title: "Paper Lanterns", allowSkip: false });
  // The service hands out a path without an origin, and the app has to complete it, since the
  // plug-in calls it from outside the page.
  expect(roomSong.presenceHeartbeatUrl).toBe(`${baseURL}/api/mobile/v1/rooms/heartbeat/native?room_id=1`);
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");

  for (const command of ["next", "previous"]) {
    await emit(page, { event: "command", sourceId: roomSong.sourceId, command });
  }
  await emit(page, { event: "command", sourceId: roomSong.sourceId, command: "pause" });
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "paused");
  // One call means that neither command left the room's song. The title below confirms that the
  // player still shows it.
  expect(await plays(page)).toHaveLength(1);
  await expect(miniPlayer(page)).toContainText("Paper Lanterns");
});

test.describe("notification access for the playback controls", () => {
  // Each case pairs the plug-in's answer with two texts: the status, which stays in the settings
  // sheet, and the notice about the outcome. In the refused case shouldShowRationale is true,
  // which goes with the wording that Android can ask again.
  const cases = [
    {
      name: "granted",
      answer: { required: true, granted: true, state: "granted" },
      status: "Enabled for notification shade and lock-screen playback controls.",
      notice: "Playback controls can appear in Android notifications and on the lock screen.",
    },
    {
      name: "refused, and Android may ask again",
      answer: { required: true, granted: false, state: "denied", shouldShowRationale: true },
      status: "Permission is off. Android can ask again when you choose Enable.",
      notice:
        "Notification access remains off. Playback still works; you can enable controls later in Android settings.",
    },
  ];
  // Each case becomes a test of its own. The name is part of the title and must differ between
  // cases, since Playwright rejects two tests with the same title in one file.
  for (const { name, answer, status, notice } of cases) {
    test(`the plug-in's answer "${name}" shows in the settings sheet`, async ({ page }) => {
      await openInShell(page, { permissionAnswer: answer });
      await page.getByRole("banner").getByRole("button", { name: "Settings", exact: true }).click();
      const sheet = page.getByRole("dialog", { name: "Settings" });
      await sheet.getByRole("button", { name: "Enable controls" }).click();
      await expect(sheet.getByText(status)).toBeVisible();
      // The notice is looked for on the whole page, because it need not be inside the sheet.
      await expect(page.getByText(notice)).toBeVisible();
      expect(await methodsCalled(page)).toContain("requestNotificationPermissionForPlaybackControls");
    });
  }
});
