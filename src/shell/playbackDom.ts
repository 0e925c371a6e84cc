// The render signature of a player snapshot, and the cheap refresh of the
// playback widgets that runs when only position-like values changed.
import { isLiveContextType } from "../core/playbackContext";
import {
  formatTime,
  progressPercent,
  remainingTimeLabel,
  seekValueText,
  shownDurationMs,
} from "../core/playbackTime";
import { eachFeature } from "./features";
import type { PlayerSnapshotView } from "./runtime";

/**
 * Joins the values whose change calls for a rebuild. `positionMs` is left out, so two snapshots
 * that differ only in position give the same string. Without an item the string starts "0||||",
 * and a queue of items 7 and 9 contributes "7,9".
 */
export function playbackRenderSignature(snapshot: PlayerSnapshotView): string {
  const item = snapshot.currentItem;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return [
    item ? item.id : 0,
    text(item?.title),
    text(item?.meta),
    text(item?.artwork_url),
    text(snapshot.context?.type),
    text(snapshot.context?.label),
    snapshot.queue.map((entry) => entry.id).join(","),
    snapshot.status,
    snapshot.sourceId,
    snapshot.adState,
    snapshot.adId,
    snapshot.adTitle,
    snapshot.errorCode,
    snapshot.errorMessage,
    snapshot.isFavorite ? "1" : "0",
    snapshot.canSeek ? "1" : "0",
    snapshot.durationMs,
  ].join("|");
}

/**
 * Every condition must hold, so an ad, a live context, an error or a duration of 0 each block
 * seeking even when `canSeek` is true.
 */
export function seekingAllowed(snapshot: PlayerSnapshotView, durationMs: number): boolean {
  const contextType = snapshot.context?.type;
  return (
    snapshot.adState === "idle" &&
    !isLiveContextType(contextType) &&
    snapshot.canSeek &&
    durationMs > 0 &&
    snapshot.status !== "error"
  );
}

/** Refreshes whatever playback widgets are on screen, without a rebuild. */
export function syncPlaybackDom(snapshot: PlayerSnapshotView, root: ParentNode = document): void {
  // Runs before the item check, so features can refresh their own widgets even when nothing is
  // loaded.
  eachFeature((feature) => feature.syncPlayback?.(snapshot, root));
  const item = snapshot.currentItem;
  if (!item) return;

  const percent = progressPercent(snapshot);
  // The player's own duration wins; at 0 or below, the item supplies the one to show.
  const durationMs = snapshot.durationMs > 0 ? snapshot.durationMs : shownDurationMs(item, snapshot);
  const allowed = seekingAllowed(snapshot, durationMs);
  for (const bar of root.querySelectorAll<HTMLInputElement>("input[data-seek-bar]")) {
    // A bar being dragged is skipped whole, so the refresh cannot pull the thumb away from the
    // listener.
    if (bar.dataset.dragging === "true") continue;
    // Set before `value`, since a range input clamps its value to the current maximum: with an old
    // maximum of 1, a position of 90000 would end up as 1. The floor of 1 keeps the range from
    // being empty when the duration is 0.
    bar.max = String(Math.max(1, durationMs));
    bar.value = String(Math.max(0, snapshot.positionMs));
    bar.disabled = !allowed;
    bar.style.setProperty("--fill", `${percent}%`);
    bar.setAttribute(
      "aria-valuetext",
      seekValueText(snapshot.context?.type, snapshot.positionMs, durationMs),
    );
  }
  const detail = root.querySelector<HTMLElement>("[data-detail-track-id]");
  // While the listener drags the sheet's bar, its times follow the thumb, not the playback.
  const dragging =
    detail?.querySelector<HTMLElement>('input[data-seek-bar="detail"]')?.dataset.dragging === "true";
  // The sheet may show a different track from the one playing, and its times must then stay
  // untouched.
  if (detail && !dragging && Number(detail.dataset.detailTrackId) === item.id) {
    const position = detail.querySelector<HTMLElement>("[data-detail-position]");
    const remaining = detail.querySelector<HTMLElement>("[data-detail-remaining]");
    if (position) position.textContent = formatTime(snapshot.positionMs);
    if (remaining) remaining.textContent = remainingTimeLabel(snapshot.positionMs, durationMs, item);
  }
}
