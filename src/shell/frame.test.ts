// @vitest-environment happy-dom

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLazyViews, registerAppFeatures } from "../appTestKit";
import { navigationHighlight } from "./features";
import { avatarLetter, tierLabel } from "./frame";
import { flushRender, renderState, setRenderMount } from "./render";
import { state } from "./state";
import { resetAppState } from "./stateTestKit";

/**
 * Draws the whole frame with the app's own features registered and checks the account area,
 * navigation, offline banner, inert background and notice timer. A test changes the shared
 * `state`, calls `flushRender` to draw at once, then reads the DOM under `mount`. The label,
 * letter and highlight helpers are also called directly, where a table of inputs says more than
 * the markup.
 */
let mount: HTMLElement;

beforeAll(loadLazyViews);

beforeEach(() => {
  registerAppFeatures();
  resetAppState();
  // Each test gets a new mount, which has to be handed to the renderer again because the previous
  // test's element is no longer in the page.
  document.body.innerHTML = '<div id="app"></div>';
  mount = document.getElementById("app")!;
  setRenderMount(mount);
});

afterEach(() => {
  // Runs even when a notice test fails halfway, so fake timers do not leak into the next test.
  vi.useRealTimers();
});

describe("top bar", () => {
  it.each([
    ["checking without a record", { sessionState: "checking", me: null }, '[aria-label="Checking account"]'],
    ["a guest", { sessionState: "guest", me: { authenticated: false } }, ".login-button"],
    [
      "a member",
      { sessionState: "authenticated", me: { authenticated: true, user: { display_name: "Ada" } } },
      '[aria-label="Ada, Visitor. Open account settings"]',
    ],
  ])("shows the right account action for %s", (_name, patch, selector) => {
    // The member in the last row has no tier anywhere, which is why the expected label reads "Ada,
    // Visitor".
    Object.assign(state, patch);
    flushRender();
    expect(mount.querySelector(selector)).not.toBeNull();
  });

  it("shows a hostile display name and tier label as plain text", () => {
    const hostile = `<img src=x onerror="alert(1)"> & 'Moth'`;
    state.me = { authenticated: true, user: { display_name: hostile, tier: { label: "<b>Gold</b>" } } };
    flushRender();
    // The selector asks for `src=x` because the top bar has a logo image of its own.
    expect(mount.querySelector("img[src=x]")).toBeNull();
    expect(mount.querySelector(".account-name")?.textContent).toBe(hostile);
    expect(mount.querySelector(".account-tier")?.textContent).toBe("<b>Gold</b>");
  });

  // The rows follow the order of the sources: the membership label beats the user's tier, that
  // beats the viewer's labels, a blank role label is passed over for "Free", and with no record at
  // all "Visitor" remains.
  it.each([
    [{ membership: { label: "Night Owl" }, user: { tier: { label: "Tier" } } }, null, "Night Owl"],
    [{ user: { tier: { label: "Tier" } } }, { role_label: "Role", tier_label: "" }, "Tier"],
    [{}, { role_label: " ", tier_label: "Free" }, "Free"],
    [null, null, "Visitor"],
  ])("tier label from %j and the home feed's viewer %j is %s", (me, viewer, expected) => {
    state.me = me;
    state.viewer = viewer;
    expect(tierLabel(state)).toBe(expected);
  });

  // A blank name becomes "Visitor" before the letter is taken, so the avatar shows V and not the B
  // that `avatarLetter` gives for empty text.
  it.each([
    [{ display_name: "  Ada " }, "Ada", "A"],
    [{}, "Visitor", "V"],
    [{ display_name: "   " }, "Visitor", "V"],
  ])("a member %j shows the name %s with the avatar letter %s", (user, name, letter) => {
    state.me = { authenticated: true, user };
    flushRender();
    expect(mount.querySelector(".account-name")?.textContent).toBe(name);
    expect(mount.querySelector(".avatar")?.getAttribute("data-letter")).toBe(letter);
  });

  it.each([
    ["  ada ", "A"],
    ["", "B"],
    ["éa", "É"],
  ])("avatar letter of %j is %s", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe("navigation bar", () => {
  it("lists the features' buttons in the order of the feature list", () => {
    flushRender();
    const labels = [...mount.querySelectorAll(".nav-bar button")].map((button) => button.textContent?.trim());
    expect(labels).toEqual(["Home", "Search", "Rooms", "Library"]);
  });

  // Radio, podcasts and the queue have no button of their own and light up another view's. The
  // test checks the lookup first, then that exactly one drawn button is marked as current.
  it.each([
    ["home", "home"],
    ["explore", "explore"],
    ["radio", "explore"],
    ["rooms", "rooms"],
    ["favorites", "favorites"],
    ["podcasts", "favorites"],
    ["queue", "favorites"],
  ] as const)("the %s view highlights %s", (view, highlighted) => {
    expect(navigationHighlight(view)).toBe(highlighted);
    state.activeView = view;
    flushRender();
    const current = mount.querySelectorAll('[aria-current="page"]');
    expect(current).toHaveLength(1);
    expect((current[0] as HTMLElement).dataset.view).toBe(highlighted);
  });
});

describe("offline banner and overlays", () => {
  it("shows the offline banner only while offline", () => {
    state.connectionOnline = false;
    flushRender();
    expect(mount.textContent).toContain("You’re offline.");
    state.connectionOnline = true;
    flushRender();
    expect(mount.textContent).not.toContain("You’re offline.");
  });

  it("makes the background and the notice bar inert behind an open sheet", () => {
    state.notice = "Hello";
    state.authMode = "login";
    flushRender();
    const background = Array.from(mount.querySelectorAll<HTMLElement>("[data-background]"));
    // The two parts are the frame's background and the notice layer. The sheet is drawn between
    // them and inside neither, so it stays usable while both are inert.
    expect(background.length).toBe(2);
    for (const part of background) {
      expect(part.inert).toBe(true);
      expect(part.getAttribute("aria-hidden")).toBe("true");
    }
    state.authMode = null;
    flushRender();
    for (const part of mount.querySelectorAll<HTMLElement>("[data-background]"))
      expect(part.inert).toBe(false);
  });
});

describe("notice timer", () => {
  it("the same notice set again keeps its first deadline; a new one gets a full 6500 ms", () => {
    vi.useFakeTimers();
    state.notice = "First";
    flushRender();
    vi.advanceTimersByTime(4000);
    state.notice = "First";
    flushRender();
    // 4000 + 2500 = 6500 ms since the first draw. Had setting the same text restarted the timer,
    // 4000 ms would still be left and the notice would remain.
    vi.advanceTimersByTime(2500);
    expect(state.notice).toBe("");

    state.notice = "Second";
    flushRender();
    vi.advanceTimersByTime(4000);
    state.notice = "Third";
    flushRender();
    // Now 8000 ms have passed since "Second" was drawn, beyond its deadline, yet "Third" is only
    // 4000 ms old and must still show. The next 2500 ms complete its own 6500.
    vi.advanceTimersByTime(4000);
    expect(state.notice).toBe("Third");
    vi.advanceTimersByTime(2500);
    expect(state.notice).toBe("");
    expect(renderState.scheduledNotice).toBe("");
  });

  it("a notice cleared by hand cancels its timer", () => {
    vi.useFakeTimers();
    state.notice = "Gone soon";
    flushRender();
    state.notice = "";
    flushRender();
    expect(renderState.noticeTimer).toBeNull();
  });
});
