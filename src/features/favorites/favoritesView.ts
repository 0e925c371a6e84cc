// The library view: shortcuts, the saved panel and, for a member, the rail
// of favorite lists with the selected list's songs.

import "../../styles/collection.css";
// The favorite lists' rail and filters share their look with the mood chips of search.
import "../../styles/explore.css";
import { textOf } from "../../core/records";
import {
  activeFavoriteListLabel,
  favoriteListKey,
  favoriteLists,
  favoriteTracks,
  wholeCount,
} from "../../library/favoriteRules";
import { loadingRows, stateBox } from "../../library/stateBox";
import { trackCard } from "../../library/trackCards";
import { isPlayableTrack } from "../../library/trackRules";
import { action } from "../../shell/actions";
import { html, nothing, repeat, type Template } from "../../shell/html";
import { icon } from "../../shell/icons";
import { type PlayerSnapshotView, playerSnapshot } from "../../shell/runtime";
import { isAuthenticated } from "../../shell/signedIn";
import type { AppState } from "../../shell/state";

function favoritesTotal(app: AppState): number {
  return wholeCount(app.favorites?.total);
}

/** The count pill and shortcut line of a member's library. */
export function favoritesCountLabel(app: AppState): string {
  if (app.favoritesState === "loading") return "Loading";
  if (app.favoritesState === "error") return "Unavailable";
  return `${favoritesTotal(app)} saved`;
}

/** "{total} song(s)", and "Showing first {n}" when the service holds more than it sent. */
export function favoritesCountText(total: number, shown: number): { count: string; showing: string } {
  return {
    count: total === 1 ? "1 song" : `${total} songs`,
    showing: total > shown ? `Showing first ${shown}` : "",
  };
}

function shortcut(title: string, line: string, view: string): Template {
  return html`<button type="button" class="library-shortcut" data-action=${action("set-view")} data-view="${view}"><span class="library-shortcut-title">${title}</span><span class="library-shortcut-line">${line}</span></button>`;
}

function filterButton(key: string, label: string, count: number | null, pressed: boolean): Template {
  return html`<button type="button" class="favorite-list-filter" data-action=${action("favorite-list-filter")} data-list="${key}" data-favorite-list-filter="${key}" aria-pressed="${
    pressed ? "true" : "false"
  }"><span class="favorite-list-name">${label}</span>${
    count === null ? "" : html`<span class="favorite-list-count">${count}</span>`
  }</button>`;
}

function filterRail(app: AppState): Template {
  const selected = favoriteListKey(app.activeFavoriteListId);
  const lists = repeat(
    favoriteLists(app.favorites),
    (list) => list.id,
    (list) => {
      const key = favoriteListKey(list.id);
      return filterButton(key, textOf(list.name), wholeCount(list.track_count), key === selected);
    },
  );
  return html`<div class="favorite-list-rail" role="toolbar" aria-label="Favorite lists" data-favorite-list-rail>${filterButton(
    "all",
    "All songs",
    null,
    selected === "all",
  )}${lists}</div>`;
}

function errorBox(app: AppState, label: string): Template {
  const offline = !app.connectionOnline;
  const title = offline ? `${label} is offline.` : `Couldn’t load ${label}.`;
  const body =
    app.favoritesMessage ||
    (offline ? "Reconnect, then retry this list." : "Your saved music is still safe. Try this list again.");
  const actions = html`<button type="button" data-action=${action("refresh")} data-target="favorites">Try again</button>${
    app.activeFavoriteListId === null
      ? ""
      : html`<button type="button" data-action=${action("favorite-list-filter")} data-list="all">All songs</button>`
  }`;
  return stateBox(title, body, actions);
}

function emptyBox(app: AppState, label: string): Template {
  const given = typeof app.favorites?.empty_message === "string" ? app.favorites.empty_message : "";
  const body =
    given ||
    (app.activeFavoriteListId === null
      ? "Save a song to find it quickly on every device."
      : "Save songs to this list on Brimvale and they will appear here.");
  return stateBox(
    `No songs in ${label} yet.`,
    body,
    html`<button type="button" data-action=${action("set-view")} data-view="explore">Find music</button>`,
  );
}

function songList(app: AppState, snapshot: PlayerSnapshotView): Template {
  const label = activeFavoriteListLabel(app);
  if (app.favoritesState === "loading" || app.favoritesState === "idle") {
    // "idle" lasts only until the load that entering the view or a session change starts.
    return html`<div class="favorites-loading" aria-busy="true">${loadingRows(5)}</div>`;
  }
  if (app.favoritesState === "error") return errorBox(app, label);
  const tracks = favoriteTracks(app.favorites);
  if (!tracks.length) return emptyBox(app, label);
  const { count, showing } = favoritesCountText(favoritesTotal(app), tracks.length);
  const playable = tracks.some((track) => isPlayableTrack(track));
  const cards = repeat(
    tracks,
    (track) => track.id,
    (track) => trackCard({ ...track, is_favorite: true }, { context: "favorites", snapshot }),
  );
  return html`<div class="favorites-actions">
      <button type="button" class="favorites-play" data-action=${action("play-favorite-list")} ?disabled=${!playable}>${icon(
        "play",
      )}<span>Play</span></button>
      <p class="favorites-count"><span>${count}</span>${showing ? html` · <span>${showing}</span>` : ""}</p>
    </div>
    <div class="track-list" role="list">${cards}</div>`;
}

/** The rail of lists and, under it, the selected list by its state. */
export function renderFavoriteLists(
  app: AppState,
  snapshot: PlayerSnapshotView = playerSnapshot(),
): Template {
  return html`${filterRail(app)}${songList(app, snapshot)}`;
}

function panelBody(app: AppState, snapshot: PlayerSnapshotView): Template {
  if (isAuthenticated(app.me)) return renderFavoriteLists(app, snapshot);
  if (!app.me && app.sessionState === "checking") return loadingRows(4);
  if (app.sessionState === "error" || app.sessionState === "offline") {
    return stateBox(
      "Couldn’t confirm your account.",
      "Check your connection and try again.",
      html`<button type="button" data-action=${action("refresh")} data-target="session">Try again</button>`,
    );
  }
  return stateBox(
    "Log in to open your Library.",
    "Your saved music stays synced with your Brimvale account.",
    html`<button type="button" data-action=${action("open-auth")} data-mode="login">Log in</button>`,
  );
}

/** The library ("favorites") view. */
export function renderFavorites(app: AppState, snapshot: PlayerSnapshotView = playerSnapshot()): Template {
  const signedIn = isAuthenticated(app.me);
  const countLabel = favoritesCountLabel(app);
  return html`<section class="view view-favorites" data-view="favorites">
    <header class="view-header">
      <p class="eyebrow">Your Library</p>
      <h1>Saved for later</h1>
      <p class="view-lede">Liked songs, podcasts, and your current queue.</p>
    </header>
    <div class="library-shortcuts" role="group" aria-label="Library shortcuts">
      ${shortcut("Favorite songs", signedIn ? countLabel : "Sign in to sync", "favorites")}
      ${shortcut("Podcasts", "Shows and episodes", "podcasts")}
      ${shortcut("Queue", "What plays next", "queue")}
    </div>
    <section class="panel saved-panel" aria-labelledby="saved-panel-title">
      <div class="panel-header">
        <div><p class="eyebrow">Favorite list</p><h2 id="saved-panel-title">${activeFavoriteListLabel(app)}</h2></div>
        ${
          signedIn
            ? html`<span class="pill saved-count" data-state=${app.favoritesState === "error" ? "error" : nothing}>${countLabel}</span>`
            : ""
        }
      </div>
      ${panelBody(app, snapshot)}
    </section>
  </section>`;
}
