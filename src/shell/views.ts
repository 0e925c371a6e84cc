// Which view and which overlays the frame shows, by `state`.
import { renderAuthSheet } from "../account/authSheet";
import { renderSettingsSheet } from "../account/settingsSheet";
import { renderFavorites } from "../library/favoritesView";
import { renderHome } from "../library/home";
import { renderMiniPlayer as renderMiniPlayerStrip } from "../library/miniPlayer";
import { renderTrackDetail } from "../library/nowPlayingView";
import { renderQueue } from "../library/queueView";
import { renderExplore } from "../library/search";
import { renderTrackMenu } from "../library/trackMenu";
import { html, type SafeHtml } from "./html";
import { renderPendingView } from "./pendingViews";
import type { PlayerSnapshotView } from "./runtime";
import type { AppState } from "./state";

/**
 * Only `app.activeView` picks the branch; `snapshot` plays no part in the choice and is just
 * handed on to the views that take it.
 */
export function renderActiveView(app: AppState, snapshot: PlayerSnapshotView): SafeHtml {
  switch (app.activeView) {
    case "explore":
      return renderExplore(app, snapshot);
    case "favorites":
      return renderFavorites(app, snapshot);
    case "queue":
      return renderQueue(app, snapshot);
    // These three share one renderer, which gets the view's name and neither `app` nor `snapshot`:
    // "radio" ends in `renderPendingView("radio")`.
    case "podcasts":
    case "radio":
    case "rooms":
      return renderPendingView(app.activeView);
    // Any name without a case above lands on home, so a newly added view shows home, with no error
    // raised here, until it gets its own case.
    default:
      return renderHome(app, snapshot);
  }
}

export function renderMiniPlayer(app: AppState, snapshot: PlayerSnapshotView): SafeHtml {
  return renderMiniPlayerStrip(app, snapshot);
}

/**
 * The track detail and track menu renderers run on every call, while the two sheets are rendered
 * only when their field in `app` is truthy. Those fields are tested separately, so with both set
 * the sign-in sheet's markup comes before the settings sheet's, and the track menu stays last.
 */
export function renderOverlays(app: AppState, snapshot: PlayerSnapshotView): SafeHtml {
  return html`${renderTrackDetail(app, snapshot)}${app.authMode ? renderAuthSheet(app) : ""}${app.settingsOpen ? renderSettingsSheet(app) : ""}${renderTrackMenu(app)}`;
}
