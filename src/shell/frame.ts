// The frame around the views: top bar, navigation, offline banner, main area,
// overlays and the notice bar, in document order.

import { firstText, isRecord } from "../core/records";
import { action } from "./actions";
import { logoPath } from "./constants";
import {
  navigationEntries,
  navigationHighlight,
  overlaysInDocumentOrder,
  slotRenderer,
  viewRenderer,
} from "./features";
import { html, nothing, repeat, type Template } from "./html";
import { icon, iconButton } from "./icons";
import type { PlayerSnapshotView } from "./runtime";
import { isAuthenticated } from "./signedIn";
import type { AppState } from "./state";

/**
 * Turns the app state and a player snapshot into the template of the whole screen, without
 * changing either. `renderFrame` joins the parts and asks the feature registry for the active
 * view, the mini player, the navigation buttons and the open overlays. Session data may be absent
 * or incomplete, so names and tiers are read one key at a time through `recordField`, which gives
 * undefined for anything that is not a record, and end in a fallback text. Parts with nothing to
 * show return `nothing`.
 */
function recordField(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/** The session user's `display_name`, or "Visitor". */
export function displayName(app: AppState): string {
  // With no session or no user, each nested read yields undefined instead of throwing. Blank text
  // counts as missing too, so a name of three spaces gives "Visitor".
  return firstText(recordField(recordField(app.me, "user"), "display_name")) || "Visitor";
}

/**
 * The first source with text wins: membership, the user's tier, then the viewer's role and tier
 * labels. A role label of " " with a tier label of "Free" therefore gives "Free".
 */
export function tierLabel(app: AppState): string {
  const user = recordField(app.me, "user");
  return (
    firstText(
      recordField(recordField(app.me, "membership"), "label"),
      recordField(recordField(user, "tier"), "label"),
      app.viewer?.role_label,
      app.viewer?.tier_label,
    ) || "Visitor"
  );
}

export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  // `Array.from` splits by code point, so a character stored as a surrogate pair stays whole where
  // `trimmed[0]` would cut it in half. "  ada " gives "A", and blank text gives "B".
  return (trimmed ? Array.from(trimmed)[0] : "B").toUpperCase();
}

function renderAccountActions(app: AppState): Template {
  // The placeholder needs both conditions: while a session is checked again with a record already
  // held, the button for that record stays on screen.
  if (app.sessionState === "checking" && !app.me) {
    return html`<span class="account-placeholder" role="status" aria-label="Checking account"></span>`;
  }
  if (isAuthenticated(app.me)) {
    const name = displayName(app);
    const tier = tierLabel(app);
    // Named by what it shows, then by what it does; the avatar letter is drawn, not read.
    return html`<button type="button" class="account-button" data-action=${action("open-settings")} aria-label=${`${name}, ${tier}. Open account settings`}>
      <span class="avatar" data-letter=${avatarLetter(name)}></span>
      <span class="account-text"><strong class="account-name" dir="auto">${name}</strong> <span class="account-tier">${tier}</span></span>
    </button>`;
  }
  return html`<button type="button" class="login-button" data-action=${action("open-auth")} data-mode="login">Log in</button>`;
}

function renderTopBar(app: AppState): Template {
  return html`<header class="top-bar">
    <button type="button" class="brand" data-action=${action("set-view")} data-view="home" aria-label="Brimvale home">
      <img class="brand-logo" src=${logoPath} alt="" width="36" height="36" />
      <!-- The tier under the word is drawn from its attribute: seen, but not part of the name. -->
      <span class="brand-text"><strong>Brimvale</strong><span class="brand-tier" data-tier=${tierLabel(app)}></span></span>
    </button>
    <div class="account-actions">${renderAccountActions(app)}</div>
    ${iconButton("settings", "Settings", { action: "open-settings", className: "settings-button" })}
  </header>`;
}

function renderNavigation(app: AppState): Template {
  // The active view may have no button of its own, so buttons are compared with the view it lights
  // up: on `radio`, the `explore` button is the active one.
  const highlighted = navigationHighlight(app.activeView);
  const buttons = navigationEntries().map((item) => {
    const active = item.view === highlighted;
    return html`<button type="button" class="nav-button${active ? " is-active" : ""}" data-action=${action("set-view")} data-view=${item.view} aria-current=${
      active ? "page" : nothing
    }>${icon(item.icon)}<span>${item.label}</span></button>`;
  });
  return html`<nav class="nav-bar" aria-label="Brimvale app navigation">${buttons}</nav>`;
}

/** First in the tab order while the mini player shows: a long page need not be tabbed through to reach it. */
function renderSkipLink(snapshot: PlayerSnapshotView): Template {
  // The same `currentItem` test sets `data-mini-player` in `renderFrame`, so the link and that
  // mark come and go together.
  if (!snapshot.currentItem) return nothing;
  return html`<a class="skip-link" href="#mini-player" data-action=${action("skip-to-player")}>Skip to player</a>`;
}

function renderOfflineBanner(app: AppState): Template {
  if (app.connectionOnline) return nothing;
  return html`<div class="offline-banner" role="status"><strong>You’re offline.</strong> Active playback may continue. Reconnect to refresh Brimvale.</div>`;
}

function renderNoticeBar(app: AppState): Template {
  // Only the bar goes away with an empty notice; the layer around it in `renderFrame` stays in the
  // document.
  if (!app.notice) return nothing;
  return html`<div class="notice-bar" role="status" aria-live="polite"><span class="notice-text">${app.notice}</span>${iconButton(
    "close",
    "Dismiss",
    { action: "dismiss-notice", className: "notice-dismiss" },
  )}</div>`;
}

function renderActiveView(app: AppState, snapshot: PlayerSnapshotView): Template {
  // A view that no registered feature draws falls back to home, and without a home feature the
  // main area holds no view.
  const renderer = viewRenderer(app.activeView) ?? viewRenderer("home");
  return renderer ? renderer(app, snapshot) : nothing;
}

function renderOverlays(app: AppState, snapshot: PlayerSnapshotView): Template {
  // Keyed by `order`, so an open sheet keeps its element when another opens or closes beside it.
  // `followSheets` recognises sheets by their element and would otherwise take a redrawn one for a
  // new sheet. Two overlays must therefore not share an `order`.
  const open = overlaysInDocumentOrder().filter((overlay) => overlay.isOpen(app));
  return html`${repeat(
    open,
    (overlay) => overlay.order,
    (overlay) => overlay.render(app, snapshot),
  )}`;
}

/** The whole screen. Background parts carry `data-background` so overlays can make them inert. */
export function renderFrame(app: AppState, snapshot: PlayerSnapshotView): Template {
  const mini = slotRenderer("mini-player");
  // Overlays have to stay outside both `data-background` parts, since inertness covers everything
  // within an element and would disable the open sheet as well. The notice layer comes after them
  // as a background part of its own.
  return html`<div class="frame" data-mini-player=${snapshot.currentItem ? "true" : "false"} data-radio-ticker=${
    snapshot.currentItem && snapshot.context?.type === "radio" ? "true" : "false"
  } data-online=${app.connectionOnline ? "true" : "false"} data-notice=${app.notice ? "true" : "false"}>
    <div class="frame-background" data-background>${renderSkipLink(snapshot)}${renderTopBar(app)}${renderNavigation(app)}<main class="main-area" id="main">${renderOfflineBanner(app)}${renderActiveView(app, snapshot)}</main>${
      mini ? mini(app, snapshot) : nothing
    }</div>
    ${renderOverlays(app, snapshot)}
    <div class="notice-layer" data-background>${renderNoticeBar(app)}</div>
  </div>`;
}
