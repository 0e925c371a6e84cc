// The speed of the output. Episodes play at the listener's chosen speed, with
// their pitch kept; songs, stations, rooms and advertisements always at normal
// speed. The rate follows the media kind of each start, so no caller has to
// reset it when the next item is a song.
import {
  availableNativePlayer,
  isNativePlayerActive,
  nativePlaybackRateOffered,
  setNativePlaybackRate,
} from "./nativePlayer";
import type { MediaKind } from "./streamMetadata";

const NORMAL_RATE = 1;

const rateFields = {
  episodeRate: NORMAL_RATE,
  /** The element and media kind of the stream started last; null after a stop. */
  current: null as { audio: HTMLMediaElement; mediaKind: MediaKind } | null,
};

/** The rate a stream of this media kind plays at. */
export function playbackRateFor(mediaKind: MediaKind, episodeRate: number): number {
  return mediaKind === "podcast" ? episodeRate : NORMAL_RATE;
}

function applyToElement(audio: HTMLMediaElement, rate: number): void {
  // The default survives the element's load, which puts the rate back to it.
  audio.defaultPlaybackRate = rate;
  audio.playbackRate = rate;
  audio.preservesPitch = true;
}

function applyToNative(rate: number): void {
  // A plug-in that cannot take the rate leaves the stream at its own; playback goes on.
  setNativePlaybackRate(rate).catch(() => undefined);
}

/** Before a stream starts on the element: its kind's rate, set so that the load keeps it. */
export function prepareElementRate(audio: HTMLMediaElement, mediaKind: MediaKind): void {
  rateFields.current = { audio, mediaKind };
  applyToElement(audio, playbackRateFor(mediaKind, rateFields.episodeRate));
}

/** After a stream started on the native player: its kind's rate, where the plug-in takes one. */
export function applyNativeRate(audio: HTMLMediaElement, mediaKind: MediaKind): void {
  rateFields.current = { audio, mediaKind };
  applyToNative(playbackRateFor(mediaKind, rateFields.episodeRate));
}

export function forgetStreamRate(): void {
  rateFields.current = null;
}

/** The episodes' speed, for this episode (when one plays) and every one after it. */
export function setAppAudioEpisodeRate(rate: number): void {
  if (!Number.isFinite(rate) || rate <= 0) return;
  rateFields.episodeRate = rate;
  const current = rateFields.current;
  if (current?.mediaKind !== "podcast") return;
  if (isNativePlayerActive()) applyToNative(rate);
  else applyToElement(current.audio, rate);
}

/** The rate of the stream playing now (1 when none plays). */
export function appAudioPlaybackRate(): number {
  const current = rateFields.current;
  return current ? playbackRateFor(current.mediaKind, rateFields.episodeRate) : NORMAL_RATE;
}

/** Whether a speed can be chosen: always on the element; on the native player only where it offers one. */
export function isAppAudioRateChoiceOffered(): boolean {
  return availableNativePlayer() === null || nativePlaybackRateOffered();
}
