// The settings sheet: account, playback preference and the app's identity.
// Sections for the listening balance, notifications, updates and website
// links join it with their features.

import { action } from "../../shell/actions";
import { APP_DEVELOPER, APP_NAME, APP_VERSION, APP_VERSION_CODE } from "../../shell/constants";
import { avatarLetter, displayName, tierLabel } from "../../shell/frame";
import { html, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import { isAuthenticated } from "../../shell/signedIn";
import type { AppState } from "../../shell/state";

function accountSection(app: AppState): Template {
  const signedIn = isAuthenticated(app.me);
  const name = signedIn ? displayName(app) : "Visitor";
  return html`<section class="settings-section settings-account">
    <span class="avatar" aria-hidden="true">${avatarLetter(signedIn ? name : "")}</span>
    <span class="account-text"><strong>${name}</strong><span class="account-tier">${tierLabel(app)}</span></span>
    ${
      signedIn
        ? html`<button type="button" class="secondary-button" data-action=${action("logout")}>Log out</button>`
        : html`<button type="button" class="primary-button" data-action=${action("open-auth")} data-mode="login">Log in</button>`
    }
  </section>`;
}

function autoplaySection(app: AppState): Template {
  return html`<section class="settings-section settings-autoplay">
    <label class="switch-row">
      <span><strong>Autoplay</strong><span class="settings-line">${
        app.autoplayEnabled ? "Keep listening with a related track." : "Stop when your queue ends."
      }</span></span>
      <input type="checkbox" role="switch" data-setting="autoplay" ?checked=${app.autoplayEnabled} />
    </label>
  </section>`;
}

function aboutSection(): Template {
  const rows: [string, string][] = [
    ["App", APP_NAME],
    ["Version", APP_VERSION],
    ["Version code", String(APP_VERSION_CODE)],
    ["Developer", APP_DEVELOPER],
  ];
  return html`<section class="settings-section settings-about">
    <h3>About</h3>
    <dl aria-label="Brimvale app information">${rows.map(([term, value]) => html`<div><dt>${term}</dt><dd>${value}</dd></div>`)}</dl>
    <p class="settings-note"><strong>Open-source software.</strong> Brimvale uses the framework of its native bridge and other open-source components under their respective licences; this does not make the app itself open source.</p>
  </section>`;
}

export function renderSettingsSheet(app: AppState): Template {
  return html`<div class="overlay sheet-overlay" data-overlay="settings">
    <div class="sheet settings-sheet" role="dialog" aria-modal="true" aria-label="Settings">
      <div class="sheet-header"><div><span class="eyebrow">Settings</span><h2>Your Brimvale</h2></div>${iconButton(
        "close",
        "Close",
        { action: "close-settings" },
      )}</div>
      ${accountSection(app)}${autoplaySection(app)}${aboutSection()}
    </div>
  </div>`;
}
