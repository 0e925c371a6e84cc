// The mini player: the strip at the bottom of every view while the player has
// a current item, and the music end mode button it shares with Now Playing.

import { itemDurationMs, progressPercent, seekValueText } from "../../core/playbackTime";
import { isAdActive, isSynchronizedLive, musicEndModeAvailable } from "../../library/playbackRules";
import { playerMessage } from "../../library/playerMessages";
import { ARTWORK_SIZE_PX } from "../../library/trackCards";
import { trackArtwork, trackIdOf, trackTitle } from "../../library/trackRules";
import { musicEndModeLabel, nextMusicEndMode } from "../../player/musicEndMode";
import { autoplayTransition } from "../../services/autoplayTransition";
import { playbackPreferences } from "../../services/playbackPreferences";
import { action } from "../../shell/actions";
import { defaultArtwork } from "../../shell/constants";
import { html, nothing, type Template } from "../../shell/html";
import { icon, iconButton } from "../../shell/icons";
import { seekingAllowed } from "../../shell/playbackDom";
import type { PlayerSnapshotView } from "../../shell/runtime";
import type { MusicEndMode } from "../../shell/settings";
import type { AppState } from "../../shell/state";

/**
 * Takes the place of the Previous and Next labels while an ad is active; the same condition
 * disables both buttons.
 */
export const AD_CONTROL_LABEL = "Music returns after this message";
/**
 * The step of the seek bar in milliseconds, so the thumb moves by whole seconds: a track of 185000
 * ms has 185 steps.
 */
export const SEEK_STEP_MS = 1000;

/**
 * The snapshot decides whether the button exists, the mode picks its label, icon and active class,
 * and either `disabled` or an active ad locks it. The default mode is read from the preferences on
 * each call, not once at load, so a caller that leaves it out still shows the current choice.
 */
export function musicEndModeButton(
  snapshot: PlayerSnapshotView,
  disabled: boolean,
  mode: MusicEndMode = playbackPreferences.state.musicEndMode,
): Template {
  // An empty template lets callers place the result in their markup without checking for it.
  if (!musicEndModeAvailable(snapshot)) return html``;
  const label = musicEndModeLabel(mode);
  // The spoken label names the current mode and the one a tap leads to, while the tooltip names
  // only the current one. Only "one" has its own icon; "off" shares the plain repeat icon and is
  // told apart by its label and the missing is-active class.
  return html`<button type="button" class="icon-button end-mode-button${mode === "off" ? "" : " is-active"}" data-action=${action("end-mode")} title="${label}" aria-label="${label}. Tap for ${musicEndModeLabel(
    nextMusicEndMode(mode),
  )}." ?disabled=${disabled || isAdActive(snapshot)}>${icon(mode === "one" ? "repeatOne" : "repeat")}</button>`;
}

/** The duration shown: the snapshot's, else the item's own. */
function shownDurationMs(snapshot: PlayerSnapshotView): number {
  // The test is above zero, so 0, a negative number or NaN falls through to the item. A result of
  // 0 means the duration is unknown.
  return snapshot.durationMs > 0 ? snapshot.durationMs : itemDurationMs(snapshot.currentItem);
}

/** The position held within 0..duration (the position itself bounds it while the duration is unknown). */
function shownPositionMs(snapshot: PlayerSnapshotView, durationMs: number): number {
  // The finite check has to come first: Math.max(0, NaN) is NaN, which would end up as the seek
  // bar's value.
  const position = Math.max(0, Number.isFinite(snapshot.positionMs) ? snapshot.positionMs : 0);
  // With a duration of 185000 a position of 200000 shows as 185000. Without the duration check, an
  // unknown duration of 0 would pin the position to 0.
  return durationMs > 0 ? Math.min(position, durationMs) : position;
}

/**
 * A synchronized live stream leaves out Previous and Next altogether, while an ad keeps them in
 * place but disabled, so the row does not change its shape for the length of an ad.
 */
function transportControls(
  snapshot: PlayerSnapshotView,
  mode: MusicEndMode,
  options: MiniPlayerOptions,
): Template {
  const item = snapshot.currentItem;
  const adActive = isAdActive(snapshot);
  const live = isSynchronizedLive(snapshot);
  const skipLabel = (label: string) => (adActive ? AD_CONTROL_LABEL : label);
  // Needs a track id above 0, so an item with a zero or negative id gets no save button, and
  // neither does an ad.
  const save =
    !adActive && item && trackIdOf(item) > 0
      ? html`<button type="button" class="icon-button mini-save${snapshot.isFavorite ? " is-active" : ""}" data-action=${action("toggle-favorite")} data-track-id="${trackIdOf(
          item,
        )}" aria-label="${snapshot.isFavorite ? "Saved" : "Save"}" title="${snapshot.isFavorite ? "Saved" : "Save"}" aria-pressed="${
          snapshot.isFavorite ? "true" : "false"
        }">${icon("heart")}</button>`
      : "";
  // Buffering counts as playing, so the button offers Pause while the sound loads. During an ad
  // this is false whatever the status, which leaves a disabled play icon with the ad's label.
  const playing = !adActive && (snapshot.status === "playing" || snapshot.status === "buffering");
  const toggleLabel = adActive ? "Advertisement is playing" : playing ? "Pause" : "Play";
  return html`<div class="mini-controls">
    ${save}
    ${live ? "" : iconButton("previous", skipLabel("Previous"), { action: "previous", disabled: adActive, className: "mini-skip" })}
    ${options.skipBack ?? nothing}
    ${iconButton(playing ? "pause" : "play", toggleLabel, {
      action: "toggle-playback",
      disabled: adActive,
      className: "mini-toggle",
      data: { "skip-target": "" },
    })}
    ${options.skipForward ?? nothing}
    ${live ? "" : iconButton("next", skipLabel("Next"), { action: "next", disabled: adActive, className: "mini-skip" })}
    ${musicEndModeButton(snapshot, adActive, mode)}
  </div>`;
}

/**
 * The skip controls are handed on to transportControls; renderMiniPlayer places the other extras
 * itself. A template left out renders nothing.
 */
export interface MiniPlayerOptions {
  /** The wall clock, for the autoplay transition. */
  now?: number;
  /** The station-message ticker shown on top while a station plays. */
  radioTicker?: Template;
  /** Marks beside the title (the sleep timer's moon). */
  marks?: Template;
  /** Controls on either side of play and pause (an episode's skips). */
  skipBack?: Template;
  skipForward?: Template;
}

/** The strip's markup, or nothing while the player has no current item. */
export function renderMiniPlayer(
  _app: AppState,
  snapshot: PlayerSnapshotView,
  options: MiniPlayerOptions = {},
): Template {
  const item = snapshot.currentItem;
  // Everything below relies on an item being there.
  if (!item) return html``;
  const adActive = isAdActive(snapshot);
  const title = trackTitle(item);
  // Computed once, because the bar's maximum, its value, its spoken text and the seeking check
  // must agree on the same duration.
  const durationMs = shownDurationMs(snapshot);
  const percent = progressPercent(snapshot);
  const canSeek = seekingAllowed(snapshot, durationMs);
  const id = trackIdOf(item);
  // On a station the strip names it before the song's own line.
  const station = !adActive && snapshot.context?.type === "radio" ? snapshot.context.label : "";
  // syncMiniPlayerDom finds its targets by data-mini-player-root, data-mini-progress and
  // data-mini-subtitle, so renaming one means changing both functions. The bar's maximum is at
  // least 1, which keeps the range valid while the duration is 0. The subtitle is set through
  // textContent, the same property the sync writes later.
  return html`<section class="mini-player${adActive ? " is-listener-ad" : ""}" id="mini-player" data-mini-player-root aria-label="${
    adActive ? "Advertisement is playing" : "Now playing"
  }" aria-live="polite" data-status="${snapshot.status}" data-error-code="${snapshot.errorCode}" data-ad-state="${
    snapshot.adState
  }" data-context-type="${snapshot.context?.type || "track"}">
    ${snapshot.context?.type === "radio" ? (options.radioTicker ?? "") : ""}
    <div class="mini-progress-rail">
      <button type="button" class="mini-progress" data-action=${action("mini-seek")} data-mini-progress data-mode="${
        percent > 0 ? "determinate" : "idle"
      }" tabindex="-1" aria-hidden="true"></button>
      <input class="mini-seek" type="range" data-seek-bar="mini" min="0" max="${Math.max(durationMs, 1)}" value="${shownPositionMs(
        snapshot,
        durationMs,
      )}" step="${SEEK_STEP_MS}" aria-label="Seek through ${title}" aria-valuetext=${seekValueText(
        snapshot.context?.type,
        shownPositionMs(snapshot, durationMs),
        durationMs,
      )} ?disabled=${!canSeek} />
      <span class="mini-seek-time" data-mini-seek-time aria-hidden="true"></span>
    </div>
    <div class="mini-body">
      <button type="button" class="mini-art" data-action=${action("open-detail")} data-track-id="${id}" aria-label="${
        adActive ? "Open advertisement details" : "Open Now Playing"
      }"><img class="mini-art-image" src="${adActive ? defaultArtwork : trackArtwork(item)}" alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} /></button>
      <div class="mini-text">
        <div class="mini-title-row"><button type="button" class="mini-title" data-action=${action("open-detail")} data-track-id="${id}">${
          adActive ? "Advertisement" : title
        }</button>${options.marks ?? nothing}</div>
        <p class="mini-subtitle">${station ? html`<span class="mini-station">${station}</span> · ` : nothing}<span data-mini-subtitle .textContent=${playerMessage(
          snapshot,
          item,
          autoplayTransition(options.now),
        )}></span></p>
      </div>
      ${transportControls(snapshot, playbackPreferences.state.musicEndMode, options)}
    </div>
  </section>`;
}

/** Brings the mini player's status, progress line and subtitle up to date without a rebuild. */
export function syncMiniPlayerDom(snapshot: PlayerSnapshotView, root: ParentNode): void {
  const percent = progressPercent(snapshot);
  for (const mini of root.querySelectorAll<HTMLElement>("[data-mini-player-root]")) {
    // A strip still on the page after its item has gone is marked "empty" instead of keeping the
    // player's status.
    mini.dataset.status = snapshot.currentItem ? snapshot.status : "empty";
    mini.dataset.adState = snapshot.adState;
    mini.dataset.errorCode = snapshot.errorCode;
    // The second argument sets the class outright, so repeated calls do not flip it.
    mini.classList.toggle("is-listener-ad", snapshot.adState !== "idle");
  }
  // While the listener drags the strip's bar, its line follows the thumb, not the playback.
  const dragging =
    root.querySelector<HTMLElement>('input[data-seek-bar="mini"]')?.dataset.dragging === "true";
  // Without a seek bar under the root the flag is undefined, which counts as not dragging, and the
  // lines are updated.
  for (const line of root.querySelectorAll<HTMLElement>("[data-mini-progress]")) {
    if (dragging) continue;
    line.style.setProperty("--progress", `${percent}%`);
    line.dataset.mode = percent > 0 ? "determinate" : "idle";
  }
  for (const subtitle of root.querySelectorAll<HTMLElement>("[data-mini-subtitle]")) {
    // The item may be null here, unlike in renderMiniPlayer, which has returned by then.
    subtitle.textContent = playerMessage(snapshot, snapshot.currentItem, autoplayTransition());
  }
}
