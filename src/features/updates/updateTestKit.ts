// Releases, stores and fakes shared by the updater's unit tests.
import { vi } from "vitest";
import type { LatestAppRelease } from "./appUpdates";
import type { DirectUpdaterDeps } from "./directUpdater";
import type { InstalledApp } from "./installedApp";
import type { UpdateStores } from "./updateStorage";

const HEX32 = "0123456789abcdef0123456789abcdef";

/**
 * `release(31)` gives version name 0.2.31 and a download address with 31 in it. Overrides are
 * applied last and nothing is derived from them: overriding `versionCode` would leave the name and
 * address on the old number.
 */
export function release(versionCode: number, overrides: Partial<LatestAppRelease> = {}): LatestAppRelease {
  return {
    versionCode,
    versionName: `0.2.${versionCode}`,
    releaseNotes: "Steadier playback.",
    forceUpdate: false,
    downloadUrl: `https://brimvale.app/app-downloads/brimvale-${versionCode}-${HEX32}.apk`,
    fileSize: 9_800_000,
    sha256: "ab".repeat(32),
    publishedAt: "2025-11-02T21:30:00Z",
    ...overrides,
  };
}

/** A key-value store in memory, as the browser's storage behaves. */
export function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // A missing key must give null, not undefined, as in the browser; `readRequiredUpdate`
    // compares with null exactly.
    getItem: (key) => values.get(key) ?? null,
    // A `Map` keeps insertion order, so an index names the same key until the entries change.
    key: (index) => Array.from(values.keys())[index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

/** A store that refuses every read and write. */
export function brokenStorage(): Storage {
  const refuse = () => {
    throw new Error("storage refused");
  };
  // `length` can still be read; every method throws, `removeItem` included.
  return { length: 0, clear: refuse, getItem: refuse, key: refuse, removeItem: refuse, setItem: refuse };
}

/**
 * The two stores are separate, so a test can keep the persistent one and replace the session one
 * to play a restart.
 */
export function memoryStores(): UpdateStores {
  return { persistent: memoryStorage(), session: memoryStorage() };
}

export const INSTALLED_25: InstalledApp = { versionCode: 25, versionName: "0.1.13" };
/**
 * Milliseconds since the epoch, the same instant as the fixture's `publishedAt`.
 */
export const NOW = 1_762_119_000_000;

/** Fakes for every dependency: installed version 25, online, a secure browser, no release offered. */
export function fakeDeps(overrides: Partial<DirectUpdaterDeps> = {}): DirectUpdaterDeps {
  // Stores and mocks are made anew on each call, so no state or call count passes between tests.
  // `INSTALLED_25` is shared and must not be changed.
  return {
    readInstalledApp: vi.fn(async () => INSTALLED_25),
    fetchLatestRelease: vi.fn(async () => null as LatestAppRelease | null),
    stores: memoryStores(),
    // The clock stands still; a test about elapsed time has to override `now`.
    now: () => NOW,
    isOnline: () => true,
    hasSecureBrowser: () => true,
    openSecureBrowser: vi.fn(async () => undefined),
    sheetChanged: vi.fn(),
    settingsChanged: vi.fn(),
    ...overrides,
  };
}
