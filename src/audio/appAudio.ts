// The audio output: every start passes the stream guard, then plays on the native
// player plug-in when Android offers it, else on the screen's media element.
import {
  type AppAudioState,
  hasMediaElementSource,
  mediaElementState,
  mediaElementVolume,
  readMediaElementMark,
  resetMediaElement,
  seekMediaElement,
  startMediaElement,
} from "./mediaElement";
import {
  availableNativePlayer,
  isNativePlayerActive,
  isNativeVisualizerMotionSupported,
  nativeStateMirror,
  pauseNativeStream,
  resumeNativeStream,
  seekNativeStream,
  setNativeContinuationExpected,
  setNativeControlsLocked,
  setNativeVolume,
  startNativeStream,
  stopNativeStream,
} from "./nativePlayer";
import { applyNativeRate, forgetStreamRate, prepareElementRate } from "./playbackRate";
import { appAdStreamUrl, appStreamUrl, streamNeedsCredentials } from "./streamGuard";
import { normalizeStreamMetadata, type StreamMetadata } from "./streamMetadata";

export { sanitizePlaybackDetail } from "../core/playbackErrors";
export type { AppAudioState } from "./mediaElement";
export { codecSummary, MEDIA_ELEMENT_MARKS, mediaErrorCode } from "./mediaElement";
export { addNativePlayerEventListener, type NativePlayerEventListener } from "./nativePlayerEvents";
export {
  normalizeNotificationPermission,
  requestAppNotificationPermissionForPlaybackControls,
} from "./notificationPermission";
export { appAudioPlaybackRate, isAppAudioRateChoiceOffered, setAppAudioEpisodeRate } from "./playbackRate";
export { streamNeedsCredentials } from "./streamGuard";
export type { StreamMetadata } from "./streamMetadata";

/** Element errors raised this long after a stop belong to the emptied stream and are ignored. */
export const ERROR_SUPPRESSION_WINDOW_MS = 800;

let errorSuppressionEndsAtMs = 0;

/**
 * Whether a player may hold a stream that no stop has ended since: a start stops the output only
 * then, so a play that stopped the output at the tap (before its token wait) is not stopped twice.
 * Unknown at load, so the first start stops.
 */
let outputMayHoldStream = true;
/** The last stop; a start that needs no stop of its own still waits for it, so starts keep their order. */
let lastStop: Promise<void> = Promise.resolve();

function wholeStartPosition(positionMs: number): number {
  return Number.isFinite(positionMs) ? Math.max(0, Math.floor(positionMs)) : 0;
}

async function startStream(
  audio: HTMLMediaElement,
  url: string,
  apiOrigin: string,
  startPositionMs: number,
  metadata: StreamMetadata,
): Promise<string> {
  const position = wholeStartPosition(startPositionMs);
  await (outputMayHoldStream ? stopAppAudioStream(audio, true) : lastStop);
  outputMayHoldStream = true;
  const normalized = normalizeStreamMetadata(metadata, apiOrigin);
  const plugin = availableNativePlayer();
  if (plugin) {
    const started = await startNativeStream(plugin, url, apiOrigin, position, normalized);
    applyNativeRate(audio, normalized.mediaKind);
    return started;
  }
  const needsCredentials = streamNeedsCredentials(url, apiOrigin);
  prepareElementRate(audio, normalized.mediaKind);
  return startMediaElement(audio, url, apiOrigin, position, normalized, needsCredentials);
}

/** Starts a track or episode stream; a rejected address fails before the current stream is touched. */
export async function startAppAudioStream(
  audio: HTMLMediaElement,
  address: string,
  apiOrigin: string,
  startPositionMs = 0,
  metadata: StreamMetadata = {},
): Promise<string> {
  const url = appStreamUrl(address, apiOrigin);
  return startStream(audio, url, apiOrigin, startPositionMs, metadata);
}

/** Starts an advertisement from its beginning, with the controls locked and skipping refused. */
export async function startAppAdAudioStream(
  audio: HTMLMediaElement,
  address: string,
  apiOrigin: string,
  metadata: StreamMetadata = {},
): Promise<string> {
  const url = appAdStreamUrl(address, apiOrigin);
  return startStream(audio, url, apiOrigin, 0, {
    ...metadata,
    mediaKind: "ad",
    controlsLocked: true,
    allowSkip: false,
  });
}

/** Stops both players and empties the element. Never fails; the one place the output is stopped. */
export function stopAppAudioStream(audio: HTMLMediaElement, keepTransitionWakeLock = false): Promise<void> {
  errorSuppressionEndsAtMs = Date.now() + ERROR_SUPPRESSION_WINDOW_MS;
  outputMayHoldStream = false;
  forgetStreamRate();
  const nativeStopped = stopNativeStream(keepTransitionWakeLock);
  resetMediaElement(audio);
  lastStop = nativeStopped;
  return nativeStopped;
}

export async function pauseAppAudioStream(audio: HTMLMediaElement): Promise<void> {
  if (isNativePlayerActive()) return pauseNativeStream();
  audio.pause();
}

export async function resumeAppAudioStream(audio: HTMLMediaElement): Promise<void> {
  if (isNativePlayerActive()) return resumeNativeStream();
  await audio.play();
}

/** Seeks the active player; only the native path can fail. */
export async function seekAppAudioStream(audio: HTMLMediaElement, positionMs: number): Promise<void> {
  if (!Number.isFinite(positionMs)) return;
  if (isNativePlayerActive()) return seekNativeStream(positionMs);
  seekMediaElement(audio, positionMs);
}

export function getAppAudioState(audio: HTMLMediaElement): AppAudioState {
  if (!isNativePlayerActive()) return mediaElementState(audio);
  return { ...nativeStateMirror(), volume: mediaElementVolume(audio) };
}

export function isAppAudioSeekSupported(): boolean {
  return true;
}

/**
 * Element errors mean nothing while the native player plays, shortly after a stop, or on
 * an element without a source.
 */
export function shouldIgnoreAppAudioElementError(audio: HTMLMediaElement, nowMs = Date.now()): boolean {
  return isNativePlayerActive() || nowMs < errorSuppressionEndsAtMs || !hasMediaElementSource(audio);
}

/**
 * Sets the output volume (a level from 0 to 1) for this stream and the next ones: the media
 * element's, and the native player's while it plays, where its plug-in offers a volume.
 */
export async function setAppAudioVolume(audio: HTMLMediaElement, level: number): Promise<void> {
  audio.volume = level;
  if (isNativePlayerActive()) await setNativeVolume(level);
}

export function setAppAudioControlsLocked(locked: boolean): Promise<void> {
  return setNativeControlsLocked(locked);
}

export function setAppAudioContinuationExpected(expected: boolean): Promise<void> {
  return setNativeContinuationExpected(expected);
}

export function isAppAudioVisualizerMotionSupported(): boolean {
  return isNativeVisualizerMotionSupported();
}

/** Whether starts go to the native player (so the phone shows its own media controls). */
export function isAppAudioNativePath(): boolean {
  return availableNativePlayer() !== null;
}

/** The media kind mark of the element's stream ("track", "podcast" or "ad"), or empty when stopped. */
export function appAudioMediaKindMark(audio: HTMLMediaElement): string {
  return readMediaElementMark(audio, "mediaKind");
}

/** The source id mark of the element's stream, or empty when stopped. */
export function appAudioSourceIdMark(audio: HTMLMediaElement): string {
  return readMediaElementMark(audio, "sourceId");
}
