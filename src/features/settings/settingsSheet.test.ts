// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonRecord } from "../../core/records";
import { playbackPreferences } from "../../services/playbackPreferences";
import { mountInBody } from "../../shell/domTestKit";
import { clearFeatures, defineFeature, registerFeatures } from "../../shell/features";
import { html } from "../../shell/html";
import { playerSnapshot } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { renderSettingsSheet } from "./settingsSheet";

/**
 * Renders from the state and the registered features of the moment, so a test calls it again after
 * registering a feature.
 */
function showSheet(): HTMLElement {
  return mountInBody(renderSettingsSheet(state, playerSnapshot())).querySelector<HTMLElement>(
    '[role="dialog"]',
  )!;
}

function text(sheet: ParentNode, selector: string): string {
  // Runs of whitespace from the template become one space. A missing element gives "", the same as
  // an empty one.
  return sheet.querySelector(selector)?.textContent?.trim().replace(/\s+/g, " ") ?? "";
}

/**
 * Each link becomes its strong text, its address and its label. A link without a strong element
 * has "" in the first place, as the store link is expected to.
 */
function links(sheet: ParentNode, selector: string): [string, string | null, string | null][] {
  return Array.from(sheet.querySelectorAll<HTMLAnchorElement>(`${selector} a`), (link) => [
    text(link, "strong"),
    link.getAttribute("href"),
    link.getAttribute("aria-label"),
  ]);
}

/**
 * The leading space in the name matters: the sheet is expected to show the avatar letter A, not a
 * blank. The `text` helper trims as well, so the check of the name alone would not reveal a space
 * left in place.
 */
const MEMBER: JsonRecord = {
  authenticated: true,
  user: { id: 3, display_name: " ada" },
  membership: { label: "Night Owl" },
};

beforeEach(() => {
  resetAppState();
  // Registered features outlive a single test, so both hooks clear them; otherwise a slot filled
  // by one test would replace the default content in the next.
  clearFeatures();
});

afterEach(() => clearFeatures());

describe("renderSettingsSheet", () => {
  it("is a dialog labelled Settings whose sections come in their fixed order", () => {
    const sheet = showSheet();
    expect(sheet.getAttribute("aria-label")).toBe("Settings");
    expect(text(sheet, ".sheet-header")).toContain("Your Brimvale");
    expect(sheet.querySelector('[data-action="close-settings"]')?.getAttribute("aria-label")).toBe("Close");
    // A section without an h3 is named by its first strong text.
    const titles = Array.from(sheet.querySelectorAll(".settings-section"), (section) =>
      (section.querySelector("h3") ?? section.querySelector("strong"))?.textContent?.trim(),
    );
    // No feature is registered here, so the balance and update sections in this list are the
    // sheet's own. Moving or adding a section means changing this list too.
    expect(titles).toEqual([
      "Visitor",
      "Autoplay",
      "Listening balance",
      "Playback notifications",
      "Google Play updates",
      "Account & data",
      "Legal & Support",
      "About",
    ]);
  });

  // A record with `authenticated: false` counts the same as no record at all. The guest's letter
  // is B although the name shown is Visitor, so the letter is not taken from that name.
  it.each<[string, JsonRecord | null, string[]]>([
    ["a guest", null, ["B", "Visitor", "Log in"]],
    ["a signed-out record", { authenticated: false }, ["B", "Visitor", "Log in"]],
    ["a member", MEMBER, ["A", "ada", "Log out"]],
  ])("shows %s's account with the matching button", (_case, me, [letter, name, button]) => {
    state.me = me;
    const sheet = showSheet();
    expect([text(sheet, ".settings-account .avatar"), text(sheet, ".settings-account strong")]).toEqual([
      letter,
      name,
    ]);
    const control = sheet.querySelector<HTMLButtonElement>(".settings-account button")!;
    expect(control.textContent).toBe(button);
    // The action follows from the expected label: "Log out" must carry `logout`, and "Log in" must
    // carry `open-auth`.
    expect(control.dataset.action).toBe(button === "Log out" ? "logout" : "open-auth");
  });

  it.each([
    [true, "Keep listening with a related track."],
    [false, "Stop when your queue ends."],
  ])("describes Autoplay %s", (enabled, line) => {
    // Set directly on the preference state, without going through the switch, to check that the
    // toggle and its line both follow the stored value.
    playbackPreferences.state.autoplayEnabled = enabled;
    const sheet = showSheet();
    const toggle = sheet.querySelector<HTMLInputElement>('[role="switch"][data-setting="autoplay"]')!;
    expect([toggle.checked, text(sheet, ".settings-autoplay .settings-line")]).toEqual([enabled, line]);
  });

  it("offers a visible refresh of the listening balance, whose line the balance feature draws", () => {
    let sheet = showSheet();
    // No feature fills the slot yet, so the sheet's own fallback line stands here.
    expect(text(sheet, ".settings-balance .settings-line")).toBe("Balance unavailable");
    const refresh = sheet.querySelector<HTMLButtonElement>(
      '.settings-balance [aria-label="Refresh listening balance"]',
    )!;
    expect([refresh.dataset.action, refresh.dataset.target]).toEqual(["refresh", "fair-use"]);

    registerFeatures([
      defineFeature({
        name: "balance",
        slots: { "settings-balance": () => html`<span class="settings-line">12 songs left today</span>` },
      }),
    ]);
    sheet = showSheet();
    // `textContent` joins the heading and the slot's line with nothing between them, hence
    // "balance12".
    expect(text(sheet, ".settings-balance")).toBe("Listening balance12 songs left today");
  });

  it("links the store listing unless the direct updater takes the section's place", () => {
    let sheet = showSheet();
    expect(text(sheet, ".settings-store-updates .settings-line")).toBe(
      "Brimvale 0.1.13 receives updates only through Google Play.",
    );
    expect(links(sheet, ".settings-store-updates")).toEqual([
      [
        "",
        "https://play.google.com/store/apps/details?id=com.brimvale.app",
        "Open Brimvale on Google Play in the secure browser",
      ],
    ]);

    registerFeatures([
      defineFeature({
        name: "updater",
        slots: { "settings-updates": () => html`<section class="settings-section updater">Direct</section>` },
      }),
    ]);
    sheet = showSheet();
    // The slot's content takes the place of the whole section, not only of its line; two update
    // sections side by side would fail here.
    expect(sheet.querySelector(".settings-store-updates")).toBeNull();
    expect(text(sheet, ".updater")).toBe("Direct");
  });

  it.each<[string, JsonRecord | null, string]>([
    ["a guest", null, "Sign in on brimvale.app in your browser before continuing."],
    ["a member", MEMBER, "Your browser may ask you to sign in again before continuing."],
  ])("tells %s how the data requests continue", (_case, me, note) => {
    state.me = me;
    const sheet = showSheet();
    expect(text(sheet, ".settings-data .settings-note")).toBe(note);
    // The addresses and labels are the same for a guest and a member; only the note above them
    // depends on the account.
    expect(links(sheet, ".settings-data")).toEqual([
      ["Export my data", "https://brimvale.app/data-export", "Export my Brimvale data in the secure browser"],
      [
        "Delete account",
        "https://brimvale.app/account-deletion",
        "Delete my Brimvale account in the secure browser",
      ],
    ]);
    expect(sheet.querySelector('.settings-data a[href$="/account-deletion"]')?.classList).toContain("danger");
  });

  it("opens the exact legal and support pages as trusted links with a mark", () => {
    const sheet = showSheet();
    expect(text(sheet, ".settings-legal .settings-note")).toBe(
      "These exact brimvale.app pages open outside the app.",
    );
    const group = sheet.querySelector('[role="group"][aria-label="Brimvale legal and support links"]')!;
    expect(links(group.parentElement!, '[role="group"]')).toEqual([
      ["Privacy Policy", "https://brimvale.app/privacy", "Open Privacy Policy in the secure browser"],
      ["Terms & Room Rules", "https://brimvale.app/terms", "Open Terms and Room Rules in the secure browser"],
      ["Support / Contact", "https://brimvale.app/contact", "Open Support and Contact in the secure browser"],
    ]);
    // Covers each link row of the whole sheet, not just the group read above.
    for (const link of sheet.querySelectorAll<HTMLAnchorElement>(".settings-link-row")) {
      expect(link.dataset.action).toBe("open-trusted-link");
      expect(text(link, ".settings-link-mark")).toBe("›");
    }
  });

  it("lists the app's identity and the open-source notice under About", () => {
    const sheet = showSheet();
    const list = sheet.querySelector('[aria-label="Brimvale app information"]')!;
    const pairs = Array.from(list.querySelectorAll("div"), (row) => [
      row.querySelector("dt")?.textContent,
      row.querySelector("dd")?.textContent,
    ]);
    // These values are written out, so a new app version needs them changed here, and the version
    // also in the store update text expected further up.
    expect(pairs).toEqual([
      ["App", "Brimvale"],
      ["Version", "0.1.13"],
      ["Version code", "25"],
      ["Developer", "Brimvale studio"],
    ]);
    expect(text(sheet, ".settings-oss h4")).toBe("Open-source software");
    expect(text(sheet, ".settings-oss p")).toContain("does not make the app itself open source");
  });
});
