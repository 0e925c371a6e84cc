/*
 * Checks that the ad history survives a round trip through a key-value store, that damaged or
 * blocked storage still yields a usable record, and that the day's count ends at local midnight.
 * Stores are in-memory maps or objects that throw, and the time is passed in, so neither real
 * storage nor the device's clock takes part. The date rule is applied on loading, so tests save or
 * seed a record and then load it at a chosen time.
 */
import { describe, expect, it } from "vitest";
import {
  AD_STATE_KEY_PREFIX,
  adStateKeyFor,
  type KeyValueStore,
  loadAdHistory,
  localDateText,
  saveAdHistory,
} from "./adHistory";

const KEY = `${AD_STATE_KEY_PREFIX}guest`;
/**
 * Built from local date parts (month 4 is May), because the code reads the local calendar; a UTC
 * timestamp could fall on another date in some time zones.
 */
const NOON = new Date(2030, 4, 9, 12, 0).getTime();
const LATE = new Date(2030, 4, 9, 23, 59, 59).getTime();
const NEXT_MORNING = new Date(2030, 4, 10, 0, 0, 1).getTime();

/**
 * `getItem` turns a missing entry into null, as the interface demands; `data` lets a test read the
 * raw text that was written.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}

describe("localDateText", () => {
  it.each([
    [new Date(2030, 0, 2, 0, 0).getTime(), "2030-01-02"],
    [LATE, "2030-05-09"],
    [NEXT_MORNING, "2030-05-10"],
    [new Date(987, 11, 31, 12).getTime(), "0987-12-31"],
  ])("%s is %s", (time, expected) => {
    expect(localDateText(time)).toBe(expected);
  });
});

describe("adStateKeyFor", () => {
  // The limit of 120 applies to the context without the prefix: `user:` takes 5 characters, so 115
  // of the 200 nines remain.
  it.each([
    ["a member", () => "user:7", `${AD_STATE_KEY_PREFIX}user:7`],
    ["a guest", () => "guest", `${AD_STATE_KEY_PREFIX}guest`],
    ["an empty context", () => "  ", `${AD_STATE_KEY_PREFIX}guest`],
    ["a context of another type", () => ({ id: 7 }), `${AD_STATE_KEY_PREFIX}guest`],
    [
      "a failing context",
      () => {
        throw new Error("no session");
      },
      `${AD_STATE_KEY_PREFIX}guest`,
    ],
    [
      "a long context, cut to 120",
      () => `user:${"9".repeat(200)}`,
      `${AD_STATE_KEY_PREFIX}user:${"9".repeat(115)}`,
    ],
  ])("%s", (_case, context, expected) => {
    expect(adStateKeyFor(context)).toBe(expected);
  });
});

describe("loadAdHistory", () => {
  const empty = {
    completedSongsSinceAd: 0,
    lastAdId: "",
    lastOutcome: "",
    dailyDate: "2030-05-09",
    dailyAdCount: 0,
    updatedAt: 0,
  };

  // The list and the bare number are valid JSON, so they get past parsing and are turned away by
  // the record check.
  it.each([
    ["nothing stored", undefined],
    ["unreadable JSON", "{not json"],
    ["a list", "[1,2]"],
    ["a bare number", "7"],
  ])("reads %s as an empty history dated today", (_case, stored) => {
    const store = memoryStore(stored === undefined ? {} : { [KEY]: stored });
    expect(loadAdHistory(store, KEY, NOON)).toEqual(empty);
  });

  it("reads an empty history when the store itself fails", () => {
    const store: KeyValueStore = {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => undefined,
    };
    expect(loadAdHistory(store, KEY, NOON)).toEqual(empty);
  });

  it("normalises stored counters and texts", () => {
    // "4.7" rounds down to 4; the line break becomes a space, and `tea house` (9 characters)
    // leaves room for 71 x's under the limit of 80; -3 rises to 0; 2 ** 60 drops to 2^53 − 1.
    const stored = {
      completedSongsSinceAd: "4.7",
      lastAdId: `  tea\nhouse${"x".repeat(100)}`,
      lastOutcome: 12,
      dailyDate: "2030-05-09",
      dailyAdCount: -3,
      updatedAt: 2 ** 60,
    };
    expect(loadAdHistory(memoryStore({ [KEY]: JSON.stringify(stored) }), KEY, NOON)).toEqual({
      completedSongsSinceAd: 4,
      lastAdId: `tea house${"x".repeat(71)}`,
      lastOutcome: "12",
      dailyDate: "2030-05-09",
      dailyAdCount: 0,
      updatedAt: Number.MAX_SAFE_INTEGER,
    });
  });

  it("keeps the day's count until midnight and starts it again on the next local date", () => {
    const store = memoryStore();
    saveAdHistory(store, KEY, { dailyAdCount: 5, completedSongsSinceAd: 2 }, NOON);
    expect(loadAdHistory(store, KEY, LATE)).toMatchObject({ dailyAdCount: 5, completedSongsSinceAd: 2 });
    // The day's count restarts, but songs since the last ad carry over midnight.
    expect(loadAdHistory(store, KEY, NEXT_MORNING)).toMatchObject({
      dailyAdCount: 0,
      completedSongsSinceAd: 2,
      dailyDate: "2030-05-10",
    });
  });
});

describe("saveAdHistory", () => {
  it("writes the patch over the stored fields, dated today and now", () => {
    const store = memoryStore();
    saveAdHistory(store, KEY, { completedSongsSinceAd: 3, lastAdId: "tea", lastOutcome: "completed" }, NOON);
    // This patch omits the song count and ad id, so both come from the stored record.
    const saved = saveAdHistory(store, KEY, { lastOutcome: "ad_started", dailyAdCount: 1 }, LATE);
    expect(saved).toEqual({
      completedSongsSinceAd: 3,
      lastAdId: "tea",
      lastOutcome: "ad_started",
      dailyDate: "2030-05-09",
      dailyAdCount: 1,
      updatedAt: LATE,
    });
    expect(JSON.parse(store.data.get(KEY)!)).toEqual(saved);
  });

  it("returns the record even when the write fails", () => {
    const store: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error("quota");
      },
    };
    expect(saveAdHistory(store, KEY, { completedSongsSinceAd: 1 }, NOON).completedSongsSinceAd).toBe(1);
  });

  it("keeps each auth context apart", () => {
    const store = memoryStore();
    const member = `${AD_STATE_KEY_PREFIX}user:7`;
    saveAdHistory(store, member, { completedSongsSinceAd: 4 }, NOON);
    expect(loadAdHistory(store, KEY, NOON).completedSongsSinceAd).toBe(0);
    expect(loadAdHistory(store, member, NOON).completedSongsSinceAd).toBe(4);
  });
});
