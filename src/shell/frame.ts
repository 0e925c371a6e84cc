// The frame around the views: top bar, navigation, offline banner, main area,
// overlays and the notice bar, in document order.
import { isAuthenticated } from "../account/session";
import { logoPath, type ViewName } from "./constants";
import { html, type SafeHtml } from "./html";
import { icon, iconButton } from "./icons";
import { firstText, isRecord } from "./records";
import type { PlayerSnapshotView } from "./runtime";
import type { AppState } from "./state";
import { renderActiveView, renderMiniPlayer, renderOverlays } from "./views";

const NAV_ITEMS: { label: string; icon: "home" | "search" | "rooms" | "heart"; view: ViewName }[] = [
  { label: "Home", icon: "home", view: "home" },
  { label: "Search", icon: "search", view: "explore" },
  { label: "Rooms", icon: "rooms", view: "rooms" },
  { label: "Library", icon: "heart", view: "favorites" },
];

/** The navigation button that a view highlights. */
export function navHighlightFor(view: ViewName): ViewName {
  if (view === "podcasts" || view === "queue") return "favorites";
  if (view === "radio") return "explore";
  return view;
}

function recordField(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/** The session user's `display_name`, or "Visitor". */
export function displayName(app: AppState): string {
  return firstText(recordField(recordField(app.me, "user"), "display_name")) || "Visitor";
}

export function tierLabel(app: AppState): string {
  const user = recordField(app.me, "user");
  const viewer = recordField(app.home, "viewer");
  return (
    firstText(
      recordField(recordField(app.me, "membership"), "label"),
      recordField(recordField(user, "tier"), "label"),
      recordField(viewer, "role_label"),
      recordField(viewer, "tier_label"),
    ) || "Visitor"
  );
}

export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  return (trimmed ? Array.from(trimmed)[0] : "B").toUpperCase();
}

function renderAccountActions(app: AppState): SafeHtml {
  if (app.sessionState === "checking" && !app.me) {
    return html`<span class="account-placeholder" role="status" aria-label="Checking account"></span>`;
  }
  if (isAuthenticated(app.me)) {
    const name = displayName(app);
    return html`<button type="button" class="account-button" data-action="open-settings" aria-label="Open account settings">
      <span class="avatar" aria-hidden="true">${avatarLetter(name)}</span>
      <span class="account-text"><strong class="account-name">${name}</strong><span class="account-tier">${tierLabel(app)}</span></span>
    </button>`;
  }
  return html`<button type="button" class="login-button" data-action="open-auth" data-mode="login">Log in</button>`;
}

function renderTopBar(app: AppState): SafeHtml {
  return html`<header class="top-bar">
    <button type="button" class="brand" data-action="set-view" data-view="home" aria-label="Brimvale home">
      <img class="brand-logo" src="${logoPath}" alt="" width="36" height="36" />
      <span class="brand-text"><strong>Brimvale</strong><span class="brand-tier">${tierLabel(app)}</span></span>
    </button>
    <div class="account-actions">${renderAccountActions(app)}</div>
    ${iconButton("settings", "Settings", { action: "open-settings", className: "settings-button" })}
  </header>`;
}

function renderNavigation(app: AppState): SafeHtml {
  const highlighted = navHighlightFor(app.activeView);
  const buttons = NAV_ITEMS.map((item) => {
    const active = item.view === highlighted;
    return html`<button type="button" class="nav-button${active ? " is-active" : ""}" data-action="set-view" data-view="${item.view}"${
      active ? html` aria-current="page"` : ""
    }>${icon(item.icon)}<span>${item.label}</span></button>`;
  });
  return html`<nav class="nav-bar" aria-label="Brimvale app navigation">${buttons}</nav>`;
}

function renderOfflineBanner(app: AppState): SafeHtml {
  if (app.connectionOnline) return html``;
  return html`<div class="offline-banner" role="status"><strong>You’re offline.</strong> Active playback may continue. Reconnect to refresh Brimvale.</div>`;
}

function renderNoticeBar(app: AppState): SafeHtml {
  if (!app.notice) return html``;
  return html`<div class="notice-bar" role="status" aria-live="polite"><span class="notice-text">${app.notice}</span>${iconButton(
    "close",
    "Dismiss",
    { action: "dismiss-notice", className: "notice-dismiss" },
  )}</div>`;
}

/** Marks of the frame that the layout reads. */
function frameMarks(app: AppState, snapshot: PlayerSnapshotView): SafeHtml {
  const mini = snapshot.currentItem ? "true" : "false";
  const ticker = snapshot.currentItem && snapshot.context?.type === "radio" ? "true" : "false";
  return html` data-mini-player="${mini}" data-radio-ticker="${ticker}" data-online="${app.connectionOnline ? "true" : "false"}"`;
}

/** The whole screen as markup. Background parts carry `data-background` so overlays can make them inert. */
export function renderFrame(app: AppState, snapshot: PlayerSnapshotView): SafeHtml {
  return html`<div class="frame"${frameMarks(app, snapshot)}>
    <div class="frame-background" data-background>${renderTopBar(app)}${renderNavigation(app)}<main class="main-area" id="main">${renderOfflineBanner(app)}${renderActiveView(app, snapshot)}</main>${renderMiniPlayer(app, snapshot)}</div>
    ${renderOverlays(app, snapshot)}
    <div class="notice-layer" data-background>${renderNoticeBar(app)}</div>
  </div>`;
}
