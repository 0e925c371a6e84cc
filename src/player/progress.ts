// The progress timer and the progress sync that copies the output's position,
// duration, buffered end and volume into the snapshot.
import type { ControllerCore } from "./controllerCore";
import { setProgressTimer, showProgress } from "./transitions";

export const PROGRESS_INTERVAL_MS = 1000;

export function startProgressTimer(core: ControllerCore): void {
  clearProgressTimer(core);
  setProgressTimer(
    core,
    setInterval(() => syncProgress(core), PROGRESS_INTERVAL_MS),
  );
}

/** Clears the timer without a last sample. */
export function clearProgressTimer(core: ControllerCore): void {
  if (core.progressTimer === null) return;
  clearInterval(core.progressTimer);
  setProgressTimer(core, null);
}

/** Clears the timer and takes one last sample, so the snapshot holds where playback stopped. */
export function stopProgressTimer(core: ControllerCore): void {
  clearProgressTimer(core);
  syncProgress(core);
}

export function syncProgress(core: ControllerCore): void {
  const { currentItem, adState, durationMs, canSeek } = core.state;
  // While an ad plays the output reports the ad, not the item.
  if (!currentItem || adState === "playing") return;
  const audio = core.output.getAppAudioState(core.audio);
  showProgress(core, {
    positionMs: audio.positionMs,
    durationMs: audio.durationMs || durationMs,
    bufferedMs: audio.bufferedMs,
    volume: audio.volume,
    canSeek: canSeek && core.output.isAppAudioSeekSupported(),
  });
  core.afterSample();
}
