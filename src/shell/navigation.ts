// Views, navigation history entries and overlay closing, and the phone's back button.
import { eachFeature, isRegisteredView, overlaysInDismissOrder, viewLoader } from "./features";
import { callPlugin, hasPluginMethod, nativeBridge } from "./nativeBridge";
import { clearPassingNotice } from "./notice";
import { flushRender, render } from "./render";
import { type AppState, state } from "./state";
import type { ViewName } from "./viewNames";

/** A history entry: the view, the open overlay's name, and the fields features keep in it. */
export interface HistoryRecord {
  brimvaleView: ViewName;
  brimvaleOverlay?: string;
  [field: string]: unknown;
}

function currentHistoryRecord(): Partial<HistoryRecord> | null {
  const record = history.state as unknown;
  return record && typeof record === "object" ? (record as Partial<HistoryRecord>) : null;
}

function featureHistoryFields(app: AppState, view: ViewName | null): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  eachFeature((feature) => Object.assign(fields, feature.history?.write(app, view)));
  return fields;
}

function viewEntry(view: ViewName): HistoryRecord {
  return { brimvaleView: view, ...featureHistoryFields(state, view) };
}

/** The first history entry, written at start-up. */
export function replaceStartHistoryEntry(): void {
  const entry: HistoryRecord = { brimvaleView: state.activeView, ...featureHistoryFields(state, null) };
  history.replaceState(entry, "", location.href);
}

export function pushViewHistory(record: HistoryRecord): void {
  history.pushState(record, "", location.href);
}

export function setView(view: ViewName, options: { history?: boolean } = {}): void {
  const changed = state.activeView !== view;
  state.activeView = view;
  closeOverlays("track-menu");
  clearPassingNotice();
  if (changed && options.history !== false) pushViewHistory(viewEntry(view));
  // Drawn at once: the new view must be on screen before the page scrolls to its top.
  flushRender();
  window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  const loader = viewLoader(view);
  if (loader && loader.status(state) === "idle") void loader.load();
}

/** An overlay opened: its name goes into an entry of its own, so the back button closes it. */
export function pushOverlayHistory(overlay: string): void {
  const record: HistoryRecord = { ...viewEntry(state.activeView), brimvaleOverlay: overlay };
  if (currentHistoryRecord()?.brimvaleOverlay) history.replaceState(record, "", location.href);
  else history.pushState(record, "", location.href);
}

/** Steps back over the overlay entry when one is on top; true when it did. */
export function releaseOverlayHistory(): boolean {
  if (!currentHistoryRecord()?.brimvaleOverlay) return false;
  history.back();
  return true;
}

/**
 * Releases the overlay entry and settles once the history pop it causes has
 * been handled (at once when there was none). The pop re-renders the view and
 * clears the notice, so a notice about the action must wait for it. The app's
 * own pop handler was registered at start-up and runs before this one.
 */
export function releaseOverlayHistoryAndSettle(): Promise<void> {
  return new Promise((resolve) => {
    const afterPop = () => setTimeout(resolve, 0);
    window.addEventListener("popstate", afterPop, { once: true });
    if (releaseOverlayHistory()) return;
    window.removeEventListener("popstate", afterPop);
    resolve();
  });
}

export function finishOverlayClose(): void {
  if (!releaseOverlayHistory()) render();
}

/** Closes the named overlays that are open, without rendering; true when one was open. */
export function closeOverlays(...names: string[]): boolean {
  let closed = false;
  for (const overlay of overlaysInDismissOrder()) {
    if (!names.includes(overlay.name) || !overlay.isOpen(state)) continue;
    overlay.clear(state);
    closed = true;
  }
  return closed;
}

/** Closes an open track menu before an action taken from it (no render of its own). */
export function closeTrackMenuForAction(): void {
  if (closeOverlays("track-menu")) releaseOverlayHistory();
}

/** Closes the topmost kind of open overlay; true when something was closed. */
export function dismissActiveOverlay(): boolean {
  const open = overlaysInDismissOrder().find((overlay) => overlay.isOpen(state));
  if (!open) return false;
  open.dismiss(state);
  finishOverlayClose();
  return true;
}

/** The listener or the app stepped back in the history. */
export function handleHistoryPop(event: PopStateEvent): void {
  const record = (
    event.state && typeof event.state === "object" ? event.state : {}
  ) as Partial<HistoryRecord>;
  const view: ViewName = isRegisteredView(record.brimvaleView) ? record.brimvaleView : "home";
  for (const overlay of overlaysInDismissOrder()) overlay.clear(state);
  eachFeature((feature) => feature.history?.restore(record, state, view));
  setView(view, { history: false });
}

async function sendAppToBackground(appPlugin: Record<string, unknown>): Promise<void> {
  if (hasPluginMethod(appPlugin, "minimizeApp")) {
    try {
      await callPlugin(appPlugin, "minimizeApp");
      return;
    } catch {
      // fall through to exiting
    }
  }
  if (hasPluginMethod(appPlugin, "exitApp")) {
    await callPlugin(appPlugin, "exitApp").catch(() => undefined);
  }
}

export function handleNativeBack(appPlugin: Record<string, unknown>): void {
  if (dismissActiveOverlay()) return;
  if (state.activeView !== "home") {
    history.back();
    return;
  }
  void sendAppToBackground(appPlugin);
}

/** Registers the phone's back button once; without the bridge the history pops alone serve. */
export function registerNativeBackHandler(): void {
  const appPlugin = nativeBridge().plugin("App");
  if (!appPlugin || !hasPluginMethod(appPlugin, "addListener")) return;
  try {
    const addListener = appPlugin.addListener as (event: string, handler: () => void) => unknown;
    const registration = addListener.call(appPlugin, "backButton", () => handleNativeBack(appPlugin));
    if (registration instanceof Promise) registration.catch(() => undefined);
  } catch {
    // Registration failed: the history pops alone serve.
  }
}
