// The media element path of the audio output: preparing, playing, seeking, reading
// and emptying the screen's one audio element, and explaining a refused start.
import { failureText, PLAYBACK_ERROR_CODES, sanitizePlaybackDetail } from "../core/playbackErrors";
import type { NormalizedStreamMetadata } from "./streamMetadata";
import { probeAppStream } from "./streamProbe";

export interface AppAudioState {
  positionMs: number;
  durationMs: number;
  bufferedMs: number;
  volume: number;
  isPlaying: boolean;
}

/** Marks of the element's current stream, as data attributes (read back by the controller). */
export const MEDIA_ELEMENT_MARKS = {
  sourceId: "data-brimvale-source-id",
  mediaKind: "data-brimvale-media-kind",
  controlsLocked: "data-brimvale-controls-locked",
} as const;

const MEDIA_ERROR_CODES: Record<number, string> = {
  1: PLAYBACK_ERROR_CODES.AUDIO_ABORTED,
  2: PLAYBACK_ERROR_CODES.AUDIO_NETWORK,
  3: PLAYBACK_ERROR_CODES.AUDIO_DECODE,
  4: PLAYBACK_ERROR_CODES.AUDIO_SOURCE_NOT_SUPPORTED,
};

/** A seek waiting for the element's metadata, per element. */
const pendingSeeks = new WeakMap<HTMLMediaElement, () => void>();

export function mediaErrorCode(audio: HTMLMediaElement): string {
  const code = audio.error?.code;
  return (code !== undefined && MEDIA_ERROR_CODES[code]) || PLAYBACK_ERROR_CODES.AUDIO_PLAY_REJECTED;
}

export function codecSummary(audio: HTMLMediaElement): string {
  const answer = (type: string) => audio.canPlayType(type) || "no";
  return `opus=${answer('audio/ogg; codecs="opus"')}; ogg=${answer("audio/ogg")}; mp3=${answer("audio/mpeg")}`;
}

export function readMediaElementMark(
  audio: HTMLMediaElement,
  mark: keyof typeof MEDIA_ELEMENT_MARKS,
): string {
  return audio.getAttribute(MEDIA_ELEMENT_MARKS[mark]) ?? "";
}

function setMarks(audio: HTMLMediaElement, metadata: NormalizedStreamMetadata): void {
  audio.setAttribute(MEDIA_ELEMENT_MARKS.sourceId, metadata.sourceId);
  audio.setAttribute(MEDIA_ELEMENT_MARKS.mediaKind, metadata.mediaKind);
  audio.setAttribute(MEDIA_ELEMENT_MARKS.controlsLocked, String(metadata.controlsLocked));
}

function removeMarks(audio: HTMLMediaElement): void {
  for (const mark of Object.values(MEDIA_ELEMENT_MARKS)) audio.removeAttribute(mark);
}

/** Whether the element holds a source (set or current); an empty element's errors mean nothing. */
export function hasMediaElementSource(audio: HTMLMediaElement): boolean {
  return !!audio.getAttribute("src") || !!audio.currentSrc;
}

function cancelPendingSeek(audio: HTMLMediaElement): void {
  const apply = pendingSeeks.get(audio);
  if (!apply) return;
  audio.removeEventListener("loadedmetadata", apply);
  audio.removeEventListener("canplay", apply);
  pendingSeeks.delete(audio);
}

/**
 * Moves the element to the position; when the element refuses the time before its metadata
 * is known, the time is applied at the first "loadedmetadata" or "canplay". Never fails; a
 * newer seek or a stop replaces a waiting one.
 */
export function seekMediaElement(audio: HTMLMediaElement, positionMs: number): void {
  if (!Number.isFinite(positionMs)) return;
  cancelPendingSeek(audio);
  const seconds = Math.max(0, positionMs / 1000);
  try {
    audio.currentTime = seconds;
  } catch {
    const apply = () => {
      cancelPendingSeek(audio);
      try {
        audio.currentTime = seconds;
      } catch {
        // The element still cannot seek; the stream plays from where it is.
      }
    };
    pendingSeeks.set(audio, apply);
    audio.addEventListener("loadedmetadata", apply);
    audio.addEventListener("canplay", apply);
  }
}

/**
 * Loads the validated address into the element and plays it. A refusal fails with the media
 * error code, the codec summary, the redacted reason and, for app streams, the probe detail.
 */
export async function startMediaElement(
  audio: HTMLMediaElement,
  url: string,
  apiOrigin: string,
  startPositionMs: number,
  metadata: NormalizedStreamMetadata,
  needsCredentials: boolean,
): Promise<string> {
  if (needsCredentials) audio.crossOrigin = "use-credentials";
  else audio.removeAttribute("crossorigin");
  audio.preload = "none";
  setMarks(audio, metadata);
  audio.src = url;
  audio.load();
  if (startPositionMs > 0) seekMediaElement(audio, startPositionMs);
  try {
    await audio.play();
    return url;
  } catch (refusal) {
    const code = mediaErrorCode(audio);
    const codecs = codecSummary(audio);
    const reason = sanitizePlaybackDetail(failureText(refusal) || "playback rejected");
    const probe = await probeAppStream(url, apiOrigin);
    throw new Error(`${code}: codecs=${codecs}; ${reason}${probe ? `; ${probe}` : ""}`);
  }
}

/** Pauses and empties the element; errors it raises while emptying are the caller's to ignore. */
export function resetMediaElement(audio: HTMLMediaElement): void {
  cancelPendingSeek(audio);
  removeMarks(audio);
  try {
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
  } catch {
    // An element that cannot be emptied is left as it is; stopping never fails.
  }
}

function wholeMsFromSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

function bufferedEndMs(audio: HTMLMediaElement): number {
  try {
    const ranges = audio.buffered;
    return ranges && ranges.length > 0 ? wholeMsFromSeconds(ranges.end(ranges.length - 1)) : 0;
  } catch {
    return 0;
  }
}

export function mediaElementVolume(audio: HTMLMediaElement): number {
  return Number.isFinite(audio.volume) ? audio.volume : 1;
}

export function mediaElementState(audio: HTMLMediaElement): AppAudioState {
  return {
    positionMs: wholeMsFromSeconds(audio.currentTime),
    durationMs: wholeMsFromSeconds(audio.duration),
    bufferedMs: bufferedEndMs(audio),
    volume: mediaElementVolume(audio),
    isPlaying: !audio.paused,
  };
}
