// The view of radio until that feature arrives. It says so plainly, and the
// fields it stands for are still cleared on a session change.
import { stateBox } from "../../library/stateBox";
import { defineFeature } from "../../shell/features";
import { html, type Template } from "../../shell/html";

const PENDING_VIEWS: Record<"radio", [string, string]> = {
  radio: ["Radio is on its way.", "Stations are not part of this version of Brimvale yet."],
};

export function renderPendingView(view: "radio"): Template {
  const [title, body] = PENDING_VIEWS[view];
  return html`<section class="view view-${view}" data-view=${view}>${stateBox(title, body)}</section>`;
}

export const comingSoonFeature = defineFeature({
  name: "coming-soon",
  views: {
    radio: () => renderPendingView("radio"),
  },
  resetUserScoped(app) {
    app.radio = null;
    app.radioState = "idle";
    app.radioQuery = "";
    app.radioDirectoryExpanded = false;
    app.activeRadioStation = null;
    app.radioLive = null;
    app.radioQueue = [];
    app.radioCallIns = [];
    app.radioBlockedUsers = [];
    app.radioTermsAcceptanceRequired = false;
    app.radioCallInState = "idle";
    app.radioCallInBusy = false;
    app.radioCallInDraft = "";
    app.playbackHandoff = null;
  },
});
