// The direct updater's checks, its update sheet's actions and its own state.
// It is independent of the app's state record and API client: the page side
// (startDirectUpdater) draws what `view` says whenever it asks.
import {
  isNewerAndroidVersion,
  type LatestAppRelease,
  shouldRunAutomaticUpdateCheck,
  validateBrimvaleApkDownloadUrl,
} from "./appUpdates";
import { UPDATE_CHECK_FAILED_MESSAGE } from "./fetchLatestRelease";
import type { InstalledApp } from "./installedApp";
import {
  readDismissedVersionCode,
  readLastCheckTime,
  readRequiredUpdate,
  rememberRequiredUpdate,
  type UpdateStores,
  writeDismissedVersionCode,
  writeLastCheckTime,
} from "./updateStorage";

export type UpdateState = "idle" | "checking" | "ready" | "error";

export const CHECKING_MESSAGE = "Checking for updates...";
export const NOT_INSTALLED_MESSAGE = "Update checks are available in the installed direct Android app.";
export const CHECK_OFFLINE_MESSAGE = "You are offline. Reconnect and try again.";
export const DOWNLOAD_NOT_TRUSTED_MESSAGE = "The direct update download link is not trusted.";
export const DOWNLOAD_OFFLINE_MESSAGE = "You are offline. Reconnect, then try the download again.";
export const DOWNLOAD_WINDOW_MISSING_MESSAGE = "The secure Android download window is unavailable.";
export const DOWNLOAD_OPENED_MESSAGE =
  "The secure download was opened. Return here if you need to try again.";
export const DOWNLOAD_FAILED_MESSAGE =
  "The download could not be opened. Check your connection and try again.";

export function upToDateMessage(installed: InstalledApp): string {
  return `You are up to date. Brimvale ${installed.versionName} (code ${installed.versionCode}) is installed.`;
}

/** Everything the settings section and the update sheet show. */
export interface UpdaterView {
  installed: InstalledApp | null;
  updateState: UpdateState;
  /** Shown in the settings section. */
  updateMessage: string;
  /** The release the update sheet shows; none while the sheet is closed. */
  activeRelease: LatestAppRelease | null;
  downloadBusy: boolean;
  /** Shown in the update sheet. */
  actionMessage: string;
}

export interface DirectUpdaterDeps {
  readInstalledApp(): Promise<InstalledApp | null>;
  fetchLatestRelease(installedVersionName: string): Promise<LatestAppRelease | null>;
  stores: UpdateStores;
  now(): number;
  isOnline(): boolean;
  /** Whether the phone offers its in-app secure browser. */
  hasSecureBrowser(): boolean;
  /** Opens a trusted address in the in-app secure browser; completes once it is open. */
  openSecureBrowser(url: string): Promise<void>;
  /** The update sheet's content changed. */
  sheetChanged(): void;
  /** The settings section's content changed. */
  settingsChanged(): void;
}

export interface DirectUpdater {
  readonly view: Readonly<UpdaterView>;
  checkForUpdates(manual: boolean): Promise<void>;
  openUpdateDownload(): Promise<void>;
  dismissOverlay(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

export function createDirectUpdater(deps: DirectUpdaterDeps): DirectUpdater {
  const view: UpdaterView = {
    installed: null,
    updateState: "idle",
    updateMessage: "",
    activeRelease: null,
    downloadBusy: false,
    actionMessage: "",
  };
  let runningCheck: Promise<void> | null = null;
  let queuedManualCheck: Promise<void> | null = null;
  let runningDownload: Promise<void> | null = null;

  function setStatus(state: UpdateState, message: string): void {
    view.updateState = state;
    view.updateMessage = message;
    deps.settingsChanged();
  }

  /** Shows the release (none closes the sheet); the same release shown again keeps its message. */
  function showSheet(release: LatestAppRelease | null): void {
    const sameRelease = !!release && release.versionCode === view.activeRelease?.versionCode;
    view.activeRelease = release;
    if (!sameRelease) {
      view.actionMessage = "";
      view.downloadBusy = false;
    }
    deps.sheetChanged();
  }

  function setActionMessage(message: string): void {
    view.actionMessage = message;
    deps.sheetChanged();
  }

  /** Read once, and kept once known. */
  async function installedApp(): Promise<InstalledApp | null> {
    if (view.installed) return view.installed;
    const installed = await deps.readInstalledApp();
    if (installed && !view.installed) {
      view.installed = installed;
      deps.settingsChanged();
    }
    return view.installed;
  }

  async function performCheck(manual: boolean): Promise<void> {
    if (manual) setStatus("checking", CHECKING_MESSAGE);
    const installed = await installedApp();
    if (!installed) {
      if (manual) setStatus("error", NOT_INSTALLED_MESSAGE);
      return;
    }

    // A required release stays on screen across restarts, before any request.
    const stored = readRequiredUpdate(deps.stores);
    const showsStoredRelease = !!stored && isNewerAndroidVersion(installed.versionCode, stored.versionCode);
    if (stored && showsStoredRelease) showSheet(stored);
    else if (stored) rememberRequiredUpdate(deps.stores, null);

    // A shown required release is confirmed with the service at once, so one the
    // service has withdrawn does not block the app until the next daily check.
    const due =
      manual ||
      showsStoredRelease ||
      shouldRunAutomaticUpdateCheck(readLastCheckTime(deps.stores), deps.now());
    if (!due) return;
    if (!deps.isOnline()) {
      if (manual) setStatus("error", CHECK_OFFLINE_MESSAGE);
      return;
    }

    let latest: LatestAppRelease | null;
    try {
      latest = await deps.fetchLatestRelease(installed.versionName);
    } catch (error) {
      // The last check time stays as it was, so the next automatic trigger tries again.
      if (manual) setStatus("error", messageOf(error) || UPDATE_CHECK_FAILED_MESSAGE);
      return;
    }
    writeLastCheckTime(deps.stores, deps.now());

    const newer = latest && isNewerAndroidVersion(installed.versionCode, latest.versionCode) ? latest : null;
    rememberRequiredUpdate(deps.stores, newer);
    const setAside = readDismissedVersionCode(deps.stores);
    const toShow = newer && (newer.forceUpdate || manual || newer.versionCode !== setAside) ? newer : null;
    // The answer decides the sheet: a release it no longer names leaves the screen.
    if (toShow || view.activeRelease) showSheet(toShow);
    setStatus("ready", !newer && manual ? upToDateMessage(installed) : "");
  }

  function startCheck(manual: boolean): Promise<void> {
    const check = performCheck(manual)
      .catch(() => undefined)
      .finally(() => {
        if (runningCheck === check) runningCheck = null;
      });
    runningCheck = check;
    return check;
  }

  /** One check at a time: an automatic request joins a running one, a manual one runs after it. */
  function checkForUpdates(manual: boolean): Promise<void> {
    if (!runningCheck) return startCheck(manual);
    if (!manual) return runningCheck;
    if (!queuedManualCheck) {
      queuedManualCheck = runningCheck.then(() => {
        queuedManualCheck = null;
        return checkForUpdates(true);
      });
    }
    return queuedManualCheck;
  }

  function dismissOverlay(): void {
    const release = view.activeRelease;
    if (!release || release.forceUpdate) return;
    writeDismissedVersionCode(deps.stores, release.versionCode);
    showSheet(null);
  }

  async function openDownload(): Promise<void> {
    const release = view.activeRelease;
    const url = release ? validateBrimvaleApkDownloadUrl(release.downloadUrl) : null;
    if (!release || !url) return setActionMessage(DOWNLOAD_NOT_TRUSTED_MESSAGE);
    if (!deps.isOnline()) return setActionMessage(DOWNLOAD_OFFLINE_MESSAGE);
    if (!deps.hasSecureBrowser()) return setActionMessage(DOWNLOAD_WINDOW_MISSING_MESSAGE);
    view.downloadBusy = true;
    setActionMessage("");
    try {
      await deps.openSecureBrowser(url);
    } catch {
      view.downloadBusy = false;
      return setActionMessage(DOWNLOAD_FAILED_MESSAGE);
    }
    view.downloadBusy = false;
    // A check may have replaced the sheet's release while the browser opened.
    if (view.activeRelease?.versionCode !== release.versionCode) return deps.sheetChanged();
    if (release.forceUpdate) setActionMessage(DOWNLOAD_OPENED_MESSAGE);
    else dismissOverlay();
  }

  /** One opening at a time: a second tap joins the first. */
  function openUpdateDownload(): Promise<void> {
    if (!runningDownload) {
      runningDownload = openDownload().finally(() => {
        runningDownload = null;
      });
    }
    return runningDownload;
  }

  return { view, checkForUpdates, openUpdateDownload, dismissOverlay };
}
