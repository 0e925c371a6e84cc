// The ad history kept on the device for each account (and the guest): songs
// since the last ad, ads started today, and what happened last. Unreadable
// storage reads as an empty history; a failed write is skipped.
import * as v from "valibot";
import { normalizedText, tidyText, wholeIn } from "./adValues";

export const AD_STATE_KEY_PREFIX = "brimvale:player-ads:v1:";
export const GUEST_AUTH_CONTEXT = "guest";

export interface AdHistory {
  completedSongsSinceAd: number;
  lastAdId: string;
  lastOutcome: string;
  /** Local calendar date of the last write, "YYYY-MM-DD". */
  dailyDate: string;
  /** Ads started on `dailyDate`. */
  dailyAdCount: number;
  /** Device time of the last write, ms since the epoch. */
  updatedAt: number;
}

export type AdHistoryPatch = Partial<
  Pick<AdHistory, "completedSongsSinceAd" | "lastAdId" | "lastOutcome" | "dailyAdCount">
>;

/** The part of the platform's key-value stores the coordinator uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The device's local calendar date at `nowMs`, as "YYYY-MM-DD". */
export function localDateText(nowMs: number): string {
  const date = new Date(nowMs);
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

const AuthContext = normalizedText(120);

/** The stored key of an auth context ("guest", or "user:" and an id); "guest" when it is empty or cannot be had. */
export function adStateKeyFor(authContext: () => unknown): string {
  let context = "";
  try {
    context = v.parse(AuthContext, authContext());
  } catch {
    context = "";
  }
  return AD_STATE_KEY_PREFIX + (context || GUEST_AUTH_CONTEXT);
}

/** A counter: rounded down and held between 0 and 2^53 − 1; 0 when unreadable. */
const Counter = wholeIn({ min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 });

/** A counter from a stored or counted value; 0 when unreadable. */
export function counterOf(value: unknown): number {
  return v.parse(Counter, value);
}

/** The stored history as it was written; a field that does not read takes its default. */
const StoredAdHistory = v.fallback(
  v.object({
    completedSongsSinceAd: Counter,
    lastAdId: normalizedText(80),
    lastOutcome: normalizedText(40),
    dailyDate: normalizedText(10),
    dailyAdCount: Counter,
    updatedAt: Counter,
  }),
  () => ({
    completedSongsSinceAd: 0,
    lastAdId: "",
    lastOutcome: "",
    dailyDate: "",
    dailyAdCount: 0,
    updatedAt: 0,
  }),
);

function storedHistory(store: KeyValueStore, key: string): v.InferOutput<typeof StoredAdHistory> {
  let stored: unknown = null;
  try {
    const text = store.getItem(key);
    stored = text === null ? null : JSON.parse(text);
  } catch {
    // Unreadable storage reads as an empty history.
  }
  return v.parse(StoredAdHistory, stored);
}

/** The stored history with every field normalised; the day's count starts again on a new local date. */
export function loadAdHistory(store: KeyValueStore, key: string, nowMs: number): AdHistory {
  const stored = storedHistory(store, key);
  const today = localDateText(nowMs);
  return { ...stored, dailyDate: today, dailyAdCount: stored.dailyDate === today ? stored.dailyAdCount : 0 };
}

/** Writes the patched fields over the stored history, dated today and now; returns what was saved. */
export function saveAdHistory(
  store: KeyValueStore,
  key: string,
  patch: AdHistoryPatch,
  nowMs: number,
): AdHistory {
  const loaded = loadAdHistory(store, key, nowMs);
  const saved: AdHistory = {
    completedSongsSinceAd: counterOf(patch.completedSongsSinceAd ?? loaded.completedSongsSinceAd),
    lastAdId: tidyText(patch.lastAdId ?? loaded.lastAdId, 80),
    lastOutcome: tidyText(patch.lastOutcome ?? loaded.lastOutcome, 40),
    dailyDate: localDateText(nowMs),
    dailyAdCount: counterOf(patch.dailyAdCount ?? loaded.dailyAdCount),
    updatedAt: counterOf(nowMs),
  };
  try {
    store.setItem(key, JSON.stringify(saved));
  } catch {
    // A full or blocked store only loses the history; ads go on being offered.
  }
  return saved;
}

/** The key of an account's count of ads started in this app run, beside its history. */
export function runAdCountKey(stateKey: string): string {
  return `${stateKey}:session`;
}

/** Ads started in this app run, from the store that the app's end empties; 0 when unreadable. */
export function loadRunAdCount(store: KeyValueStore, stateKey: string): number {
  try {
    return counterOf(store.getItem(runAdCountKey(stateKey)));
  } catch {
    return 0;
  }
}

/** Writes the run's count as decimal text; a failed write is skipped. */
export function saveRunAdCount(store: KeyValueStore, stateKey: string, count: number): void {
  try {
    store.setItem(runAdCountKey(stateKey), String(counterOf(count)));
  } catch {
    // A blocked store only loses the run's count, like the history.
  }
}
