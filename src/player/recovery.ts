// Recovery of a failed stream: up to two fresh starts per item and context,
// from a little before where it broke. Rooms never reload; their own sync does.
import {
  adControlsBlocked,
  type ControllerCore,
  EMPTY_ERROR,
  isStale,
  normalizePosition,
  pauseEnforced,
  recoveryKeyFor,
  resetRecovery,
  setState,
  snapshotOf,
  stopOutput,
} from "./controllerCore";
import { reportPlaybackFailure } from "./failures";
import { normalizePlaybackError, PLAYBACK_ERROR_CODES } from "./playbackErrors";
import { clearProgressTimer, stopProgressTimer } from "./progress";
import { restartCurrentSource, type SourceRefresh } from "./sourceRefresh";

export const MAX_RECOVERY_ATTEMPTS = 2;
/** Resuming this far back hides the gap left by the failure. */
export const RECOVERY_REWIND_MS = 750;
/** Below this position a recovery starts over from 0. */
export const RECOVERY_FROM_START_BELOW_MS = 1500;

export function recoveryStartPosition(resumePositionMs: number): number {
  return resumePositionMs > RECOVERY_FROM_START_BELOW_MS ? resumePositionMs - RECOVERY_REWIND_MS : 0;
}

export async function recoverPlayback(
  core: ControllerCore,
  failure: unknown,
  fallbackCode: string = PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR,
  reportedPositionMs?: number,
): Promise<void> {
  const { currentItem, context, status } = core.state;
  if (!currentItem || !context || status === "ended" || status === "stopped") {
    reportPlaybackFailure(core, failure, fallbackCode);
    return;
  }
  if (context.type === "room") {
    await failRoomPlayback(core, failure, fallbackCode);
    return;
  }
  if (core.state.adState === "reserving" && !core.activeAdBreak) {
    // Held back until the coordinator answers: recovered then unless an ad plays instead.
    core.deferredTrackFailure = {
      failure,
      fallbackCode,
      positionMs: reportedPositionMs,
      sequence: core.playSequence,
      sourceId: core.activeSourceId,
    };
    return;
  }
  if (adControlsBlocked(core)) return;
  const key = recoveryKeyFor(currentItem, context);
  if (key !== core.recoveryKey) resetRecovery(core, key);
  if (core.recoveryInProgress || core.recoveryAttempts >= MAX_RECOVERY_ATTEMPTS) {
    reportPlaybackFailure(core, failure, fallbackCode);
    return;
  }

  core.recoveryInProgress = true;
  core.recoveryAttempts += 1;
  const resumePositionMs =
    reportedPositionMs === undefined
      ? Math.max(0, core.state.positionMs)
      : normalizePosition(reportedPositionMs);
  const refresh: SourceRefresh = {
    sequence: core.playSequence,
    positionMs: recoveryStartPosition(resumePositionMs),
    stayPaused: false,
    sourceId: "",
  };
  try {
    core.sourceRefreshSequence = refresh.sequence;
    clearProgressTimer(core);
    setState(core, {
      status: pauseEnforced(core) ? "paused" : "buffering",
      ...EMPTY_ERROR,
      positionMs: resumePositionMs,
    });
    await restartCurrentSource(core, refresh);
  } catch (recoveryFailure) {
    if (!isStale(core, refresh.sequence)) reportPlaybackFailure(core, recoveryFailure, fallbackCode);
  } finally {
    core.recoveryInProgress = false;
    if (core.sourceRefreshSequence === refresh.sequence) core.sourceRefreshSequence = 0;
    if (core.startingStreamSequence === refresh.sequence) core.startingStreamSequence = 0;
  }
}

async function failRoomPlayback(core: ControllerCore, failure: unknown, fallbackCode: string): Promise<void> {
  const sequence = core.playSequence;
  const error = normalizePlaybackError(failure, fallbackCode);
  await stopOutput(core);
  if (isStale(core, sequence)) return;
  core.activeSourceId = "";
  stopProgressTimer(core);
  setState(core, { status: "error", errorCode: error.code, errorMessage: error.message, sourceId: "" });
  core.options.onRoomPlaybackFailed?.(error, snapshotOf(core));
}
