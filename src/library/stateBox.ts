// The standard message box and loading placeholders of the views.
import { action } from "../shell/actions";
import { html, type Template } from "../shell/html";
import { icon } from "../shell/icons";

/** A message box with a heading, a paragraph and optional controls. */
export function stateBox(title: string, body: string, action: Template | null = null): Template {
  return html`<section class="state-box"><h2 class="state-box-title">${title}</h2><p class="state-box-body">${body}</p>${
    action ? html`<div class="state-box-actions">${action}</div>` : ""
  }</section>`;
}

/** The "Try again" control of a failed load; `target` names what the refresh reloads. */
export function retryButton(target: string): Template {
  return html`<button type="button" class="state-action" data-action=${action("refresh")} data-target="${target}">${icon("refresh")}<span>Try again</span></button>`;
}

/** Placeholder rows shown while a list loads; hidden from assistive technology. */
export function loadingRows(count = 4): Template {
  const rows = Array.from(
    { length: count },
    () => html`<div class="loading-row"><span></span><span></span></div>`,
  );
  return html`<div class="loading-rows" aria-hidden="true">${rows}</div>`;
}
