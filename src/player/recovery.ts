// Recovery of a failed stream: up to two fresh starts per item and context,
// from a little before where it broke. A live source that resyncs after
// failures (a room) never reloads: its own sync brings playback back.

import { normalizePlaybackError, PLAYBACK_ERROR_CODES } from "../core/playbackErrors";
import type { LiveSource } from "../core/playerTypes";
import {
  type ControllerCore,
  isStale,
  liveSourceOf,
  normalizePosition,
  pauseEnforced,
  recoveryKeyFor,
  snapshotOf,
  statusOf,
  stopOutput,
} from "./controllerCore";
import { reportPlaybackFailure } from "./failures";
import { clearProgressTimer, stopProgressTimer } from "./progress";
import { restartCurrentSource, type SourceRefresh } from "./sourceRefresh";
import {
  beginRecoveryAttempt,
  clearSourceRefresh,
  clearStreamStarting,
  endRecovery,
  enterError,
  enterPausedOrBuffering,
  holdDeferredFailure,
  markSourceRefresh,
  releaseActiveSource,
  resetRecovery,
} from "./transitions";

export const MAX_RECOVERY_ATTEMPTS = 2;
/** Resuming this far back hides the gap left by the failure. */
export const RECOVERY_REWIND_MS = 750;
/** Below this position a recovery starts over from 0. */
export const RECOVERY_FROM_START_BELOW_MS = 1500;

/**
 * The comparison is strict, so exactly 1500 restarts at 0 while 1501 gives 751 and 20000 gives
 * 19250. The result is never negative, because the rewind is smaller than the threshold.
 */
export function recoveryStartPosition(resumePositionMs: number): number {
  return resumePositionMs > RECOVERY_FROM_START_BELOW_MS ? resumePositionMs - RECOVERY_REWIND_MS : 0;
}

export async function recoverPlayback(
  core: ControllerCore,
  failure: unknown,
  fallbackCode: string = PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR,
  reportedPositionMs?: number,
): Promise<void> {
  const { currentItem, context } = core.state;
  const status = statusOf(core);
  if (!currentItem || !context || status === "ended" || status === "stopped") {
    reportPlaybackFailure(core, failure, fallbackCode);
    return;
  }
  const live = liveSourceOf(core, context);
  if (live?.resyncsAfterFailure) {
    await leaveToLiveSource(core, live, failure, fallbackCode);
    return;
  }
  if (core.state.adState === "reserving" && !core.activeAdBreak) {
    // Held back until the coordinator answers: recovered then unless an ad plays instead.
    holdDeferredFailure(core, {
      failure,
      fallbackCode,
      positionMs: reportedPositionMs,
      sequence: core.playSequence,
      sourceId: core.activeSourceId,
    });
    return;
  }
  // (An ad break that starts or plays has ended the item: its failures were reported above.)
  const key = recoveryKeyFor(currentItem, context);
  if (key !== core.recoveryKey) resetRecovery(core, key);
  if (core.recoveryInProgress || core.recoveryAttempts >= MAX_RECOVERY_ATTEMPTS) {
    reportPlaybackFailure(core, failure, fallbackCode);
    return;
  }

  beginRecoveryAttempt(core);
  const resumePositionMs =
    reportedPositionMs === undefined
      ? Math.max(0, core.state.positionMs)
      : normalizePosition(reportedPositionMs);
  const refresh: SourceRefresh = {
    sequence: core.playSequence,
    positionMs: recoveryStartPosition(resumePositionMs),
    stayPaused: false,
  };
  try {
    markSourceRefresh(core, refresh.sequence);
    clearProgressTimer(core);
    enterPausedOrBuffering(core, pauseEnforced(core), { positionMs: resumePositionMs });
    await restartCurrentSource(core, refresh);
  } catch (recoveryFailure) {
    if (!isStale(core, refresh.sequence)) reportPlaybackFailure(core, recoveryFailure, fallbackCode);
  } finally {
    endRecovery(core);
    clearSourceRefresh(core, refresh.sequence);
    clearStreamStarting(core, refresh.sequence);
  }
}

/** No reload: the error state, and the live source brings playback back with its own sync. */
async function leaveToLiveSource(
  core: ControllerCore,
  live: LiveSource,
  failure: unknown,
  fallbackCode: string,
): Promise<void> {
  const sequence = core.playSequence;
  const error = normalizePlaybackError(failure, fallbackCode);
  await stopOutput(core);
  if (isStale(core, sequence)) return;
  releaseActiveSource(core);
  stopProgressTimer(core);
  enterError(core, error, { sourceId: "" });
  live.playbackFailed(error, snapshotOf(core));
}
