// Ad breaks between items: asking the coordinator once per playback of an item
// (near its end or at it), playing a granted ad with locked controls and a
// time-out, and settling the break with exactly one outcome.
import type { NativePlayerEvent } from "../core/nativePlayer";
import type { AdOutcome, AdTrigger, ReservedAd } from "../core/playerTypes";
import {
  type ActiveAdBreak,
  type ControllerCore,
  completionKey,
  isStale,
  runDetached,
  setControlsLocked,
  snapshotOf,
  sourceTransitionPending,
  stopOutput,
} from "./controllerCore";
import { stopProgressTimer } from "./progress";
import { recoverPlayback } from "./recovery";
import { adStreamMetadata } from "./streamSources";
import {
  AD_TITLE,
  enterEnded,
  holdDeferredFailure,
  markAdChecked,
  markAdCheckInFlight,
  nextSourceId,
  recordAdBreak,
  removeAdBreak,
  settleAdBreak,
  showAdBreakOver,
  showAdPlaying,
  showAdReserving,
  showNoAd,
} from "./transitions";

/** Share of the item after which the next ad is asked for, so it can follow without a gap. */
export const AD_NEAR_END_RATIO = 0.98;
export const AD_TIMEOUT_MIN_MS = 5000;
export const AD_TIMEOUT_MAX_MS = 120000;

/** The ad's longest play, whole ms within 5000-120000; 120000 when absent or 0. */
export function adTimeoutMs(maxDurationMs: number | undefined): number {
  const given = maxDurationMs ? Math.floor(maxDurationMs) : AD_TIMEOUT_MAX_MS;
  return Math.min(AD_TIMEOUT_MAX_MS, Math.max(AD_TIMEOUT_MIN_MS, given));
}

/** Seeks, live seeks, recoveries and stream transitions would change the item under the question. */
export function adPreparationUnsafe(core: ControllerCore): boolean {
  return (
    core.manualSeekInProgress ||
    core.liveSyncInProgress ||
    core.recoveryInProgress ||
    sourceTransitionPending(core)
  );
}

/** The reserved ad for the current playback, or nothing; one check per completion key. */
export function prepareAdForCompletion(core: ControllerCore, trigger: AdTrigger): Promise<ReservedAd | null> {
  const key = completionKey(core);
  if (!core.options.breaks || !key || core.state.adState === "playing") return Promise.resolve(null);
  if (key === core.adCheckedKey || adPreparationUnsafe(core)) return Promise.resolve(null);
  if (core.adCheckPromise && core.adCheckKey === key) return core.adCheckPromise;
  const sequence = core.playSequence;
  markAdCheckInFlight(core, key, null);
  showAdReserving(core);
  const check: Promise<ReservedAd | null> = runAdCheck(
    core,
    key,
    sequence,
    trigger,
    () => core.adCheckPromise === check,
  );
  markAdCheckInFlight(core, key, check);
  return check;
}

async function runAdCheck(
  core: ControllerCore,
  key: string,
  sequence: number,
  trigger: AdTrigger,
  ownsCheck: () => boolean,
): Promise<ReservedAd | null> {
  let granted: ReservedAd | null = null;
  let setAside: ReservedAd | null = null;
  try {
    await setControlsLocked(core, true);
    granted = await askForAd(core, trigger);
    if (isStale(core, sequence) || completionKey(core) !== key || adPreparationUnsafe(core)) {
      setAside = granted;
      granted = null;
    }
    markAdChecked(core, key);
    return granted;
  } finally {
    if (ownsCheck()) {
      markAdCheckInFlight(core, "", null);
      if (!granted && core.state.adState === "reserving") await endReservation(core);
    }
    if (setAside) reportAdFinished(core, setAside, "blocked");
  }
}

async function askForAd(core: ControllerCore, trigger: AdTrigger): Promise<ReservedAd | null> {
  try {
    const answer = await core.options.breaks?.prepareBreak(snapshotOf(core), trigger);
    return answer ?? null;
  } catch {
    return null;
  }
}

/** No ad follows: the controls come back, and a failure held back meanwhile is recovered now. */
async function endReservation(core: ControllerCore): Promise<void> {
  showNoAd(core);
  await setControlsLocked(core, false);
  if (core.state.adState !== "idle") await setControlsLocked(core, true);
  flushDeferredTrackFailure(core);
}

export function reportAdFinished(core: ControllerCore, ad: ReservedAd, outcome: AdOutcome): void {
  core.options.breaks?.breakFinished(ad, outcome, snapshotOf(core));
}

/** A granted ad that will not play is handed back as "blocked", so the coordinator releases it. */
export function releaseUnusedAd(core: ControllerCore, ad: ReservedAd): void {
  if (!core.activeAdBreak && !core.adCheckPromise && core.state.adState === "reserving") {
    runDetached(endReservation(core));
  }
  reportAdFinished(core, ad, "blocked");
}

/** Plays the ad on the output; completes with the outcome once the break settles or is cancelled. */
export function playAdBreak(core: ControllerCore, ad: ReservedAd, sequence: number): Promise<AdOutcome> {
  const sourceId = nextSourceId(core, "ad", 0);
  let complete: (outcome: AdOutcome) => void = () => undefined;
  const outcome = new Promise<AdOutcome>((resolve) => {
    complete = resolve;
  });
  const adBreak: ActiveAdBreak = {
    ad,
    sourceId,
    timeoutTimer: setTimeout(
      () => runDetached(finishAdBreak(core, adBreak, "timeout")),
      adTimeoutMs(ad.maxDurationMs),
    ),
    settling: false,
    outcome,
    complete,
  };
  recordAdBreak(core, adBreak);
  stopProgressTimer(core);
  enterEnded(core, { sourceId, adState: "reserving", adId: ad.id, adTitle: AD_TITLE });
  runDetached(startAdBreakStream(core, adBreak, sequence));
  return outcome;
}

async function startAdBreakStream(
  core: ControllerCore,
  adBreak: ActiveAdBreak,
  sequence: number,
): Promise<void> {
  try {
    await core.output.startAppAdAudioStream(
      core.audio,
      adBreak.ad.streamUrl,
      core.options.apiOrigin(),
      adStreamMetadata(core, adBreak.sourceId, core.state.context),
    );
  } catch {
    await finishAdBreak(core, adBreak, "blocked");
    return;
  }
  const ownsOutput =
    core.activeAdBreak === adBreak &&
    core.activeSourceId === adBreak.sourceId &&
    core.state.sourceId === adBreak.sourceId;
  if (isStale(core, sequence) || !ownsOutput) {
    await finishAdBreak(core, adBreak, "error");
    return;
  }
  showAdPlaying(core);
  core.options.breaks?.breakStarted(adBreak.ad, snapshotOf(core));
}

export function finishActiveAdBreak(core: ControllerCore, outcome: AdOutcome): Promise<void> {
  return finishAdBreak(core, core.activeAdBreak, outcome);
}

/** The first outcome wins; later reports for the same break do nothing. */
async function finishAdBreak(
  core: ControllerCore,
  adBreak: ActiveAdBreak | null,
  outcome: AdOutcome,
): Promise<void> {
  if (!adBreak || !settleAdBreak(adBreak)) return;
  if (core.activeSourceId === adBreak.sourceId) {
    await stopOutput(core, true);
  } else {
    await setControlsLocked(core, false);
  }
  if (core.activeAdBreak !== adBreak) {
    adBreak.complete(outcome);
    return;
  }
  removeAdBreak(core, adBreak);
  // Nothing else can have taken the snapshot during the break: it holds the controls, and `stop` cancels it.
  showAdBreakOver(core);
  try {
    reportAdFinished(core, adBreak.ad, outcome);
  } finally {
    adBreak.complete(outcome);
  }
}

/** Element events belong to the ad while its stream is marked on the element or an ad plays. */
export function isAdElementEvent(core: ControllerCore): boolean {
  return core.output.appAudioMediaKindMark(core.audio) === "ad" || core.state.adState === "playing";
}

export function handleAdElementEvent(core: ControllerCore, type: string): void {
  if (type === "ended") {
    runDetached(finishActiveAdBreak(core, "completed"));
  } else if (type === "error" && !core.output.shouldIgnoreAppAudioElementError(core.audio)) {
    // Errors from emptying the previous source fall in the output's suppression window.
    runDetached(finishActiveAdBreak(core, "error"));
  }
}

export function isAdNativeEvent(core: ControllerCore, event: NativePlayerEvent): boolean {
  if (event.mediaKind === "ad") return true;
  return (
    core.state.adState === "playing" && !!core.activeAdBreak && event.sourceId === core.activeAdBreak.sourceId
  );
}

export function handleAdNativeEvent(core: ControllerCore, event: NativePlayerEvent): void {
  if (event.event === "ended") {
    runDetached(finishActiveAdBreak(core, "completed"));
  } else if (event.event === "failed" || event.event === "stopped") {
    runDetached(finishActiveAdBreak(core, "error"));
  }
}

/** A held-back item failure is recovered once no ad is in the way, unless its stream is gone. */
export function flushDeferredTrackFailure(core: ControllerCore): void {
  const deferred = core.deferredTrackFailure;
  if (!deferred) return;
  if (deferred.sequence !== core.playSequence || deferred.sourceId !== core.activeSourceId) {
    holdDeferredFailure(core, null);
    return;
  }
  if (core.state.adState !== "idle") return;
  holdDeferredFailure(core, null);
  runDetached(recoverPlayback(core, deferred.failure, deferred.fallbackCode, deferred.positionMs));
}
