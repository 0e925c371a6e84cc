// The listener's transport controls: pause, resume, toggle, retry and stop,
// the volume and the queue replacement.

import type { PlaybackItem } from "../core/playerTypes";
import { reportAdFinished } from "./adBreak";
import {
  adControlsBlocked,
  type ControllerCore,
  sourceTransitionPending,
  statusOf,
  stopOutput,
} from "./controllerCore";
import { queuePlayIntent } from "./playPipeline";
import { clearProgressTimer, startProgressTimer, stopProgressTimer } from "./progress";
import {
  enterBuffering,
  enterPaused,
  enterPlaying,
  enterPreparing,
  releasePause,
  requestPause,
  resetForStop,
  showQueue,
  showVolume,
} from "./transitions";

function transportRefused(core: ControllerCore): boolean {
  return adControlsBlocked(core) || !core.state.currentItem || statusOf(core) === "error";
}

export async function pause(core: ControllerCore): Promise<void> {
  if (transportRefused(core)) return;
  const sequence = requestPause(core);
  // A start still under way (preparing, or restarting) honours the enforced pause once its stream is up.
  if (sourceTransitionPending(core)) {
    stopProgressTimer(core);
    enterPaused(core);
    return;
  }
  await core.output.pauseAppAudioStream(core.audio);
  if (core.playSequence !== sequence) return;
  stopProgressTimer(core);
  enterPaused(core);
}

export async function resume(core: ControllerCore): Promise<void> {
  if (transportRefused(core)) return;
  releasePause(core);
  if (sourceTransitionPending(core)) {
    // The start under way plays once its stream is up (and is no longer held back).
    if (core.startingStreamSequence === core.playSequence) enterBuffering(core);
    else enterPreparing(core);
    return;
  }
  const sequence = core.playSequence;
  await core.output.resumeAppAudioStream(core.audio);
  if (core.playSequence !== sequence) return;
  enterPlaying(core);
  startProgressTimer(core);
}

/** During an ad break every branch refuses (a play intent, pause and resume alike). */
export async function toggle(core: ControllerCore): Promise<void> {
  const { currentItem, context, queue } = core.state;
  const status = statusOf(core);
  if ((status === "error" || status === "ended") && currentItem && context) {
    await queuePlayIntent(core, currentItem, context, queue, { userGesture: true });
  } else if (status === "playing" || status === "buffering" || status === "preparing") {
    await pause(core);
  } else {
    await resume(core);
  }
}

/** Starts the current item again where it stood, with fresh recovery attempts. */
export async function retry(core: ControllerCore): Promise<void> {
  const { currentItem, context, queue, positionMs } = core.state;
  if (adControlsBlocked(core) || !currentItem || !context) return;
  // The new intent starts the item with fresh recovery attempts.
  await queuePlayIntent(core, currentItem, context, queue, {
    userGesture: true,
    startPositionMs: Math.max(0, positionMs),
  });
}

/** Never refused: makes every pending piece of work stale, silences the output and resets the snapshot. */
export async function stop(core: ControllerCore): Promise<void> {
  // Reset before waiting, so a play request made right after `stop` is not wiped by it.
  const cancelledAd = resetForStop(core);
  clearProgressTimer(core);
  await stopOutput(core);
  if (cancelledAd) reportAdFinished(core, cancelledAd, "error");
}

/** Sets the output volume (held to 0..1); the snapshot shows it at once. Works during ad breaks too. */
export async function setVolume(core: ControllerCore, volume: number): Promise<void> {
  const level = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
  await core.output.setAppAudioVolume(core.audio, level);
  showVolume(core, level);
}

export function replaceQueue(core: ControllerCore, items: PlaybackItem[]): void {
  showQueue(core, [...items]);
}
