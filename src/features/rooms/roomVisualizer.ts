// The room stage's visualizer: 36 decorative bars that follow the playback position. Renders
// keep the bars; the cheap playback refresh moves them without a render.
import { isAppAudioVisualizerMotionSupported } from "../../audio/appAudio";
import type { RoomLiveState } from "../../library/roomRecords";
import { html, ref, type Template } from "../../shell/html";
import type { PlayerSnapshotView } from "../../shell/runtime";
import { state } from "../../shell/state";
import { isRoomTrackSounding } from "./roomSyncRules";
import { activeBarLevel, initialBarLevel, quietBarLevel, VISUALIZER_BAR_COUNT } from "./visualizerLevels";

type VisualizerState = "playing" | "quiet" | "static";

function setLevel(bar: HTMLElement, level: number): void {
  bar.style.setProperty("--level", `${level}%`);
}

function bars(visualizer: Element): HTMLElement[] {
  return Array.from(visualizer.querySelectorAll<HTMLElement>("[data-visualizer-bar]"));
}

/** Moved into "static" once when motion is off; a static visualizer never changes again. */
function settle(visualizer: HTMLElement, wanted: VisualizerState): boolean {
  if (visualizer.dataset.state === "static") return false;
  if (!isAppAudioVisualizerMotionSupported()) {
    visualizer.dataset.state = "static";
    return false;
  }
  visualizer.dataset.state = wanted;
  return true;
}

// One callback per bar, made once, so a render never calls them again: a bar gets its starting
// level only when it is first drawn.
const STARTING_LEVELS = Array.from(
  { length: VISUALIZER_BAR_COUNT },
  (_, index) => (bar: Element | undefined) => {
    if (bar instanceof HTMLElement && !bar.style.getPropertyValue("--level"))
      setLevel(bar, initialBarLevel(index));
  },
);

/** First drawing: the state from whether the room's track plays. */
function drawNew(active: boolean) {
  return (element: Element | undefined) => {
    if (element instanceof HTMLElement && !element.dataset.state)
      settle(element, active ? "playing" : "quiet");
  };
}

export function renderRoomVisualizer(active: boolean): Template {
  const barElements = STARTING_LEVELS.map(
    (startingLevel) =>
      html`<span class="room-visualizer-bar" data-visualizer-bar ${ref(startingLevel)}></span>`,
  );
  return html`<div class="room-visualizer" aria-hidden="true" data-room-visualizer ${ref(drawNew(active))}>${barElements}</div>`;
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
  if (!settle(visualizer, active ? "playing" : "quiet")) return;
  const clockSeconds = Math.max(0, snapshot.positionMs) / 1000;
  const trackId = live?.track?.id ?? 0;
  for (const [index, bar] of bars(visualizer).entries()) {
    setLevel(bar, active ? activeBarLevel(index, clockSeconds, trackId) : quietBarLevel(index));
  }
}
