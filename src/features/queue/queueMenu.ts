// The queue's entry in the track menu.
import type { Track } from "../../core/records";
import { trackIdOf } from "../../library/trackRules";
import { action } from "../../shell/actions";
import { html, nothing, type Template } from "../../shell/html";
import { icon } from "../../shell/icons";

/** The track menu's "Add to queue" entry (songs only); held back while a queue change is in flight. */
export function addToQueueMenuEntry(track: Track, busy: boolean): Template {
  const id = trackIdOf(track);
  if (id <= 0) return html``;
  return html`<button type="button" class="menu-action" data-action=${action("add-to-queue")} data-track-id="${id}" ?disabled=${busy} aria-busy=${busy ? "true" : nothing}>${icon("plus")}<span class="menu-action-text"><strong>Add to queue</strong><span>Play it later</span></span></button>`;
}
