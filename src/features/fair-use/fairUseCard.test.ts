// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { renderTemplate } from "../../shell/html";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { drawFairUseCard, renderFairUseCard, renderSettingsBalance, syncFairUseDom } from "./fairUseCard";

/**
 * Draws the card from the state as it is at the call, into a new detached root. A test must
 * therefore set its state first and call this again to see a later change.
 */
function card(): HTMLElement {
  const root = document.createElement("div");
  renderTemplate(renderFairUseCard(state), root);
  return root;
}

/**
 * Gives undefined when nothing matches, so a missing element shows up as a failed comparison
 * instead of a thrown error.
 */
const textOf = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.trim();

describe("renderFairUseCard", () => {
  beforeEach(() => resetAppState());

  // Idle means that no load has begun yet. It shares the loading card, because the unavailable
  // card would report a failure that has not happened.
  it.each(["idle", "loading"] as const)("shows a busy loading card while %s without a summary", (status) => {
    state.fairUseState = status;
    const section = card().querySelector("section")!;
    expect(section.getAttribute("aria-busy")).toBe("true");
    expect(section.getAttribute("aria-label")).toBe("Loading listening balance");
    expect(textOf(section, ".eyebrow")).toBe("Listening balance");
    expect(textOf(section, "h2")).toBe("Checking your listening time…");
  });

  it("offers a refresh when no summary is known after a failure", () => {
    state.fairUseState = "error";
    const root = card();
    expect(textOf(root, "h2")).toBe("Balance unavailable");
    expect(textOf(root, ".fair-use-detail")).toBe("We’ll refresh automatically when Brimvale reconnects.");
    const refresh = root.querySelector<HTMLElement>('[aria-label="Refresh listening balance"]')!;
    // The action name is a general one; the target is what ties this button to the balance.
    expect([refresh.dataset.action, refresh.dataset.target]).toEqual(["refresh", "fair-use"]);
  });

  it("draws a summary with its tone, percent, meter and monthly foot", () => {
    state.fairUse = {
      percent_used: 112,
      daily_songs_remaining_label: "No songs left today",
      remaining_label: "0 min left",
      limit_label: "20 min",
      monthly_remaining_label: "4 h left this month",
    };
    // A failed refresh must not hide a balance that is already known: the summary is looked at
    // before the status, so the card is still drawn in full.
    state.fairUseState = "error";
    const root = card();
    expect(root.querySelector("section")?.dataset.tone).toBe("danger");
    expect(textOf(root, "h2")).toBe("No songs left today");
    expect(textOf(root, ".fair-use-detail")).toBe("0 min left of 20 min");
    // The share of 112 is held to 100 in the button, the meter value and the fill alike.
    const percent = root.querySelector('[aria-label="100%. Open listening settings"]')!;
    expect([percent.textContent, (percent as HTMLElement).dataset.action]).toEqual(["100%", "open-settings"]);
    const meter = root.querySelector('[role="progressbar"]')!;
    expect(meter.getAttribute("aria-label")).toBe("Daily listening balance used");
    expect(meter.getAttribute("aria-valuenow")).toBe("100");
    expect(root.querySelector<HTMLElement>(".fair-use-fill")?.style.getPropertyValue("--fair-use-fill")).toBe(
      "100%",
    );
    // The record has a monthly label but no monthly percent, so the second span falls back to a
    // dash.
    expect([...root.querySelectorAll(".fair-use-foot span")].map((span) => span.textContent)).toEqual([
      "4 h left this month",
      "—",
    ]);
  });

  it("fills the meter to the share as it is, and rounds only the numbers shown", () => {
    // 74.6 is shown as 75, yet the tone stays "ready" because it is chosen from the unrounded
    // share, which is still below the warning at 75. The fill keeps 74.6% too.
    state.fairUse = { percent_used: 74.6, remaining_label: "5 min left" };
    const root = card();
    expect(root.querySelector("section")?.dataset.tone).toBe("ready");
    expect(root.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow")).toBe("75");
    expect(root.querySelector<HTMLElement>(".fair-use-fill")?.style.getPropertyValue("--fair-use-fill")).toBe(
      "74.6%",
    );
  });

  it("uses the session record's summary when none was applied", () => {
    // Nothing was applied to state.fairUse after the reset, so the lookup passes on to the summary
    // inside state.me.
    state.me = { fair_use: { summary: { daily_songs_remaining_label: "From the session" } } };
    expect(textOf(card(), "h2")).toBe("From the session");
  });

  it("shows hostile labels as text", () => {
    state.fairUse = { daily_songs_remaining_label: `<img src=x onerror=alert(1)>` };
    const root = card();
    // Parsed as markup, the label would leave an img element in the card. Its absence, with the
    // heading holding the same characters, shows that it was inserted as text.
    expect(root.querySelector("img")).toBeNull();
    expect(textOf(root, "h2")).toBe(`<img src=x onerror=alert(1)>`);
  });
});

describe("the in-place refresh", () => {
  let screen: HTMLElement;

  beforeEach(() => {
    resetAppState();
    screen = document.createElement("div");
    // The screen has to be in the document, since a detached element cannot take the focus and the
    // redraw compares its root with document.activeElement. Replacing the body's children also
    // removes the screen of the previous test.
    document.body.replaceChildren(screen);
    // The settings line gets a container of its own, apart from the card's root, so that drawing
    // one does not replace the other.
    renderTemplate(renderSettingsBalance(state), screen.appendChild(document.createElement("div")));
    const root = screen.appendChild(document.createElement("div"));
    root.dataset.fairUseRoot = "";
    // An error without a summary gives the card that has a refresh button, which the focus test
    // needs.
    state.fairUseState = "error";
    drawFairUseCard(state, screen, true);
  });

  it("redraws the card and the settings line", () => {
    expect(textOf(screen, "[data-fair-use-line]")).toBe("Balance unavailable");
    state.fairUse = { daily_songs_remaining_label: "3 songs left today" };
    syncFairUseDom(state, screen);
    expect(textOf(screen, "[data-fair-use-line]")).toBe("3 songs left today");
    expect(textOf(screen, "[data-fair-use-root] h2")).toBe("3 songs left today");
  });

  it("leaves the card alone while it holds the focus", () => {
    // With the focus inside the card's root, the unforced redraw returns early, since replacing
    // the button would take the focus from the listener. The settings line lies outside that root
    // and is updated all the same, so the two texts differ afterwards.
    screen
      .querySelector<HTMLElement>('[data-fair-use-root] [aria-label="Refresh listening balance"]')!
      .focus();
    state.fairUse = { daily_songs_remaining_label: "3 songs left today" };
    syncFairUseDom(state, screen);
    expect(textOf(screen, "[data-fair-use-root] h2")).toBe("Balance unavailable");
    expect(textOf(screen, "[data-fair-use-line]")).toBe("3 songs left today");
  });
});
