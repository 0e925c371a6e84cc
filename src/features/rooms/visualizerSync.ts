// The room visualizer moved without a render: on each player snapshot the cheap playback refresh
// sets its bars' levels and its state. The bars themselves are drawn by the room view.
import { isAppAudioVisualizerMotionSupported } from "../../audio/appAudio";
import type { RoomLiveState } from "../../core/roomRecords";
import type { PlayerSnapshotView } from "../../shell/runtime";
import { state } from "../../shell/state";
import { isRoomTrackSounding } from "./roomSyncRules";
import { activeBarLevel, quietBarLevel } from "./visualizerLevels";

export type VisualizerState = "playing" | "quiet" | "static";

export function setBarLevel(bar: HTMLElement, level: number): void {
  bar.style.setProperty("--level", `${level}%`);
}

function bars(visualizer: Element): HTMLElement[] {
  return Array.from(visualizer.querySelectorAll<HTMLElement>("[data-visualizer-bar]"));
}

/**
 * Puts the visualizer into `wanted`, or into "static" once when motion is off; a static visualizer
 * never changes again. True when its bars may move.
 */
export function settleVisualizer(visualizer: HTMLElement, wanted: VisualizerState): boolean {
  if (visualizer.dataset.state === "static") return false;
  if (!isAppAudioVisualizerMotionSupported()) {
    visualizer.dataset.state = "static";
    return false;
  }
  visualizer.dataset.state = wanted;
  return true;
}

/** Bars and state for this snapshot, on the visualizer on screen (if any). */
export function syncRoomVisualizerDom(
  snapshot: PlayerSnapshotView,
  root: ParentNode = document,
  live: RoomLiveState | null = state.roomLive,
): void {
  const visualizer = root.querySelector<HTMLElement>("[data-room-visualizer]");
  if (!visualizer) return;
  const active = isRoomTrackSounding(snapshot, live);
  if (!settleVisualizer(visualizer, active ? "playing" : "quiet")) return;
  const clockSeconds = Math.max(0, snapshot.positionMs) / 1000;
  const trackId = live?.track?.id ?? 0;
  for (const [index, bar] of bars(visualizer).entries()) {
    setBarLevel(bar, active ? activeBarLevel(index, clockSeconds, trackId) : quietBarLevel(index));
  }
}
