// The controller's private record: the live snapshot, the fields every concern
// of the controller shares, the options and the output. Also the few rules all
// concerns use: publication, the derived conditions and the serial chains.

import {
  type AdOutcome,
  initialSnapshot,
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

export interface ControllerFields {
  listeners: Set<SnapshotListener>;
  renderPending: boolean;
  progressTimer: ReturnType<typeof setInterval> | null;
  playSequence: number;
  playIntentTail: Promise<unknown>;
  tokenRequestTail: Promise<unknown>;
  lastStartedItem: PlaybackItem | null;
  activePlayIntentSequence: number;
  startingStreamSequence: number;
  sourceRefreshSequence: number;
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

export interface ControllerSettings extends PlaybackControllerHooks {
  audio: HTMLMediaElement;
  apiOrigin: () => string;
  requestToken: (
    item: PlaybackItem,
    context: PlaybackContext | null,
    intent: TokenIntent,
  ) => Promise<TokenRecord>;
}

export interface ControllerCore extends ControllerFields {
  /** The live snapshot; only `setState` writes it, and only copies leave the controller. */
  state: PlayerSnapshot;
  options: ControllerSettings;
  audio: HTMLMediaElement;
  output: PlaybackAudioOutput;
  scheduleFrame: FrameScheduler;
}

/** Fallback period when the platform offers no display frame callback (about 60 per second). */
const FRAME_FALLBACK_MS = 16;

export function nextDisplayFrame(callback: () => void): void {
  if (typeof globalThis.requestAnimationFrame === "function") {
    globalThis.requestAnimationFrame(() => callback());
  } else {
    setTimeout(callback, FRAME_FALLBACK_MS);
  }
}

export function createControllerCore(
  options: ControllerSettings,
  output: PlaybackAudioOutput,
  scheduleFrame: FrameScheduler,
): ControllerCore {
  const settled = Promise.resolve();
  return {
    state: initialSnapshot(),
    options,
    audio: options.audio,
    output,
    scheduleFrame,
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
}

/** A copy a listener may keep: later changes never show through it (items inside are shared). */
export function snapshotOf(core: ControllerCore): PlayerSnapshot {
  const { state } = core;
  return {
    ...state,
    queue: [...state.queue],
    previousItems: [...state.previousItems],
    context: state.context ? { ...state.context } : null,
  };
}

/** Merges a change into the snapshot; listeners hear of it at the next display frame, once. */
export function setState(core: ControllerCore, patch: Partial<PlayerSnapshot>): void {
  Object.assign(core.state, patch);
  publish(core);
}

function publish(core: ControllerCore): void {
  if (core.renderPending) return;
  core.renderPending = true;
  core.scheduleFrame(() => {
    core.renderPending = false;
    const snapshot = snapshotOf(core);
    for (const listener of [...core.listeners]) listener(snapshot);
  });
}

type ChainKey = "playIntentTail" | "tokenRequestTail" | "liveSyncTail";

/** Runs `task` after the chain's previous link settled; a failing link never breaks the chain. */
export function appendToChain<T>(core: ControllerCore, chain: ChainKey, task: () => Promise<T>): Promise<T> {
  const result = core[chain].then(task, task);
  core[chain] = result.catch(() => undefined);
  return result;
}

export const EMPTY_ERROR = { errorCode: "", errorMessage: "" } as const;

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

export function matchesActiveSource(core: ControllerCore, sourceId: unknown): boolean {
  return typeof sourceId === "string" && sourceId !== "" && sourceId === core.activeSourceId;
}

export function normalizePosition(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export function isLiveContext(context: PlaybackContext | null | undefined): boolean {
  return context?.type === "radio" || context?.type === "room";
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

export function resetRecovery(core: ControllerCore, key: string): void {
  core.recoveryKey = key;
  core.recoveryAttempts = 0;
  core.recoveryInProgress = false;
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
