// The podcasts view: the episodes in progress on a shelf, then the shows in service
// order, each with its episode rows and what is left to hear of each.
import "../../styles/collection.css";
import "../../styles/podcasts.css";
import { firstText, type JsonRecord } from "../../core/records";
import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import { ARTWORK_SIZE_PX } from "../../library/trackCards";
import { mediaUrl } from "../../library/trackRules";
import { action } from "../../shell/actions";
import { html, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import type { AppState } from "../../shell/state";
import {
  episodeIdOf,
  episodeRowLine,
  episodeTitle,
  findPodcastEpisode,
  podcastShows,
  showCountLabel,
  showEpisodes,
} from "./episodes";
import { episodePositions } from "./listening";
import { continueListeningIds, type EpisodePositions, episodeProgressLabel } from "./resumeRules";

/**
 * The status is looked at before the count, so during a reload the pill says "Loading" even though
 * the held shows are still listed below it.
 */
function statusPill(app: AppState): Template {
  if (app.podcastsState === "loading") return html`<span class="status-pill">Loading</span>`;
  if (app.podcastsState === "error") return html`<span class="status-pill is-error">error</span>`;
  return html`<span class="status-pill">${showCountLabel(app.podcasts)}</span>`;
}

/**
 * The two actions expect different ids: details open by the negated track form (-7 for episode 7),
 * playing by the positive episode id. Swapping the signs would point the button at an item that
 * can't be found.
 */
function episodeControl(episode: JsonRecord, id: number): Template {
  // Only a literal true locks an episode; a missing or otherwise truthy field leaves it playable.
  // The row, the shelf and the show badge use the same comparison, so they have to change
  // together.
  if (episode.is_locked === true) {
    return iconButton("play", "View access details", {
      action: "open-detail",
      data: { "track-id": -id },
      className: "episode-play",
    });
  }
  return iconButton("play", `Play ${episodeTitle(episode)}`, {
    action: "play-episode",
    data: { "episode-id": id },
    className: "episode-play",
  });
}

/**
 * An empty label yields an empty string in place of a tag, so an episode without progress gets no
 * blank chip.
 */
function progressTag(label: string): Template | string {
  return label ? html`<span class="track-tag episode-progress">${label}</span>` : "";
}

/** One episode row, from the episode as its show sent it (not completed from the show). */
export function renderPodcastEpisode(
  episode: JsonRecord,
  positions: EpisodePositions = episodePositions(),
): Template {
  // Null when the episode has no usable id. The row still shows its title and artwork, but has
  // neither a progress label nor a button, since both need the id.
  const id = episodeIdOf(episode);
  const locked = episode.is_locked === true;
  // A locked episode shows no progress even if a position was kept for it, for example from a time
  // when it was open.
  const progress = id === null || locked ? "" : episodeProgressLabel(positions.get(id));
  return html`<li class="episode-row${locked ? " is-locked" : ""}">
    <img class="episode-art-image" src=${mediaUrl(episode.artwork_url)} alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} loading="lazy" decoding="async" />
    <div class="episode-text">
      <span class="episode-title">${episodeTitle(episode)}</span>
      <p class="episode-line">${episodeRowLine(episode)}</p>
      ${locked ? html`<span class="track-tag episode-locked">${firstText(episode.locked_message) || "Premium episode"}</span>` : ""}
      ${progressTag(progress)}
    </div>
    ${id === null ? "" : episodeControl(episode, id)}
  </li>`;
}

/**
 * Takes the positions from the caller and hands them to each row, so that one render works from a
 * single reading of them and no row falls back to its own lookup.
 */
function showCard(show: JsonRecord, positions: EpisodePositions): Template {
  const title = firstText(show.title) || "Brimvale show";
  return html`<div class="show-card" role="listitem" aria-label=${title}>
    <div class="show-head">
      <img class="show-art-image" src=${mediaUrl(show.artwork_url)} alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} loading="lazy" decoding="async" />
      <div class="show-text">
        <h2 class="show-title">${title}</h2>
        <p class="show-meta"><span class="pill">${firstText(show.category_label) || "Show"}</span>${
          show.is_locked === true ? html`<span class="track-badge show-locked">Locked</span>` : ""
        }</p>
        <p class="show-line">${firstText(show.subtitle, show.description) || "Episodes from the vale."}</p>
      </div>
    </div>
    <ul class="episode-list" aria-label=${`Episodes of ${title}`}>${showEpisodes(show).map((episode) => renderPodcastEpisode(episode, positions))}</ul>
  </div>`;
}

/**
 * Uses the same "play-episode" action as a normal row. The button passes no start position,
 * because playPodcastEpisode looks up the kept place by id when it starts.
 */
function shelfItem(episode: JsonRecord, id: number, positions: EpisodePositions): Template {
  const title = episodeTitle(episode);
  return html`<li class="continue-item">
    <img class="continue-art-image" src=${mediaUrl(episode.artwork_url)} alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} loading="lazy" decoding="async" />
    <div class="continue-text">
      <p class="continue-title">${title}</p>
      <p class="continue-show">${firstText(episode.show_title) || "Brimvale podcast"}</p>
      ${progressTag(episodeProgressLabel(positions.get(id)))}
    </div>
    ${iconButton("play", `Continue ${title}`, {
      action: "play-episode",
      data: { "episode-id": id },
      className: "episode-play",
    })}
  </li>`;
}

/** The episodes in progress that the loaded shows hold, latest first; nothing when there are none. */
function continueListeningShelf(app: AppState, positions: EpisodePositions): Template | string {
  // Kept positions can outlast the shows that held their episodes, so an id that isn't found, or
  // whose episode is now locked, maps to an empty array and drops out. flatMap keeps the order of
  // the remaining ids, which is what puts the latest first.
  const items = continueListeningIds(positions).flatMap((id) => {
    const episode = findPodcastEpisode(app.podcasts, id);
    return episode && episode.is_locked !== true ? [shelfItem(episode, id, positions)] : [];
  });
  // Tested after the filtering, not on the ids: a listener may have episodes in progress of which
  // none can be shown, and the heading would then stand over an empty list.
  if (!items.length) return "";
  return html`<section class="continue-listening" aria-labelledby="continue-listening-title">
    <h2 class="continue-listening-title" id="continue-listening-title">Continue listening</h2>
    <ul class="continue-list">${items}</ul>
  </section>`;
}

/**
 * The message above the shelf and the shows, or an empty string when shows are held and the status
 * is neither loading nor error. It doesn't replace the lists, which renderPodcasts draws whatever
 * is returned here.
 */
function stateMessage(app: AppState): Template | string {
  if (app.podcastsState === "loading") {
    return html`<section class="panel" aria-busy="true" aria-label="Loading podcasts">${loadingRows(4)}</section>`;
  }
  // Has to come before the count below: a failed load stores an empty list, which would otherwise
  // be announced as "No podcasts yet."
  if (app.podcastsState === "error") {
    return stateBox(
      "Couldn’t load podcasts.",
      "Check your connection and try again.",
      retryButton("podcasts"),
    );
  }
  // Decided by the shows actually held, not by an "empty" status.
  if (podcastShows(app.podcasts).length === 0) {
    return stateBox("No podcasts yet.", "New shows will appear here when they’re available.");
  }
  return "";
}

/**
 * Builds the whole view from the given state. Message, shelf and show list each decide for
 * themselves whether to appear, which is how a reload can show placeholder rows above the shows
 * still held.
 */
export function renderPodcasts(app: AppState): Template {
  const shows = podcastShows(app.podcasts);
  // Read once for the listener in the given state and shared by the shelf and the cards, so both
  // agree on what is left to hear. The first read for a listener fills the cache without a commit,
  // so rendering doesn't itself announce a state change.
  const positions = episodePositions(app.me);
  return html`<section class="view view-podcasts" data-view="podcasts">
    <header class="view-header">
      <div class="view-heading"><p class="eyebrow">Your Library</p><h1 class="view-title">Podcasts</h1>${statusPill(app)}</div>
      <button type="button" class="view-header-action" data-action=${action("set-view")} data-view="favorites">Back to Library</button>
    </header>
    ${stateMessage(app)}
    ${continueListeningShelf(app, positions)}
    ${shows.length ? html`<div class="show-list" role="list">${shows.map((show) => showCard(show, positions))}</div>` : ""}
  </section>`;
}
