// The seek bars (commit and preview while dragging) and the tap-to-seek on
// the mini player's progress line.
import { isLiveContextType } from "../core/playbackContext";
import { formatTime, itemDurationMs, seekValueText } from "../core/playbackTime";
import type { PlayerSnapshotView } from "./runtime";

export function seekDurationMs(snapshot: PlayerSnapshotView): number {
  return snapshot.durationMs > 0 ? snapshot.durationMs : itemDurationMs(snapshot.currentItem);
}

/** The position a tap on the progress line asks for, or null when the line does not seek. */
export function progressLineSeekTarget(
  snapshot: PlayerSnapshotView,
  tapX: number | null,
  line: { left: number; width: number },
): number | null {
  const contextType = snapshot.context?.type;
  const duration = seekDurationMs(snapshot);
  if (isLiveContextType(contextType) || !snapshot.canSeek || duration <= 0 || tapX === null) {
    return null;
  }
  const ratio = Math.min(1, Math.max(0, (tapX - line.left) / Math.max(1, line.width)));
  return Math.round(duration * ratio);
}

export interface SeekPreview {
  maximum: number;
  value: number;
  percent: number;
}

export function seekPreview(rawMax: number, rawValue: number): SeekPreview {
  const maximum = Math.max(1, Number.isFinite(rawMax) ? rawMax : 1);
  const value = Math.min(maximum, Math.max(0, Number.isFinite(rawValue) ? rawValue : 0));
  return { maximum, value, percent: (value / maximum) * 100 };
}

/** Moves a bar being dragged, and the labels that follow it, without a rebuild. */
export function applySeekPreview(
  bar: HTMLInputElement,
  snapshot: PlayerSnapshotView,
  root: ParentNode = document,
): void {
  const preview = seekPreview(Number(bar.max), Number(bar.value));
  bar.dataset.dragging = "true";
  bar.style.setProperty("--fill", `${preview.percent}%`);
  bar.setAttribute("aria-valuetext", seekValueText(snapshot.context?.type, preview.value, preview.maximum));
  if (bar.dataset.seekBar === "mini") {
    root
      .querySelector<HTMLElement>("[data-mini-progress]")
      ?.style.setProperty("--progress", `${preview.percent}%`);
    // The strip has no time of its own: a small label over the thumb shows where it will play.
    const time = root.querySelector<HTMLElement>("[data-mini-seek-time]");
    if (time) {
      time.textContent = formatTime(preview.value);
      time.style.setProperty("--at", `${preview.percent}%`);
    }
  }
  const item = snapshot.currentItem;
  const detail = root.querySelector<HTMLElement>("[data-detail-track-id]");
  if (!item || !detail || Number(detail.dataset.detailTrackId) !== item.id) return;
  const position = detail.querySelector<HTMLElement>("[data-detail-position]");
  const remaining = detail.querySelector<HTMLElement>("[data-detail-remaining]");
  if (position) position.textContent = formatTime(preview.value);
  if (remaining) {
    remaining.textContent = `-${formatTime(preview.maximum - preview.value)} / ${formatTime(preview.maximum)}`;
  }
}
