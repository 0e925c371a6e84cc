// The full rebuild of the screen, and the rules that decide when a playback
// change may skip it.

import { captureAuthDraftFromDom, restoreAuthPasswordField } from "../account/authSheet";
import { NOTICE_DISMISS_MS } from "./constants";
import { renderFrame } from "./frame";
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
  deferredPlaybackRender: false,
  noticeTimer: null as ReturnType<typeof setTimeout> | null,
  scheduledNotice: "",
};

export function setRenderMount(mount: HTMLElement): void {
  renderState.mount = mount;
}

/** True while the listener is typing: a rebuild now would lose the caret and half-typed text. */
export function isTextEntryActive(): boolean {
  if (typeof document === "undefined") return false;
  const active = document.activeElement;
  if (!active) return false;
  const tag = active.tagName;
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag !== "INPUT") return false;
  return !NON_TEXT_INPUT_TYPES.has(((active as HTMLInputElement).type || "text").toLowerCase());
}

const FILTER_RAIL_SELECTOR = "[data-favorite-list-rail]";

interface CarriedOver {
  railScrollLeft: number | null;
  focusedFilterId: string | null;
}

function noteCarriedOver(mount: HTMLElement): CarriedOver {
  const rail = mount.querySelector<HTMLElement>(FILTER_RAIL_SELECTOR);
  const focused = document.activeElement as HTMLElement | null;
  const focusedFilterId =
    rail && focused && rail.contains(focused) ? (focused.dataset.favoriteListFilter ?? null) : null;
  return { railScrollLeft: rail ? rail.scrollLeft : null, focusedFilterId };
}

function restoreCarriedOver(mount: HTMLElement, carried: CarriedOver): void {
  const rail = mount.querySelector<HTMLElement>(FILTER_RAIL_SELECTOR);
  if (!rail) return;
  if (carried.railScrollLeft !== null) rail.scrollLeft = carried.railScrollLeft;
  if (carried.focusedFilterId !== null) {
    const button = rail.querySelector<HTMLElement>(
      `[data-favorite-list-filter="${CSS.escape(carried.focusedFilterId)}"]`,
    );
    button?.focus({ preventScroll: true });
  }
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

function scheduleNoticeDismissal(): void {
  if (state.notice && state.notice !== renderState.scheduledNotice) {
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
    if (renderState.noticeTimer) clearTimeout(renderState.noticeTimer);
    renderState.noticeTimer = null;
    renderState.scheduledNotice = "";
  }
}

/** Rebuilds the whole screen from `state` and the current player snapshot. */
export function render(): void {
  const mount = renderState.mount;
  if (!mount) return;
  captureAuthDraftFromDom();
  const carried = noteCarriedOver(mount);
  const snapshot = playerSnapshot();
  mount.innerHTML = renderFrame(state, snapshot).markup;
  restoreAuthPasswordField();
  restoreCarriedOver(mount, carried);
  applyOverlayMode(mount);
  syncPlaybackDom(snapshot, mount);
  renderState.lastPlaybackRenderSignature = playbackRenderSignature(snapshot);
  renderState.deferredPlaybackRender = false;
  scheduleNoticeDismissal();
}

/** After a playback callback changed `state`: rebuild unless the listener is typing. */
export function renderPlaybackChange(): void {
  const snapshot = playerSnapshot();
  renderState.lastPlaybackRenderSignature = playbackRenderSignature(snapshot);
  if (isTextEntryActive()) {
    renderState.deferredPlaybackRender = true;
    syncPlaybackDom(snapshot);
    return;
  }
  render();
}

/** Focus left an element: run the owed rebuild once nobody is typing. */
export function handleFocusLeave(): void {
  if (!renderState.deferredPlaybackRender) return;
  setTimeout(() => {
    if (renderState.deferredPlaybackRender && !isTextEntryActive()) render();
  }, 0);
}
