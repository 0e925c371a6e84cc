// Input routing: one handler per event type on the document. Controls carry
// a `data-action` marker (and data attributes for values); the tap router
// finds the route registered under that name.
import type { ActionName } from "./actions";
import {
  eachFeature,
  formRoute,
  isRegisteredView,
  type NamedTapRoute,
  refreshTarget,
  registeredTapRoutes,
} from "./features";
import { bootstrap, refreshSessionAndUsage } from "./lifecycle";
import { dismissActiveOverlay, setView } from "./navigation";
import { FOCUSABLE, render, topmostDialog } from "./render";
import { playerSnapshot, runtime } from "./runtime";
import { applySeekPreview } from "./seekInput";
import { state } from "./state";
import { openTrustedExternalUrl, SECURE_BROWSER_FAILED_MESSAGE } from "./trustedLinks";
import type { ViewName } from "./viewNames";

/**
 * Turns document events into state changes, navigation and player calls. A tap climbs from its
 * target to the nearest data-action element, is looked up by action name, may be stopped by the ad
 * guard, and then runs its route; a submit is matched by the form's data-form name. Key and change
 * events are offered to the features first, and the shell acts only when none takes them. The
 * action lookup is built at the first tap and then kept, so features must be registered before
 * that.
 */
export const AD_GUARD_NOTICE = "Advertisement. Music returns after this sponsored message.";

function viewOf(control: HTMLElement): ViewName | null {
  const view = control.dataset.view;
  return isRegisteredView(view) ? view : null;
}

export function showNotice(text: string): void {
  state.notice = text;
  render();
}

/** What a refresh control ("Try again", "Refresh") reloads, by its target. */
export function runRefreshTarget(target: string | undefined): void {
  // "session" wins over a registered target of that name; a missing or unregistered target falls
  // back to bootstrap.
  const registered = target ? refreshTarget(target) : null;
  const refresh = target === "session" ? refreshSessionAndUsage : (registered ?? bootstrap);
  void refresh().catch(() => undefined);
}

/** The skip link: to the control the player marks as its first stop (play/pause), else its first control. */
function focusPlayer(): void {
  const player = document.querySelector<HTMLElement>("[data-mini-player-root]");
  const marked = player?.querySelector<HTMLElement>("[data-skip-target]:not(:disabled)");
  (marked ?? player?.querySelector<HTMLElement>(FOCUSABLE))?.focus();
}

/** The frame's own controls; features add theirs through their registrations. */
const SHELL_ROUTES: NamedTapRoute[] = [
  { action: "refresh", run: (control) => runRefreshTarget(control.dataset.target) },
  {
    action: "open-trusted-link",
    run: (control) => {
      openTrustedExternalUrl(control.getAttribute("href") ?? "").catch((error: unknown) =>
        showNotice((error instanceof Error && error.message) || SECURE_BROWSER_FAILED_MESSAGE),
      );
    },
  },
  { action: "dismiss-notice", run: () => showNotice("") },
  { action: "skip-to-player", run: focusPlayer },
  {
    action: "set-view",
    keepsDefault: (control) => !viewOf(control),
    run: (control) => {
      const view = viewOf(control);
      if (view) setView(view);
    },
  },
];

let routesByAction: Map<ActionName, NamedTapRoute> | null = null;

/** The shell's routes and the features' routes, read once the features are registered. */
export function tapRoutes(): NamedTapRoute[] {
  return [...SHELL_ROUTES, ...registeredTapRoutes()];
}

function routeFor(name: string): NamedTapRoute | undefined {
  // If two routes share an action, the Map keeps the one that comes last in the order.
  routesByAction ??= new Map(tapRoutes().map((route) => [route.action, route]));
  return routesByAction.get(name as ActionName);
}

/** Test support: forget the routes read so far. */
export function resetTapRoutes(): void {
  routesByAction = null;
}

export function handleTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  // A tap often lands on an icon or text inside the control, so the search climbs to the marked
  // ancestor.
  const control = target?.closest<HTMLElement>("[data-action]");
  if (!control) return;
  const route = routeFor(control.dataset.action ?? "");
  if (!route) return;
  // The guard comes before beforeTap and run, so features hear nothing of a tap that an ad blocks.
  if (route.adGuarded && playerSnapshot().adState !== "idle") {
    event.preventDefault();
    showNotice(AD_GUARD_NOTICE);
    return;
  }
  if (!route.keepsDefault?.(control)) event.preventDefault();
  eachFeature((feature) => feature.beforeTap?.(route.action, control));
  route.run(control, event);
}

export function handleSubmit(event: SubmitEvent): void {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form) return;
  const route = formRoute(form.dataset.form ?? "");
  if (!route) return;
  event.preventDefault();
  route.submit(form);
}

/** Keystrokes go into the drafts without a render. */
export function handleDraftInput(event: Event): void {
  eachFeature((feature) => feature.onInput?.(event));
}

function seekBarOf(event: Event): HTMLInputElement | null {
  const target = event.target;
  // A bare data-seek-bar attribute reads as "", which is falsy, so the test is against undefined.
  return target instanceof HTMLInputElement && target.dataset.seekBar !== undefined ? target : null;
}

/** Committed value changes: a feature's own controls (the Autoplay switch), then the seek bars. */
export function handlePlayerSeekEvent(event: Event): void {
  let taken = false;
  eachFeature((feature) => {
    // Once one feature has taken the change, the flag keeps later ones from being asked.
    if (!taken && feature.onChange?.(event)) taken = true;
  });
  if (taken) return;
  const bar = seekBarOf(event);
  if (!bar || bar.disabled) return;
  // Without the dragging mark, syncPlaybackDom moves this bar with playback again.
  delete bar.dataset.dragging;
  // The value is in milliseconds, since syncPlaybackDom sets the bar's maximum from the duration
  // in milliseconds.
  void runtime.player?.seekTo(Number(bar.value));
}

export function handleSeekPreview(event: Event): void {
  const bar = seekBarOf(event);
  if (bar && !bar.disabled) applySeekPreview(bar, playerSnapshot());
}

function isLaidOut(element: HTMLElement): boolean {
  // FOCUSABLE looks at attributes only; an element under display: none has no client rects and
  // could not take focus.
  return element.getClientRects().length > 0;
}

/**
 * Steps in only at the edges. With controls A, B and C, Tab on C goes to A and Shift+Tab on A goes
 * to C; from B the browser moves focus itself.
 */
function trapTab(event: KeyboardEvent): void {
  const dialog = topmostDialog();
  if (!dialog) return;
  const focusables = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isLaidOut);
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
  let taken = false;
  eachFeature((feature) => {
    if (!taken && feature.onKey?.(event)) taken = true;
  });
  // A feature that handled the key, for instance Escape inside its own control, thereby keeps the
  // overlay open.
  if (taken) return;
  if (event.key === "Tab") trapTab(event);
  else if (event.key === "Escape") dismissActiveOverlay();
}
