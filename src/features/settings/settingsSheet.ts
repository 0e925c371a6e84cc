// The settings sheet: account, playback preferences, the listening balance,
// notification access, updates, the website's pages and the app's identity.
// Other features fill their slots: more playback preferences, the balance
// line, and the direct updater in place of the store's update section.

import { settingsSlice } from "./settingsState";
import "../../styles/settings.css";
import { playbackPreferences } from "../../services/playbackPreferences";
import { action } from "../../shell/actions";
import { type SlotName, slotRenderer } from "../../shell/features";
import { avatarLetter, displayName, tierLabel } from "../../shell/frame";
import { html, nothing, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import type { PlayerSnapshotView } from "../../shell/runtime";
import { isAuthenticated } from "../../shell/signedIn";
import type { AppState } from "../../shell/state";
import { notificationAccessRow } from "./notificationAccess";
import { aboutSection, accountDataSection, legalSection, storeUpdatesSection } from "./settingsLinks";

/**
 * The name from `displayName` is used only while someone is signed in; otherwise the row shows
 * "Visitor", and `avatarLetter` is not given that placeholder. `tierLabel` is called in both
 * cases, so it has to cope with an app without an account.
 */
function accountSection(app: AppState): Template {
  const signedIn = isAuthenticated(app.me);
  const name = signedIn ? displayName(app) : "Visitor";
  return html`<section class="settings-section settings-account">
    <span class="avatar" aria-hidden="true">${avatarLetter(signedIn ? name : "")}</span>
    <span class="account-text"><strong dir="auto">${name}</strong><span class="account-tier">${tierLabel(app)}</span></span>
    ${
      signedIn
        ? html`<button type="button" class="secondary-button" data-action=${action("logout")}>Log out</button>`
        : html`<button type="button" class="primary-button" data-action=${action("open-auth")} data-mode="login">Log in</button>`
    }
  </section>`;
}

/** The Autoplay switch, then any playback preference another feature adds (`extra`). */
function autoplaySection(extra: Template): Template {
  // Read from the preferences service at each render, not from `app`, so the switch and its
  // sentence agree with each other but follow a change only when the sheet is drawn again.
  const { autoplayEnabled } = playbackPreferences.state;
  return html`<section class="settings-section settings-autoplay">
    <label class="switch-row">
      <span><strong>Autoplay</strong><span class="settings-line">${
        autoplayEnabled ? "Keep listening with a related track." : "Stop when your queue ends."
      }</span></span>
      <input type="checkbox" role="switch" data-setting="autoplay" ?checked=${autoplayEnabled} />
    </label>
    ${extra}
  </section>`;
}

/**
 * The `??` falls back both when no feature fills the slot and when its renderer answers null. The
 * fallback sets its text as a property, not as a child of the template, so code that later
 * replaces the text of the line removes no node the renderer keeps track of.
 */
function balanceSection(app: AppState, snapshot: PlayerSnapshotView): Template {
  // The listening-balance feature draws the line (and refreshes its text in place).
  const line =
    slotRenderer("settings-balance")?.(app, snapshot) ??
    html`<span class="settings-line" data-settings-balance-line .textContent=${"Balance unavailable"}></span>`;
  return html`<section class="settings-section settings-balance">
    <div class="settings-row-text"><strong>Listening balance</strong>${line}</div>
    ${iconButton("refresh", "Refresh listening balance", { action: "refresh", data: { target: "fair-use" } })}
  </section>`;
}

/**
 * The text, the label and the disabled flag come from one `notificationAccessRow` answer, while
 * `aria-busy` reads the slice's load state directly. A new load state therefore has to be
 * considered in both places.
 */
function notificationSection(_app: AppState): Template {
  const row = notificationAccessRow();
  return html`<section class="settings-section settings-notifications">
    <div class="settings-row-text">
      <strong>Playback notifications</strong>
      <span class="settings-line">${row.status}</span>
    </div>
    <button
      type="button"
      class="secondary-button"
      data-action=${action("enable-notification-controls")}
      ?disabled=${!row.enabled}
      aria-busy=${settingsSlice.state.notificationPermissionState === "loading" ? "true" : "false"}
    >${row.button}</button>
  </section>`;
}

/**
 * Draws the sheet without looking at `settingsSlice.state.open`; whether it appears at all is up
 * to the caller.
 */
export function renderSettingsSheet(app: AppState, snapshot: PlayerSnapshotView): Template {
  // Null means that nobody fills the slot, which lets each `??` below choose its default. The
  // notification and update slots replace a whole section, so their renderers must bring their own
  // section element; "settings-playback" is drawn inside the Autoplay section and brings only
  // rows.
  const slot = (name: SlotName) => slotRenderer(name)?.(app, snapshot) ?? null;
  return html`<div class="overlay sheet-overlay" data-overlay="settings">
    <div class="sheet settings-sheet" role="dialog" aria-modal="true" aria-label="Settings">
      <div class="sheet-header"><div><span class="eyebrow">Settings</span><h2>Your Brimvale</h2></div>${iconButton(
        "close",
        "Close",
        { action: "close-settings" },
      )}</div>
      ${accountSection(app)}${autoplaySection(slot("settings-playback") ?? nothing)}${balanceSection(app, snapshot)}
      ${slot("settings-notifications") ?? notificationSection(app)}
      ${slot("settings-updates") ?? storeUpdatesSection()}
      ${accountDataSection(isAuthenticated(app.me))}${legalSection()}${aboutSection()}
    </div>
  </div>`;
}
