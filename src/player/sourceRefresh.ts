// Restarting the current item on a fresh token, shared by the restore after a
// failed seek and by recovery: the signed address of a broken stream is
// short-lived, so it is never reloaded, always replaced.
import { adControlsBlocked, type ControllerCore, isStale, pauseEnforced, stopOutput } from "./controllerCore";
import { startProgressTimer, stopProgressTimer, syncProgress } from "./progress";
import { acceptStreamToken, itemStreamMetadata, tokenAllowsSeek, tokenDurationMs } from "./streamSources";
import { recoverySeekPermitted, requestTokenInTurn } from "./streamStart";
import { enterPaused, enterPlaying, markStreamStarting } from "./transitions";

export interface SourceRefresh {
  sequence: number;
  positionMs: number;
  /** Stay paused once restarted (a seek made while paused). */
  stayPaused: boolean;
  /** The new stream's source id, once its token was accepted. */
  sourceId?: string;
}

/**
 * A stop came while the restart's stream was starting: the output is silenced unless a newer
 * play already owns it (that play stops the output itself before its own start).
 */
async function silenceUnowned(core: ControllerCore): Promise<false> {
  if (!core.activeSourceId) await stopOutput(core);
  return false;
}

/** The restart stays paused: a seek made while paused, or a pause asked meanwhile. */
export function refreshHoldsPause(core: ControllerCore, stayPaused: boolean): boolean {
  return stayPaused || pauseEnforced(core);
}

/**
 * Restarts the current item at `refresh.positionMs` (0 when the permit is refused).
 * Answers false when the work was dropped: no token, a stale sequence, or an ad
 * break that took the controls meanwhile. Failures reach the caller.
 */
export async function restartCurrentSource(core: ControllerCore, refresh: SourceRefresh): Promise<boolean> {
  const { sequence, stayPaused } = refresh;
  const { currentItem, context } = core.state;
  if (!currentItem) return false;
  const token = await requestTokenInTurn(core, sequence, currentItem, context, "passive");
  if (!token || isStale(core, sequence) || adControlsBlocked(core)) return false;

  const item = token.item ?? core.state.currentItem ?? currentItem;
  refresh.sourceId = acceptStreamToken(core, token, item, context, {
    durationMs: tokenDurationMs(token, item, core.state.durationMs),
    canSeek:
      tokenAllowsSeek(core, token) &&
      (token.canSeek === true || item.can_seek === true || core.state.canSeek),
    paused: refreshHoldsPause(core, stayPaused),
  });

  let positionMs = refresh.positionMs;
  if (positionMs > 0 && core.options.beforeSeek) {
    const permitted = await recoverySeekPermitted(core, positionMs, sequence);
    if (isStale(core, sequence)) return false;
    if (!permitted) positionMs = 0;
  }
  markStreamStarting(core, sequence);
  await core.output.startAppAudioStream(
    core.audio,
    token.streamUrl,
    core.options.apiOrigin(),
    positionMs,
    itemStreamMetadata(core, refresh.sourceId, item, context, null),
  );
  if (isStale(core, sequence)) return silenceUnowned(core);

  if (stayPaused || pauseEnforced(core)) {
    await core.output.pauseAppAudioStream(core.audio);
    if (isStale(core, sequence)) return silenceUnowned(core);
    stopProgressTimer(core);
    enterPaused(core, { positionMs });
  } else {
    enterPlaying(core, { positionMs });
    syncProgress(core);
    startProgressTimer(core);
  }
  return true;
}
