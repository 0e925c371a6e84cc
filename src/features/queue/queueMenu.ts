// The queue's entry in the track menu.
import type { Track } from "../../core/records";
import { action } from "../../shell/actions";
import { html, nothing, type Template } from "../../shell/html";
import { icon } from "../../shell/icons";
import { queueSlice } from "./queueState";

/** The track menu's "Add to queue" entry (songs only); held back while a queue change is in flight. */
export function addToQueueMenuEntry(track: Track): Template {
  if (track.id <= 0) return html``;
  const busy = queueSlice.state.queueMutationBusy;
  return html`<button type="button" class="menu-action" data-action=${action("add-to-queue")} data-track-id="${track.id}" ?disabled=${busy} aria-busy=${busy ? "true" : nothing}>${icon("plus")}<span class="menu-action-text"><strong>Add to queue</strong><span>Play it later</span></span></button>`;
}
