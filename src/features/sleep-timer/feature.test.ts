// @vitest-environment happy-dom

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLazyViews, registerAppFeatures } from "../../appTestKit";
import { context, createHarness, startPlaying, track } from "../../player/controllerTestKit";
import { eachFeature } from "../../shell/features";
import { flushRender, setRenderMount } from "../../shell/render";
import { handleTap } from "../../shell/router";
import { runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { showOnSheet } from "../now-playing/nowPlayingTestKit";
import { settingsSlice } from "../settings/settingsState";
import { resetSleepTimer } from "./sleepTimer";
import { sleepTimerSlice } from "./sleepTimerState";

/**
 * In milliseconds, the unit in which the fake clock is moved.
 */
const MINUTE = 60_000;

// The feature's slots are lazy views; loading them once up front lets the first `flushRender` of a
// test draw the sleep timer's controls.
beforeAll(loadLazyViews);

let mount: HTMLElement;

beforeEach(() => {
  // Fakes `Date` together with the timeouts, so advancing the clock moves both the timer's end and
  // its wake-ups. It comes first so that nothing below reads the real time.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  resetAppState();
  // The wake-up and the volume the fade started from live in the timer's module, outside the state
  // slice, and need a reset of their own.
  resetSleepTimer();
  registerAppFeatures();
  // `onStart` installs the sleep timer's port, so the features must be registered before this
  // loop.
  eachFeature((feature) => feature.onStart?.());
  document.body.innerHTML = '<div id="app"></div>';
  mount = document.getElementById("app")!;
  setRenderMount(mount);
});

afterEach(() => {
  // Runs while the fake clock is still installed, because a pending wake-up was created by that
  // clock and must be cleared by it.
  resetSleepTimer();
  runtime.player = null;
  vi.useRealTimers();
});

/**
 * The controller goes into `runtime.player` before playback starts, since the timer reaches the
 * player only through there.
 */
async function playing(item = track(1, { title: "Paper Lanterns" }), type = "home") {
  const harness = createHarness();
  runtime.player = harness.controller;
  await startPlaying(harness, item, context(type));
  return harness;
}

/** Taps a control as the page's one tap handler does, and lets its work (and the timer's chunk) settle. */
async function tap(control: Element | null | undefined): Promise<void> {
  if (!(control instanceof HTMLElement)) throw new Error("no such control");
  // Dispatching gives the event its target; the router is then called by hand with the same event.
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  control.dispatchEvent(event);
  handleTap(event);
  // Moving the clock by 0 ms lets the promises behind the chunk's routes settle, so the render
  // after it shows the outcome of the tap.
  await vi.advanceTimersByTimeAsync(0);
  flushRender();
}

/**
 * An `aria-label` wins over the text, so a button that has both is found only by its label. No
 * match gives undefined, on which `tap` throws.
 */
function button(root: ParentNode, name: string): HTMLButtonElement | undefined {
  return Array.from(root.querySelectorAll<HTMLButtonElement>("button")).find(
    (candidate) => (candidate.getAttribute("aria-label") ?? candidate.textContent?.trim()) === name,
  );
}

const nowPlaying = () => mount.querySelector<HTMLElement>('[role="dialog"][data-overlay="now-playing"]')!;
/**
 * Gives an empty list when the group is not drawn, which is how the tests recognise folded
 * choices.
 */
const choiceNames = (root: ParentNode) =>
  Array.from(root.querySelectorAll('[role="group"][aria-label="Sleep timer"] button')).map((choice) =>
    choice.textContent?.trim(),
  );
const moon = () => mount.querySelector('.mini-player [role="img"]')?.getAttribute("aria-label") ?? null;

describe("in Now Playing", () => {
  beforeEach(async () => {
    await playing();
    showOnSheet(track(1, { title: "Paper Lanterns" }));
    flushRender();
  });

  it("the control beside the end mode opens the choices, sets a timer and then shows the time left", async () => {
    expect(button(nowPlaying(), "Sleep timer")?.getAttribute("aria-expanded")).toBe("false");
    await tap(button(nowPlaying(), "Sleep timer"));
    expect(choiceNames(nowPlaying())).toEqual([
      "15 minutes",
      "30 minutes",
      "45 minutes",
      "60 minutes",
      "End of this song",
    ]);

    await tap(button(nowPlaying(), "15 minutes"));
    expect(choiceNames(nowPlaying())).toEqual([]);
    expect(button(nowPlaying(), "Sleep in 15 min")).toBeDefined();
    expect(moon()).toBe("Sleep timer on. Sleep in 15 min.");

    // The timer's own wake-ups ask for a new drawing while it counts, so 15 minutes less 3 reads
    // as 12 without a tap.
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    flushRender();
    expect(button(nowPlaying(), "Sleep in 12 min")).toBeDefined();
    expect(moon()).toBe("Sleep timer on. Sleep in 12 min.");
  });

  it("“Turn off” is offered while a timer runs, and ends it", async () => {
    await tap(button(nowPlaying(), "Sleep timer"));
    await tap(button(nowPlaying(), "End of this song"));
    expect(moon()).toBe("Sleep timer on. Sleep after this song.");
    await tap(button(nowPlaying(), "Sleep after this song"));
    expect(button(nowPlaying(), "End of this song")?.getAttribute("aria-pressed")).toBe("true");
    await tap(button(nowPlaying(), "Turn off"));
    expect([sleepTimerSlice.state.sleepTimer, moon()]).toEqual([null, null]);
    expect(button(nowPlaying(), "Sleep timer")).toBeDefined();
  });

  it("the choices fold away when the sheet closes", async () => {
    await tap(button(nowPlaying(), "Sleep timer"));
    showOnSheet(null);
    // This render without the sheet is essential: the feature's `afterRender` hook folds the
    // choices when it finds their control gone. Closing and reopening before a single render would
    // never show it that state.
    flushRender();
    showOnSheet(track(1, { title: "Paper Lanterns" }));
    flushRender();
    expect(choiceNames(nowPlaying())).toEqual([]);
  });
});

describe("in the settings sheet", () => {
  it("the playback section holds the timer; without a current item only the minutes are offered", async () => {
    settingsSlice.state.open = true;
    flushRender();
    const settings = () => mount.querySelector<HTMLElement>('[role="dialog"][aria-label="Settings"]')!;
    expect(settings().querySelector(".settings-autoplay")?.textContent).toContain(
      "Pause playback after a while.",
    );
    // No player was started here, so there is no item whose end could be offered.
    expect(choiceNames(settings())).toEqual(["15 minutes", "30 minutes", "45 minutes", "60 minutes"]);

    await tap(button(settings(), "30 minutes"));
    expect(settings().querySelector(".settings-sleep-timer .settings-line")?.textContent).toBe(
      "Sleep in 30 min",
    );
    expect(choiceNames(settings()).at(-1)).toBe("Turn off");
  });

  it("offers the end of an episode while one plays", async () => {
    await playing(track(-7, { content_kind: "podcast" }), "podcast");
    settingsSlice.state.open = true;
    flushRender();
    expect(choiceNames(mount)).toContain("End of this episode");
  });
});

describe("a tap on the player's controls during the fade", () => {
  it("cancels the timer and puts the volume back; the tap does what it always does", async () => {
    const harness = await playing();
    flushRender();
    settingsSlice.state.open = true;
    flushRender();
    await tap(button(mount, "15 minutes"));
    settingsSlice.state.open = false;
    flushRender();
    // Stops 15 seconds before the end, halfway through the 30-second fade, so the volume is
    // already lowered but playback has not been paused.
    await vi.advanceTimersByTimeAsync(14 * MINUTE + 45_000);
    expect(harness.element.volume).toBeLessThan(1);

    // Opening the settings is no play request: the fade goes on.
    await tap(button(mount, "Settings"));
    expect([sleepTimerSlice.state.sleepTimer?.kind, harness.element.volume < 1]).toEqual(["minutes", true]);
    settingsSlice.state.open = false;
    flushRender();

    // Searched inside the mini player to press its own Pause button. The fade began at volume 1,
    // so giving way restores exactly 1, and the tap still pauses.
    await tap(button(mount.querySelector(".mini-player")!, "Pause"));
    expect([sleepTimerSlice.state.sleepTimer, harness.element.volume, moon()]).toEqual([null, 1, null]);
    expect(harness.state().status).toBe("paused");
  });
});

describe("returning to the app", () => {
  it("ends a timer that ran out while the screen was hidden at once", async () => {
    const harness = await playing();
    settingsSlice.state.open = true;
    flushRender();
    await tap(button(mount, "15 minutes"));
    // Moves the date without firing any timeout, as when the device slept: the clock is a minute
    // past the end while the wake-up is still pending. Only the foreground hook can notice it.
    vi.setSystemTime(Date.now() + 16 * MINUTE);
    eachFeature((feature) => feature.onForeground?.());
    // Ending the timer awaits the volume, the pause and the restore in turn before it shows the
    // notice; this lets that chain finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([harness.state().status, state.notice]).toEqual(["paused", "Sleep timer ended. Sweet dreams."]);
  });
});
