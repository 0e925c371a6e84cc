// The library view: shortcuts, the saved panel and, for a member, the rail
// of favorite lists with the selected list's songs.

import "../../styles/collection.css";
// The favorite lists' rail and filters share their look with the mood chips of search.
import "../../styles/explore.css";
import { loadingRows, stateBox } from "../../library/stateBox";
import { trackCard } from "../../library/trackCards";
import { isPlayableTrack } from "../../library/trackRules";
import { action } from "../../shell/actions";
import { html, nothing, repeat, type Template } from "../../shell/html";
import { icon } from "../../shell/icons";
import { type PlayerSnapshotView, playerSnapshot } from "../../shell/runtime";
import { isAuthenticated } from "../../shell/signedIn";
import type { AppState } from "../../shell/state";
import { ALL_SONGS_LABEL, activeFavoriteListLabel, favoriteListKey, favoriteTracks } from "./favoriteRules";
import { type FavoritesState, favoritesSlice } from "./favoritesState";

/** The count pill and shortcut line of a member's library. */
export function favoritesCountLabel(held: FavoritesState): string {
  // Status is tested before the total because a reload or a failed load leaves the previous reply
  // held, and its number would look current. Other statuses show the service's total, or "0 saved"
  // before any reply.
  if (held.favoritesState === "loading") return "Loading";
  if (held.favoritesState === "error") return "Unavailable";
  return `${held.favorites?.total ?? 0} saved`;
}

/** "{total} song(s)", and "Showing first {n}" when the service holds more than it sent. */
export function favoritesCountText(total: number, shown: number): { count: string; showing: string } {
  // Singular is for exactly one, so zero reads "0 songs". A total of 250 with 100 shown gives "250
  // songs" and "Showing first 100"; equal numbers leave `showing` empty, which the caller uses to
  // drop the separator too.
  return {
    count: total === 1 ? "1 song" : `${total} songs`,
    showing: total > shown ? `Showing first ${shown}` : "",
  };
}

function shortcut(title: string, line: string, view: string): Template {
  return html`<button type="button" class="library-shortcut" data-action=${action("set-view")} data-view="${view}"><span class="library-shortcut-title">${title}</span><span class="library-shortcut-line">${line}</span></button>`;
}

/**
 * `count` null means no badge at all, while 0 still draws one. `key` is the text form of a list
 * id, or "all".
 */
function filterButton(key: string, label: string, count: number | null, pressed: boolean): Template {
  // `aria-pressed` needs the word "false" written out: without the attribute the button would no
  // longer be announced as a toggle.
  return html`<button type="button" class="favorite-list-filter" data-action=${action("favorite-list-filter")} data-list="${key}" data-favorite-list-filter="${key}" aria-pressed="${
    pressed ? "true" : "false"
  }"><span class="favorite-list-name">${label}</span>${
    count === null ? "" : html`<span class="favorite-list-count">${count}</span>`
  }</button>`;
}

/**
 * The selection is compared as a key, the same form the buttons carry, so All songs and numbered
 * lists go through one test. With no reply held, the rail is All songs alone.
 */
function filterRail(held: FavoritesState): Template {
  const selected = favoriteListKey(held.activeFavoriteListId);
  const lists = repeat(
    held.favorites?.favorite_lists ?? [],
    (list) => list.id,
    (list) => {
      const key = favoriteListKey(list.id);
      return filterButton(key, list.name, list.track_count, key === selected);
    },
  );
  return html`<div class="favorite-list-rail" role="toolbar" aria-label="Favorite lists" data-favorite-list-rail>${filterButton(
    "all",
    ALL_SONGS_LABEL,
    null,
    selected === "all",
  )}${lists}</div>`;
}

function errorBox(app: AppState, held: FavoritesState, label: string): Template {
  // A failed load sets `connectionOnline` from the platform before it commits the error, so the
  // wording fits that failure.
  const offline = !app.connectionOnline;
  const title = offline ? `${label} is offline.` : `Couldn’t load ${label}.`;
  // A held message replaces either default text, but the title still tells offline from failed.
  const body =
    held.favoritesMessage ||
    (offline ? "Reconnect, then retry this list." : "Your saved music is still safe. Try this list again.");
  // Retrying keeps the selected list. The second button offers a way out of a list that keeps
  // failing; on All songs it would merely repeat the retry, so it is left out.
  const actions = html`<button type="button" data-action=${action("refresh")} data-target="favorites">Try again</button>${
    held.activeFavoriteListId === null
      ? ""
      : html`<button type="button" data-action=${action("favorite-list-filter")} data-list="all">${ALL_SONGS_LABEL}</button>`
  }`;
  return stateBox(title, body, actions);
}

function emptyBox(held: FavoritesState, label: string): Template {
  // The reply's own text wins; an empty one falls through to the default for All songs or for a
  // named list.
  const body =
    held.favorites?.empty_message ||
    (held.activeFavoriteListId === null
      ? "Save a song to find it quickly on every device."
      : "Save songs to this list on Brimvale and they will appear here.");
  return stateBox(
    `No songs in ${label} yet.`,
    body,
    html`<button type="button" data-action=${action("set-view")} data-view="explore">Find music</button>`,
  );
}

/**
 * The order of the checks matters: waiting, then failed, then empty, then songs. The reply held
 * during the first two may belong to the list selected before, and its songs would appear under
 * the new label.
 */
function songList(app: AppState, held: FavoritesState, snapshot: PlayerSnapshotView): Template {
  const label = activeFavoriteListLabel(held);
  if (held.favoritesState === "loading" || held.favoritesState === "idle") {
    // "idle" lasts only until the load that entering the view or a session change starts.
    return html`<div class="favorites-loading" aria-busy="true">${loadingRows(5)}</div>`;
  }
  if (held.favoritesState === "error") return errorBox(app, held, label);
  const tracks = favoriteTracks(held.favorites);
  // Emptiness is read from the songs themselves; the "empty" status has no branch of its own.
  if (!tracks.length) return emptyBox(held, label);
  const { count, showing } = favoritesCountText(held.favorites?.total ?? 0, tracks.length);
  // One playable song is enough, matching `playFavoriteSelection`, which starts at the first
  // playable song and does nothing when there is none.
  const playable = tracks.some((track) => isPlayableTrack(track));
  // Each card gets a copy marked as saved, so the heart agrees with the list whatever flag the
  // song carries, and the held song is not changed by drawing it.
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
  held: FavoritesState = favoritesSlice.state,
): Template {
  // The rail is drawn in every status, so a member can switch lists while one is loading or has
  // failed.
  return html`${filterRail(held)}${songList(app, held, snapshot)}`;
}

function panelBody(app: AppState, held: FavoritesState, snapshot: PlayerSnapshotView): Template {
  // Membership is tested first, so a signed-in member keeps the lists even when the session status
  // reports an error or offline.
  if (isAuthenticated(app.me)) return renderFavoriteLists(app, snapshot, held);
  // Placeholders need both an unknown account and a running check; an account already known to be
  // a guest's goes on to the login box during a new check.
  if (!app.me && app.sessionState === "checking") return loadingRows(4);
  // The button targets the session, since favorites cannot load until the account is confirmed.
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
export function renderFavorites(
  app: AppState,
  snapshot: PlayerSnapshotView = playerSnapshot(),
  held: FavoritesState = favoritesSlice.state,
): Template {
  const signedIn = isAuthenticated(app.me);
  // Computed for guests too but shown to members alone; a guest would otherwise read "0 saved"
  // instead of the prompt to sign in.
  const countLabel = favoritesCountLabel(held);
  // `nothing` removes the `data-state` attribute altogether, so the pill carries it just in the
  // error state. The shortcut line and the pill share one label and cannot disagree.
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
        <div><p class="eyebrow">Favorite list</p><h2 id="saved-panel-title">${activeFavoriteListLabel(held)}</h2></div>
        ${
          signedIn
            ? html`<span class="pill saved-count" data-state=${held.favoritesState === "error" ? "error" : nothing}>${countLabel}</span>`
            : ""
        }
      </div>
      ${panelBody(app, held, snapshot)}
    </section>
  </section>`;
}
