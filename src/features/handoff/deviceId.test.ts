/*
 * Checks how the device id is chosen: an id in memory first, then a usable stored one, then a new
 * one made from random bytes. The module keeps its id in a variable, so each test imports a fresh
 * copy and hands it a small storage and a predictable byte source. Counting calls to that source
 * tells a newly made id from one that was read or remembered.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PLAYBACK_DEVICE_ID_KEY } from "../../shell/constants";
import type { DeviceIdSources } from "./deviceId";

/** A fresh module each time, so the cached id of one case never leaks into the next. */
async function freshDeviceIdModule() {
  vi.resetModules();
  return import("./deviceId");
}

/**
 * Only the two methods used here exist, and the cast hides the rest. A missing key gives null, as
 * in a real `Storage`.
 */
function memoryStorage(initial: string | null): Storage {
  const values = new Map<string, string>();
  if (initial !== null) values.set(PLAYBACK_DEVICE_ID_KEY, initial);
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  } as Storage;
}

/**
 * Sixteen bytes become 0, 17, 34 and so on up to 15 × 17 = 255, which in hex are 00, 11, 22 … ff
 * and together spell `MADE_ID`. The leading 00 also proves that small bytes are padded to two
 * digits.
 */
function countingBytes(bytes: Uint8Array): void {
  for (let index = 0; index < bytes.length; index++) bytes[index] = index * 17;
}
const MADE_ID = "00112233445566778899aabbccddeeff";
const STORED = "0123456789abcdef0123456789abcdef";

describe("the playback device id", () => {
  beforeEach(() => {
    vi.resetModules();
  });

  // The replaced values miss the pattern in one way each: 31 digits, 33 digits, or the right
  // length of 32 with a "g" at the end.
  it.each([
    ["a stored id", STORED, STORED],
    ["an upper-case stored id, read in lower case", STORED.toUpperCase(), STORED],
    ["a padded stored id, read trimmed", `  ${STORED}\n`, STORED],
    ["no stored id: a new one from 16 random bytes", null, MADE_ID],
    ["a stored id of 31 digits: replaced", STORED.slice(1), MADE_ID],
    ["a stored id with a letter past f: replaced", `${STORED.slice(1)}g`, MADE_ID],
    ["a stored id of 33 digits: replaced", `${STORED}0`, MADE_ID],
  ])("%s", async (_case, stored, expected) => {
    const { currentPlaybackDeviceId } = await freshDeviceIdModule();
    const storage = memoryStorage(stored);
    const fillRandom = vi.fn(countingBytes);
    expect(currentPlaybackDeviceId({ storage, fillRandom })).toBe(expected);
    const made = expected === MADE_ID;
    expect(fillRandom).toHaveBeenCalledTimes(made ? 1 : 0);
    // A made id is stored; an accepted stored value is left as it was written.
    expect(storage.getItem(PLAYBACK_DEVICE_ID_KEY)).toBe(made ? MADE_ID : stored);
  });

  it("is made once and then served from memory, even when the store cannot keep it", async () => {
    const { currentPlaybackDeviceId } = await freshDeviceIdModule();
    const fillRandom = vi.fn(countingBytes);
    // With no storage, the second call can get the same id only from the module's own variable.
    const sources: DeviceIdSources = { storage: undefined, fillRandom };
    expect(currentPlaybackDeviceId(sources)).toBe(MADE_ID);
    expect(currentPlaybackDeviceId(sources)).toBe(MADE_ID);
    expect(fillRandom).toHaveBeenCalledTimes(1);
  });

  it("is empty without a strong random source and nothing usable stored", async () => {
    const { currentPlaybackDeviceId } = await freshDeviceIdModule();
    expect(currentPlaybackDeviceId({ storage: memoryStorage("not an id"), fillRandom: undefined })).toBe("");
  });

  it("comes from the platform's random source by default", async () => {
    const { currentPlaybackDeviceId, isPlaybackDeviceId } = await freshDeviceIdModule();
    // The spy still calls the real method, so the id is truly random and only its form and the
    // single call can be checked.
    const getRandomValues = vi.spyOn(globalThis.crypto, "getRandomValues");
    expect(isPlaybackDeviceId(currentPlaybackDeviceId())).toBe(true);
    expect(getRandomValues).toHaveBeenCalledTimes(1);
  });
});
