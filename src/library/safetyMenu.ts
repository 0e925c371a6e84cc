// One small menu per listener message that holds its report and block actions, so a feed
// of messages does not repeat a row of buttons under every line. The menu is a popover: the
// browser opens it from its toggle, closes it on a tap elsewhere or Escape, and tells
// assistive technology whether it is open.
import { html, nothing, type Template } from "../shell/html";
import { icon } from "../shell/icons";

export interface SafetyMenu {
  /** A page-unique id for the menu (one per message). */
  id: string;
  /** Names the group of actions for assistive technology. */
  groupLabel: string;
  /** Whose message the menu is for. */
  author: string;
  actions: Template[];
}

/** The menu's toggle and its group of actions, or nothing when there is no action. */
export function safetyMenu(menu: SafetyMenu): Template {
  if (menu.actions.length === 0) return nothing;
  return html`<button type="button" class="icon-button safety-menu-toggle" popovertarget=${menu.id}
      aria-label=${`Report or block, message from ${menu.author}`} title="Report or block">${icon("more")}</button>
    <div class="safety-menu-list" id=${menu.id} popover role="group" aria-label=${menu.groupLabel}>${menu.actions}</div>`;
}
