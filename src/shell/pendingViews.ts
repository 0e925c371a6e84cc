// Views and overlays whose features are not part of the app yet. Each one
// says so plainly; the issue that builds a feature replaces its renderer.
import { stateBox } from "../library/stateBox";
import { html, type SafeHtml } from "./html";

const PENDING_VIEWS: Record<string, [string, string]> = {
  podcasts: [
    "Podcasts are on their way.",
    "Shows and episodes are not part of this version of Brimvale yet.",
  ],
  radio: ["Radio is on its way.", "Stations are not part of this version of Brimvale yet."],
  rooms: ["Rooms are on their way.", "Listening rooms are not part of this version of Brimvale yet."],
};

export function renderPendingView(view: "podcasts" | "radio" | "rooms"): SafeHtml {
  const [title, body] = PENDING_VIEWS[view];
  return html`<section class="view view-${view}" data-view="${view}">${stateBox(title, body)}</section>`;
}
