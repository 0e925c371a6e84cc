// The one writer of the controller's record. Every change of the phase, of the
// published fields, of a sequence, counter, flag or key is a named transition
// here; every other module of the player asks for one or reads. Publication
// (at most once per display frame) and the serial chains live here too.
import type { MediaKind } from "../audio/streamMetadata";
import type { PlaybackError } from "../core/playbackErrors";
import type { PlaybackItem, PlayerStatus, ReservedAd } from "../core/playerTypes";
import type {
  ActiveAdBreak,
  ControllerCore,
  DeferredTrackFailure,
  ManualSeekFallback,
  PlayerPhase,
  SnapshotFields,
  SnapshotListener,
  WritableCore,
} from "./controllerCore";
import { initialSnapshotFields, snapshotOf } from "./controllerCore";
import type { HeldToken } from "./tokenAheadRules";

function writable(core: ControllerCore): WritableCore {
  return core as WritableCore;
}

// ---- Phases ---------------------------------------------------------------

/** "idle" is where the controller begins; no transition leads back to it. */
type EnterableStatus = Exclude<PlayerStatus, "idle">;

/**
 * The statuses that may not be entered from a given one. Anything not listed is legal: a play
 * intent, a failure and `stop` may come at any time, and the players' events move freely between
 * buffering, playing and paused.
 */
export const ILLEGAL_PHASE_CHANGES: Readonly<Record<PlayerStatus, readonly EnterableStatus[]>> = {
  // Nothing is loaded before the first play.
  idle: ["buffering", "playing", "paused", "ended"],
  // A start waiting for its token has no stream that could end.
  preparing: ["ended"],
  buffering: [],
  playing: [],
  paused: [],
  ended: [],
  // A failed stream neither pauses nor ends; the listener plays it again.
  error: ["paused", "ended"],
  // A stopped stream has nothing left to end.
  stopped: ["ended"],
};

export function isLegalPhaseChange(from: PlayerStatus, to: EnterableStatus): boolean {
  return !ILLEGAL_PHASE_CHANGES[from].includes(to);
}

/** Enters `phase` with the published fields of `patch`; an illegal change changes nothing. */
function enter(
  core: ControllerCore,
  phase: Exclude<PlayerPhase, { status: "idle" }>,
  patch: Partial<SnapshotFields> = {},
): boolean {
  if (!isLegalPhaseChange(core.phase.status, phase.status)) return false;
  writable(core).phase = phase;
  show(core, patch);
  return true;
}

export function enterPreparing(core: ControllerCore, patch: Partial<SnapshotFields> = {}): boolean {
  return enter(core, { status: "preparing" }, patch);
}

export function enterBuffering(core: ControllerCore, patch: Partial<SnapshotFields> = {}): boolean {
  return enter(core, { status: "buffering" }, patch);
}

export function enterPlaying(core: ControllerCore, patch: Partial<SnapshotFields> = {}): boolean {
  return enter(core, { status: "playing" }, patch);
}

export function enterPaused(core: ControllerCore, patch: Partial<SnapshotFields> = {}): boolean {
  return enter(core, { status: "paused" }, patch);
}

/** "paused" when `paused`, else "buffering": a start or restart that a pause holds back. */
export function enterPausedOrBuffering(
  core: ControllerCore,
  paused: boolean,
  patch: Partial<SnapshotFields> = {},
): boolean {
  return paused ? enterPaused(core, patch) : enterBuffering(core, patch);
}

export function enterEnded(core: ControllerCore, patch: Partial<SnapshotFields> = {}): boolean {
  return enter(core, { status: "ended" }, patch);
}

export function enterError(
  core: ControllerCore,
  error: PlaybackError,
  patch: Partial<SnapshotFields> = {},
): boolean {
  return enter(core, { status: "error", error }, patch);
}

export function enterStopped(core: ControllerCore, patch: Partial<SnapshotFields> = {}): boolean {
  return enter(core, { status: "stopped" }, patch);
}

// ---- Published fields -----------------------------------------------------

/** Merges fields into the snapshot; listeners hear of it at the next display frame, once. */
function show(core: ControllerCore, patch: Partial<SnapshotFields>): void {
  Object.assign(writable(core).state, patch);
  publish(core);
}

function publish(core: ControllerCore): void {
  if (core.renderPending) return;
  writable(core).renderPending = true;
  core.scheduleFrame(() => {
    writable(core).renderPending = false;
    const snapshot = snapshotOf(core);
    for (const listener of [...core.listeners]) listener(snapshot);
  });
}

/** The position, duration, buffered end, volume and seek offer as the output reports them. */
export function showProgress(
  core: ControllerCore,
  sample: Pick<SnapshotFields, "positionMs" | "durationMs" | "bufferedMs" | "volume" | "canSeek">,
): void {
  show(core, sample);
}

/** Position, buffered end and duration reported by a player event (only those it carries). */
export function showReportedPosition(
  core: ControllerCore,
  reported: Partial<Pick<SnapshotFields, "positionMs" | "bufferedMs" | "durationMs">>,
): void {
  show(core, reported);
}

export function showPosition(core: ControllerCore, positionMs: number): void {
  show(core, { positionMs });
}

export function showVolume(core: ControllerCore, volume: number): void {
  show(core, { volume });
}

export function showQueue(core: ControllerCore, queue: PlaybackItem[]): void {
  show(core, { queue });
}

/** The current item (and its copies in the lists) after a change of its record elsewhere. */
export function showPatchedItem(
  core: ControllerCore,
  lists: Pick<SnapshotFields, "currentItem" | "queue" | "previousItems">,
  lastStartedItem: PlaybackItem | null,
): void {
  writable(core).lastStartedItem = lastStartedItem;
  show(core, { ...lists, isFavorite: lists.currentItem?.is_favorite === true });
}

/** An ad is being asked for: the controls are held until the coordinator answers. */
export function showAdReserving(core: ControllerCore): void {
  show(core, { adState: "reserving", adTitle: AD_TITLE });
}

export function showAdPlaying(core: ControllerCore): void {
  show(core, { adState: "playing" });
}

/** The published fields while no ad is asked for or plays. */
export const NO_AD = { adState: "idle", adId: "", adTitle: "" } as const;

/** No ad follows: the controls come back. */
export function showNoAd(core: ControllerCore): void {
  show(core, NO_AD);
}

/** The break is over: the controls come back, and the break's stream leaves the snapshot. */
export function showAdBreakOver(core: ControllerCore): void {
  show(core, { ...NO_AD, sourceId: "" });
}

export const AD_TITLE = "Advertisement";

// ---- Subscribers ----------------------------------------------------------

export function addListener(core: ControllerCore, listener: SnapshotListener): () => void {
  core.listeners.add(listener);
  return () => {
    core.listeners.delete(listener);
  };
}

export function installAfterSample(core: ControllerCore, reaction: () => void): void {
  writable(core).afterSample = reaction;
}

// ---- Chains ---------------------------------------------------------------

type ChainKey = "playIntentTail" | "tokenRequestTail" | "liveSyncTail";

/** Runs `task` after the chain's previous link settled; a failing link never breaks the chain. */
export function appendToChain<T>(core: ControllerCore, chain: ChainKey, task: () => Promise<T>): Promise<T> {
  const result = core[chain].then(task, task);
  writable(core)[chain] = result.catch(() => undefined);
  return result;
}

// ---- Play intents and stops -----------------------------------------------

/**
 * A new play intent: every older piece of work turns stale, a failure held back for the old
 * stream and a pause asked for it are dropped, and so is a token asked ahead. Answers its sequence.
 */
export function beginPlayIntent(core: ControllerCore): number {
  const w = writable(core);
  w.playSequence += 1;
  w.deferredTrackFailure = null;
  w.pauseRequestedForSequence = 0;
  dropTokenAhead(core);
  return w.playSequence;
}

/** An intent reached its pipeline: the old stream's end, ad check and recovery are forgotten. */
export function markIntentActive(core: ControllerCore, sequence: number): void {
  writable(core).activePlayIntentSequence = sequence;
}

export function clearIntentActive(core: ControllerCore, sequence: number): void {
  if (core.activePlayIntentSequence === sequence) writable(core).activePlayIntentSequence = 0;
}

/** The new item's playback begins: no end handled yet, no ad checked, fresh recovery attempts. */
export function forgetPreviousPlayback(core: ControllerCore, recoveryKey: string): void {
  writable(core).endedHandledForItem = "";
  clearAdCheck(core);
  resetRecovery(core, recoveryKey);
}

export function markStreamStarting(core: ControllerCore, sequence: number): void {
  writable(core).startingStreamSequence = sequence;
}

export function clearStreamStarting(core: ControllerCore, sequence: number): void {
  if (core.startingStreamSequence === sequence) writable(core).startingStreamSequence = 0;
}

export function markSourceRefresh(core: ControllerCore, sequence: number): void {
  writable(core).sourceRefreshSequence = sequence;
}

export function clearSourceRefresh(core: ControllerCore, sequence: number): void {
  if (core.sourceRefreshSequence === sequence) writable(core).sourceRefreshSequence = 0;
}

export function rememberStartedItem(core: ControllerCore, item: PlaybackItem): void {
  writable(core).lastStartedItem = item;
}

/** A new stream's source id: "kind:item id (0 unless positive):time ms:serial", unique per controller. */
export function nextSourceId(core: ControllerCore, kind: MediaKind, itemId: number): string {
  const w = writable(core);
  w.sourceSerial += 1;
  const id = Number.isInteger(itemId) ? Math.max(0, itemId) : 0;
  return `${kind}:${id}:${Date.now()}:${w.sourceSerial}`;
}

/** The stream of `sourceId` owns the output now. */
export function setActiveSource(core: ControllerCore, sourceId: string): void {
  writable(core).activeSourceId = sourceId;
}

/** No stream of the controller's owns the output: reports of the old one are ignored from now on. */
export function releaseActiveSource(core: ControllerCore): void {
  writable(core).activeSourceId = "";
}

/** The pause asked now holds back any start of the current sequence. */
export function requestPause(core: ControllerCore): number {
  const w = writable(core);
  w.pauseRequestedForSequence = w.playSequence;
  return w.playSequence;
}

export function releasePause(core: ControllerCore): void {
  writable(core).pauseRequestedForSequence = 0;
}

/**
 * `stop`: everything pending turns stale (plays, live syncs), every mark and key is cleared, the
 * ad break is cancelled, and the snapshot is back to its initial fields with status "stopped".
 * Answers the cancelled break's ad, for `stop` to report once it has reset the player.
 */
export function resetForStop(core: ControllerCore): ReservedAd | null {
  const w = writable(core);
  w.playSequence += 1;
  w.liveSyncRequest += 1;
  w.endedHandledForItem = "";
  clearAdCheck(core);
  w.deferredTrackFailure = null;
  dropTokenAhead(core);
  const cancelledAd = cancelAdBreak(core);
  releaseActiveSource(core);
  resetRecovery(core, "");
  w.lastStartedItem = null;
  w.activePlayIntentSequence = 0;
  w.startingStreamSequence = 0;
  w.sourceRefreshSequence = 0;
  w.pauseRequestedForSequence = 0;
  w.phase = { status: "stopped" };
  show(core, initialSnapshotFields());
  return cancelledAd;
}

// ---- Progress timer -------------------------------------------------------

export function setProgressTimer(core: ControllerCore, timer: ReturnType<typeof setInterval> | null): void {
  writable(core).progressTimer = timer;
}

// ---- Recovery -------------------------------------------------------------

export function resetRecovery(core: ControllerCore, key: string): void {
  const w = writable(core);
  w.recoveryKey = key;
  w.recoveryAttempts = 0;
  w.recoveryInProgress = false;
}

/** One more attempt for the current key, now in progress. */
export function beginRecoveryAttempt(core: ControllerCore): void {
  const w = writable(core);
  w.recoveryInProgress = true;
  w.recoveryAttempts += 1;
}

export function endRecovery(core: ControllerCore): void {
  writable(core).recoveryInProgress = false;
}

// ---- Seeks and live syncs -------------------------------------------------

export function setManualSeekRunning(core: ControllerCore, running: boolean): void {
  writable(core).manualSeekInProgress = running;
}

export function setManualSeekFallback(core: ControllerCore, fallback: ManualSeekFallback | null): void {
  writable(core).recentManualSeekFallback = fallback;
}

/** The running manual seek's fallback, or none once it expired (an expired one is dropped). */
export function freshManualSeekFallback(core: ControllerCore, nowMs: number): ManualSeekFallback | null {
  const fallback = core.recentManualSeekFallback;
  if (fallback && fallback.expiresAt <= nowMs) writable(core).recentManualSeekFallback = null;
  return core.recentManualSeekFallback;
}

/** A new live sync request: every older one turns stale. Answers its id. */
export function beginLiveSync(core: ControllerCore): number {
  const w = writable(core);
  w.liveSyncRequest += 1;
  return w.liveSyncRequest;
}

export function setLiveSeekRunning(core: ControllerCore, running: boolean): void {
  writable(core).liveSyncInProgress = running;
}

// ---- Next and the end of an item ------------------------------------------

/** `playNext` was asked: an end being handled must not play its decision. */
export function countManualNext(core: ControllerCore): void {
  writable(core).manualNextIntent += 1;
}

export function beginEndHandling(core: ControllerCore, endedKey: string): void {
  const w = writable(core);
  w.endedHandling = true;
  w.endedHandledForItem = endedKey;
}

export function endEndHandling(core: ControllerCore): void {
  writable(core).endedHandling = false;
}

// ---- Ad checks and breaks -------------------------------------------------

export function clearAdCheck(core: ControllerCore): void {
  const w = writable(core);
  w.adCheckKey = "";
  w.adCheckedKey = "";
  w.adCheckPromise = null;
}

export function markAdCheckInFlight(
  core: ControllerCore,
  key: string,
  check: Promise<ReservedAd | null> | null,
): void {
  const w = writable(core);
  w.adCheckKey = key;
  w.adCheckPromise = check;
}

export function markAdChecked(core: ControllerCore, key: string): void {
  writable(core).adCheckedKey = key;
}

export function holdDeferredFailure(core: ControllerCore, deferred: DeferredTrackFailure | null): void {
  writable(core).deferredTrackFailure = deferred;
}

/** The break plays on the output: its stream owns it. A failure held back for the item is dropped. */
export function recordAdBreak(core: ControllerCore, adBreak: ActiveAdBreak): void {
  const w = writable(core);
  w.deferredTrackFailure = null;
  w.activeSourceId = adBreak.sourceId;
  w.activeAdBreak = adBreak;
}

/** The first outcome wins: false when the break was already settling. */
export function settleAdBreak(adBreak: ActiveAdBreak): boolean {
  if (adBreak.settling) return false;
  adBreak.settling = true;
  clearAdTimeout(adBreak);
  return true;
}

/** The settled break leaves the record, and its stream the output. */
export function removeAdBreak(core: ControllerCore, adBreak: ActiveAdBreak): void {
  const w = writable(core);
  w.activeAdBreak = null;
  // Nothing else can own the output during a break: it holds the controls, and `stop` cancels it.
  releaseActiveSource(core);
}

/** Only `stop` cancels: the break completes with "error"; answers its ad. */
function cancelAdBreak(core: ControllerCore): ReservedAd | null {
  const adBreak = core.activeAdBreak;
  if (!adBreak) return null;
  adBreak.settling = true;
  clearAdTimeout(adBreak);
  writable(core).activeAdBreak = null;
  adBreak.complete("error");
  return adBreak.ad;
}

function clearAdTimeout(adBreak: ActiveAdBreak): void {
  if (adBreak.timeoutTimer !== null) clearTimeout(adBreak.timeoutTimer);
  adBreak.timeoutTimer = null;
}

// ---- The token asked ahead ------------------------------------------------

export function holdTokenAhead(core: ControllerCore, held: HeldToken): void {
  writable(core).tokenAhead = held;
}

/** Takes the held token out of the record (the caller decides whether it is used). */
export function takeHeldToken(core: ControllerCore): HeldToken | null {
  const held = core.tokenAhead;
  writable(core).tokenAhead = null;
  return held;
}

/** A dropped token that has not been asked for by then never is. */
export function dropTokenAhead(core: ControllerCore): void {
  const held = takeHeldToken(core);
  if (held) markTokenDropped(held);
}

/** A token taken out of the record that will not be used: its request is skipped if not yet sent. */
export function markTokenDropped(held: HeldToken): void {
  held.dropped = true;
}
