// The playback device id: one per installation, never per account. It is made
// once from the platform's strong random source and kept in the persistent store.
import { PLAYBACK_DEVICE_ID_KEY } from "../../shell/constants";
import { persistentStore, readStoredValue, writeStoredValue } from "../../shell/settings";

const DEVICE_ID_BYTES = 16;
const DEVICE_ID_PATTERN = /^[0-9a-f]{32}$/;

export function isPlaybackDeviceId(text: string): boolean {
  return DEVICE_ID_PATTERN.test(text);
}

/** A stored id as the app uses it (trimmed, lower case); "" when it is not a device id. */
export function readStoredPlaybackDeviceId(stored: string | null): string {
  const id = (stored ?? "").trim().toLowerCase();
  return isPlaybackDeviceId(id) ? id : "";
}

/** Each byte as two lower-case hex digits. */
export function deviceIdFromBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export interface DeviceIdSources {
  storage: Storage | undefined;
  /** Fills the array with strong random bytes; absent when the platform has no such source. */
  fillRandom: ((bytes: Uint8Array) => void) | undefined;
}

function platformSources(): DeviceIdSources {
  const crypto = globalThis.crypto;
  return {
    storage: persistentStore(),
    fillRandom:
      typeof crypto?.getRandomValues === "function" ? (bytes) => crypto.getRandomValues(bytes) : undefined,
  };
}

let playbackDeviceId = "";

/** This installation's device id, made and stored on first need; "" without a strong random source. */
export function currentPlaybackDeviceId(sources: DeviceIdSources = platformSources()): string {
  if (isPlaybackDeviceId(playbackDeviceId)) return playbackDeviceId;
  const stored = readStoredPlaybackDeviceId(readStoredValue(sources.storage, PLAYBACK_DEVICE_ID_KEY));
  if (stored) {
    playbackDeviceId = stored;
    return stored;
  }
  if (!sources.fillRandom) return "";
  const bytes = new Uint8Array(DEVICE_ID_BYTES);
  sources.fillRandom(bytes);
  playbackDeviceId = deviceIdFromBytes(bytes);
  writeStoredValue(sources.storage, PLAYBACK_DEVICE_ID_KEY, playbackDeviceId);
  return playbackDeviceId;
}
