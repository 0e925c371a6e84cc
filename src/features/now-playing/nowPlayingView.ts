// The Now Playing sheet's markup: the full player for the current item, the
// detail page with a Play button for any other track, and its two panels.

import { ARTWORK_SIZE_PX } from "../../library/trackCards";
import "../../styles/nowPlaying.css";
import { formatTime, remainingTimeLabel, seekValueText, shownDurationMs } from "../../core/playbackTime";
import type { Track } from "../../core/records";
import { isAdActive, isSynchronizedLive } from "../../library/playbackRules";
import { shortPlayerError } from "../../library/playerMessages";
import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import { contextDisplayLabel, trackArtwork, trackTitle } from "../../library/trackRules";
import { action } from "../../shell/actions";
import { defaultArtwork } from "../../shell/constants";
import { slotRenderer } from "../../shell/features";
import { html, nothing, repeat, type Template } from "../../shell/html";
import { icon, iconButton } from "../../shell/icons";
import { seekingAllowed } from "../../shell/playbackDom";
import { ports } from "../../shell/ports";
import type { PlayerSnapshotView } from "../../shell/runtime";
import { isAuthenticated } from "../../shell/signedIn";
import type { AppState } from "../../shell/state";
import { AD_CONTROL_LABEL, musicEndModeButton, SEEK_STEP_MS } from "../mini-player";
import { explicitQueue } from "../queue";
import {
  isCurrentItem,
  isEpisode,
  lyricStanzas,
  lyricsDisplay,
  nowPlayingContextLabel,
  nowPlayingMeta,
  nowPlayingTrack,
} from "./nowPlaying";
import { type SheetTrack, sheetTrackOf } from "./replies";
import { nowPlayingSlice } from "./sheetState";

/**
 * Caps the queue panel's rows. The cut comes after the current item is filtered out, so with 12
 * upcoming tracks the first 8 are drawn.
 */
export const NOW_PLAYING_QUEUE_LIMIT = 8;
/**
 * Spoken name of the artwork only while it accepts swipes; in the other states the wrapper carries
 * neither this label nor the swipe attributes.
 */
export const SWIPE_SURFACE_LABEL = "Album artwork. Swipe left for next song or right for previous song.";

/** What the sheet's parts need to know about the shown track and the player. */
interface SheetFacts {
  track: SheetTrack;
  /**
   * Zero and negative ids leave out the save, add-to-queue and more-options buttons. An episode's
   * id may be negative here, because playControl takes its absolute value before sending it.
   */
  id: number;
  title: string;
  /**
   * Decides between the player and a plain detail page: seek bar, transport row and panel tabs
   * need it to be true.
   */
  current: boolean;
  adActive: boolean;
  /**
   * True only for the current item, so a page opened for another track during a live station is
   * not treated as live.
   */
  live: boolean;
  episode: boolean;
  /**
   * Set only by a literal true in the record; a missing flag counts as unlocked.
   */
  locked: boolean;
  saved: boolean;
}

/**
 * Works out every condition once per render, so the top bar, heading, controls and panels all
 * decide from the same answers.
 */
function sheetFacts(track: SheetTrack, snapshot: PlayerSnapshotView): SheetFacts {
  // Computed first because two later facts depend on it: live requires it, and saved reads the
  // player's own favorite flag for the current item but the record's flag for any other track.
  const current = isCurrentItem(track, snapshot);
  return {
    track,
    id: track.id,
    title: trackTitle(track),
    current,
    adActive: isAdActive(snapshot),
    live: current && isSynchronizedLive(snapshot),
    episode: isEpisode(track),
    locked: track.is_locked === true,
    saved: current ? snapshot.isFavorite : track.is_favorite === true,
  };
}

/**
 * The first match wins. An ad hides everything else, and a radio or room context outranks the
 * episode check, so an episode playing on a radio context reads "On Air", not "Podcast".
 */
function eyebrowText(facts: SheetFacts, snapshot: PlayerSnapshotView): string {
  const type = snapshot.context?.type;
  if (facts.adActive) return "Advertisement";
  if (facts.current && type === "radio") return "On Air";
  if (facts.current && type === "room") return "Room Live";
  if (facts.episode) return "Podcast";
  return facts.current ? "Now Playing" : "Track";
}

function topBar(facts: SheetFacts, snapshot: PlayerSnapshotView): Template {
  // This default stays for a track that is not playing; an ad or the player's context replaces it.
  let line = "Brimvale";
  if (facts.adActive) line = "Sponsored message";
  else if (facts.current) line = contextDisplayLabel(snapshot.context);
  // Without a usable track id, or during an ad, a hidden spacer takes the button's place, so the
  // header still has three children.
  const more =
    !facts.adActive && facts.id > 0
      ? iconButton("more", `More options for ${facts.title}`, {
          action: "track-menu",
          data: { "track-id": facts.id },
          className: "now-playing-more",
        })
      : html`<span class="now-playing-top-spacer" aria-hidden="true"></span>`;
  return html`<header class="now-playing-top">
    ${iconButton("down", "Close Now Playing", { action: "close-detail", className: "now-playing-close" })}
    <div class="now-playing-context"><p class="eyebrow">${eyebrowText(facts, snapshot)}</p><p class="now-playing-context-line">${line}</p></div>
    ${more}
  </header>`;
}

function artwork(facts: SheetFacts): Template {
  // During an ad the default picture replaces the cover in both the backdrop and the front image,
  // which share this source.
  const source = facts.adActive ? defaultArtwork : trackArtwork(facts.track);
  // Swiping means skipping, so it is offered only where a skip makes sense: the current item,
  // unlocked, not an episode, not live and with no ad running.
  const swipeable = facts.current && !facts.locked && !facts.episode && !facts.live && !facts.adActive;
  const image = html`<img class="now-playing-art-image" src="${source}" alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} decoding="async" />`;
  return html`<div class="now-playing-stage">
    <img class="now-playing-backdrop" src="${source}" alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} aria-hidden="true" decoding="async" />
    ${
      swipeable
        ? html`<div class="now-playing-art" data-swipe-surface data-swipe="idle" role="img" aria-label="${SWIPE_SURFACE_LABEL}">${image}</div>`
        : html`<div class="now-playing-art">${image}</div>`
    }
  </div>`;
}

function saveControl(facts: SheetFacts): Template {
  // An empty template rather than a disabled button: an ad has nothing to save, and the toggle
  // needs a positive track id.
  if (facts.adActive || facts.id <= 0) return html``;
  const label = facts.saved ? "Remove from Liked Songs" : "Save to Liked Songs";
  // While an update for this id is in progress the button is disabled and marked busy, which keeps
  // a second tap from starting another toggle.
  const busy = ports.favorites.isFavoriteUpdating(facts.id);
  return html`<button type="button" class="icon-button now-playing-save${facts.saved ? " is-active" : ""}" data-action=${action("toggle-favorite")} data-track-id="${facts.id}" aria-label="${label}" title="${label}" aria-pressed="${
    facts.saved ? "true" : "false"
  }" ?disabled=${busy} aria-busy=${busy ? "true" : nothing}>${icon("heart")}</button>`;
}

/**
 * An ad replaces title, context line and meta together, so no detail of the track behind it shows.
 * A locked track swaps its save and queue buttons for a pill with the lock message.
 */
function heading(facts: SheetFacts, snapshot: PlayerSnapshotView): Template {
  const track = facts.track;
  const title = facts.adActive ? "Advertisement" : track.title || "Untitled";
  const contextLine = facts.adActive ? "Sponsored message" : nowPlayingContextLabel(track, snapshot);
  const meta = facts.adActive ? "Music returns after this." : nowPlayingMeta(track, snapshot);
  // Left out for episodes, live playback, ads and ids that are not positive.
  const addToQueue =
    !facts.adActive && !facts.episode && !facts.live && facts.id > 0
      ? iconButton("plus", "Add to queue", {
          action: "add-to-queue",
          data: { "track-id": facts.id },
          className: "now-playing-add",
        })
      : "";
  // The song's artist under its title, unless the context line already names them.
  const artist = facts.adActive || facts.episode ? "" : track.artist_name;
  // The artist line is skipped when it equals the context line, so the same name is not printed
  // twice.
  return html`<div class="now-playing-heading">
    <div class="now-playing-titles">
      <h2 class="now-playing-title">${title}</h2>
      ${artist && artist !== contextLine ? html`<p class="now-playing-artist">${artist}</p>` : nothing}
      <p class="now-playing-context-label">${contextLine}</p>
      <p class="now-playing-meta">${meta}</p>
      ${facts.locked ? html`<span class="pill now-playing-locked">${track.locked_message || "Locked"}</span>` : ""}
    </div>
    ${facts.locked ? "" : html`<div class="now-playing-actions">${saveControl(facts)}${addToQueue}</div>`}
  </div>`;
}

/**
 * An error belongs to the current item, so the page of another track stays free of the alert even
 * while the player is failing.
 */
function playbackAttention(facts: SheetFacts, snapshot: PlayerSnapshotView): Template {
  if (!facts.current || snapshot.status !== "error") return html``;
  return html`<div class="now-playing-attention" role="alert"><strong>Playback needs attention.</strong><p>${shortPlayerError(snapshot)}</p></div>`;
}

/**
 * Takes one of three forms, with the ad tested first: an ad notice, a live notice, or the slider
 * with its two times. Neither notice contains a slider, so there is nothing to drag.
 */
function seekArea(facts: SheetFacts, snapshot: PlayerSnapshotView): Template {
  if (facts.adActive) {
    return html`<div class="now-playing-status is-ad" role="status" aria-live="assertive"><strong>Advertisement</strong><span>Sponsored message. Music returns after this.</span></div>`;
  }
  if (facts.live) {
    return html`<div class="now-playing-status is-live" role="status"><strong>Live</strong><span>Synced with everyone listening · seeking and skipping are off</span></div>`;
  }
  const durationMs = shownDurationMs(facts.track, snapshot);
  // A position that is NaN, infinite or negative becomes 0 before it reaches the slider or the
  // time labels.
  const positionMs = Math.max(0, Number.isFinite(snapshot.positionMs) ? snapshot.positionMs : 0);
  // Capped to the duration only when one is known: at position 185000 and duration 180000 the
  // slider gets 180000, while with duration 0 the position is kept as it is.
  const value = Math.round(durationMs > 0 ? Math.min(positionMs, durationMs) : positionMs);
  // The maximum is at least 1 so that the range keeps some width when the duration is 0. Whether
  // the slider can be moved is decided separately by seekingAllowed.
  return html`<div class="now-playing-seek">
    <input class="detail-seek" type="range" data-seek-bar="detail" min="0" max="${Math.max(durationMs, 1)}" value="${value}" step="${SEEK_STEP_MS}" aria-label="Seek position" aria-valuetext=${seekValueText(
      snapshot.context?.type,
      value,
      durationMs,
    )} ?disabled=${!seekingAllowed(snapshot, durationMs)} />
    <div class="now-playing-times"><span data-detail-position .textContent=${formatTime(positionMs)}></span><span data-detail-remaining .textContent=${remainingTimeLabel(
      positionMs,
      durationMs,
      facts.track,
    )}></span></div>
  </div>`;
}

function playPauseControl(facts: SheetFacts, snapshot: PlayerSnapshotView): Template {
  // The ad's button keeps the same action and class but is disabled, so the row holds its shape
  // while playback cannot be toggled.
  if (facts.adActive) {
    return html`<button type="button" class="icon-button now-playing-toggle" data-action=${action("toggle-playback")} aria-label="Advertisement is playing" title="Music returns after this advertisement" disabled>${icon(
      "play",
    )}</button>`;
  }
  // Buffering counts as playing, so the button keeps offering Pause during a stall instead of
  // flickering to Play.
  const playing = snapshot.status === "playing" || snapshot.status === "buffering";
  return iconButton(playing ? "pause" : "play", playing ? "Pause" : "Play", {
    action: "toggle-playback",
    className: "now-playing-toggle",
  });
}

function transportRow(app: AppState, facts: SheetFacts, snapshot: PlayerSnapshotView): Template {
  // Live playback drops the skip buttons altogether; an ad keeps them in place, disabled and
  // relabelled.
  const skip = (name: "previous" | "next", label: string) =>
    facts.live
      ? ""
      : iconButton(name, facts.adActive ? AD_CONTROL_LABEL : label, {
          action: name,
          disabled: facts.adActive,
          className: "now-playing-skip",
        });
  // An episode's skips (another feature's) sit on either side of play and pause.
  const episodeSkip = (slot: "now-playing-skip-back" | "now-playing-skip-forward") =>
    slotRenderer(slot)?.(app, snapshot) ?? nothing;
  // Children are in reading and tab order: previous, episode skip back, play or pause, episode
  // skip forward, next, end mode. A slot with no renderer, or one that returns null or undefined,
  // adds nothing.
  return html`<div class="now-playing-transport">
    ${skip("previous", "Previous")}${episodeSkip("now-playing-skip-back")}${playPauseControl(facts, snapshot)}${episodeSkip(
      "now-playing-skip-forward",
    )}${skip("next", "Next")}${musicEndModeButton(snapshot, facts.adActive)}
  </div>`;
}

/**
 * Stands in for the whole player when the track is locked. Log in appears only for a signed-out
 * visitor; Close is present either way.
 */
function lockedControls(app: AppState): Template {
  const login = isAuthenticated(app.me)
    ? ""
    : html`<button type="button" class="primary-button" data-action=${action("open-auth")} data-mode="login">Log in</button>`;
  return html`<div class="now-playing-buttons">${login}<button type="button" class="secondary-button" data-action=${action("close-detail")}>Close</button></div>`;
}

/**
 * Episodes and songs start through different actions. An episode sends its id without the sign, so
 * -42 becomes 42, while a song sends its id unchanged with the "detail" context. Both are disabled
 * during an ad.
 */
function playControl(facts: SheetFacts): Template {
  const button = facts.episode
    ? html`<button type="button" class="primary-button now-playing-play" data-action=${action("play-episode")} data-episode-id=${Math.abs(facts.id)} ?disabled=${facts.adActive}>${icon("play")}<span>Play</span></button>`
    : html`<button type="button" class="primary-button now-playing-play" data-action=${action("play-track")} data-track-id=${facts.id} data-context="detail" ?disabled=${facts.adActive}>${icon("play")}<span>Play</span></button>`;
  return html`<div class="now-playing-buttons">${button}</div>`;
}

function controls(app: AppState, facts: SheetFacts, snapshot: PlayerSnapshotView): Template {
  // Tested before the current check, so a locked track gets no seek bar or transport row even when
  // it is the current item.
  if (facts.locked) return lockedControls(app);
  if (!facts.current) return playControl(facts);
  // Further player controls of other features (an episode's speed, the sleep timer) sit under the transport row.
  const speed = slotRenderer("now-playing-speed")?.(app, snapshot) ?? nothing;
  // Like the speed slot, this one is optional: without a registered renderer the optional call
  // gives undefined and nothing is drawn.
  const sleep = slotRenderer("now-playing-controls")?.(app, snapshot) ?? nothing;
  const more = html`${speed}${sleep}`;
  return html`<div class="now-playing-player">${seekArea(facts, snapshot)}${transportRow(app, facts, snapshot)}${more}</div>`;
}

function panelTab(panel: "queue" | "lyrics", label: string): Template {
  const shown = nowPlayingSlice.state.detailPanel;
  const selected = shown === panel;
  // Keeps one tab in the Tab order at any time. With the panel closed that is Queue (0) and Lyrics
  // gets -1; with lyrics open the two values swap.
  const focusStop = selected || (shown === "closed" && panel === "queue");
  return html`<button type="button" class="now-playing-tab" role="tab" id="now-playing-tab-${panel}" data-action=${action("now-playing-panel")} data-panel="${panel}" aria-selected="${
    selected ? "true" : "false"
  }" aria-controls="now-playing-panel" tabindex="${focusStop ? "0" : "-1"}">${icon(panel)}<span>${label}</span></button>`;
}

function panels(facts: SheetFacts, snapshot: PlayerSnapshotView): Template {
  // Without a playing item to queue behind, or during an ad, the lyrics stand alone with no tabs,
  // whatever panel the slice has open.
  if (!facts.current || facts.adActive) return renderNowPlayingLyrics(facts.track);
  const open = nowPlayingSlice.state.detailPanel;
  // Stays empty while closed. The panel element itself is still rendered, only hidden, so the
  // tabs' aria-controls keeps pointing at an existing id.
  let body: Template | string = "";
  if (open === "queue") body = renderNowPlayingQueue(snapshot);
  else if (open === "lyrics") body = renderNowPlayingLyrics(facts.track);
  // One panel element serves both tabs, so its label follows the open one and falls back to the
  // Queue tab when closed.
  return html`<div class="now-playing-tabs" role="tablist" aria-label="Now playing panels">${panelTab(
    "queue",
    "Queue",
  )}${panelTab("lyrics", "Lyrics")}</div>
    <div class="now-playing-panel" id="now-playing-panel" role="tabpanel" aria-labelledby="now-playing-tab-${
      open === "lyrics" ? "lyrics" : "queue"
    }" ?hidden=${open === "closed"}>${body}</div>`;
}

/** The sheet for the shown track, or nothing while it is closed. */
export function renderTrackDetail(app: AppState, snapshot: PlayerSnapshotView): Template {
  const track = nowPlayingTrack(snapshot);
  // With no track to show, the empty template also removes the dialog, so opening and closing the
  // sheet needs no separate flag here.
  if (!track) return html``;
  const facts = sheetFacts(track, snapshot);
  return html`<section class="now-playing${facts.adActive ? " is-listener-ad" : ""}" role="dialog" aria-modal="true" aria-label="${
    facts.adActive ? "Advertisement" : facts.title
  }" data-overlay="now-playing" data-detail-track-id="${facts.id}">
    <div class="now-playing-sheet">
      <div class="now-playing-grip" data-sheet-grip aria-hidden="true"><span></span></div>
      ${topBar(facts, snapshot)}
      ${artwork(facts)}
      ${heading(facts, snapshot)}
      ${playbackAttention(facts, snapshot)}
      ${controls(app, facts, snapshot)}
      ${panels(facts, snapshot)}
    </div>
  </section>`;
}

// Panels.

function upcomingTracks(snapshot: PlayerSnapshotView): { tracks: Track[]; live: boolean } {
  const currentId = snapshot.currentItem?.id;
  // Drops every entry with the current id, not just the first: a queue of 5, 7, 5 with 5 playing
  // leaves only 7.
  const notCurrent = (track: Track) => track.id !== currentId;
  const playerQueue = snapshot.queue.filter(notCurrent);
  const live = isSynchronizedLive(snapshot);
  // Returns before the listener's own queue is read, since a synchronized station follows its own
  // order.
  if (live) return { tracks: playerQueue, live };
  const explicit = explicitQueue().filter(notCurrent);
  // The two queues are never merged. The explicit one wins if anything remains after filtering; if
  // it held only the current track, the player's queue is used instead.
  return { tracks: explicit.length ? explicit : playerQueue, live };
}

function queueRow(track: SheetTrack, index: number, live: boolean, contextType: string): Template {
  const title = track.title || "Untitled";
  const subtitle = track.meta || track.artist_name || track.track_type_label || "Brimvale";
  // This local name hides the imported action helper inside the function, so markup added here
  // cannot call that helper without renaming one of them. Live rows get a "Later" pill because
  // they cannot be started by hand.
  const action = live
    ? html`<span class="pill">Later</span>`
    : iconButton("play", `Play ${trackTitle(track)}`, {
        action: "play-track",
        data: { "track-id": track.id, context: contextType },
        className: "now-playing-queue-play",
      });
  // The number or live dot is decoration hidden from assistive technology, which gets positions
  // from the ordered list.
  return html`<li class="now-playing-queue-row">
    <span class="now-playing-queue-number" aria-hidden="true">${live ? html`<span class="live-dot"></span>` : String(index)}</span>
    <div class="now-playing-queue-text"><span class="now-playing-queue-title">${title}</span><span class="now-playing-queue-subtitle">${subtitle}</span></div>
    ${action}
  </li>`;
}

/** What plays after the current item: the station's upcoming songs when live, else the listener's queue. */
export function renderNowPlayingQueue(snapshot: PlayerSnapshotView): Template {
  const { tracks, live } = upcomingTracks(snapshot);
  // Checked after filtering, so a queue that holds nothing but the current track also shows the
  // empty message.
  if (!tracks.length) {
    return stateBox(
      "Queue is empty.",
      "Add a song from this player or open Search when you want something next.",
    );
  }
  // Goes into each row's play button as its context; a missing or empty type becomes "queue".
  const contextType = snapshot.context?.type || "queue";
  // The queue's records come from other lists: read in the sheet's form.
  return html`<ol class="now-playing-queue">${repeat(
    tracks.slice(0, NOW_PLAYING_QUEUE_LIMIT).map(sheetTrackOf),
    (track) => track.id,
    (track, index) => queueRow(track, index + 1, live, contextType),
  )}</ol>`;
}

/** The stanzas of a lyric text, one paragraph each, a line break between its lines. */
export function renderLyricsStanzas(text: string): Template {
  // The break goes before every line except the first, so a stanza of three lines gets two breaks
  // and no trailing one.
  return html`${lyricStanzas(text).map(
    (lines) =>
      html`<p class="lyrics-stanza">${lines.map((line, index) => html`${index > 0 ? html`<br />` : ""}${line}`)}</p>`,
  )}`;
}

function lyricsHead(title: string, extra: Template | string = ""): Template {
  return html`<div class="lyrics-head"><div><p class="eyebrow">Lyrics</p><h3 class="lyrics-title">${title}</h3></div>${extra}</div>`;
}

/** The lyrics panel of a track: loading, failed, the collapsed disclosure, or the words or why there are none. */
export function renderNowPlayingLyrics(track: SheetTrack): Template {
  const sheet = nowPlayingSlice.state;
  // Loading and error states in the slice describe its detailTrack. When another track is shown,
  // for example the current item, they are ignored and that track's own fields decide.
  const sheetTrack = sheet.detailTrack?.id === track.id;
  if (sheetTrack && sheet.lyricsState === "loading") {
    return html`<section class="lyrics-panel" aria-busy="true">${lyricsHead("Loading lyrics...")}${loadingRows(3)}</section>`;
  }
  // Shows the stored message, or a general one when it is empty, along with a button to retry the
  // lyrics.
  if (sheetTrack && sheet.lyricsState === "error") {
    return html`<section class="lyrics-panel">${lyricsHead("Lyrics could not load")}${stateBox(
      "Try lyrics again.",
      sheet.lyricsMessage || "Brimvale could not load this song detail.",
      retryButton("lyrics"),
    )}</section>`;
  }
  const display = lyricsDisplay(track, sheet.lyricsMessage);
  const title = trackTitle(track);
  // Lyrics start folded until lyricsExpanded is set. A track without words to show skips this step
  // and goes straight to its explanation below.
  if (display.shown && !sheet.lyricsExpanded) {
    return html`<section class="lyrics-panel lyrics-disclosure">
      ${icon("lyrics")}
      <div class="lyrics-disclosure-text"><p class="eyebrow">Lyrics</p><h3 class="lyrics-title">Lyrics available</h3><p>Open the full lyrics for ${title}.</p></div>
      <button type="button" class="secondary-button" data-action=${action("toggle-lyrics")}>View lyrics <span aria-hidden="true">›</span></button>
    </section>`;
  }
  // Uses the same toggle action as "View lyrics", and appears only when there are words to hide.
  const hide = display.shown
    ? html`<button type="button" class="secondary-button lyrics-hide" data-action=${action("toggle-lyrics")}>Hide lyrics</button>`
    : "";
  // The words sit in a focusable, named group so keyboard users can reach the text; without words,
  // a plain paragraph gives the reason.
  const content = display.shown
    ? html`<div class="lyrics-text" role="group" tabindex="0" aria-label="Lyrics for ${title}">${renderLyricsStanzas(display.text)}</div>`
    : html`<p class="lyrics-body">${display.body}</p>`;
  return html`<section class="lyrics-panel">${lyricsHead(
    display.title,
    html`<div class="lyrics-head-actions"><span class="pill">${display.pill}</span>${hide}</div>`,
  )}${content}</section>`;
}
