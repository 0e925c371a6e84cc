// The main views and sheets as a listener reaches them, shared by the tests that look at every
// screen at phone size (touch areas, the bars, accessibility).
import { expect, type Page } from "@playwright/test";
import { appNavigation, joinRoomFromList } from "./listener";
import { placeRadioStation, signInAsListener } from "./testService";

/** A phone held in one hand. */
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

/**
 * The member flag only describes the screen. Signing in happens inside open, so a new entry has to
 * give the same value to both.
 */
export interface Screen {
  name: string;
  member: boolean;
  /** Reaches the screen from a fresh page. */
  open(page: Page): Promise<void>;
}

/**
 * A locator is looked up afresh on each use, so it can be made before a song has brought the
 * region onto the page.
 */
export const miniPlayer = (page: Page) => page.getByRole("region", { name: "Now playing" });
/**
 * Takes the last dialog in document order, whatever its name, so it points at another sheet if one
 * comes later in the page.
 */
export const nowPlayingSheet = (page: Page) => page.getByRole("dialog").last();

/**
 * Needs home to be showing. It returns only once the player reports "playing", so callers can use
 * the mini player straight away. The exact name keeps longer ones, such as "Play Paper Lanterns",
 * from matching.
 */
export async function startFeaturedSong(page: Page): Promise<void> {
  await page
    .getByRole("region", { name: "Featured recommendation" })
    .getByRole("button", { name: "Play", exact: true })
    .click();
  await expect(miniPlayer(page)).toHaveAttribute("data-status", "playing");
}

/**
 * Signs in before the first load, so home is opened as the member from the start. The heading
 * check then waits until the view has rendered.
 */
async function openHome(page: Page, member: boolean): Promise<void> {
  if (member) await signInAsListener(page, { displayName: "Night Owl" });
  await page.goto("/");
  await expect(page.getByRole("heading", { level: 1 }).first()).toBeVisible();
}

/** Home with a song in the mini player: every later screen keeps it. */
async function homePlaying(page: Page, member: boolean): Promise<void> {
  await openHome(page, member);
  await startFeaturedSong(page);
}

/**
 * The pattern /./ accepts any level-1 heading with a name, for views whose title doesn't matter
 * here. Exactly one heading may match, since Playwright fails a visibility check on a locator that
 * finds several.
 */
async function navigateTo(page: Page, label: string, heading: string | RegExp): Promise<void> {
  await appNavigation(page).getByRole("button", { name: label }).click();
  await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
}

/**
 * Works like navigateTo, but looks for the button on the whole page. A pattern anchored at the
 * start lets the button's name go on with further text.
 */
async function quickAccess(page: Page, name: RegExp, heading: string | RegExp): Promise<void> {
  await page.getByRole("button", { name }).click();
  await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
}

/**
 * Must start on home, where the stations button is. The station is placed before tuning in, so the
 * listener joins at a known point. The two closing checks wait for the message in the radio bar
 * and for the player to switch to radio.
 */
export async function tuneNightDesk(page: Page): Promise<void> {
  await placeRadioStation(page.request, "night-desk", 1, 5);
  await quickAccess(page, /^Radio Stations for right now/, "Choose a shared station");
  await page.getByRole("article", { name: "Night Desk" }).getByRole("button", { name: "Tune in" }).click();
  await expect(page.getByRole("region", { name: "The radio bar" })).toContainText("Still at the desk.");
  await expect(miniPlayer(page)).toHaveAttribute("data-context-type", "radio");
}

/**
 * Needs a mini player, so something has to be playing first. No other sheet may be open, because
 * the check wants exactly one dialog on the page.
 */
export async function openNowPlaying(page: Page): Promise<void> {
  await miniPlayer(page).getByRole("button", { name: "Open Now Playing" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(1);
}

function screen(name: string, member: boolean, open: (page: Page) => Promise<void>): Screen {
  return { name, member, open };
}

/**
 * Builds the list for one kind of listener without opening anything: each entry keeps the member
 * value for when its open is called. The suffix keeps names apart when both lists are joined, as
 * in "queue (guest)" and "queue (member)".
 */
const asEither = (member: boolean): Screen[] => {
  const who = member ? "member" : "guest";
  return [
    screen(`home before anything plays (${who})`, member, (page) => openHome(page, member)),
    screen(`home (${who})`, member, (page) => homePlaying(page, member)),
    screen(`search (${who})`, member, async (page) => {
      await homePlaying(page, member);
      await navigateTo(page, "Search", /./);
    }),
    screen(`library (${who})`, member, async (page) => {
      await homePlaying(page, member);
      await navigateTo(page, "Library", /./);
    }),
    screen(`podcasts (${who})`, member, async (page) => {
      await homePlaying(page, member);
      await quickAccess(page, /^Podcasts/, /./);
    }),
    screen(`queue (${who})`, member, async (page) => {
      await homePlaying(page, member);
      await quickAccess(page, /^Queue/, "Queue");
    }),
    screen(`radio with station messages (${who})`, member, async (page) => {
      // Starts from silent home, because tuning in brings up the mini player by itself.
      await openHome(page, member);
      await tuneNightDesk(page);
    }),
    screen(`rooms (${who})`, member, async (page) => {
      await homePlaying(page, member);
      await navigateTo(page, "Rooms", "Rooms");
      // Either wording will do, so one step serves both guests and members. Several rooms can
      // offer the button, hence the first.
      await expect(page.getByRole("button", { name: /Log in to join|Join room/ }).first()).toBeVisible();
    }),
    screen(`Now Playing (${who})`, member, async (page) => {
      await homePlaying(page, member);
      await openNowPlaying(page);
      await page.getByRole("tab", { name: "Queue" }).click();
    }),
    screen(`track menu (${who})`, member, async (page) => {
      await homePlaying(page, member);
      await page
        .getByRole("button", { name: /^More options for/ })
        .first()
        .click();
      await expect(page.getByRole("dialog", { name: /^Options for/ })).toBeVisible();
    }),
    screen(`settings (${who})`, member, async (page) => {
      await homePlaying(page, member);
      await page.getByRole("banner").getByRole("button", { name: "Settings", exact: true }).click();
      await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
    }),
  ];
};

/** Every main view and sheet, as a guest and as a member. */
export const SCREENS: Screen[] = [
  ...asEither(false),
  screen("log-in sheet (guest)", false, async (page) => {
    await homePlaying(page, false);
    await page.getByRole("banner").getByRole("button", { name: "Log in" }).click();
    await expect(page.getByRole("dialog", { name: "Log in" })).toBeVisible();
  }),
  screen("sign-up sheet (guest)", false, async (page) => {
    await homePlaying(page, false);
    await page.getByRole("banner").getByRole("button", { name: "Log in" }).click();
    // The sign-up sheet is reached through the log-in sheet, and the button is looked up inside
    // that dialog.
    await page.getByRole("dialog", { name: "Log in" }).getByRole("button", { name: "Sign up" }).click();
    await expect(page.getByRole("dialog", { name: "Sign up" })).toBeVisible();
  }),
  ...asEither(true),
  screen("joined room with chat (member)", true, async (page) => {
    await openHome(page, true);
    await joinRoomFromList(page, "Rainy Window Club");
    // The pause button shows that the room's own playback is running, so no featured song is
    // started beforehand.
    await expect(page.getByRole("button", { name: "Pause room playback" })).toBeVisible();
  }),
];
