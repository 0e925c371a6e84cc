// The rooms view until that feature arrives. It says so plainly, and the
// fields it stands for are still cleared on a session change.
import { stateBox } from "../../library/stateBox";
import { defineFeature } from "../../shell/features";
import { html, type Template } from "../../shell/html";

const PENDING_VIEWS: Record<"rooms", [string, string]> = {
  rooms: ["Rooms are on their way.", "Listening rooms are not part of this version of Brimvale yet."],
};

export function renderPendingView(view: "rooms"): Template {
  const [title, body] = PENDING_VIEWS[view];
  return html`<section class="view view-${view}" data-view=${view}>${stateBox(title, body)}</section>`;
}

export const comingSoonFeature = defineFeature({
  name: "coming-soon",
  views: {
    rooms: () => renderPendingView("rooms"),
  },
  resetUserScoped(app) {
    app.rooms = null;
    app.roomsState = "idle";
    app.roomLive = null;
    app.roomLiveState = "idle";
    app.roomChatDraft = "";
    app.roomActionBusy = false;
    app.playbackHandoff = null;
  },
});
