// Drawing the screen: render requests coalesced into one draw per display
// frame, overlays made modal, and the notice timer.

import { NOTICE_DISMISS_MS } from "./constants";
import { eachFeature } from "./features";
import { followSheets } from "./focusReturn";
import { renderFrame } from "./frame";
import { renderTemplate } from "./html";
import { playbackRenderSignature, syncPlaybackDom } from "./playbackDom";
import { playerSnapshot } from "./runtime";
import { state } from "./state";

const NON_TEXT_INPUT_TYPES = new Set([
  "button",
  "checkbox",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

export const renderState = {
  mount: null as HTMLElement | null,
  lastPlaybackRenderSignature: "",
  /** A render is asked for and will be drawn at the next display frame. */
  renderRequested: false,
  /** How many times the screen was drawn (read by tests and benchmarks). */
  renderCount: 0,
  noticeTimer: null as ReturnType<typeof setTimeout> | null,
  scheduledNotice: "",
  /** The text of a notice shown to stay (`showKeptNotice`); any other notice clears the mark. */
  keptNotice: "",
};

export function setRenderMount(mount: HTMLElement): void {
  renderState.mount = mount;
}

/** True while the listener is typing in a field. */
export function isTextEntryActive(): boolean {
  if (typeof document === "undefined") return false;
  const active = document.activeElement;
  if (!active) return false;
  const tag = active.tagName;
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag !== "INPUT") return false;
  return !NON_TEXT_INPUT_TYPES.has(((active as HTMLInputElement).type || "text").toLowerCase());
}

/** Enabled inputs and buttons, links, and elements the tab key reaches. */
export const FOCUSABLE =
  'input:not([disabled]):not([type="hidden"]), button:not([disabled]), a[href], select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The topmost open dialog (the last in document order), or null. */
export function topmostDialog(root: ParentNode = document): HTMLElement | null {
  const dialogs = root.querySelectorAll<HTMLElement>('[role="dialog"]');
  return dialogs.length ? dialogs[dialogs.length - 1] : null;
}

function applyOverlayMode(mount: HTMLElement): void {
  const dialog = topmostDialog(mount);
  for (const part of mount.querySelectorAll<HTMLElement>("[data-background]")) {
    part.inert = !!dialog;
    if (dialog) part.setAttribute("aria-hidden", "true");
    else part.removeAttribute("aria-hidden");
  }
  if (!dialog) return;
  requestFrame(() => {
    const current = topmostDialog(mount);
    if (!current || current.contains(document.activeElement)) return;
    current.querySelector<HTMLElement>(FOCUSABLE)?.focus();
  });
}

function requestFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

function cancelNoticeDismissal(): void {
  if (renderState.noticeTimer) clearTimeout(renderState.noticeTimer);
  renderState.noticeTimer = null;
  renderState.scheduledNotice = "";
}

function scheduleNoticeDismissal(): void {
  if (state.notice !== renderState.keptNotice) renderState.keptNotice = "";
  if (state.notice && state.notice === renderState.keptNotice) {
    cancelNoticeDismissal();
  } else if (state.notice && state.notice !== renderState.scheduledNotice) {
    if (renderState.noticeTimer) clearTimeout(renderState.noticeTimer);
    const remembered = state.notice;
    renderState.scheduledNotice = remembered;
    renderState.noticeTimer = setTimeout(() => {
      if (state.notice !== remembered) return;
      state.notice = "";
      renderState.scheduledNotice = "";
      renderState.noticeTimer = null;
      render();
    }, NOTICE_DISMISS_MS);
  } else if (!state.notice && renderState.scheduledNotice) {
    cancelNoticeDismissal();
  }
}

/**
 * Shows a notice that is not dismissed by itself: it stays until the listener dismisses it
 * or another notice takes its place (for news that waits for the listener's return).
 */
export function showKeptNotice(text: string): void {
  cancelNoticeDismissal();
  state.notice = text;
  renderState.keptNotice = text;
  render();
}

/**
 * Clears a passing notice when the listener moves on (another view, a sheet opened or closed).
 * A kept notice stays: it waits, behind any sheet, until the listener dismisses it.
 */
export function clearPassingNotice(): void {
  if (state.notice !== renderState.keptNotice) state.notice = "";
}

function draw(mount: HTMLElement): void {
  const snapshot = playerSnapshot();
  const focusedBefore = typeof document === "undefined" ? null : document.activeElement;
  renderTemplate(renderFrame(state, snapshot), mount);
  renderState.renderCount += 1;
  applyOverlayMode(mount);
  followSheets(mount, focusedBefore, requestFrame);
  syncPlaybackDom(snapshot, mount);
  renderState.lastPlaybackRenderSignature = playbackRenderSignature(snapshot);
  scheduleNoticeDismissal();
  eachFeature((feature) => feature.afterRender?.(mount));
}

/**
 * Asks for the whole screen to be drawn from `state` and the current player
 * snapshot. Requests are coalesced: the screen is drawn at most once per
 * display frame, and the DOM is patched, so focus, caret, typed text, scroll
 * offsets and images survive.
 */
export function render(): void {
  if (!renderState.mount || renderState.renderRequested) return;
  renderState.renderRequested = true;
  requestFrame(() => {
    if (renderState.renderRequested) flushRender();
  });
}

/** Draws now, for the few places that must read the screen at once (and for tests). */
export function flushRender(): void {
  renderState.renderRequested = false;
  const mount = renderState.mount;
  if (mount) draw(mount);
}

/** After a playback callback changed `state`. */
export function renderPlaybackChange(): void {
  renderState.lastPlaybackRenderSignature = playbackRenderSignature(playerSnapshot());
  render();
}
