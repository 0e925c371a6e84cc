// Live sync: radio and rooms keep the output near a shared position. Requests
// run one at a time on their own chain, and only the newest one may seek.
import {
  adControlsBlocked,
  type ControllerCore,
  isStale,
  normalizePosition,
  statusOf,
} from "./controllerCore";
import { recoverySeekPermitted } from "./streamStart";
import { appendToChain, beginLiveSync, setLiveSeekRunning, showPosition } from "./transitions";

export const DEFAULT_LIVE_SYNC_TOLERANCE_MS = 1500;

/** True when playback is within `toleranceMs` of `positionMs` or was moved there. */
export function syncTo(
  core: ControllerCore,
  positionMs: number,
  toleranceMs = DEFAULT_LIVE_SYNC_TOLERANCE_MS,
): Promise<boolean> {
  if (adControlsBlocked(core)) return Promise.resolve(false);
  const request = beginLiveSync(core);
  const sequence = core.playSequence;
  const target = normalizePosition(positionMs);
  const tolerance = normalizePosition(toleranceMs);
  return appendToChain(core, "liveSyncTail", () => runLiveSync(core, request, sequence, target, tolerance));
}

async function runLiveSync(
  core: ControllerCore,
  request: number,
  sequence: number,
  targetMs: number,
  toleranceMs: number,
): Promise<boolean> {
  const superseded = () => request !== core.liveSyncRequest || isStale(core, sequence);
  const { currentItem, context } = core.state;
  const status = statusOf(core);
  if (superseded() || !currentItem || !context || adControlsBlocked(core)) return false;
  if (status !== "playing" && status !== "paused") return false;
  if (!core.output.isAppAudioSeekSupported() || !core.options.beforeSeek || core.manualSeekInProgress)
    return false;
  try {
    // The output's own position: the snapshot may be up to a progress tick behind.
    const { positionMs } = core.output.getAppAudioState(core.audio);
    if (Math.abs(positionMs - targetMs) <= toleranceMs) return true;
    setLiveSeekRunning(core, true);
    const permitted = await recoverySeekPermitted(core, targetMs, sequence);
    if (!permitted || superseded() || core.manualSeekInProgress) return false;
    await core.output.seekAppAudioStream(core.audio, targetMs);
    if (superseded()) return false;
    showPosition(core, targetMs);
    return true;
  } catch {
    return false;
  } finally {
    setLiveSeekRunning(core, false);
  }
}
