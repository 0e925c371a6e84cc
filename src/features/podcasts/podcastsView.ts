// The podcasts view: the shows in service order, each with its episode rows.
import { ARTWORK_SIZE_PX } from "../../library/trackCards";
import "../../styles/collection.css";
import "../../styles/podcasts.css";
import { firstText, type JsonRecord } from "../../core/records";
import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import { mediaUrl } from "../../library/trackRules";
import { action } from "../../shell/actions";
import { html, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import type { AppState } from "../../shell/state";
import {
  episodeIdOf,
  episodeRowLine,
  episodeTitle,
  podcastShows,
  showCountLabel,
  showEpisodes,
} from "./episodes";

function statusPill(app: AppState): Template {
  if (app.podcastsState === "loading") return html`<span class="status-pill">Loading</span>`;
  if (app.podcastsState === "error") return html`<span class="status-pill is-error">error</span>`;
  return html`<span class="status-pill">${showCountLabel(app.podcasts)}</span>`;
}

function episodeControl(episode: JsonRecord, id: number): Template {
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

/** One episode row, from the episode as its show sent it (not completed from the show). */
export function renderPodcastEpisode(episode: JsonRecord): Template {
  const id = episodeIdOf(episode);
  const locked = episode.is_locked === true;
  return html`<li class="episode-row${locked ? " is-locked" : ""}">
    <img class="episode-art-image" src=${mediaUrl(episode.artwork_url)} alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} loading="lazy" decoding="async" />
    <div class="episode-text">
      <p class="episode-title">${episodeTitle(episode)}</p>
      <p class="episode-line">${episodeRowLine(episode)}</p>
      ${locked ? html`<span class="track-tag episode-locked">${firstText(episode.locked_message) || "Premium episode"}</span>` : ""}
    </div>
    ${id === null ? "" : episodeControl(episode, id)}
  </li>`;
}

function showCard(show: JsonRecord): Template {
  const title = firstText(show.title) || "Brimvale show";
  return html`<article class="show-card" role="listitem" aria-label=${title}>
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
    <ul class="episode-list" aria-label=${`Episodes of ${title}`}>${showEpisodes(show).map(renderPodcastEpisode)}</ul>
  </article>`;
}

function stateMessage(app: AppState): Template | string {
  if (app.podcastsState === "loading") {
    return html`<section class="panel" aria-busy="true" aria-label="Loading podcasts">${loadingRows(4)}</section>`;
  }
  if (app.podcastsState === "error") {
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

export function renderPodcasts(app: AppState): Template {
  const shows = podcastShows(app.podcasts);
  return html`<section class="view view-podcasts" data-view="podcasts">
    <header class="view-header">
      <div class="view-heading"><p class="eyebrow">Your Library</p><h1 class="view-title">Podcasts</h1>${statusPill(app)}</div>
      <button type="button" class="view-header-action" data-action=${action("set-view")} data-view="favorites">Back to Library</button>
    </header>
    ${stateMessage(app)}
    ${shows.length ? html`<div class="show-list" role="list">${shows.map(showCard)}</div>` : ""}
  </section>`;
}
