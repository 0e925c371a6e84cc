// The audio output's native path: the Android player plug-in, the app's mirror of
// its state, and the calls the output makes to it. One native stream at most.

import * as v from "valibot";
import type { NativePlayerEvent } from "../core/nativePlayer";
import {
  failureText,
  PLAYBACK_ERROR_CODES,
  playbackFailure,
  sanitizePlaybackDetail,
} from "../core/playbackErrors";
import { optionalFlag, optionalNumber, optionalText, recordWith } from "../core/replySchema";
import { API_TIMEOUT_MS } from "../shell/constants";
import { callPlugin, hasPluginMethod, type NativePlugin, nativeBridge } from "../shell/nativeBridge";
import { NATIVE_PLAYER_PLUGIN } from "./nativePlayerName";
import type { NormalizedStreamMetadata } from "./streamMetadata";
import { probeAppStream } from "./streamProbe";

export { NATIVE_PLAYER_PLUGIN };
/** The event name the plug-in raises its events under. */
export const NATIVE_PLAYER_EVENT = "brimvaleNativePlayerEvent";

/**
 * A start fetches the stream before it answers, so it gets as long as one API request.
 * Without a bound, a plug-in that never answers would hold the play chain forever.
 */
export const NATIVE_START_TIMEOUT_MS = API_TIMEOUT_MS;
/** Stop, pause, resume, seek and the control flags answer at once on a working plug-in. */
export const NATIVE_CONTROL_TIMEOUT_MS = 5000;
export const NATIVE_NO_ANSWER = "native player did not answer";

const NATIVE_FAILURE_FALLBACK = "native playback failed";
const NATIVE_CODE_AT_START = /^BV_NATIVE_[A-Z0-9_]+\b/;

export interface NativeStateMirror {
  positionMs: number;
  durationMs: number;
  bufferedMs: number;
  isPlaying: boolean;
}

interface NativeFields {
  active: boolean;
  paused: boolean;
  sourceId: string;
  mirror: NativeStateMirror;
  /** Null until the plug-in reports it; the platform decides the default. */
  visualizerMotionSupported: boolean | null;
}

const initialMirror = (): NativeStateMirror => ({
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  isPlaying: false,
});

const native: NativeFields = {
  active: false,
  paused: false,
  sourceId: "",
  mirror: initialMirror(),
  visualizerMotionSupported: null,
};

export function resetNativeFields(): void {
  native.active = false;
  native.paused = false;
  native.sourceId = "";
  native.mirror = initialMirror();
}

export function isNativePlayerActive(): boolean {
  return native.active;
}

export function isNativePlayerPaused(): boolean {
  return native.paused;
}

export function nativeSourceId(): string {
  return native.sourceId;
}

export function nativeStateMirror(): NativeStateMirror {
  return { ...native.mirror };
}

/** False on Android until the plug-in says otherwise; true on other platforms. */
export function isNativeVisualizerMotionSupported(): boolean {
  return native.visualizerMotionSupported ?? nativeBridge().platform() !== "android";
}

/**
 * The plug-in a stream start may use: offered with a `play` method, on Android, by a bridge
 * that reports a native platform (or cannot say).
 */
export function availableNativePlayer(): NativePlugin | null {
  const bridge = nativeBridge();
  if (bridge.platform() !== "android" || bridge.isNative() === false) return null;
  const plugin = bridge.plugin(NATIVE_PLAYER_PLUGIN);
  return hasPluginMethod(plugin, "play") ? plugin : null;
}

/** Pause, resume and seek use whatever plug-in the bridge offers, and fail without one. */
function offeredNativePlayer(): NativePlugin {
  const plugin = nativeBridge().plugin(NATIVE_PLAYER_PLUGIN);
  if (!plugin) throw playbackFailure(PLAYBACK_ERROR_CODES.NATIVE_PLUGIN_MISSING);
  return plugin;
}

/** A plug-in call that fails with `noAnswer` when the plug-in has not answered in time. */
function callWithin<T = unknown>(
  plugin: NativePlugin,
  method: string,
  args: unknown,
  timeoutMs: number,
  noAnswer: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(noAnswer)), timeoutMs);
    callPlugin<T>(plugin, method, args).then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

/** A native failure as a message: a plug-in's own "BV_NATIVE_" code is kept, anything else wrapped. */
export function nativeErrorMessage(failure: unknown): string {
  const raw = failureText(failure) || NATIVE_FAILURE_FALLBACK;
  const text = sanitizePlaybackDetail(raw.replace(/\s+/g, " ").trim());
  if (NATIVE_CODE_AT_START.test(text)) return text;
  return `${PLAYBACK_ERROR_CODES.NATIVE_PLAY_FAILED}: ${text || NATIVE_FAILURE_FALLBACK}`;
}

/** What a start answers once the stream started; a field of the wrong type reads as absent. */
const PlayAnswer = recordWith({
  sourceId: v.fallback(v.union([v.string(), v.pipe(v.number(), v.transform(String))]), ""),
  mediaKind: optionalText,
  status: optionalText,
  state: optionalText,
  positionMs: optionalNumber,
  durationMs: optionalNumber,
  bufferedMs: optionalNumber,
  isPlaying: optionalFlag,
  visualizerMotionSupported: optionalFlag,
});

type PlayAnswer = v.InferOutput<typeof PlayAnswer>;

function wholeMsOr(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) ? Math.max(0, Math.round(value)) : fallback;
}

function takeVisualizerMotion(supported: boolean | undefined): void {
  if (supported !== undefined) native.visualizerMotionSupported = supported;
}

/** The answer's playing flag, else whether its status (or else its state) is "playing". */
function answerIsPlaying(answer: PlayAnswer): boolean {
  return answer.isPlaying ?? (answer.status || answer.state) === "playing";
}

/**
 * Plays a validated address on the plug-in. The source id is claimed before the call so the
 * stream's first events are accepted; a start overtaken by another start or a stop fails
 * without touching the newer stream.
 */
export async function startNativeStream(
  plugin: NativePlugin,
  url: string,
  apiOrigin: string,
  startPositionMs: number,
  metadata: NormalizedStreamMetadata,
): Promise<string> {
  const requested = metadata.sourceId;
  native.sourceId = requested;
  const ownsSource = () => !requested || native.sourceId === requested;
  try {
    const reply = await callWithin(
      plugin,
      "play",
      { url, positionMs: startPositionMs, ...metadata },
      NATIVE_START_TIMEOUT_MS,
      NATIVE_NO_ANSWER,
    );
    const answer = v.parse(PlayAnswer, reply);
    if (!ownsSource()) throw playbackFailure(PLAYBACK_ERROR_CODES.NATIVE_PLAY_SUPERSEDED);
    const otherSource = !!requested && answer.sourceId !== requested;
    if (otherSource || answer.mediaKind !== metadata.mediaKind) {
      // Still ours (checked just above): forget it first, so a newer start is never reset.
      resetNativeFields();
      await callWithin(plugin, "stop", undefined, NATIVE_CONTROL_TIMEOUT_MS, NATIVE_NO_ANSWER).catch(
        () => {},
      );
      throw playbackFailure(PLAYBACK_ERROR_CODES.NATIVE_SOURCE_MISMATCH);
    }
    native.mirror = {
      positionMs: wholeMsOr(answer.positionMs, startPositionMs),
      durationMs: wholeMsOr(answer.durationMs, 0),
      bufferedMs: wholeMsOr(answer.bufferedMs, 0),
      isPlaying: answerIsPlaying(answer),
    };
    takeVisualizerMotion(answer.visualizerMotionSupported);
    native.active = true;
    native.paused = !native.mirror.isPlaying;
    return url;
  } catch (failure) {
    if (ownsSource()) resetNativeFields();
    const message = nativeErrorMessage(failure);
    const probe = await probeAppStream(url, apiOrigin);
    throw new Error(probe ? `${message}; ${probe}` : message);
  }
}

/**
 * Forgets the native stream and, when the plug-in is available, asks it to stop. Resolves
 * when the plug-in answered or gave no answer in time; its failures are ignored.
 */
export function stopNativeStream(keepTransitionWakeLock: boolean): Promise<void> {
  resetNativeFields();
  const plugin = availableNativePlayer();
  if (!plugin) return Promise.resolve();
  const args = { preserveTransitionWakeLock: keepTransitionWakeLock === true };
  return callWithin(plugin, "stop", args, NATIVE_CONTROL_TIMEOUT_MS, NATIVE_NO_ANSWER).then(
    () => {},
    () => {},
  );
}

/**
 * Runs a transport call and applies its outcome only if the same stream is still current.
 * A call the plug-in leaves unanswered fails with `code`.
 */
async function transportCall(method: string, args: unknown, code: string, apply: () => void): Promise<void> {
  const sourceId = native.sourceId;
  const noAnswer = `${code}: ${NATIVE_NO_ANSWER}`;
  await callWithin(offeredNativePlayer(), method, args, NATIVE_CONTROL_TIMEOUT_MS, noAnswer);
  if (native.sourceId === sourceId) apply();
}

export function pauseNativeStream(): Promise<void> {
  return transportCall("pause", undefined, PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR, () => {
    native.paused = true;
    native.mirror.isPlaying = false;
  });
}

export function resumeNativeStream(): Promise<void> {
  return transportCall("resume", undefined, PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR, () => {
    native.paused = false;
    native.mirror.isPlaying = true;
  });
}

export function seekNativeStream(positionMs: number): Promise<void> {
  const target = wholeMsOr(positionMs, 0);
  return transportCall("seekTo", { positionMs: target }, PLAYBACK_ERROR_CODES.NATIVE_SEEK_FAILED, () => {
    native.mirror.positionMs = target;
  });
}

/** Calls an optional plug-in method; nothing happens without the native player or the method. */
async function optionalCall(method: string, args: unknown): Promise<void> {
  const plugin = availableNativePlayer();
  if (!plugin || !hasPluginMethod(plugin, method)) return;
  const noAnswer = `${PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR}: ${NATIVE_NO_ANSWER}`;
  await callWithin(plugin, method, args, NATIVE_CONTROL_TIMEOUT_MS, noAnswer);
}

export function setNativeControlsLocked(locked: boolean): Promise<void> {
  return optionalCall("setControlsLocked", { controlsLocked: locked === true });
}

export function setNativeContinuationExpected(expected: boolean): Promise<void> {
  return optionalCall("setContinuationExpected", { continuationExpected: expected === true });
}

/** The native stream's volume (0 to 1), on a plug-in that offers one; nothing happens otherwise. */
export function setNativeVolume(volume: number): Promise<void> {
  return optionalCall("setVolume", { volume });
}

/** The native stream's speed (1 is normal, pitch kept), on a plug-in that offers one; nothing happens otherwise. */
export function setNativePlaybackRate(rate: number): Promise<void> {
  return optionalCall("setPlaybackRate", { rate });
}

/** Whether the native player offers a speed other than normal. */
export function nativePlaybackRateOffered(): boolean {
  return hasPluginMethod(availableNativePlayer(), "setPlaybackRate");
}

const STOPPING_KINDS = new Set(["ended", "failed", "stopped"]);
const NOT_PLAYING_KINDS = new Set(["paused", "ended", "failed"]);

/**
 * Takes an accepted event of the current stream into the mirror: its figures when present,
 * its playing flag (said or implied by its kind), and whether the stream is still active.
 */
export function applyNativeEvent(event: NativePlayerEvent): void {
  const mirror = native.mirror;
  mirror.positionMs = wholeMsOr(event.positionMs, mirror.positionMs);
  mirror.durationMs = wholeMsOr(event.durationMs, mirror.durationMs);
  mirror.bufferedMs = wholeMsOr(event.bufferedMs, mirror.bufferedMs);
  if (event.isPlaying !== undefined) mirror.isPlaying = event.isPlaying;
  else if (event.event === "playing") mirror.isPlaying = true;
  else if (NOT_PLAYING_KINDS.has(event.event)) mirror.isPlaying = false;
  takeVisualizerMotion(event.visualizerMotionSupported);
  if (STOPPING_KINDS.has(event.event)) {
    native.active = false;
    native.paused = false;
  } else if (event.event === "playing" || event.event === "progress") {
    native.active = true;
    native.paused = false;
  } else if (event.event === "paused") {
    native.active = true;
    native.paused = true;
  }
}
