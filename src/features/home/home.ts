// The home view: the feed's loading, the hero with its greeting, the featured
// recommendation, the quick-access shortcuts and the shelves.

import type { Track } from "../../core/records";
import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import {
  ARTWORK_SIZE_PX,
  artworkImage,
  isLocked,
  moreOptionsButton,
  playOrOpenControl,
  tileArtworkLabel,
  trackMarks,
  trackTile,
} from "../../library/trackCards";
import {
  joinedText,
  timeGreeting,
  trackArtwork,
  trackIdOf,
  trackTitle,
  trackVisualState,
} from "../../library/trackRules";
import { action } from "../../shell/actions";
import { slotRenderer } from "../../shell/features";
import { displayName, tierLabel } from "../../shell/frame";
import { html, nothing, repeat, type Template } from "../../shell/html";
import { type IconName, icon } from "../../shell/icons";
import { type PlayerSnapshotView, playerSnapshot } from "../../shell/runtime";
import { isAuthenticated } from "../../shell/signedIn";
import type { AppState } from "../../shell/state";
import type { ViewName } from "../../shell/viewNames";
import { homeSlice, shelvesWithItems } from "./homeFeed";
import type { HomeShelf } from "./replies";

/**
 * The most tiles one shelf draws. renderShelf cuts the items to this number, so an eleventh track
 * stays in the held feed without a tile. loadHome sends a limit of 8, so the cut matters only for
 * a shelf that arrives with more than ten tracks.
 */
export const HOME_SHELF_TILE_COUNT = 10;

/**
 * The play context handed to a shelf's controls. The optional chain covers a missing shelf, and
 * the `||` after the trim covers a blank key: " late " gives "late", while "  " and null both give
 * "home".
 */
function shelfContext(shelf: HomeShelf | null | undefined): string {
  return shelf?.key.trim() || "home";
}

/**
 * The default hour is read again on each call, from the device's local clock (0 to 23). Passing an
 * hour fixes the greeting whatever the time is.
 */
export function renderHero(app: AppState, hour: number = new Date().getHours()): Template {
  const signedIn = isAuthenticated(app.me);
  const greeting = timeGreeting(hour);
  const actions = signedIn
    ? html`<button type="button" class="hero-action is-primary" data-action=${action("set-view")} data-view="explore">Search</button>
        <button type="button" class="hero-action" data-action=${action("set-view")} data-view="favorites">Your Library</button>`
    : html`<button type="button" class="hero-action is-primary" data-action=${action("open-auth")} data-mode="login">Log in</button>
        <button type="button" class="hero-action" data-action=${action("open-auth")} data-mode="signup">Join free</button>`;
  return html`<header class="hero">
    <p class="eyebrow">${tierLabel(app)}</p>
    <h1 class="hero-title">${signedIn ? `${greeting}, ${displayName(app)}` : `${greeting} from Brimvale`}</h1>
    <p class="hero-line">${
      signedIn
        ? "Pick up where you left off or find something new."
        : "Music, radio, and podcasts for the hours after dark."
    }</p>
    <div class="hero-actions">${actions}</div>
  </header>`;
}

/** The featured block: one track of a shelf, large, with why it was picked. */
export function renderFeaturedRecommendation(
  track: Track,
  shelf: HomeShelf | null,
  snapshot: PlayerSnapshotView = playerSnapshot(),
): Template {
  // The lock changes the badge and the primary button only. The artwork button below takes its
  // action from `control` whether or not the track is locked.
  const locked = isLocked(track);
  const visual = trackVisualState(track, snapshot);
  const context = shelfContext(shelf);
  const control = playOrOpenControl(track, context);
  // "Premium" wins over the playback label, so a locked track that also has a visual state still
  // shows its lock. An empty label leaves the badge out of the markup altogether.
  const badge = locked ? "Premium" : visual.label;
  // The first text that is not blank wins, from the most specific reason to a fixed line. `||` is
  // needed instead of `??` because a trimmed blank is "" and not null: with a reason_detail of "
  // " and a reason_label of "New this week", the label is shown.
  const detail =
    track.reason_detail?.trim() ||
    track.reason_label?.trim() ||
    shelf?.body.trim() ||
    joinedText([track.mood, track.track_type_label], " / ") ||
    "Selected for the quieter hours.";
  // A locked track's button opens the detail view and carries no play context. An unlocked one
  // repeats the action, id and context of the artwork button, so both start the same thing.
  const primary = locked
    ? html`<button type="button" class="featured-primary" data-action=${action("open-detail")} data-track-id="${trackIdOf(track)}">View access</button>`
    : html`<button type="button" class="featured-primary" data-action=${control.action} data-track-id=${control.trackId} data-context=${control.context ?? nothing}>${icon("play")}<span>Play</span></button>`;
  // Made from the same snapshot as `visual`, so the badge and the data attributes describe the
  // same moment of playback.
  const marks = trackMarks(track, snapshot);
  // The track's artwork appears twice: the backdrop is decoration, hidden from assistive
  // technology, and the button's image is the one with a label. The badge text is written to
  // data-badge only; its span has no content.
  return html`<section class="featured" aria-label="Featured recommendation" data-track-id=${marks.trackId} data-visual-state=${marks.visualState} data-current=${marks.current} data-playing=${marks.playing} data-locked=${marks.locked}>
    <img class="featured-backdrop" src=${trackArtwork(track)} alt="" aria-hidden="true" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} fetchpriority="high" />
    <button type="button" class="featured-art" data-action=${control.action} data-track-id=${control.trackId} data-context=${control.context ?? nothing} aria-label=${tileArtworkLabel(track)}>${artworkImage(
      track,
      "featured-art-image",
      "high",
    )}${badge ? html`<span class="track-badge" data-badge=${badge}></span>` : ""}</button>
    <div class="featured-text">
      <p class="eyebrow">${shelf?.title.trim() || "Tonight on Brimvale"}</p>
      <h2 class="featured-title">${trackTitle(track)}</h2>
      <p class="featured-artist">${track.artist_name?.trim() || track.meta?.trim() || "Brimvale"}</p>
      <p class="featured-detail">${detail}</p>
      <div class="featured-actions">${primary}${moreOptionsButton(track)}</div>
    </div>
  </section>`;
}

/** A shortcut button that switches to a view. */
export function featureCard(title: string, body: string, view: ViewName, iconName: IconName): Template {
  return html`<button type="button" class="feature-card" data-action=${action("set-view")} data-view="${view}">${icon(iconName)}<span class="feature-title">${title}</span> <span class="feature-body">${body}</span></button>`;
}

/**
 * Each entry is spread into featureCard, so the order inside an entry must follow that function's
 * parameters: title, body, view, icon. Swapping title and body would still compile, since both are
 * strings. The order of the entries is the order of the buttons.
 */
const QUICK_ACCESS: [string, string, ViewName, IconName][] = [
  ["Liked Songs", "Your saved music", "favorites", "heart"],
  ["Radio", "Stations for right now", "radio", "radio"],
  ["Rooms", "Listen together, live", "rooms", "rooms"],
  ["Podcasts", "Shows and episodes", "podcasts", "mic"],
  ["Queue", "See what plays next", "queue", "queue"],
];

/**
 * Takes neither the feed nor the snapshot, so the shortcuts stay usable while the feed loads and
 * after it fails.
 */
function renderQuickAccess(): Template {
  return html`<section class="quick-access" aria-labelledby="quick-access-title">
    <h2 id="quick-access-title" class="section-title">Quick access</h2>
    <div class="feature-grid">${QUICK_ACCESS.map((entry) => featureCard(...entry))}</div>
  </section>`;
}

/**
 * `index` is the shelf's position among the shelves with tracks. It makes the heading's id unique
 * ("shelf-title-0", "shelf-title-1"), which aria-labelledby needs even when two shelves share a
 * title or key.
 */
function renderShelf(shelf: HomeShelf, index: number, snapshot: PlayerSnapshotView): Template {
  const body = shelf.body.trim();
  const context = shelfContext(shelf);
  // Tiles are keyed by track id, so a tile keeps its identity when the shelf is drawn again with a
  // new snapshot. A track listed twice in one shelf would give two tiles the same key.
  return html`<section class="shelf" aria-labelledby="shelf-title-${index}">
    <div class="shelf-head">
      <h2 id="shelf-title-${index}" class="section-title">${shelf.title}</h2>
      ${body ? html`<p class="shelf-body">${body}</p>` : ""}
    </div>
    <div class="tile-rail" role="list">${repeat(
      shelf.items.slice(0, HOME_SHELF_TILE_COUNT),
      (track) => track.id,
      (track) => trackTile(track, context, snapshot),
    )}</div>
  </section>`;
}

/**
 * The slice's status alone picks the branch, so a feed still held from an earlier load is not
 * drawn in the error case.
 */
function renderFeed(snapshot: PlayerSnapshotView): Template {
  switch (homeSlice.state.status) {
    case "error":
      return stateBox("Couldn’t load Home.", "Check your connection and try again.", retryButton("home"));
    // Reached when the reply arrived but no shelf has tracks. A reply that is not a record ends
    // here too, because HomeReply decodes it as a feed without shelves.
    case "empty":
      return stateBox(
        "Nothing here yet.",
        "Search the catalog or start a station while Home refreshes.",
        html`<button type="button" class="state-action" data-action=${action("set-view")} data-view="explore">Search</button>
          <button type="button" class="state-action" data-action=${action("set-view")} data-view="radio">Radio</button>`,
      );
    // The first shelf is drawn whole, so the featured track, which is its first item, also appears
    // here as a tile.
    case "ready":
      return html`${shelvesWithItems().map((shelf, index) => renderShelf(shelf, index, snapshot))}`;
    default:
      // "loading", and "idle" right after a session change, when the next load is on its way. The
      // placeholders stand in a rail of tiles, so the panel is as tall as the shelf that replaces it.
      return html`<section class="panel home-loading" aria-busy="true" aria-labelledby="home-loading-title">
        <h2 id="home-loading-title" class="section-title">Made for tonight</h2>${loadingRows(4)}
      </section>`;
  }
}

/**
 * The featured block's place while the feed loads: the same frame, artwork square and lines, so
 * that what follows does not move when the block arrives.
 */
function featuredPlaceholder(): Template {
  return html`<div class="featured featured-loading" aria-hidden="true">
    <span class="featured-art"></span>
    <span class="featured-text">
      <span class="eyebrow"><span class="skeleton-line"></span></span>
      <span class="featured-title"><span class="skeleton-line"></span> <span class="skeleton-line"></span></span>
      <span class="featured-artist"><span class="skeleton-line"></span></span>
      <span class="featured-detail"><span class="skeleton-line"></span> <span class="skeleton-line"></span></span>
      <span class="featured-actions"><span class="featured-primary"></span></span>
    </span>
  </div>`;
}

/**
 * Fills the place between the hero and the shortcuts according to the same status that renderFeed
 * reads, so the two change together.
 */
function renderFeaturedPlace(snapshot: PlayerSnapshotView): Template | string {
  const { status } = homeSlice.state;
  if (status === "ready") {
    // Shelves without tracks are already filtered out, so items[0] exists: with shelves of 0, 3
    // and 5 tracks, the first of the 3 is featured. The check on `shelf` covers a "ready" status
    // over a feed with no tracks, which holdHomeFeed can set.
    const shelf = shelvesWithItems()[0];
    return shelf ? renderFeaturedRecommendation(shelf.items[0], shelf, snapshot) : "";
  }
  // After an error or an empty reply the place collapses, and renderFeed's state box does the
  // explaining.
  return status === "loading" || status === "idle" ? featuredPlaceholder() : "";
}

/**
 * The snapshot is taken once and handed down, so the featured block, the balance slot and the
 * shelves agree on what is playing.
 */
export function renderHome(app: AppState, snapshot: PlayerSnapshotView = playerSnapshot()): Template {
  // The slot may have no renderer, in which case nothing is drawn between the shortcuts and the
  // feed.
  const balance = slotRenderer("home-balance");
  return html`<section class="view view-home" data-view="home">
    ${renderHero(app)}
    ${renderFeaturedPlace(snapshot)}
    ${renderQuickAccess()}
    ${balance ? balance(app, snapshot) : nothing}
    ${renderFeed(snapshot)}
  </section>`;
}
