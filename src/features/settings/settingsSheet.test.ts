// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import { mountInBody } from "../../shell/domTestKit";
import type { JsonRecord } from "../../shell/records";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { renderSettingsSheet } from "./settingsSheet";

function showSheet(): HTMLElement {
  mountInBody(renderSettingsSheet(state));
  return document.querySelector<HTMLElement>('[role="dialog"]')!;
}

function text(sheet: HTMLElement, selector: string): string {
  return sheet.querySelector(selector)?.textContent?.trim() ?? "";
}

beforeEach(() => {
  resetAppState();
  document.body.innerHTML = "";
});

describe("renderSettingsSheet", () => {
  it("is a dialog labelled Settings with its heading and Close", () => {
    const sheet = showSheet();
    expect(sheet.getAttribute("aria-label")).toBe("Settings");
    expect(text(sheet, ".sheet-header")).toContain("Your Brimvale");
    expect(sheet.querySelector('[data-action="close-settings"]')?.getAttribute("aria-label")).toBe("Close");
  });

  it.each<[string, JsonRecord | null, string[]]>([
    ["a guest", null, ["B", "Visitor", "Log in"]],
    ["a signed-out record", { authenticated: false }, ["B", "Visitor", "Log in"]],
    [
      "a member",
      { authenticated: true, user: { id: 3, display_name: " ada" }, membership: { label: "Night Owl" } },
      ["A", "ada", "Log out"],
    ],
  ])("shows %s's account with the matching button", (_case, me, [letter, name, button]) => {
    state.me = me;
    const sheet = showSheet();
    expect([text(sheet, ".settings-account .avatar"), text(sheet, ".settings-account strong")]).toEqual([
      letter,
      name,
    ]);
    const control = sheet.querySelector<HTMLButtonElement>(".settings-account button")!;
    expect(control.textContent).toBe(button);
    expect(control.dataset.action).toBe(button === "Log out" ? "logout" : "open-auth");
  });

  it.each([
    [true, "Keep listening with a related track."],
    [false, "Stop when your queue ends."],
  ])("describes Autoplay %s", (enabled, line) => {
    state.autoplayEnabled = enabled;
    const sheet = showSheet();
    const toggle = sheet.querySelector<HTMLInputElement>('[role="switch"][data-setting="autoplay"]')!;
    expect([toggle.checked, text(sheet, ".settings-autoplay .settings-line")]).toEqual([enabled, line]);
  });

  it("lists the app's identity under About", () => {
    const list = showSheet().querySelector('[aria-label="Brimvale app information"]')!;
    const pairs = Array.from(list.querySelectorAll("div"), (row) => [
      row.querySelector("dt")?.textContent,
      row.querySelector("dd")?.textContent,
    ]);
    expect(pairs).toEqual([
      ["App", "Brimvale"],
      ["Version", "0.1.13"],
      ["Version code", "25"],
      ["Developer", "Brimvale studio"],
    ]);
  });
});
