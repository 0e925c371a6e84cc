// The listener's seek with its permit, the restore of the previous position when
// the output cannot apply a seek, and the permit asked before any start position.

import { normalizePlaybackError, PLAYBACK_ERROR_CODES } from "../core/playbackErrors";
import {
  adControlsBlocked,
  type ControllerCore,
  isStale,
  type ManualSeekFallback,
  normalizePosition,
  snapshotOf,
  statusOf,
} from "./controllerCore";
import { reportPlaybackFailure } from "./failures";
import { clearProgressTimer, syncProgress } from "./progress";
import { refreshHoldsPause, restartCurrentSource, type SourceRefresh } from "./sourceRefresh";
import {
  clearSourceRefresh,
  clearStreamStarting,
  dropTokenAhead,
  enterPausedOrBuffering,
  freshManualSeekFallback,
  markSourceRefresh,
  setManualSeekFallback,
  setManualSeekRunning,
  showPosition,
} from "./transitions";

/** How long after a permitted seek a native failure is taken as the seek's own. */
export const MANUAL_SEEK_FALLBACK_MS = 10000;

/** The fallback of the running manual seek, or none once it expired (an expired one is dropped). */
export function readManualSeekFallback(core: ControllerCore): ManualSeekFallback | null {
  return freshManualSeekFallback(core, Date.now());
}

export async function seekTo(core: ControllerCore, positionMs: number): Promise<void> {
  const { currentItem, canSeek, durationMs } = core.state;
  const status = statusOf(core);
  if (adControlsBlocked(core) || !currentItem || status === "error") return;
  if (core.manualSeekInProgress || core.liveSyncInProgress) return;
  if (!canSeek) {
    syncProgress(core);
    return;
  }
  const previous = { previousPositionMs: core.state.positionMs, previousStatus: status };
  const requested = normalizePosition(positionMs);
  const target = durationMs > 0 ? Math.min(requested, durationMs) : requested;
  const sequence = core.playSequence;
  setManualSeekRunning(core, true);
  try {
    let allowed: boolean;
    try {
      allowed = (await core.options.beforeSeek?.(snapshotOf(core), target, { intent: "manual" })) !== false;
    } catch {
      allowed = false;
    }
    // A refusal changes nothing: the permit request shows its own notice. A permit for an
    // item that a newer play or `stop` replaced meanwhile does not apply to what plays now.
    if (!allowed || isStale(core, sequence)) return;
    const fallback: ManualSeekFallback = { ...previous, expiresAt: Date.now() + MANUAL_SEEK_FALLBACK_MS };
    // The listener moved: what follows is asked again once the item is in its last seconds.
    dropTokenAhead(core);
    showPosition(core, target);
    setManualSeekFallback(core, fallback);
    try {
      await core.output.seekAppAudioStream(core.audio, target);
      setManualSeekFallback(core, null);
      syncProgress(core);
    } catch (failure) {
      if (isStale(core, sequence)) setManualSeekFallback(core, null);
      else await restoreAfterFailedSeek(core, failure, fallback);
    }
  } finally {
    setManualSeekRunning(core, false);
  }
}

/** The output could not apply a seek: restart the item on a fresh stream where it was before. */
export async function restoreAfterFailedSeek(
  core: ControllerCore,
  failure: unknown,
  fallback: ManualSeekFallback,
): Promise<void> {
  const seekError = normalizePlaybackError(failure, PLAYBACK_ERROR_CODES.NATIVE_SEEK_FAILED);
  setManualSeekFallback(core, null);
  // Nothing to restart without a context. (No ad can start while the seek runs: preparing one is unsafe then.)
  if (!core.state.context) {
    reportPlaybackFailure(core, failure, seekError.code);
    return;
  }
  const refresh: SourceRefresh = {
    sequence: core.playSequence,
    positionMs: core.output.isAppAudioSeekSupported() ? Math.max(0, fallback.previousPositionMs) : 0,
    stayPaused: fallback.previousStatus === "paused",
  };
  markSourceRefresh(core, refresh.sequence);
  clearProgressTimer(core);
  enterPausedOrBuffering(core, refreshHoldsPause(core, refresh.stayPaused), {
    positionMs: refresh.positionMs,
  });
  try {
    if (await restartCurrentSource(core, refresh)) core.options.onSeekFailed?.(seekError, snapshotOf(core));
  } catch (restoreFailure) {
    if (!restoreOwnsOutcome(core, refresh)) return;
    reportPlaybackFailure(core, restoreFailure, seekError.code);
  } finally {
    const ownsOutput = !refresh.sourceId || refresh.sourceId === core.activeSourceId;
    if (!core.recoveryInProgress && ownsOutput) {
      clearSourceRefresh(core, refresh.sequence);
      clearStreamStarting(core, refresh.sequence);
    }
  }
}

function restoreOwnsOutcome(core: ControllerCore, refresh: SourceRefresh): boolean {
  if (isStale(core, refresh.sequence) || core.recoveryInProgress) return false;
  return (
    !refresh.sourceId ||
    (core.activeSourceId === refresh.sourceId && core.state.sourceId === refresh.sourceId)
  );
}
