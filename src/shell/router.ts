// Input routing: one handler per event type on the document. Controls carry
// a `data-action` marker (and data attributes for values); the tap router
// tests the routes below in their fixed order.
import { bumpAuthAttempt, forgetAuthPasswordDraft } from "../account/authAttempt";
import { VIEWS, type ViewName } from "./constants";
import { bootstrap, refreshSessionAndUsage } from "./lifecycle";
import { dismissActiveOverlay, finishOverlayClose, pushOverlayHistory, setView } from "./navigation";
import { render, topmostDialog } from "./render";
import { playerSnapshot } from "./runtime";
import { state } from "./state";

export const AD_GUARD_NOTICE = "Advertisement. Music returns after this sponsored message.";

interface TapRoute {
  action: string;
  /** Cancelled with the advertisement notice while an ad is reserved or playing. */
  adGuarded?: boolean;
  run(control: HTMLElement, event: MouseEvent): void;
}

function viewOf(control: HTMLElement): ViewName | null {
  const view = control.dataset.view;
  return view && (VIEWS as readonly string[]).includes(view) ? (view as ViewName) : null;
}

export function openSettings(): void {
  state.settingsOpen = true;
  state.detailTrack = null;
  state.detailFollowsPlayback = false;
  state.trackMenuId = null;
  pushOverlayHistory("settings");
  render();
}

export function openAuthSheet(mode: "login" | "signup"): void {
  state.authMode = mode;
  state.settingsOpen = false;
  state.detailTrack = null;
  state.detailFollowsPlayback = false;
  state.trackMenuId = null;
  state.notice = "";
  pushOverlayHistory("auth");
  render();
}

export function closeAuthSheet(): void {
  bumpAuthAttempt();
  forgetAuthPasswordDraft();
  state.authMode = null;
  state.authState = "idle";
  state.authMessage = "";
  finishOverlayClose();
}

/** What a refresh control ("Try again", "Refresh") reloads, by its target. */
export function runRefreshTarget(target: string | undefined): void {
  if (target === "session") void refreshSessionAndUsage();
  else void bootstrap().catch(() => undefined);
}

// Routes in their fixed order; each feature adds its controls in its place.
const TAP_ROUTES: TapRoute[] = [
  { action: "refresh", run: (control) => runRefreshTarget(control.dataset.target) },
  {
    action: "open-auth",
    run: (control) => openAuthSheet(control.dataset.mode === "signup" ? "signup" : "login"),
  },
  { action: "open-settings", run: () => openSettings() },
  { action: "close-auth", run: () => closeAuthSheet() },
  {
    action: "close-settings",
    run: () => {
      state.settingsOpen = false;
      finishOverlayClose();
    },
  },
  {
    action: "dismiss-notice",
    run: () => {
      state.notice = "";
      render();
    },
  },
  {
    action: "set-view",
    run: (control) => {
      const view = viewOf(control);
      if (view) setView(view);
    },
  },
];

const ROUTES_BY_ACTION = new Map(TAP_ROUTES.map((route) => [route.action, route]));

export function handleTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>("[data-action]");
  if (!control) return;
  const route = ROUTES_BY_ACTION.get(control.dataset.action ?? "");
  if (!route) return;
  if (route.adGuarded && playerSnapshot().adState !== "idle") {
    event.preventDefault();
    state.notice = AD_GUARD_NOTICE;
    render();
    return;
  }
  const keepsDefault = route.action === "set-view" && !viewOf(control);
  if (!keepsDefault) event.preventDefault();
  route.run(control, event);
}

function isLaidOut(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

const TABBABLE =
  'input:not([disabled]):not([type="hidden"]), button:not([disabled]), a[href], select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function trapTab(event: KeyboardEvent): void {
  const dialog = topmostDialog();
  if (!dialog) return;
  const focusables = Array.from(dialog.querySelectorAll<HTMLElement>(TABBABLE)).filter(isLaidOut);
  if (!focusables.length) return;
  const first = focusables[0];
  const last = focusables[focusables.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export function handleKey(event: KeyboardEvent): void {
  if (event.key === "Tab") trapTab(event);
  else if (event.key === "Escape") dismissActiveOverlay();
}
