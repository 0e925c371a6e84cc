// The listener's taps around the sleep timer: opening its choices, choosing,
// and the play controls that tell the timer the listener is awake.

import type { ActionName } from "../../shell/actions";
import { chooseSleepTimer, listenerTookPlayback } from "./sleepTimer";
import { sleepTimerChoiceOf } from "./sleepTimerRules";
import { sleepTimerSlice } from "./sleepTimerState";

/** The listener's play controls: a tap on one while the volume fades means they are awake. */
const PLAY_ACTIONS = new Set<ActionName>([
  "toggle-playback",
  "play-track",
  "play-episode",
  "play-favorite-list",
  "previous",
  "next",
  "join-room",
  "room-playback",
  "tune-radio",
]);

export function toggleSleepTimerChoices(): void {
  sleepTimerSlice.commit({ sleepTimerChoicesOpen: !sleepTimerSlice.state.sleepTimerChoicesOpen });
}

/** A tap on one of the choices (its `data-sleep-choice`). */
export function chooseSleepTimerFrom(control: HTMLElement): void {
  const choice = sleepTimerChoiceOf(control.dataset.sleepChoice);
  if (choice) void chooseSleepTimer(choice);
}

/** Any routed tap, before its route runs. */
export function noticeTap(tapped: ActionName): void {
  if (PLAY_ACTIONS.has(tapped)) listenerTookPlayback();
}

/** After a draw: the choices fold away once the Now Playing control is gone (the sheet closed). */
export function foldChoicesWithoutControl(mount: HTMLElement): void {
  if (sleepTimerSlice.state.sleepTimerChoicesOpen && !mount.querySelector("[data-sleep-timer-control]")) {
    sleepTimerSlice.state.sleepTimerChoicesOpen = false;
  }
}
