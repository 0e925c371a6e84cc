// The two list forms of a track: the card (a list row) and the tile (a home
// shelf rail), with the pieces the featured block shares with them.

import type { Track } from "../core/records";
import { type ActionName, action } from "../shell/actions";
import { html, nothing, type Template } from "../shell/html";
import { icon, iconButton } from "../shell/icons";
import { ports } from "../shell/ports";
import { type PlayerSnapshotView, playerSnapshot } from "../shell/runtime";
import { joinedText, trackArtwork, trackIdOf, trackTitle, trackVisualState } from "./trackRules";

/**
 * An exact test, the same one isPlayableTrack makes, so the string "true" does not lock a track in
 * either place.
 */
export function isLocked(track: Track): boolean {
  return track.is_locked === true;
}

/** Marks every track presentation carries: the visual playback state and the lock. */
export interface TrackMarks {
  /**
   * The flags are words and not booleans because they are written out as data attributes, where
   * "false" has to appear as a value that styles and tests can match.
   */
  trackId: number;
  visualState: string;
  current: "true" | "false";
  playing: "true" | "false";
  locked: "true" | "false";
}

/**
 * Expects the same snapshot the caller uses for its visible label; a later snapshot could make the
 * attributes and the text disagree.
 */
export function trackMarks(track: Track, snapshot: PlayerSnapshotView): TrackMarks {
  const visual = trackVisualState(track, snapshot);
  return {
    trackId: trackIdOf(track),
    visualState: visual.word,
    current: visual.isCurrent ? "true" : "false",
    playing: visual.isPlaying ? "true" : "false",
    locked: isLocked(track) ? "true" : "false",
  };
}

export interface TrackControl {
  action: ActionName;
  trackId: number;
  /**
   * Absent on the open control, because opening details starts no playback. Code that writes the
   * control out has to handle undefined.
   */
  context?: string;
}

/** A track's play control, or its open control when the track is locked. */
export function playOrOpenControl(track: Track, context: string): TrackControl {
  const trackId = trackIdOf(track);
  // Deciding the action here keeps the artwork and the play button of one track in agreement.
  // Track 7 in "search" gives play-track with that context; the same track locked gives
  // open-detail with the id alone.
  return isLocked(track) ? { action: "open-detail", trackId } : { action: "play-track", trackId, context };
}

/** The icon button form of a track control. */
export function controlButtonData(control: TrackControl): Record<string, string | number> {
  // Leaves the context key out instead of passing undefined, which the declared return type does
  // not allow.
  return control.context === undefined
    ? { "track-id": control.trackId }
    : { "track-id": control.trackId, context: control.context };
}

/** Artwork is square; the size it is drawn at comes from the style sheet, the shape from these. */
export const ARTWORK_SIZE_PX = 512;

/**
 * A track's artwork. Off screen it loads when scrolled near; `priority` "high" asks for it at once
 * and ahead of other images (the largest image of the first screen).
 */
export function artworkImage(
  track: Track,
  className = "track-art-image",
  priority: "auto" | "high" = "auto",
): Template {
  return priority === "high"
    ? html`<img class="${className}" src="${trackArtwork(track)}" alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} fetchpriority="high" />`
    : html`<img class="${className}" src="${trackArtwork(track)}" alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} loading="lazy" decoding="async" />`;
}

/**
 * The title opens the details for locked and unlocked tracks alike; starting playback is left to
 * the artwork and the play button.
 */
export function titleButton(track: Track, className: string): Template {
  return html`<button type="button" class="${className}" data-action=${action("open-detail")} data-track-id="${trackIdOf(track)}">${trackTitle(track)}</button>`;
}

export function moreOptionsButton(track: Track): Template {
  return iconButton("more", `More options for ${trackTitle(track)}`, {
    action: "track-menu",
    data: { "track-id": trackIdOf(track) },
    className: "track-more",
  });
}

/** The label of a tile's or the featured block's artwork control. */
export function tileArtworkLabel(track: Track): string {
  // Unlike the card's locked label, this one includes the title.
  return isLocked(track) ? `View access details for ${trackTitle(track)}` : `Play ${trackTitle(track)}`;
}

export interface TrackCardOptions {
  /** The play context word; "home" when not given. */
  context?: string;
  snapshot?: PlayerSnapshotView;
}

/** A list row: artwork, title, subtitle, tags, play and more buttons. */
export function trackCard(track: Track, options: TrackCardOptions = {}): Template {
  const context = options.context || "home";
  const snapshot = options.snapshot ?? playerSnapshot();
  const visual = trackVisualState(track, snapshot);
  const locked = isLocked(track);
  const title = trackTitle(track);
  const playLabel = locked ? "View access details" : `Play ${title}`;
  const subtitle =
    track.artist_name?.trim() ||
    track.meta?.trim() ||
    joinedText([track.mood, track.track_type_label], " · ") ||
    "Brimvale";
  const tags = joinedText([track.mood, track.track_type_label, track.duration_label], " · ");
  const reason = track.reason_label?.trim() ?? "";
  const control = playOrOpenControl(track, context);
  const updating = ports.favorites.isFavoriteUpdating(trackIdOf(track));
  const marks = trackMarks(track, snapshot);
  return html`<div class="track-card" role="listitem" data-track-id=${marks.trackId} data-visual-state=${marks.visualState} data-current=${marks.current} data-playing=${marks.playing} data-locked=${marks.locked}>
    <button type="button" class="track-art" data-action=${control.action} data-track-id=${control.trackId} data-context=${control.context ?? nothing} aria-label=${playLabel}>${artworkImage(track)}${
      locked ? html`<span class="track-badge" data-badge="Locked"></span>` : ""
    }</button>
    <div class="track-text">
      ${titleButton(track, "track-title")}
      <p class="track-subtitle">${subtitle}${visual.label ? html` · <span class="track-visual-label">${visual.label}</span>` : ""}</p>
      ${
        tags || reason
          ? html`<p class="track-tags">${tags ? html`<span class="track-tag">${tags}</span>` : ""}${
              reason ? html`<span class="track-tag track-reason">${reason}</span>` : ""
            }</p>`
          : ""
      }
    </div>
    <div class="track-actions">${iconButton("play", playLabel, { action: control.action, data: controlButtonData(control), className: "track-play" })}${moreOptionsButton(track)}</div>
    ${updating ? html`<span class="visually-hidden" role="status" aria-live="polite">Updating saved song</span>` : ""}
  </div>`;
}

/** A tile of a home shelf rail, playing in the shelf's context. */
export function trackTile(
  track: Track,
  context: string,
  snapshot: PlayerSnapshotView = playerSnapshot(),
): Template {
  const visual = trackVisualState(track, snapshot);
  const locked = isLocked(track);
  const subtitle =
    track.artist_name?.trim() || track.mood?.trim() || track.track_type_label?.trim() || "Brimvale";
  const extra = visual.label || track.reason_label?.trim() || "";
  const marks = trackMarks(track, snapshot);
  const control = playOrOpenControl(track, context || "home");
  return html`<div class="track-tile" role="listitem" data-track-id=${marks.trackId} data-visual-state=${marks.visualState} data-current=${marks.current} data-playing=${marks.playing} data-locked=${marks.locked}>
    <button type="button" class="tile-art" data-action=${control.action} data-track-id=${control.trackId} data-context=${control.context ?? nothing} aria-label=${tileArtworkLabel(track)}>${artworkImage(
      track,
      "tile-art-image",
    )}${locked ? html`<span class="track-badge" data-badge="Locked"></span>` : html`<span class="tile-play">${icon("play")}</span>`}</button>
    ${titleButton(track, "tile-title")}
    <p class="tile-subtitle">${subtitle}</p>
    ${extra ? html`<p class="tile-extra">${extra}</p>` : ""}
    ${moreOptionsButton(track)}
  </div>`;
}
