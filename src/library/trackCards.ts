// The two list forms of a track: the card (a list row) and the tile (a home
// shelf rail), with the pieces the featured block shares with them.
import { html, type SafeHtml } from "../shell/html";
import { icon, iconButton } from "../shell/icons";
import { firstText, type Track, textOf } from "../shell/records";
import { type PlayerSnapshotView, playerSnapshot } from "../shell/runtime";
import { state } from "../shell/state";
import { joinedText, trackArtwork, trackIdOf, trackTitle, trackVisualState } from "./trackRules";

export function isLocked(track: Track): boolean {
  return track.is_locked === true;
}

/** Marks every track presentation carries: the visual playback state and the lock. */
export function trackMarks(track: Track, snapshot: PlayerSnapshotView): SafeHtml {
  const visual = trackVisualState(track, snapshot);
  return html` data-track-id="${trackIdOf(track)}" data-visual-state="${visual.word}" data-current="${
    visual.isCurrent ? "true" : "false"
  }" data-playing="${visual.isPlaying ? "true" : "false"}" data-locked="${isLocked(track) ? "true" : "false"}"`;
}

export interface TrackControl {
  action: string;
  data: Record<string, string | number>;
}

/** A track's play control, or its open control when the track is locked. */
export function playOrOpenControl(track: Track, context: string): TrackControl {
  const id = trackIdOf(track);
  return isLocked(track)
    ? { action: "open-detail", data: { "track-id": id } }
    : { action: "play-track", data: { "track-id": id, context } };
}

/** The router markers of a control, for controls that are not icon buttons. */
export function controlMarkers(control: TrackControl): SafeHtml {
  const data = Object.entries(control.data).map(([key, value]) => html` data-${key}="${String(value)}"`);
  return html`data-action="${control.action}"${data}`;
}

export function artworkImage(track: Track, className = "track-art-image"): SafeHtml {
  return html`<img class="${className}" src="${trackArtwork(track)}" alt="" loading="lazy" decoding="async" />`;
}

export function titleButton(track: Track, className: string): SafeHtml {
  return html`<button type="button" class="${className}" data-action="open-detail" data-track-id="${trackIdOf(track)}">${trackTitle(track)}</button>`;
}

export function moreOptionsButton(track: Track): SafeHtml {
  return iconButton("more", `More options for ${trackTitle(track)}`, {
    action: "track-menu",
    data: { "track-id": trackIdOf(track) },
    className: "track-more",
  });
}

/** The label of a tile's or the featured block's artwork control. */
export function tileArtworkLabel(track: Track): string {
  return isLocked(track) ? `View access details for ${trackTitle(track)}` : `Play ${trackTitle(track)}`;
}

export interface TrackCardOptions {
  /** The play context word; "home" when not given. */
  context?: string;
  snapshot?: PlayerSnapshotView;
}

/** A list row: artwork, title, subtitle, tags, play and more buttons. */
export function trackCard(track: Track, options: TrackCardOptions = {}): SafeHtml {
  const context = options.context || "home";
  const snapshot = options.snapshot ?? playerSnapshot();
  const visual = trackVisualState(track, snapshot);
  const locked = isLocked(track);
  const title = trackTitle(track);
  const playLabel = locked ? "View access details" : `Play ${title}`;
  const subtitle =
    firstText(track.artist_name, track.meta) ||
    joinedText([track.mood, track.track_type_label], " · ") ||
    "Brimvale";
  const tags = joinedText([track.mood, track.track_type_label, track.duration_label], " · ");
  const reason = textOf(track.reason_label).trim();
  const control = playOrOpenControl(track, context);
  const updating = state.favoriteBusy.has(trackIdOf(track));
  return html`<article class="track-card" role="listitem"${trackMarks(track, snapshot)}>
    <button type="button" class="track-art" ${controlMarkers(control)} aria-label="${playLabel}">${artworkImage(track)}${
      locked ? html`<span class="track-badge">Locked</span>` : ""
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
    <div class="track-actions">${iconButton("play", playLabel, { ...control, className: "track-play" })}${moreOptionsButton(track)}</div>
    ${updating ? html`<span class="visually-hidden" role="status" aria-live="polite">Updating saved song</span>` : ""}
  </article>`;
}

/** A tile of a home shelf rail, playing in the shelf's context. */
export function trackTile(
  track: Track,
  context: string,
  snapshot: PlayerSnapshotView = playerSnapshot(),
): SafeHtml {
  const visual = trackVisualState(track, snapshot);
  const locked = isLocked(track);
  const subtitle = firstText(track.artist_name, track.mood, track.track_type_label) || "Brimvale";
  const extra = visual.label || textOf(track.reason_label).trim();
  return html`<article class="track-tile" role="listitem"${trackMarks(track, snapshot)}>
    <button type="button" class="tile-art" ${controlMarkers(playOrOpenControl(track, context || "home"))} aria-label="${tileArtworkLabel(track)}">${artworkImage(
      track,
      "tile-art-image",
    )}${locked ? html`<span class="track-badge">Locked</span>` : html`<span class="tile-play">${icon("play")}</span>`}</button>
    ${titleButton(track, "tile-title")}
    <p class="tile-subtitle">${subtitle}</p>
    ${extra ? html`<p class="tile-extra">${extra}</p>` : ""}
    ${moreOptionsButton(track)}
  </article>`;
}
