// Views and overlays whose features are not part of the app yet. Each one
// says so plainly; the issue that builds a feature replaces its renderer here
// with the feature's own module.
import { stateBox } from "../library/stateBox";
import { html, type SafeHtml } from "./html";
import { iconButton } from "./icons";
import type { PlayerSnapshotView } from "./runtime";
import type { AppState } from "./state";

const VIEW_TITLES: Record<string, [string, string]> = {
  home: ["Home is on its way.", "The home feed is not part of this version of Brimvale yet."],
  explore: ["Search is on its way.", "Searching the catalog is not part of this version of Brimvale yet."],
  favorites: [
    "Your library is on its way.",
    "Liked Songs and lists are not part of this version of Brimvale yet.",
  ],
  podcasts: [
    "Podcasts are on their way.",
    "Shows and episodes are not part of this version of Brimvale yet.",
  ],
  radio: ["Radio is on its way.", "Stations are not part of this version of Brimvale yet."],
  rooms: ["Rooms are on their way.", "Listening rooms are not part of this version of Brimvale yet."],
  queue: ["The queue is on its way.", "Queueing songs is not part of this version of Brimvale yet."],
};

export function renderActiveView(app: AppState, _snapshot: PlayerSnapshotView): SafeHtml {
  const [title, body] = VIEW_TITLES[app.activeView] ?? VIEW_TITLES.home;
  return html`<section class="view view-${app.activeView}" data-view="${app.activeView}">${stateBox(title, body)}</section>`;
}

/** The mini player appears with the first item the player loads. */
export function renderMiniPlayer(_app: AppState, _snapshot: PlayerSnapshotView): SafeHtml {
  return html``;
}

function pendingSheet(name: string, label: string, body: string, closeAction: string): SafeHtml {
  return html`<div class="overlay sheet-overlay" data-overlay="${name}">
    <div class="sheet" role="dialog" aria-modal="true" aria-label="${label}">
      <div class="sheet-header"><h2>${label}</h2>${iconButton("close", "Close", { action: closeAction })}</div>
      <p class="sheet-body">${body}</p>
    </div>
  </div>`;
}

export function renderOverlays(app: AppState, _snapshot: PlayerSnapshotView): SafeHtml {
  return html`${
    app.authMode
      ? pendingSheet(
          "auth",
          app.authMode === "signup" ? "Sign up" : "Log in",
          "Signing in from the app is not part of this version of Brimvale yet.",
          "close-auth",
        )
      : ""
  }${app.settingsOpen ? pendingSheet("settings", "Settings", "Settings are not part of this version of Brimvale yet.", "close-settings") : ""}`;
}
