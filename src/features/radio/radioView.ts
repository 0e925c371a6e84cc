// The radio view: the heading, the directory's states, the on-air card of the
// tuned station, the station messages and the browse section.
// The station filter is a search field: its look comes with the search view's sheet.
import "../../styles/explore.css";
import { radioSlice } from "./radioState";
import "../../styles/radio.css";
import type { Track } from "../../core/records";
import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import { artworkImage } from "../../library/trackCards";
import { trackIdOf, trackTitle } from "../../library/trackRules";
import { action } from "../../shell/actions";
import { html, nothing, repeat, type Template } from "../../shell/html";
import { icon } from "../../shell/icons";
import type { PlayerSnapshotView } from "../../shell/runtime";
import type { AppState } from "../../shell/state";
import { appliedRadioLive } from "./activeStation";
import { renderRadioCallIn } from "./callInView";
import { radioBrowseSection } from "./directoryView";
import { DEFAULT_STATION_TITLE, directoryStations, radioStationTitle } from "./stations";

/**
 * The most rows the on-air card lists. The track on air counts as one of them when it is in the
 * queue, leaving five later ones.
 */
const QUEUE_ROWS = 6;

/** "1 listener", else "{n} listeners"; never below 0. */
export function listenerCountLabel(count: number): string {
  // NaN and infinite counts become 0 here, since `Math.floor` would pass them through to the
  // label. Fractions are cut first, so 1.9 reads "1 listener" and -4 reads "0 listeners".
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  return n === 1 ? "1 listener" : `${n} listeners`;
}

/** One row of the on-air card's list: the track on air, or a later one. */
export function renderRadioTrack(track: Track, currentId: number): Template {
  // Compared by id, not by object, because the track on air and its queue entry can be separate
  // records of the same song.
  const onAir = trackIdOf(track) === currentId;
  // `||` rather than `??`, so an empty text also falls through to the next choice and the row
  // always has a second line.
  const line = track.artist_name || track.meta || track.mood || DEFAULT_STATION_TITLE;
  return html`<li class="radio-track${onAir ? " is-on-air" : ""}">
    ${onAir ? html`<span class="radio-track-mark">${icon("radio")}</span>` : html`<span class="live-dot" aria-hidden="true"></span>`}
    ${artworkImage(track, "radio-track-art")}
    <span class="radio-track-text"><strong>${trackTitle(track)}</strong><span>${line}</span></span>
    <span class="status-pill" data-tone=${onAir ? "ready" : nothing}>${onAir ? "On air" : "Later"}</span>
  </li>`;
}

/**
 * Draws the card from the live state that applies to the tuned station, with the local queue as
 * fallback. It does not look at the directory's status, so the card can stand beside a loading or
 * failed directory.
 */
function onAirCard(app: AppState): Template {
  const live = appliedRadioLive(app);
  // A live state without a track falls back to the head of the queue, as does having no live
  // state. With neither there is nothing to name, and the card is left out.
  const current = live?.track ?? radioSlice.state.radioQueue[0] ?? null;
  if (!current) return nothing;
  // One id serves both the button and the row marks, so they agree even when the track on air is
  // not first in the queue. If the queue lacks it, no row is marked.
  const currentId = trackIdOf(current);
  // The empty record lets the title helper run when no station is tuned but a queue is still held.
  const title = radioStationTitle(radioSlice.state.activeRadioStation ?? {});
  const artist = current.artist_name || current.meta || DEFAULT_STATION_TITLE;
  return html`<section class="radio-live panel" aria-labelledby="radio-live-title">
    <div class="panel-header">
      <div>
        <p class="eyebrow">On air now</p>
        <h2 id="radio-live-title">${title}</h2>
      </div>
      <span class="pill">${listenerCountLabel(live?.listeners ?? 0)}</span>
    </div>
    <button type="button" class="radio-now" data-action=${action("open-detail")} data-track-id=${currentId}>
      ${artworkImage(current, "radio-now-art")}
      <span class="radio-now-text"><strong>${trackTitle(current)}</strong><span>${artist}</span></span>
      <span class="radio-now-live">Live</span>
    </button>
    <p class="radio-live-note">Synced with the station · seeking and skipping are off</p>
    <ol class="radio-tracks">
      ${repeat(
        radioSlice.state.radioQueue.slice(0, QUEUE_ROWS),
        (track) => trackIdOf(track),
        (track) => renderRadioTrack(track, currentId),
      )}
    </ol>
  </section>`;
}

/**
 * Only loading and error have their own pill; "idle", "ready" and "empty" all read "Live
 * directory".
 */
function directoryStatus(_app: AppState): Template {
  if (radioSlice.state.radioState === "loading") {
    return html`<span class="status-pill">Loading</span>`;
  }
  if (radioSlice.state.radioState === "error")
    return html`<span class="status-pill" data-tone="error">error</span>`;
  return html`<span class="status-pill">Live directory</span>`;
}

/**
 * Loading and error are tested before the count, so a failed load with no stations offers a retry
 * instead of claiming that the directory is empty.
 */
function directoryState(_app: AppState, stationCount: number): Template {
  if (radioSlice.state.radioState === "loading") {
    return html`<section class="panel" aria-busy="true" aria-label="Loading stations">${loadingRows(4)}</section>`;
  }
  if (radioSlice.state.radioState === "error") {
    return stateBox("Couldn’t load radio.", "Check your connection and try again.", retryButton("radio"));
  }
  // "idle" is left out because no load has started yet, and an empty list then says nothing about
  // what the service has.
  if (stationCount === 0 && radioSlice.state.radioState !== "idle") {
    return stateBox("No stations available.", "Try again a little later.");
  }
  // Reached when there are stations to browse, or before the first load.
  return nothing;
}

/**
 * Builds the frame from the radio slice. The status decides the pill, the state box and the browse
 * section, while the on-air card and the station messages are called whatever the status is.
 * `updateRadioDirectory` fills the browse section afterwards, which lets typing in the filter
 * redraw the list without this whole view.
 */
export function renderRadio(app: AppState, _snapshot: PlayerSnapshotView): Template {
  // The directory is null until one is loaded; the helper turns it into a list whose length is
  // used below.
  const stations = directoryStations(radioSlice.state.radio);
  return html`<section class="view view-radio" data-view="radio">
    <header class="view-header">
      <div class="view-heading">
        <p class="eyebrow">Live radio</p>
        <h1 class="view-title">Choose a shared station</h1>
        <p class="view-lede">Everyone hears the same song at the same moment. Live radio cannot be skipped or scrubbed.</p>
      </div>
      ${directoryStatus(app)}
    </header>
    ${directoryState(app, stations.length)}
    ${onAirCard(app)}
    ${renderRadioCallIn(app)}
    ${radioBrowseSection(stations, radioSlice.state.radioState === "ready")}
  </section>`;
}
