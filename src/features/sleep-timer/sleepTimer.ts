// The running sleep timer. It counts on the wall clock, so a hidden screen or
// a sleeping device never stretches it: every look at it (its own timer, the
// return to the app) compares the end with the time now. Over the last 30
// seconds it steps the volume down; at the end it pauses, leaves a station or
// a room so that nothing resyncs the sound, puts the volume back and leaves a
// notice for the morning. "End of this song" waits for the item's end instead,
// which the end-of-track decision reports through the sleep timer port.

import { setAppAudioContinuationExpected } from "../../audio/appAudio";
import { isLiveContextType } from "../../core/playbackContext";
import { continuationExpected } from "../../services/controllerOptions";
import { showKeptNotice } from "../../shell/notice";
import { ports } from "../../shell/ports";
import { playerSnapshot, runtime } from "../../shell/runtime";
import {
  fadeVolume,
  nextCheckDelayMs,
  SLEEP_TIMER_ENDED_NOTICE,
  type SleepTimerChoice,
  sleepTimerFor,
  sleepTimerPhase,
} from "./sleepTimerRules";
import { sleepTimerSlice } from "./sleepTimerState";

const SOUNDING_STATUSES = new Set(["playing", "buffering", "preparing"]);

const timerFields = {
  wake: null as ReturnType<typeof setTimeout> | null,
  /** The volume the fade started from, while the timer holds the volume lower; else null. */
  fadeFromVolume: null as number | null,
};

function clearWake(): void {
  if (timerFields.wake !== null) clearTimeout(timerFields.wake);
  timerFields.wake = null;
}

function schedule(now: number): void {
  const timer = sleepTimerSlice.state.sleepTimer;
  if (timer?.kind !== "minutes") return;
  timerFields.wake = setTimeout(() => checkSleepTimer(), nextCheckDelayMs(timer, now));
}

function setPlayerVolume(level: number): Promise<void> {
  // A volume the output cannot take leaves the sound as it is; the pause still comes.
  return runtime.player?.setVolume(level).catch(() => undefined) ?? Promise.resolve();
}

/** Puts the volume back where the fade found it. */
async function restoreVolume(): Promise<void> {
  const from = timerFields.fadeFromVolume;
  timerFields.fadeFromVolume = null;
  if (from !== null) await setPlayerVolume(from);
}

/** Tells the native player whether another item may follow, once "End of this song" comes or goes. */
function tellContinuation(endedWithItemBefore: boolean): void {
  const endsWithItem = sleepTimerSlice.state.sleepTimer?.kind === "item-end";
  if (endsWithItem === endedWithItemBefore) return;
  const expected = !endsWithItem && continuationExpected(playerSnapshot());
  setAppAudioContinuationExpected(expected).catch(() => undefined);
}

/** A choice of the listener: a new timer replaces the running one; "off" ends it. */
export async function chooseSleepTimer(choice: SleepTimerChoice, now: number = Date.now()): Promise<void> {
  const endedWithItemBefore = sleepTimerSlice.state.sleepTimer?.kind === "item-end";
  clearWake();
  sleepTimerSlice.commit({ sleepTimer: sleepTimerFor(choice, now), sleepTimerChoicesOpen: false });
  tellContinuation(endedWithItemBefore);
  schedule(now);
  await restoreVolume();
}

/** Looks at the timer now: steps the fade, or ends it when its time is up (also on return to the app). */
export function checkSleepTimer(now: number = Date.now()): void {
  clearWake();
  const timer = sleepTimerSlice.state.sleepTimer;
  if (timer?.kind !== "minutes") return;
  const phase = sleepTimerPhase(timer, now);
  if (phase === "due") {
    void timeIsUp();
    return;
  }
  // The minutes shown follow the clock until the fade starts ("Sleep in 1 min" all through it):
  // the timer itself stays as it is, and its views are drawn anew.
  if (phase === "counting" || timerFields.fadeFromVolume === null) sleepTimerSlice.commit({});
  if (phase === "fading") {
    timerFields.fadeFromVolume ??= playerSnapshot().volume;
    void setPlayerVolume(fadeVolume(timer, now, timerFields.fadeFromVolume));
  }
  schedule(now);
}

async function timeIsUp(): Promise<void> {
  const player = runtime.player;
  const snapshot = playerSnapshot();
  timerFields.fadeFromVolume ??= snapshot.volume;
  if (snapshot.adState !== "idle") {
    // An ad break cannot be paused: it ends silently, and nothing plays after it.
    sleepTimerSlice.commit({ sleepTimer: { kind: "item-end" } });
    tellContinuation(false);
    await setPlayerVolume(0);
    return;
  }
  sleepTimerSlice.state.sleepTimer = null;
  await setPlayerVolume(0);
  const { status } = playerSnapshot();
  if (SOUNDING_STATUSES.has(status)) await player?.pause();
  // An item that just ended may be handing over to the next one: stopping cancels that.
  else if (status === "ended") await player?.stop();
  await finishSleepTimer();
}

/** The current item ended under "End of this song": nothing follows it (the decision answers nothing). */
export function finishAtItemEnd(): void {
  sleepTimerSlice.state.sleepTimer = null;
  void finishSleepTimer();
}

/** A station or a room would start the sound again: leave it, and take its track off the player. */
async function leaveLiveSource(): Promise<void> {
  if (ports.radio.isTuned()) ports.radio.leaveRadioStation();
  if (ports.room.isRoomActive()) await ports.room.leaveActiveRoom();
  const type = playerSnapshot().context?.type;
  if (isLiveContextType(type)) await runtime.player?.stop();
}

async function finishSleepTimer(): Promise<void> {
  clearWake();
  await leaveLiveSource();
  if (ports.room.isRoomActive()) {
    // The room could not be left and will sync its track back in: only silently, until the
    // listener's next play tap brings the volume back.
    timerFields.fadeFromVolume ??= playerSnapshot().volume;
    await setPlayerVolume(0);
  } else {
    await restoreVolume();
  }
  showKeptNotice(SLEEP_TIMER_ENDED_NOTICE);
}

/** A play tap while the timer holds the volume low: the listener is awake, so the timer gives way. */
export function listenerTookPlayback(): void {
  if (timerFields.fadeFromVolume !== null) void chooseSleepTimer("off");
}

/** Test support: no timer, no fade. */
export function resetSleepTimer(): void {
  clearWake();
  timerFields.fadeFromVolume = null;
  sleepTimerSlice.state.sleepTimer = null;
  sleepTimerSlice.state.sleepTimerChoicesOpen = false;
}
