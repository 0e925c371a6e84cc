// The page side of the direct updater: its own container outside the app's
// mount (so the app's renders never remove the sheet), and tap and key
// handlers that run before the app's, which is what lets a required release
// hold the app.

import "../../styles/updates.css";
import { platformOnline } from "../../shell/apiClient";
import { nothing, renderTemplate, type Template } from "../../shell/html";
import { hasPluginMethod, nativeBridge } from "../../shell/nativeBridge";
import { persistentStore, sessionStore } from "../../shell/settings";
import { openTrustedExternalUrl } from "../../shell/trustedLinks";
import { validateBrimvaleApkDownloadUrl } from "./appUpdates";
import { createDirectUpdater, type DirectUpdater, DOWNLOAD_NOT_TRUSTED_MESSAGE } from "./directUpdater";
import { fetchLatestRelease } from "./fetchLatestRelease";
import { readInstalledApp } from "./installedApp";
import { updaterSlice } from "./updaterState";
import {
  UPDATE_ACTION_ATTRIBUTE,
  type UpdateAction,
  updaterSettingsSection,
  updateSheetTemplate,
} from "./updateViews";

export const UPDATE_SHEET_CONTAINER_ID = "brimvale-direct-update";

function vetDownloadAddress(value: string): string {
  const url = validateBrimvaleApkDownloadUrl(value);
  if (!url) throw new Error(DOWNLOAD_NOT_TRUSTED_MESSAGE);
  return url;
}

function actionOf(event: Event): UpdateAction | null {
  const target =
    event.target instanceof Element ? event.target.closest(`[${UPDATE_ACTION_ATTRIBUTE}]`) : null;
  return (target?.getAttribute(UPDATE_ACTION_ATTRIBUTE) as UpdateAction | null) ?? null;
}

function stop(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

export interface DirectUpdaterPage {
  updater: DirectUpdater;
  /** Draws the update sheet from the updater's state. */
  renderOverlay(): void;
  handleTap(event: MouseEvent): void;
  handleKey(event: KeyboardEvent): void;
}

/** Builds the updater over this page; `settingsChanged` redraws the settings section. */
export function createDirectUpdaterPage(settingsChanged: () => void): DirectUpdaterPage {
  const container = document.createElement("div");
  container.id = UPDATE_SHEET_CONTAINER_ID;
  document.body.append(container);
  const mount = document.getElementById("app");

  const updater = createDirectUpdater({
    readInstalledApp: () => readInstalledApp(),
    fetchLatestRelease: (versionName) => fetchLatestRelease(versionName),
    stores: { persistent: persistentStore(), session: sessionStore() },
    now: () => Date.now(),
    isOnline: platformOnline,
    hasSecureBrowser: () => hasPluginMethod(nativeBridge().plugin("Browser"), "open"),
    openSecureBrowser: (url) => openTrustedExternalUrl(url, vetDownloadAddress),
    sheetChanged: () => renderOverlay(),
    settingsChanged,
  });

  function renderOverlay(): void {
    const wasShown = !!container.firstElementChild?.matches?.(".update-overlay");
    renderTemplate(updateSheetTemplate(updater.view), container);
    const sheet = container.querySelector<HTMLElement>('[role="dialog"]');
    // The app behind a modal sheet takes no focus and no taps.
    if (mount) mount.inert = !!sheet;
    if (!sheet || (wasShown && sheet.contains(document.activeElement))) return;
    requestAnimationFrame(() =>
      container.querySelector<HTMLElement>(`[${UPDATE_ACTION_ATTRIBUTE}="update-now"]`)?.focus(),
    );
  }

  function handleTap(event: MouseEvent): void {
    const action = actionOf(event);
    if (updater.view.activeRelease?.forceUpdate === true && action !== "update-now") {
      stop(event);
      return;
    }
    if (action === "check") void updater.checkForUpdates(true);
    else if (action === "update-now") void updater.openUpdateDownload();
    else if (action === "later") updater.dismissOverlay();
  }

  function handleKey(event: KeyboardEvent): void {
    const release = updater.view.activeRelease;
    if (!release) return;
    if (release.forceUpdate) {
      if (event.key === "Tab") return;
      // Enter on "Update now" still presses it; the app hears no key at all.
      if (actionOf(event) === "update-now" && (event.key === "Enter" || event.key === " ")) {
        event.stopImmediatePropagation();
        return;
      }
      stop(event);
      return;
    }
    if (event.key === "Escape") {
      stop(event);
      updater.dismissOverlay();
    }
  }

  return { updater, renderOverlay, handleTap, handleKey };
}

let started = false;

/** The updater's section for the settings sheet; nothing before the updater starts. */
export function renderSettingsSlot(): Template {
  const view = updaterSlice.state.view;
  return view ? updaterSettingsSection(view) : nothing;
}

/** Wires the updater once, after the app has started. */
export function startDirectUpdater(): void {
  if (started) return;
  started = true;
  // The settings section is drawn by the app's own renders, from the updater's view.
  const settingsChanged = () => updaterSlice.commit({ view: page.updater.view });
  const page = createDirectUpdaterPage(settingsChanged);
  window.addEventListener("click", page.handleTap, true);
  window.addEventListener("keydown", page.handleKey, true);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void page.updater.checkForUpdates(false);
  });
  window.addEventListener("online", () => void page.updater.checkForUpdates(false));
  settingsChanged();
  void page.updater.checkForUpdates(false);
}
