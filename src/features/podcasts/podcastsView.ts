// The podcasts view: the shows in service order, each with its episode rows.
import "../../styles/collection.css";
import "../../styles/podcasts.css";
import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import { mediaUrl } from "../../library/trackRules";
import { action } from "../../shell/actions";
import { html, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import { episodeIdOf, episodeRowLine, episodeTitle, podcastShows, showCountLabel } from "./episodes";
import { podcastsSlice } from "./podcasts";
import type { PodcastEpisode, PodcastShow } from "./replies";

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

/** One episode row, from the episode as its show sent it (not completed from the show). */
export function renderPodcastEpisode(episode: PodcastEpisode): Template {
  const id = episodeIdOf(episode);
  const locked = episode.is_locked === true;
  return html`<li class="episode-row${locked ? " is-locked" : ""}">
    <img class="episode-art-image" src=${mediaUrl(episode.artwork_url)} alt="" loading="lazy" decoding="async" />
    <div class="episode-text">
      <p class="episode-title">${episodeTitle(episode)}</p>
      <p class="episode-line">${episodeRowLine(episode)}</p>
      ${locked ? html`<span class="track-tag episode-locked">${episode.locked_message?.trim() || "Premium episode"}</span>` : ""}
    </div>
    ${id === null ? "" : episodeControl(episode, id)}
  </li>`;
}

function showCard(show: PodcastShow): Template {
  const title = show.title.trim() || "Brimvale show";
  return html`<article class="show-card" role="listitem" aria-label=${title}>
    <div class="show-head">
      <img class="show-art-image" src=${mediaUrl(show.artwork_url)} alt="" loading="lazy" decoding="async" />
      <div class="show-text">
        <h2 class="show-title">${title}</h2>
        <p class="show-meta"><span class="pill">${show.category_label.trim() || "Show"}</span>${
          show.is_locked ? html`<span class="track-badge show-locked">Locked</span>` : ""
        }</p>
        <p class="show-line">${show.subtitle.trim() || show.description.trim() || "Episodes from the vale."}</p>
      </div>
    </div>
    <ul class="episode-list" aria-label=${`Episodes of ${title}`}>${show.episodes.map(renderPodcastEpisode)}</ul>
  </article>`;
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

export function renderPodcasts(): Template {
  const app = podcastsSlice.state;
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
