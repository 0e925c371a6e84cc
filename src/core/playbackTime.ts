// Times and progress of the player, shared by the mini player, Now Playing and the frame.

import type { PlayerSnapshot } from "./playerTypes";
import type { Track } from "./records";

/** m:ss of whole seconds; minutes are not padded and may exceed 59. */
export function formatTime(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

export interface DurationFields {
  duration_ms?: number;
  durationMs?: number;
  duration_seconds?: number;
}

function positiveMs(value: number | undefined, scale = 1): number {
  const ms = (value ?? 0) * scale;
  return ms > 0 ? Math.floor(ms) : 0;
}

/** An item's own duration: `duration_ms`, else `durationMs`, else `duration_seconds` times 1000, else 0 (whole ms). */
export function itemDurationMs(item: DurationFields | null | undefined): number {
  if (!item) return 0;
  return (
    positiveMs(item.duration_ms) || positiveMs(item.durationMs) || positiveMs(item.duration_seconds, 1000)
  );
}

/** For the player's current item the snapshot's duration wins when known. */
export function shownDurationMs(track: Track | null | undefined, snapshot: PlayerSnapshot): number {
  if (track && snapshot.currentItem && snapshot.currentItem.id === track.id && snapshot.durationMs > 0) {
    return snapshot.durationMs;
  }
  return itemDurationMs(track);
}

export function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export function progressPercent(snapshot: PlayerSnapshot): number {
  if (!snapshot.currentItem || snapshot.durationMs <= 0) return 0;
  return clampPercent((snapshot.positionMs / snapshot.durationMs) * 100);
}

/** "-{remaining} / {duration}" when the duration is known, else the track's own label, else "Live". */
export function remainingTimeLabel(positionMs: number, durationMs: number, track: Track): string {
  if (durationMs > 0) {
    return `-${formatTime(Math.max(0, durationMs - positionMs))} / ${formatTime(durationMs)}`;
  }
  return track.duration_label?.trim() || "Live";
}

/**
 * What a seek bar tells assistive technology instead of raw milliseconds: "1:00 of 1:24"; on a
 * station or in a room, that the playback is live; the position alone while the length is unknown.
 */
export function seekValueText(contextType: string | undefined, valueMs: number, durationMs: number): string {
  if (contextType === "radio") return "Live radio";
  if (contextType === "room") return "Live room";
  if (durationMs <= 0) return formatTime(valueMs);
  return `${formatTime(Math.min(valueMs, durationMs))} of ${formatTime(durationMs)}`;
}
