// The listener's transport controls: pause, resume, toggle, retry and stop, the
// queue replacement, and the direct report of a failure into the error state.
import { cancelActiveAdBreak, clearAdCheck, reportAdFinished } from "./adBreak";
import {
  adControlsBlocked,
  type ControllerCore,
  EMPTY_ERROR,
  initialSnapshot,
  pauseEnforced,
  resetRecovery,
  setState,
  sourceTransitionPending,
  stopOutput,
} from "./controllerCore";
import type { PlaybackItem } from "./playerTypes";
import { queuePlayIntent } from "./playPipeline";
import { clearProgressTimer, startProgressTimer, stopProgressTimer } from "./progress";
import { dropTokenAhead } from "./tokenAhead";

function transportRefused(core: ControllerCore): boolean {
  return adControlsBlocked(core) || !core.state.currentItem || core.state.status === "error";
}

export async function pause(core: ControllerCore): Promise<void> {
  if (transportRefused(core)) return;
  const sequence = core.playSequence;
  core.pauseRequestedForSequence = sequence;
  // A start still under way honours the enforced pause once its stream is up.
  if (core.state.status === "preparing" || sourceTransitionPending(core)) {
    stopProgressTimer(core);
    setState(core, { status: "paused" });
    return;
  }
  await core.output.pauseAppAudioStream(core.audio);
  if (core.playSequence !== sequence) return;
  stopProgressTimer(core);
  setState(core, { status: "paused" });
}

export async function resume(core: ControllerCore): Promise<void> {
  if (transportRefused(core)) return;
  if (pauseEnforced(core)) {
    core.pauseRequestedForSequence = 0;
    if (sourceTransitionPending(core)) {
      const starting = core.startingStreamSequence === core.playSequence;
      setState(core, { status: starting ? "buffering" : "preparing", ...EMPTY_ERROR });
      return;
    }
  }
  const sequence = core.playSequence;
  await core.output.resumeAppAudioStream(core.audio);
  if (core.playSequence !== sequence) return;
  setState(core, { status: "playing", ...EMPTY_ERROR });
  startProgressTimer(core);
}

export async function toggle(core: ControllerCore): Promise<void> {
  if (adControlsBlocked(core)) return;
  const { status, currentItem, context, queue } = core.state;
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
  resetRecovery(core, "");
  await queuePlayIntent(core, currentItem, context, queue, {
    userGesture: true,
    startPositionMs: Math.max(0, positionMs),
  });
}

/** Never refused: makes every pending piece of work stale, silences the output and resets the snapshot. */
export async function stop(core: ControllerCore): Promise<void> {
  core.playSequence += 1;
  core.liveSyncRequest += 1;
  core.endedHandledForItem = "";
  clearAdCheck(core);
  core.deferredTrackFailure = null;
  dropTokenAhead(core);
  const cancelledAd = cancelActiveAdBreak(core);
  core.activeSourceId = "";
  resetRecovery(core, "");
  core.lastStartedItem = null;
  core.activePlayIntentSequence = 0;
  core.startingStreamSequence = 0;
  core.sourceRefreshSequence = 0;
  core.pauseRequestedForSequence = 0;
  clearProgressTimer(core);
  const stopped = stopOutput(core);
  // Reset before waiting, so a play request made right after `stop` is not wiped by it.
  setState(core, { ...initialSnapshot(), status: "stopped" });
  await stopped;
  if (cancelledAd) reportAdFinished(core, cancelledAd, "error");
}

/** Sets the output volume (held to 0..1); the snapshot shows it at once. Works during ad breaks too. */
export async function setVolume(core: ControllerCore, volume: number): Promise<void> {
  const level = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
  await core.output.setAppAudioVolume(core.audio, level);
  setState(core, { volume: level });
}

export function replaceQueue(core: ControllerCore, items: PlaybackItem[]): void {
  setState(core, { queue: [...items] });
}
