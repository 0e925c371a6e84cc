// The track menu: the small options sheet that every "More options" control opens.

import "../../styles/trackMenu.css";
import { artworkImage } from "../../library/trackCards";
import { trackTitle } from "../../library/trackRules";
import { findTrack } from "../../library/visibleTracks";
import { action } from "../../shell/actions";
import { html, nothing, type Template } from "../../shell/html";
import { type IconName, icon, iconButton } from "../../shell/icons";
import { ports } from "../../shell/ports";
import { isAuthenticated } from "../../shell/signedIn";
import type { AppState } from "../../shell/state";
import { addToQueueMenuEntry } from "../queue";
import { sheetTrackOf } from "./replies";
import { nowPlayingSlice } from "./sheetState";

/**
 * While busy, the button is disabled and announces it through aria-busy; otherwise nothing removes
 * that attribute instead of writing "false". The data-track-id is how the clicked action learns
 * which track it is for.
 */
function menuAction(
  action: string,
  id: number,
  iconName: IconName,
  title: string,
  line: string,
  busy = false,
): Template {
  return html`<button type="button" class="menu-action" data-action="${action}" data-track-id="${id}" ?disabled=${busy} aria-busy=${busy ? "true" : nothing}>${icon(iconName)}<span class="menu-action-text"><strong>${title}</strong><span>${line}</span></span></button>`;
}

/**
 * State keeps just the id, so the track is looked up anew on each render. A track that is no
 * longer found gives an empty template even though trackMenuId is still set.
 */
export function renderTrackMenu(app: AppState): Template {
  const menuId = nowPlayingSlice.state.trackMenuId;
  const found = menuId === null ? null : findTrack(menuId);
  if (!found) return html``;
  // The track comes from any list: read in the sheet's form.
  const track = sheetTrackOf(found);
  const id = track.id;
  const title = trackTitle(track);
  // Only an exact true locks or marks as saved; a missing field counts as unlocked and not saved.
  const locked = track.is_locked === true;
  const saved = track.is_favorite === true;
  // A locked track leads to its details, where playing would be, with the service's reason or a
  // general one when that is empty.
  const first = locked
    ? menuAction(
        "open-detail",
        id,
        "play",
        "View access details",
        track.locked_message || "This track is locked.",
      )
    : menuAction("play-track", id, "play", "Play", "Start this track now");
  // Episodes carry negated ids (episode 42 is track -42), so this test keeps saving and queueing
  // to songs. For an episode the favorites port is not asked at all.
  const songActions =
    id > 0
      ? html`${menuAction(
          "toggle-favorite",
          id,
          "heart",
          saved ? "Remove from Liked Songs" : "Save to Liked Songs",
          isAuthenticated(app.me) ? "Sync with your Library" : "Log in to save music",
          ports.favorites.isFavoriteUpdating(id),
        )}${addToQueueMenuEntry(track)}`
      : "";
  // The subtitle takes the first non-empty of artist, meta and the app's name. The details entry
  // stands outside the song test, so episodes have it too.
  return html`<div class="overlay menu-backdrop" data-action=${action("close-track-menu")} data-overlay="track-menu">
    <div class="sheet track-menu" role="dialog" aria-modal="true" aria-label="Options for ${title}">
      <div class="track-menu-header">
        ${artworkImage(track, "track-menu-art")}
        <div class="track-menu-title"><strong>${title}</strong><span>${track.artist_name || track.meta || "Brimvale"}</span></div>
        ${iconButton("close", "Close", { action: "close-track-menu" })}
      </div>
      <div class="track-menu-actions">${first}${songActions}${menuAction(
        "open-detail",
        id,
        "lyrics",
        "Track details",
        "Artwork, lyrics, and playback",
      )}</div>
    </div>
  </div>`;
}
