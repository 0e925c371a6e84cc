// What the updater keeps between checks. Every read and write is guarded: a
// store that fails reads as empty and ignores writes.
import * as v from "valibot";
import { decodedOrNull } from "../../core/replySchema";
import { readStoredValue, writeStoredValue } from "../../shell/settings";
import { type LatestAppRelease, LatestReleaseAnswer, parseAndroidVersionCode } from "./appUpdates";

export const LAST_UPDATE_CHECK_KEY = "brimvale_direct_last_update_check_at";
export const REQUIRED_UPDATE_KEY = "brimvale_direct_required_update";
export const DISMISSED_UPDATE_KEY = "brimvale_direct_dismissed_update_version_code";

export interface UpdateStores {
  /** Kept across restarts. */
  persistent: Storage | undefined;
  /** Emptied when the app process ends. */
  session: Storage | undefined;
}

function removeStoredValue(storage: Storage | undefined, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // A blocked store keeps what it had; the next read validates it again.
  }
}

export function readLastCheckTime(stores: UpdateStores): string | null {
  return readStoredValue(stores.persistent, LAST_UPDATE_CHECK_KEY);
}

export function writeLastCheckTime(stores: UpdateStores, time: number): void {
  writeStoredValue(stores.persistent, LAST_UPDATE_CHECK_KEY, String(time));
}

/** Keeps a required release across restarts; anything else (none, an optional release) forgets it. */
export function rememberRequiredUpdate(stores: UpdateStores, release: LatestAppRelease | null): void {
  if (release?.forceUpdate === true) {
    writeStoredValue(stores.persistent, REQUIRED_UPDATE_KEY, JSON.stringify(release));
  } else {
    removeStoredValue(stores.persistent, REQUIRED_UPDATE_KEY);
  }
}

/** The stored record read back as the answer it came from, so the same rules check it again. */
function storedAnswer(text: string): unknown {
  const stored = decodedOrNull(v.looseObject({}), JSON.parse(text)) ?? {};
  return {
    success: true,
    releaseAvailable: true,
    latestVersionCode: stored.versionCode,
    latestVersionName: stored.versionName,
    releaseNotes: stored.releaseNotes,
    forceUpdate: stored.forceUpdate,
    downloadUrl: stored.downloadUrl,
    fileSize: stored.fileSize,
    sha256: stored.sha256,
    publishedAt: stored.publishedAt,
  };
}

/** The stored required release, validated again as if the service had just sent it; null otherwise. */
export function readRequiredUpdate(stores: UpdateStores): LatestAppRelease | null {
  const text = readStoredValue(stores.persistent, REQUIRED_UPDATE_KEY);
  if (text === null) return null;
  try {
    const release = decodedOrNull(LatestReleaseAnswer, storedAnswer(text));
    return release?.forceUpdate ? release : null;
  } catch {
    return null;
  }
}

export function readDismissedVersionCode(stores: UpdateStores): number | null {
  return parseAndroidVersionCode(readStoredValue(stores.session, DISMISSED_UPDATE_KEY));
}

export function writeDismissedVersionCode(stores: UpdateStores, versionCode: number): void {
  writeStoredValue(stores.session, DISMISSED_UPDATE_KEY, String(versionCode));
}
