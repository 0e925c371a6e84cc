// Stored settings, read once at start-up. A value that does not match its
// format reads as the default and is never rewritten here.
import { API_ORIGIN_SETTING_KEY, REMEMBER_LOGIN_SETTING_KEY } from "./constants";

export type MusicEndMode = "off" | "one" | "next";

/** The shell's stored settings; the playback preferences are the playback services' own. */
export interface StoredSettings {
  apiOrigin: string;
  rememberLogin: boolean;
}

export function readStoredValue(storage: Storage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStoredValue(storage: Storage | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // A full or blocked store keeps the in-memory value only.
  }
}

/** "0" turns a switch off; anything else (absent included) leaves it on. */
export function readSwitch(value: string | null): boolean {
  return value !== "0";
}

export function readStoredSettings(storage: Storage | undefined): StoredSettings {
  return {
    apiOrigin: readStoredValue(storage, API_ORIGIN_SETTING_KEY) ?? "",
    rememberLogin: readSwitch(readStoredValue(storage, REMEMBER_LOGIN_SETTING_KEY)),
  };
}

export function persistentStore(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}
