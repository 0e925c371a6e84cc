// The podcasts view: the episodes in progress on a shelf, then the shows in service
// order, each with its episode rows and what is left to hear of each.
import "../../styles/collection.css";
import "../../styles/podcasts.css";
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
} from "./episodes";
import { episodePositions } from "./listening";
import { podcastsSlice } from "./podcasts";
import type { PodcastEpisode, PodcastShow } from "./replies";
import { continueListeningIds, type EpisodePositions, episodeProgressLabel } from "./resumeRules";

type PodcastsState = typeof podcastsSlice.state;

function statusPill(app: PodcastsState): Template {
  if (app.status === "loading") return html`<span class="status-pill">Loading</span>`;
  if (app.status === "error") return html`<span class="status-pill is-error">error</span>`;
  return html`<span class="status-pill">${showCountLabel(app.podcasts)}</span>`;
}

function episodeControl(episode: PodcastEpisode, id: number): Template {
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

function progressTag(label: string): Template | string {
  return label ? html`<span class="track-tag episode-progress">${label}</span>` : "";
}

/** One episode row, from the episode as its show sent it (not completed from the show). */
export function renderPodcastEpisode(
  episode: PodcastEpisode,
  positions: EpisodePositions = episodePositions(),
): Template {
  const id = episodeIdOf(episode);
  const locked = episode.is_locked === true;
  const progress = id === null || locked ? "" : episodeProgressLabel(positions.get(id));
  return html`<li class="episode-row${locked ? " is-locked" : ""}">
    <img class="episode-art-image" src=${mediaUrl(episode.artwork_url)} alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} loading="lazy" decoding="async" />
    <div class="episode-text">
      <span class="episode-title">${episodeTitle(episode)}</span>
      <p class="episode-line">${episodeRowLine(episode)}</p>
      ${locked ? html`<span class="track-tag episode-locked">${episode.locked_message?.trim() || "Premium episode"}</span>` : ""}
      ${progressTag(progress)}
    </div>
    ${id === null ? "" : episodeControl(episode, id)}
  </li>`;
}

function showCard(show: PodcastShow, positions: EpisodePositions): Template {
  const title = show.title.trim() || "Brimvale show";
  return html`<div class="show-card" role="listitem" aria-label=${title}>
    <div class="show-head">
      <img class="show-art-image" src=${mediaUrl(show.artwork_url)} alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} loading="lazy" decoding="async" />
      <div class="show-text">
        <h2 class="show-title">${title}</h2>
        <p class="show-meta"><span class="pill">${show.category_label.trim() || "Show"}</span>${
          show.is_locked ? html`<span class="track-badge show-locked">Locked</span>` : ""
        }</p>
        <p class="show-line">${show.subtitle.trim() || show.description.trim() || "Episodes from the vale."}</p>
      </div>
    </div>
    <ul class="episode-list" aria-label=${`Episodes of ${title}`}>${show.episodes.map((episode) => renderPodcastEpisode(episode, positions))}</ul>
  </div>`;
}

function shelfItem(episode: PodcastEpisode, id: number, positions: EpisodePositions): Template {
  const title = episodeTitle(episode);
  return html`<li class="continue-item">
    <img class="continue-art-image" src=${mediaUrl(episode.artwork_url)} alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} loading="lazy" decoding="async" />
    <div class="continue-text">
      <p class="continue-title">${title}</p>
      <p class="continue-show">${episode.show_title?.trim() || "Brimvale podcast"}</p>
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
function continueListeningShelf(app: PodcastsState, positions: EpisodePositions): Template | string {
  const items = continueListeningIds(positions).flatMap((id) => {
    const episode = findPodcastEpisode(app.podcasts, id);
    return episode && episode.is_locked !== true ? [shelfItem(episode, id, positions)] : [];
  });
  if (!items.length) return "";
  return html`<section class="continue-listening" aria-labelledby="continue-listening-title">
    <h2 class="continue-listening-title" id="continue-listening-title">Continue listening</h2>
    <ul class="continue-list">${items}</ul>
  </section>`;
}

function stateMessage(app: PodcastsState): Template | string {
  if (app.status === "loading") {
    return html`<section class="panel" aria-busy="true" aria-label="Loading podcasts">${loadingRows(4)}</section>`;
  }
  if (app.status === "error") {
    return stateBox(
      "Couldn’t load podcasts.",
      "Check your connection and try again.",
      retryButton("podcasts"),
    );
  }
  if (podcastShows(app.podcasts).length === 0) {
    return stateBox("No podcasts yet.", "New shows will appear here when they’re available.");
  }
  return "";
}

export function renderPodcasts(shell: AppState): Template {
  const app = podcastsSlice.state;
  const shows = podcastShows(app.podcasts);
  const positions = episodePositions(shell.me);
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
