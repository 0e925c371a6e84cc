// The controller's private record and the rules every concern reads it by: the
// derived conditions, the snapshot copy and a few pure helpers. The record is
// read-only here and everywhere else; only the transitions (./transitions)
// change it.

import type { PlaybackError } from "../core/playbackErrors";
import {
  type AdOutcome,
  initialSnapshot,
  type LiveSource,
  type PlaybackContext,
  type PlaybackControllerHooks,
  type PlaybackItem,
  type PlayerSnapshot,
  type PlayerStatus,
  type ReservedAd,
  type TokenIntent,
  type TokenRecord,
} from "../core/playerTypes";
import type { PlaybackAudioOutput } from "./audioOutput";
import type { HeldToken } from "./tokenAheadRules";

export type SnapshotListener = (snapshot: PlayerSnapshot) => void;
export type FrameScheduler = (callback: () => void) => void;
type Timer = ReturnType<typeof setTimeout>;

/**
 * Where playback stands. Only a failure carries an error, so the snapshot's error fields are
 * filled exactly while the status is "error".
 */
export type PlayerPhase =
  | { status: "idle" }
  | { status: "preparing" }
  | { status: "buffering" }
  | { status: "playing" }
  | { status: "paused" }
  | { status: "ended" }
  | { status: "error"; error: PlaybackError }
  | { status: "stopped" };

/** The snapshot's fields besides the phase (status and error fields come from the phase). */
export type SnapshotFields = Omit<PlayerSnapshot, "status" | "errorCode" | "errorMessage">;

export interface ManualSeekFallback {
  previousPositionMs: number;
  previousStatus: PlayerStatus;
  expiresAt: number;
}

/** A failure of the item's stream held back while an ad is being reserved. */
export interface DeferredTrackFailure {
  failure: unknown;
  fallbackCode: string;
  positionMs: number | undefined;
  sequence: number;
  sourceId: string;
}

export interface ActiveAdBreak {
  ad: ReservedAd;
  sourceId: string;
  timeoutTimer: Timer | null;
  settling: boolean;
  outcome: Promise<AdOutcome>;
  complete: (outcome: AdOutcome) => void;
}

export interface ControllerSettings extends PlaybackControllerHooks {
  audio: HTMLMediaElement;
  apiOrigin: () => string;
  requestToken: (
    item: PlaybackItem,
    context: PlaybackContext | null,
    intent: TokenIntent,
  ) => Promise<TokenRecord>;
}

/** The record as the transitions hold it; every other module sees it as `ControllerCore`. */
export interface WritableCore {
  phase: PlayerPhase;
  /** The published fields besides the phase; only copies leave the controller. */
  state: SnapshotFields;
  options: ControllerSettings;
  audio: HTMLMediaElement;
  output: PlaybackAudioOutput;
  scheduleFrame: FrameScheduler;
  /** What runs after each progress sample (the near-end break check, the token asked ahead). */
  afterSample: () => void;
  listeners: Set<SnapshotListener>;
  renderPending: boolean;
  progressTimer: ReturnType<typeof setInterval> | null;
  /** Bumped by every play intent and by `stop`: work started under an older value is stale. */
  playSequence: number;
  playIntentTail: Promise<unknown>;
  tokenRequestTail: Promise<unknown>;
  lastStartedItem: PlaybackItem | null;
  /** The sequence whose play intent is in its pipeline, else 0. */
  activePlayIntentSequence: number;
  /** The sequence whose stream start is in progress, else 0. */
  startingStreamSequence: number;
  /** The sequence of a restore or recovery in progress, else 0. */
  sourceRefreshSequence: number;
  /** The sequence for which a pause was asked, else 0. */
  pauseRequestedForSequence: number;
  liveSyncRequest: number;
  liveSyncInProgress: boolean;
  liveSyncTail: Promise<unknown>;
  manualNextIntent: number;
  endedHandling: boolean;
  endedHandledForItem: string;
  recoveryKey: string;
  recoveryAttempts: number;
  recoveryInProgress: boolean;
  manualSeekInProgress: boolean;
  recentManualSeekFallback: ManualSeekFallback | null;
  sourceSerial: number;
  activeSourceId: string;
  adCheckKey: string;
  adCheckedKey: string;
  adCheckPromise: Promise<ReservedAd | null> | null;
  deferredTrackFailure: DeferredTrackFailure | null;
  activeAdBreak: ActiveAdBreak | null;
  /** The next item's token, asked in the current item's last seconds (see tokenAhead). */
  tokenAhead: HeldToken | null;
}

/** The controller's record as every module but the transitions sees it: read-only. */
export type ControllerCore = Readonly<Omit<WritableCore, "state" | "phase">> & {
  readonly state: Readonly<SnapshotFields>;
  readonly phase: Readonly<PlayerPhase>;
};

/** Fallback period when the platform offers no display frame callback (about 60 per second). */
const FRAME_FALLBACK_MS = 16;

export function nextDisplayFrame(callback: () => void): void {
  if (typeof globalThis.requestAnimationFrame === "function") {
    globalThis.requestAnimationFrame(() => callback());
  } else {
    setTimeout(callback, FRAME_FALLBACK_MS);
  }
}

export function initialSnapshotFields(): SnapshotFields {
  const { status: _status, errorCode: _code, errorMessage: _message, ...fields } = initialSnapshot();
  return fields;
}

export function createControllerCore(
  options: ControllerSettings,
  output: PlaybackAudioOutput,
  scheduleFrame: FrameScheduler,
): ControllerCore {
  const settled = Promise.resolve();
  const core: WritableCore = {
    phase: { status: "idle" },
    state: initialSnapshotFields(),
    options,
    audio: options.audio,
    output,
    scheduleFrame,
    afterSample: () => undefined,
    listeners: new Set(),
    renderPending: false,
    progressTimer: null,
    playSequence: 0,
    playIntentTail: settled,
    tokenRequestTail: settled,
    lastStartedItem: null,
    activePlayIntentSequence: 0,
    startingStreamSequence: 0,
    sourceRefreshSequence: 0,
    pauseRequestedForSequence: 0,
    liveSyncRequest: 0,
    liveSyncInProgress: false,
    liveSyncTail: settled,
    manualNextIntent: 0,
    endedHandling: false,
    endedHandledForItem: "",
    recoveryKey: "",
    recoveryAttempts: 0,
    recoveryInProgress: false,
    manualSeekInProgress: false,
    recentManualSeekFallback: null,
    sourceSerial: 0,
    activeSourceId: "",
    adCheckKey: "",
    adCheckedKey: "",
    adCheckPromise: null,
    deferredTrackFailure: null,
    activeAdBreak: null,
    tokenAhead: null,
  };
  return core;
}

export function statusOf(core: ControllerCore): PlayerStatus {
  return core.phase.status;
}

/** A copy a listener may keep: later changes never show through it (items inside are shared). */
export function snapshotOf(core: ControllerCore): PlayerSnapshot {
  const { state, phase } = core;
  const error = phase.status === "error" ? phase.error : { code: "", message: "" };
  return {
    ...state,
    status: phase.status,
    errorCode: error.code,
    errorMessage: error.message,
    queue: [...state.queue],
    previousItems: [...state.previousItems],
    context: state.context ? { ...state.context } : null,
  };
}

export function isStale(core: ControllerCore, sequence: number): boolean {
  return sequence !== core.playSequence;
}

export function adControlsBlocked(core: ControllerCore): boolean {
  return core.state.adState !== "idle";
}

export function pauseEnforced(core: ControllerCore): boolean {
  return core.pauseRequestedForSequence !== 0 && core.pauseRequestedForSequence === core.playSequence;
}

export function sourceTransitionPending(core: ControllerCore): boolean {
  const sequence = core.playSequence;
  return (
    core.activePlayIntentSequence === sequence ||
    core.startingStreamSequence === sequence ||
    core.sourceRefreshSequence === sequence
  );
}

/** Identifies one playback of one item: empty while nothing owned by the controller plays. */
export function completionKey(core: ControllerCore): string {
  const { currentItem, context, adState } = core.state;
  if (!currentItem || !core.activeSourceId || adState === "playing") return "";
  return `${core.activeSourceId}:${currentItem.id}:${context?.type ?? ""}`;
}

export function matchesActiveSource(core: ControllerCore, sourceId: string): boolean {
  return sourceId !== "" && sourceId === core.activeSourceId;
}

/** A position as whole, non-negative milliseconds; a missing or non-finite one (NaN from a caller) is 0. */
export function normalizePosition(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** The live source `context` follows (a station, a room), or null for a context of its own. */
export function liveSourceOf(
  core: ControllerCore,
  context: PlaybackContext | null | undefined,
): LiveSource | null {
  return context ? (core.options.liveSource?.(context) ?? null) : null;
}

export function isLiveContext(core: ControllerCore, context: PlaybackContext | null | undefined): boolean {
  return liveSourceOf(core, context) !== null;
}

export function isPodcastPlayback(
  item: PlaybackItem | null | undefined,
  context: PlaybackContext | null,
): boolean {
  return context?.type === "podcast" || item?.content_kind === "podcast";
}

export function recoveryKeyFor(item: PlaybackItem | null, context: PlaybackContext | null): string {
  return item ? `${item.id}:${context?.type ?? ""}` : "";
}

/** Stopping the output never fails the caller; a stop is always safe to repeat. */
export async function stopOutput(core: ControllerCore, keepTransitionWakeLock = false): Promise<void> {
  try {
    await core.output.stopAppAudioStream(core.audio, keepTransitionWakeLock);
  } catch {
    // The next start stops the output again.
  }
}

/** The native controls lock is a courtesy to the lock screen; playback never depends on it. */
export async function setControlsLocked(core: ControllerCore, locked: boolean): Promise<void> {
  try {
    await core.output.setAppAudioControlsLocked(locked);
  } catch {
    // Without the native player there is nothing to lock.
  }
}

/** For work started by events: its failures are handled inside, so nothing may surface as unhandled. */
export function runDetached(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
