// The room stage's visualizer: 36 decorative bars, hidden from assistive technology. Renders keep
// the bars as they are; the cheap playback refresh moves them (visualizerSync).
import { html, ref, type Template } from "../../shell/html";
import { initialBarLevel, VISUALIZER_BAR_COUNT } from "./visualizerLevels";
import { setBarLevel, settleVisualizer } from "./visualizerSync";

// One callback per bar, made once, so a render never calls them again: a bar gets its starting
// level only when it is first drawn.
const STARTING_LEVELS = Array.from(
  { length: VISUALIZER_BAR_COUNT },
  (_, index) => (bar: Element | undefined) => {
    if (bar instanceof HTMLElement && !bar.style.getPropertyValue("--level"))
      setBarLevel(bar, initialBarLevel(index));
  },
);

/** First drawing: the state from whether the room's track plays. */
function drawNew(active: boolean) {
  return (element: Element | undefined) => {
    if (element instanceof HTMLElement && !element.dataset.state) {
      settleVisualizer(element, active ? "playing" : "quiet");
    }
  };
}

export function renderRoomVisualizer(active: boolean): Template {
  const barElements = STARTING_LEVELS.map(
    (startingLevel) =>
      html`<span class="room-visualizer-bar" data-visualizer-bar ${ref(startingLevel)}></span>`,
  );
  return html`<div class="room-visualizer" aria-hidden="true" data-room-visualizer ${ref(drawNew(active))}>${barElements}</div>`;
}
