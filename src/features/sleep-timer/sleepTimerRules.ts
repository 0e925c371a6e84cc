// The sleep timer's rules, free of clocks and of the player: the choices, the
// countdown on the wall clock with its fade over the last 30 seconds, and the
// texts that say how long is left. Every time comes in as an argument.
import { trackIdOf } from "../../library/trackRules";
import type { PlayerSnapshotView } from "../../shell/runtime";
import type { SleepTimer } from "./sleepTimerState";

export const SLEEP_TIMER_MINUTES = [15, 30, 45, 60] as const;
/** The volume fades out over the timer's last 30 seconds. */
export const SLEEP_FADE_MS = 30_000;
/** How often the volume steps down during the fade. */
export const SLEEP_FADE_STEP_MS = 500;
const MINUTE_MS = 60_000;

export const SLEEP_TIMER_ENDED_NOTICE = "Sleep timer ended. Sweet dreams.";

export type SleepTimerChoice = "15" | "30" | "45" | "60" | "item-end" | "off";
export type MinutesSleepTimer = Extract<SleepTimer, { kind: "minutes" }>;
export type SleepTimerPhase = "counting" | "fading" | "due";

const CHOICES: readonly string[] = [...SLEEP_TIMER_MINUTES.map(String), "item-end", "off"];

/** A control's `data-sleep-choice`, or null when it names no choice. */
export function sleepTimerChoiceOf(value: string | undefined): SleepTimerChoice | null {
  return value !== undefined && CHOICES.includes(value) ? (value as SleepTimerChoice) : null;
}

/** The timer a choice starts at `now`; null for "off". */
export function sleepTimerFor(choice: SleepTimerChoice, now: number): SleepTimer | null {
  if (choice === "off") return null;
  if (choice === "item-end") return { kind: "item-end" };
  const minutes = Number(choice);
  return { kind: "minutes", minutes, endsAt: now + minutes * MINUTE_MS };
}

export function sleepTimerPhase(timer: MinutesSleepTimer, now: number): SleepTimerPhase {
  const left = timer.endsAt - now;
  if (left <= 0) return "due";
  return left <= SLEEP_FADE_MS ? "fading" : "counting";
}

/**
 * The volume at `now` during the fade: the full volume at the fade's start, silence at the
 * end, falling along the square of the time left so that the quiet stretch sounds even.
 */
export function fadeVolume(timer: MinutesSleepTimer, now: number, fullVolume: number): number {
  const share = Math.min(1, Math.max(0, (timer.endsAt - now) / SLEEP_FADE_MS));
  return fullVolume * share * share;
}

/** Whole minutes left, rounded up: "Sleep in 1 min" until the very end. */
export function minutesLeft(timer: MinutesSleepTimer, now: number): number {
  return Math.max(0, Math.ceil((timer.endsAt - now) / MINUTE_MS));
}

/** When the timer must be looked at again: the next step of the fade, its start, or the next minute shown. */
export function nextCheckDelayMs(timer: MinutesSleepTimer, now: number): number {
  const left = timer.endsAt - now;
  if (left <= 0) return 0;
  if (left <= SLEEP_FADE_MS) return Math.min(SLEEP_FADE_STEP_MS, left);
  const untilShownMinuteChanges = left - (minutesLeft(timer, now) - 1) * MINUTE_MS;
  return Math.min(untilShownMinuteChanges, left - SLEEP_FADE_MS);
}

/** A podcast episode plays (episodes have negative ids). */
export function playsEpisode(snapshot: PlayerSnapshotView): boolean {
  const item = snapshot.currentItem;
  if (!item) return false;
  return trackIdOf(item) < 0 || item.content_kind === "podcast" || snapshot.context?.type === "podcast";
}

export function itemEndChoiceLabel(snapshot: PlayerSnapshotView): string {
  return playsEpisode(snapshot) ? "End of this episode" : "End of this song";
}

/** What a running timer will do, as the control shows it: "Sleep in 12 min", "Sleep after this song". */
export function sleepTimerStatus(timer: SleepTimer, snapshot: PlayerSnapshotView, now: number): string {
  if (timer.kind === "item-end") {
    return playsEpisode(snapshot) ? "Sleep after this episode" : "Sleep after this song";
  }
  return `Sleep in ${minutesLeft(timer, now)} min`;
}
