// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaybackController } from "../core/playerTypes";
import { clearFeatures, registerFeatures } from "./features";
import { html } from "./html";
import { flushRender, setRenderMount } from "./render";
import {
  handleDraftInput,
  handleKey,
  handlePlayerSeekEvent,
  handleSeekPreview,
  handleSubmit,
  handleTap,
  resetTapRoutes,
} from "./router";
import { IDLE_SNAPSHOT, runtime } from "./runtime";
import { state } from "./state";
import { resetAppState } from "./stateTestKit";

/**
 * Shared by the whole suite, so the setup below clears its recorded calls before each test. It
 * returns a promise, like the asynchronous player call it replaces.
 */
const seekTo = vi.fn(async () => undefined);

beforeEach(() => {
  resetAppState();
  clearFeatures();
  // The router builds its action map at the first tap and then keeps it, so clearing the features
  // alone would leave routes read in an earlier test in place.
  resetTapRoutes();
  seekTo.mockClear();
  // The seek handlers reach the player through this field: handleSeekPreview takes its snapshot
  // from getState, and a committed change calls seekTo. The double cast lets two members stand for
  // the whole controller.
  runtime.player = {
    getState: () => ({ ...IDLE_SNAPSHOT, currentItem: { id: 1, duration_ms: 200_000 }, canSeek: true }),
    seekTo,
  } as unknown as PlaybackController;
});

afterEach(() => {
  clearFeatures();
  // With no player, playerSnapshot falls back to IDLE_SNAPSHOT, so nothing of this stub carries
  // over into the next test.
  runtime.player = null;
});

/** An event as the document's handler receives it from `target`. */
function eventAt(type: string, target: EventTarget, cancelable = false): Event {
  const event = new Event(type, { cancelable });
  // An event that was never dispatched has a null target, and the inherited property has no
  // setter. An own property shadows it, which lets a handler be called directly without a
  // listener.
  Object.defineProperty(event, "target", { value: target });
  return event;
}

function seekBar(attributes: string): HTMLInputElement {
  // Replaces the whole body, so a bar from an earlier call is detached and the query below can
  // only find the new one.
  document.body.innerHTML = `<input type="range" ${attributes} />`;
  return document.querySelector("input")!;
}

describe("committed seek bar changes", () => {
  it("an enabled bar loses its dragging mark and seeks to its value", () => {
    const bar = seekBar('data-seek-bar data-dragging max="200000" value="64000"');
    handlePlayerSeekEvent(eventAt("change", bar));
    expect(bar.dataset.dragging).toBeUndefined();
    expect(seekTo).toHaveBeenCalledWith(64000);
  });

  it.each([
    ["a disabled bar", 'data-seek-bar data-dragging disabled value="64000"'],
    ["a range that is no seek bar", 'data-dragging value="64000"'],
  ])("%s does nothing", (_name, attributes) => {
    const bar = seekBar(attributes);
    handlePlayerSeekEvent(eventAt("change", bar));
    // A bare data-dragging attribute reads as an empty string, so this shows the mark is still
    // there; a removed one would read undefined.
    expect(bar.dataset.dragging).toBe("");
    expect(seekTo).not.toHaveBeenCalled();
  });

  it("a feature that takes the change keeps it from the seek bars and from later features", () => {
    const later = vi.fn(() => true);
    // Registration order matters here: "quiet" returns false and the offer goes on, "settings"
    // returns true and takes the change, and from then on onChange is not called for "later", nor
    // is a seek bar looked for.
    registerFeatures([
      { name: "quiet", onChange: () => false },
      { name: "settings", onChange: () => true },
      { name: "later", onChange: later },
    ]);
    const bar = seekBar('data-seek-bar value="64000"');
    handlePlayerSeekEvent(eventAt("change", bar));
    expect([seekTo.mock.calls.length, later.mock.calls.length]).toEqual([0, 0]);
  });

  it("a feature that leaves the change alone leaves it to the seek bar", () => {
    registerFeatures([{ name: "settings", onChange: () => false }]);
    const bar = seekBar('data-seek-bar value="64000"');
    handlePlayerSeekEvent(eventAt("change", bar));
    expect(seekTo).toHaveBeenCalledWith(64000);
  });

  it("a drag previews on an enabled bar only", () => {
    const bar = seekBar('data-seek-bar max="200000" value="50000"');
    // The preview works out 50000 / 200000 = 25 percent for the fill and marks the bar as dragged;
    // seeking waits for the change event.
    handleSeekPreview(eventAt("input", bar));
    expect(bar.dataset.dragging).toBe("true");
    const disabled = seekBar('data-seek-bar disabled max="200000" value="50000"');
    handleSeekPreview(eventAt("input", disabled));
    expect(disabled.dataset.dragging).toBeUndefined();
  });
});

describe("forms and drafts", () => {
  it("a registered form is submitted to its feature instead of the page", () => {
    const submit = vi.fn();
    registerFeatures([{ name: "search", forms: { search: { submit } } }]);
    document.body.innerHTML = '<form data-form="search"></form><form data-form="other"></form>';
    const [search, other] = document.querySelectorAll("form");
    const events = [search, other].map((form) => {
      // The event must be cancelable, because preventDefault has no effect otherwise and
      // defaultPrevented would stay false for both forms.
      const event = eventAt("submit", form, true);
      handleSubmit(event as SubmitEvent);
      return event.defaultPrevented;
    });
    // The "other" form has no registered route, so the handler returns before preventDefault and
    // the page's own submission would go ahead.
    expect(events).toEqual([true, false]);
    expect(submit).toHaveBeenCalledWith(search);
  });

  it("every keystroke reaches every feature's drafts", () => {
    const seen: string[] = [];
    // push returns the new array length, a truthy value, yet "rooms" is still called: unlike
    // onChange and onKey, the result of onInput is ignored.
    registerFeatures([
      { name: "radio", onInput: () => seen.push("radio") },
      { name: "rooms", onInput: () => seen.push("rooms") },
    ]);
    handleDraftInput(new Event("input"));
    expect(seen).toEqual(["radio", "rooms"]);
  });
});

describe("the shell's own controls", () => {
  /** Puts `markup` on the page and taps its routed control. */
  function tap(markup: string): void {
    document.body.innerHTML = `<div id="app"></div>${markup}`;
    setRenderMount(document.getElementById("app")!);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    // Dispatching gives the event its real target, which it keeps afterwards; handleTap then
    // climbs from that target to the closest data-action element.
    document.querySelector("[data-action]")!.dispatchEvent(event);
    handleTap(event);
  }

  it("Dismiss clears the notice", () => {
    state.notice = "Added to queue.";
    tap('<button data-action="dismiss-notice">Dismiss</button>');
    expect(state.notice).toBe("");
  });

  it("a refresh control reloads its target", () => {
    // Must return a promise, since runRefreshTarget chains a catch onto the result.
    const loadRooms = vi.fn(async () => undefined);
    registerFeatures([{ name: "rooms", refreshTargets: { rooms: loadRooms } }]);
    tap('<button data-action="refresh" data-target="rooms">Try again</button>');
    expect(loadRooms).toHaveBeenCalledTimes(1);
  });

  it("a link that fails the check says so in the notice bar", async () => {
    tap('<a data-action="open-trusted-link" href="https://elsewhere.example/terms">Terms</a>');
    // The notice is set in the catch of a promise, after the tap has returned, so the test has to
    // poll for it.
    await vi.waitFor(() => expect(state.notice).toBe("This Brimvale link is not trusted."));
  });

  it.each([
    [
      "to the control the player marks first",
      "<button>Open</button><button data-skip-target>Play</button>",
      "Play",
    ],
    ["to its first control when none is marked", "<button>Open</button><button>Play</button>", "Open"],
    [
      "past a marked control that is disabled",
      "<button>Open</button><button data-skip-target disabled>Play</button>",
      "Open",
    ],
  ])("the skip link moves focus %s", (_name, player, focused) => {
    tap(
      `<a data-action="skip-to-player" href="#player">Skip to player</a><div data-mini-player-root>${player}</div>`,
    );
    expect(document.activeElement?.textContent).toBe(focused);
  });
});

describe("keys", () => {
  // The overlay's callbacks read and write this one object, so a test can see whether the sheet
  // was dismissed without looking at the page.
  const sheet = { open: false };

  // Returns whether the router cancelled the key. The event is handed straight to the handler, so
  // no browser moves focus by itself: any change of focus is the router's doing.
  const press = (key: string, shiftKey = false) => {
    const event = new KeyboardEvent("keydown", { key, shiftKey, cancelable: true });
    handleKey(event);
    return event.defaultPrevented;
  };

  beforeEach(() => {
    registerFeatures([
      {
        name: "sheet",
        views: { home: () => html`<p>Home</p>` },
        overlays: [
          {
            name: "sheet",
            order: 1,
            dismissOrder: 1,
            isOpen: () => sheet.open,
            dismiss: () => {
              sheet.open = false;
            },
            clear: () => undefined,
            render: () =>
              html`<div role="dialog"><button id="first">Close</button><button id="middle">Autoplay</button><button id="last">Log out</button></div>`,
          },
        ],
      },
    ]);
    // Set before the draw, so that the overlay counts as open when it is rendered; it also reopens
    // the sheet after a test that closed it.
    sheet.open = true;
    document.body.innerHTML = '<div id="app"></div>';
    setRenderMount(document.getElementById("app")!);
    // Draws at once, because the tests focus the dialog's buttons by id straight away.
    flushRender();
    // The page lays nothing out under happy-dom: every control counts as on screen.
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([{}] as unknown as DOMRectList);
  });

  const focused = () => document.activeElement?.id;
  const focus = (id: string) => document.getElementById(id)!.focus();

  // Only the two edges wrap: Tab from "last" goes to "first" and Shift+Tab from "first" goes to
  // "last", both cancelled. Elsewhere the key is left to the browser, so focus stays put here and
  // the event is not cancelled.
  it.each([
    ["Tab on the last control", "last", false, "first", true],
    ["Shift+Tab on the first control", "first", true, "last", true],
    ["Tab in the middle", "middle", false, "middle", false],
    ["Shift+Tab on the last control", "last", true, "last", false],
    ["Tab on the first control", "first", false, "first", false],
  ])("%s of the open sheet", (_name, from, shift, to, cancelled) => {
    focus(from);
    expect(press("Tab", shift)).toBe(cancelled);
    expect(focused()).toBe(to);
  });

  it("Escape closes the open sheet; other keys do nothing", () => {
    press("Enter");
    expect(sheet.open).toBe(true);
    press("Escape");
    expect(sheet.open).toBe(false);
  });

  it("a feature that takes a key keeps it from the shell", () => {
    registerFeatures([{ name: "now-playing", onKey: (event) => event.key === "Escape" }]);
    // The feature returns true for Escape, so handleKey returns before it reaches the overlay
    // dismissal.
    press("Escape");
    expect(sheet.open).toBe(true);
  });
});
