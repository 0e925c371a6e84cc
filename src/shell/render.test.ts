// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearFeatures, registerFeatures } from "./features";
import { html } from "./html";
import { clearPassingNotice, noticeState, showKeptNotice } from "./notice";
import {
  flushRender,
  isTextEntryActive,
  render,
  renderPlaybackChange,
  renderState,
  setRenderMount,
} from "./render";
import { state } from "./state";
import { resetAppState } from "./stateTestKit";

beforeEach(() => {
  // Fake timers come first, so that the frames and notice timers requested from here on move only
  // when a test advances them.
  vi.useFakeTimers();
  resetAppState();
  clearFeatures();
  // The view echoes the notice, which shows what state a draw used, and has a field whose focus
  // and text a redraw must not disturb.
  registerFeatures([
    {
      name: "home",
      views: { home: (app) => html`<p class="notice-echo">${app.notice}</p><input name="q" />` },
    },
  ]);
  document.body.innerHTML = '<div id="app"></div>';
  setRenderMount(document.getElementById("app")!);
  // Puts a first screen in the new mount and clears any request left by an earlier test; while
  // `renderRequested` stays true, `render` returns without asking for a frame.
  flushRender();
});

afterEach(() => {
  vi.useRealTimers();
  clearFeatures();
});

describe("render scheduling", () => {
  // The first call asks for the frame and the other 999 return early. The draw reads `state` when
  // the frame comes, hence "change 999".
  it("coalesces any number of requests into one draw at the next display frame", () => {
    const before = renderState.renderCount;
    for (let change = 0; change < 1000; change += 1) {
      state.notice = `change ${change}`;
      render();
    }
    expect(renderState.renderCount).toBe(before);
    vi.advanceTimersToNextFrame();
    expect(renderState.renderCount).toBe(before + 1);
    expect(document.querySelector(".notice-echo")?.textContent).toBe("change 999");
  });

  it("a flush draws at once, and the frame it had asked for then draws nothing more", () => {
    const before = renderState.renderCount;
    render();
    // Flushing clears the request flag, and the pending frame's callback checks that flag before
    // it draws.
    flushRender();
    expect(renderState.renderCount).toBe(before + 1);
    vi.advanceTimersToNextFrame();
    expect(renderState.renderCount).toBe(before + 1);
  });

  it("patches the screen: an expiring notice leaves the field, its focus and its typed text alone", () => {
    const mount = document.getElementById("app")!;
    const field = mount.querySelector<HTMLInputElement>('input[name="q"]')!;
    field.focus();
    // Typed text lives in the element's property, not in the template, so it would be lost if the
    // draw replaced the field instead of patching around it.
    field.value = "moon hum";
    const echo = mount.querySelector(".notice-echo");
    state.notice = "Saved to favorites.";
    flushRender();
    expect(mount.querySelector(".notice-echo")).toBe(echo);
    // The timer only empties the notice and asks for a render, so the screen follows one frame
    // later.
    vi.advanceTimersByTime(6500);
    vi.advanceTimersToNextFrame();
    expect(state.notice).toBe("");
    expect(mount.querySelector(".notice-echo")).toBe(echo);
    expect(mount.querySelector('input[name="q"]')).toBe(field);
    expect([document.activeElement, field.value]).toEqual([field, "moon hum"]);
  });
});

describe("notices", () => {
  const noticeText = () => document.querySelector(".notice-text")?.textContent ?? null;
  // Sixty seconds is far beyond the dismissal time, and the extra frame lets the draw that a
  // dismissal asks for happen.
  const waitPastDismissal = () => {
    vi.advanceTimersByTime(60_000);
    vi.advanceTimersToNextFrame();
  };

  it("a kept notice outlasts the dismissal time, also when it replaced a plain one", () => {
    state.notice = "Saved to favorites.";
    // This draw starts the plain notice's timer, so the kept notice has a running dismissal to
    // replace.
    flushRender();
    showKeptNotice("Sleep timer ended. Sweet dreams.");
    flushRender();
    waitPastDismissal();
    expect(noticeText()).toBe("Sleep timer ended. Sweet dreams.");
  });

  it("a notice that replaces a kept one is dismissed as usual, and so is the same text shown plainly later", () => {
    showKeptNotice("Sleep timer ended. Sweet dreams.");
    flushRender();
    state.notice = "Saved to favorites.";
    // Drawing a different text drops the kept mark. The mark is compared by text, so if it stayed,
    // the same sentence shown plainly below would never be dismissed.
    flushRender();
    waitPastDismissal();
    expect(noticeText()).toBeNull();

    state.notice = "Sleep timer ended. Sweet dreams.";
    flushRender();
    waitPastDismissal();
    expect(noticeText()).toBeNull();
  });

  it("the listener dismisses a kept notice", () => {
    showKeptNotice("Sleep timer ended. Sweet dreams.");
    flushRender();
    // An empty notice also differs from the kept text, so the next draw clears the mark along with
    // the screen.
    state.notice = "";
    flushRender();
    expect([noticeText(), noticeState.keptNotice]).toEqual([null, ""]);
  });
});

describe("notice timing", () => {
  // The first timer is due at 6500 ms. The text changes at 6000 without a draw, so that timer
  // fires, sees a text it does not remember and leaves it. The draw at 6500 starts a new timer,
  // which clears the notice at 13000: the time counts from the draw, not from the assignment.
  it("a notice set just before the old one expires is not cleared by the old timer", () => {
    state.notice = "Saved to favorites.";
    flushRender();
    vi.advanceTimersByTime(6000);
    state.notice = "Added to queue.";
    vi.advanceTimersByTime(500);
    expect(state.notice).toBe("Added to queue.");
    flushRender();
    vi.advanceTimersByTime(6499);
    expect(state.notice).toBe("Added to queue.");
    vi.advanceTimersByTime(1);
    expect(state.notice).toBe("");
  });

  it("moving on clears a passing notice but keeps a kept one", () => {
    state.notice = "Added to queue.";
    // No draw is needed: the text is compared with the kept mark directly and emptied when they
    // differ.
    clearPassingNotice();
    expect(state.notice).toBe("");
    showKeptNotice("Sleep timer ended. Sweet dreams.");
    clearPassingNotice();
    expect(state.notice).toBe("Sleep timer ended. Sweet dreams.");
  });
});

describe("the first draw", () => {
  it("happens at the first display frame after start-up asks for it", async () => {
    // A fresh copy of the module has its own `renderState`, with no mount and a count of 0, so the
    // test can expect exactly 1. The mount must be set before `render`, which does nothing without
    // one.
    vi.resetModules();
    const fresh = await import("./render");
    fresh.setRenderMount(document.getElementById("app")!);
    fresh.render();
    vi.advanceTimersToNextFrame();
    expect(fresh.renderState.renderCount).toBe(1);
  });
});

describe("a playback change", () => {
  it("asks for a draw at the next display frame", () => {
    const before = renderState.renderCount;
    // Records the playback signature and requests a frame; it draws nothing itself, so the count
    // is unchanged until the frame comes.
    renderPlaybackChange();
    expect(renderState.renderCount).toBe(before);
    vi.advanceTimersToNextFrame();
    expect(renderState.renderCount).toBe(before + 1);
  });
});

// A select counts as text entry, and an input counts unless its type is on the list of non-text
// types; one without a type reports "text".
describe("isTextEntryActive", () => {
  it.each([
    ["<textarea></textarea>", true],
    ["<select><option>a</option></select>", true],
    ['<input name="q" />', true],
    ['<input type="search" />', true],
    ['<input type="password" />', true],
    ...["button", "checkbox", "file", "image", "radio", "range", "reset", "submit"].map(
      (type) => [`<input type="${type}" />`, false] as [string, boolean],
    ),
    ["<button>Play</button>", false],
    ['<a href="#x">Terms</a>', false],
  ])("%s focused → %s", (markup, expected) => {
    document.body.innerHTML = markup;
    // The answer depends on `document.activeElement` alone, so the element has to take focus for
    // real.
    (document.body.firstElementChild as HTMLElement).focus();
    expect(isTextEntryActive()).toBe(expected);
  });

  it("nothing focused is no text entry", () => {
    document.body.innerHTML = "";
    expect(isTextEntryActive()).toBe(false);
  });
});

describe("an open dialog", () => {
  // The overlay reads this flag at each draw, so changing it takes effect only after a render.
  const sheet = { open: false };

  // Runs after the outer setup and replaces its features, keeping the mount and the fake timers.
  beforeEach(() => {
    clearFeatures();
    registerFeatures([
      {
        name: "sheet",
        views: { home: () => html`<button id="behind">Home</button>` },
        overlays: [
          {
            name: "sheet",
            order: 1,
            dismissOrder: 1,
            isOpen: () => sheet.open,
            dismiss: () => undefined,
            clear: () => undefined,
            // Close comes first but is disabled, so the focus search must skip it and land on
            // Autoplay.
            render: () =>
              html`<div role="dialog"><p>Settings</p><button id="close" disabled>Close</button><button id="autoplay">Autoplay</button></div>`,
          },
        ],
      },
    ]);
  });

  const background = () => [...document.querySelectorAll<HTMLElement>("[data-background]")];

  it("hides the background, moves focus to its first enabled control at the next frame, and gives both back when closed", () => {
    document.getElementById("behind")?.focus();
    sheet.open = true;
    flushRender();
    expect(background().every((part) => part.inert && part.getAttribute("aria-hidden") === "true")).toBe(
      true,
    );
    // The draw itself only hides the background; focus moves in a frame requested by that draw,
    // which looks up the topmost dialog again.
    vi.advanceTimersToNextFrame();
    expect(document.activeElement?.id).toBe("autoplay");

    sheet.open = false;
    // With no dialog in the mount, the draw resets `inert` and removes `aria-hidden` from each
    // background part.
    flushRender();
    expect(background().some((part) => part.inert || part.hasAttribute("aria-hidden"))).toBe(false);
  });

  it("leaves focus alone when it is already inside the dialog", () => {
    sheet.open = true;
    flushRender();
    // Enabling Close makes it the first focusable control, so moving focus again would land there.
    // Autoplay keeping focus shows that the frame callback stopped because focus was already
    // inside.
    document.getElementById("close")!.removeAttribute("disabled");
    document.getElementById("autoplay")!.focus();
    flushRender();
    vi.advanceTimersToNextFrame();
    expect(document.activeElement?.id).toBe("autoplay");
  });
});
