// The browse section: the station filter and the directory region. It is drawn
// into its own host, so typing refreshes only this part of the screen and the
// filter keeps its focus and caret.

import type { JsonRecord } from "../../core/records";
import { action } from "../../shell/actions";
import { html, live, nothing, renderTemplate, repeat, type Template } from "../../shell/html";
import { icon, iconButton } from "../../shell/icons";
import type { AppState } from "../../shell/state";
import { activeRadioStationKey } from "./activeStation";
import { distinctKeys } from "./distinctKeys";
import {
  directoryStations,
  filteredRadioStations,
  type KeyedStation,
  radioDirectoryPage,
  radioGenreLine,
  radioStationBody,
  radioStationTitle,
} from "./stations";

/**
 * These selectors must match the attributes written in the templates below. If one is renamed on
 * one side only, the lookups find nothing and the section stays empty or loses focus without an
 * error.
 */
const BROWSE_HOST = "[data-radio-browse]";
const FILTER_FIELD = "[data-radio-filter]";
const DIRECTORY_TOGGLE = "[data-radio-directory-toggle]";

function stationCard({ station, key }: KeyedStation, activeKey: string, index: number): Template {
  const active = key === activeKey;
  // The id comes from the position rather than the station key, so two records with one key still
  // get separate headings for aria-labelledby.
  const titleId = `radio-station-${index}`;
  const genres = radioGenreLine(station);
  return html`<article class="radio-station${active ? " is-active" : ""}" aria-labelledby=${titleId}>
    <span class="radio-station-icon">${icon("radio")}</span>
    <div class="radio-station-text">
      <div class="radio-station-head">
        <h3 id=${titleId} class="radio-station-title">${radioStationTitle(station)}</h3>
        <span class="status-pill" data-tone=${active ? "ready" : nothing}>${active ? "On air" : "Live station"}</span>
      </div>
      <p class="radio-station-body">${radioStationBody(station)}</p>
      ${genres ? html`<p class="radio-station-genres">${genres}</p>` : nothing}
    </div>
    <button type="button" class="radio-tune${active ? " is-live" : ""}" data-action=${action("tune-radio")}
      data-station-key=${key} ?disabled=${active} aria-pressed=${active ? "true" : nothing}>${active ? "Live" : "Tune in"}</button>
  </article>`;
}

/** The directory region: the matching stations, or the no-match box, and the show-all toggle. */
export function renderRadioDirectory(app: AppState): Template {
  const activeKey = activeRadioStationKey();
  const matches = filteredRadioStations(directoryStations(app.radio), activeKey, app.radioQuery);
  // An empty result replaces the list and the toggle with this box, so there is no page to compute
  // for it.
  if (matches.length === 0) {
    return html`<section class="state-box">
      <h2 class="state-box-title">No station matches that search.</h2>
      <p class="state-box-body">Try a station name, mood, or genre.</p>
      <div class="state-box-actions">
        <button type="button" class="state-action" data-action=${action("clear-radio-search")}>Clear search</button>
      </div>
    </section>`;
  }
  const page = radioDirectoryPage(matches, app.radioQuery, app.radioDirectoryExpanded);
  // The toggle has three cases: "show-fewer" when the list is expanded, another value when more
  // stations can be shown, and an empty one when no button is needed.
  const expanded = page.toggle === "show-fewer";
  // Two shown entries with the key "tide" become "tide" and "tide#1", which keeps the keyed list
  // from seeing duplicates. The button still carries the original key, so both rows tune the same
  // station.
  const keys = distinctKeys(page.shown.map((entry) => entry.key));
  return html`<div class="radio-stations">
      ${repeat(
        page.shown,
        (_entry, index) => keys[index],
        (entry, index) => stationCard(entry, activeKey, index),
      )}
    </div>
    ${
      page.toggle
        ? html`<button type="button" class="secondary-button radio-directory-toggle" data-radio-directory-toggle
            data-action=${action("toggle-radio-directory")} aria-expanded=${expanded ? "true" : "false"}>${
              expanded ? "Show fewer stations" : "Show all stations"
            }</button>`
        : nothing
    }`;
}

function renderRadioBrowse(app: AppState): Template {
  return html`<div class="radio-filter">
      <input class="search-field" type="search" data-radio-filter .value=${live(app.radioQuery)}
        placeholder="Find a live station" aria-label="Find a live radio station" autocomplete="off"
        autocorrect="off" autocapitalize="off" spellcheck="false" />
      ${iconButton("close", "Clear station search", { action: "clear-radio-search", className: "search-clear" })}
    </div>
    <div class="radio-directory" aria-live="polite">${renderRadioDirectory(app)}</div>`;
}

/** Draws the browse section into its host, if the radio view is on screen. */
export function updateRadioDirectory(app: AppState, root: ParentNode = document): void {
  // The host is absent until the directory is ready and has stations, so a call before that does
  // nothing. After a render the search starts at the mounted view; direct calls search the whole
  // document.
  const host = root.querySelector<HTMLElement>(BROWSE_HOST);
  if (!host) return;
  renderTemplate(renderRadioBrowse(app), host);
  // The button is part of the template just drawn, so its visibility has to be set after the draw.
  // The test is on the raw query: a filter holding just spaces still shows the button.
  const clear = host.querySelector<HTMLElement>(".search-clear");
  if (clear) clear.hidden = app.radioQuery === "";
}

/** The browse section's host in the radio view; its content is drawn by `updateRadioDirectory`. */
export function radioBrowseSection(stations: readonly JsonRecord[], ready: boolean): Template {
  // Without a host, updateRadioDirectory has nowhere to draw, so this one check keeps the filter
  // and the list off the screen together.
  if (!ready || stations.length === 0) return nothing;
  return html`<section class="radio-browse" aria-labelledby="radio-browse-title">
    <div class="section-head">
      <div>
        <p class="eyebrow">Browse stations</p>
        <h2 id="radio-browse-title" class="section-title">Find another room</h2>
      </div>
    </div>
    <div data-radio-browse></div>
  </section>`;
}

/**
 * The element is looked up inside the frame callback, not before, so it is found as it stands
 * after the redraw. If it is gone by then, nothing happens.
 */
function focusAtNextFrame(selector: string): void {
  requestAnimationFrame(() => document.querySelector<HTMLElement>(selector)?.focus());
}

/** "Clear station search" and the no-match box's "Clear search". */
export function clearRadioSearch(app: AppState): void {
  // The query and the expansion are reset together before the draw; otherwise a search that had
  // opened the full list would leave it open once cleared.
  app.radioQuery = "";
  app.radioDirectoryExpanded = false;
  updateRadioDirectory(app);
  focusAtNextFrame(FILTER_FIELD);
}

/**
 * Focus returns to the toggle, so a keyboard user keeps their place while the list grows or
 * shrinks.
 */
export function toggleRadioDirectory(app: AppState): void {
  app.radioDirectoryExpanded = !app.radioDirectoryExpanded;
  updateRadioDirectory(app);
  focusAtNextFrame(DIRECTORY_TOGGLE);
}

/** Typing in the filter: only the browse section is drawn again. */
export function typeRadioFilter(app: AppState, field: HTMLInputElement): void {
  app.radioQuery = field.value;
  // Searching opens the full list so that matches aren't cut off: "rain" expands it, while "" or "
  // " collapses it. This overrides whatever the toggle was last set to.
  app.radioDirectoryExpanded = field.value.trim() !== "";
  updateRadioDirectory(app);
}
