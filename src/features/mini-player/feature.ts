// The mini player and the transport controls it shares with Now Playing:
// play controls of every list, play/pause, previous, next, the end mode and
// seeking by the progress line.

import type { PlaybackItem } from "../../core/playerTypes";
import { friendlyPlaybackError } from "../../library/playerMessages";
import { findTrack } from "../../library/visibleTracks";
import { setNextMusicEndMode } from "../../services/endMode";
import {
  playNextFromControls,
  playPreviousFromControls,
  playTrack,
  togglePlaybackFromControls,
} from "../../services/playback";
import { defineFeature, slotRenderer } from "../../shell/features";
import { closeTrackMenuForAction } from "../../shell/navigation";
import { showNotice } from "../../shell/router";
import { playerSnapshot, runtime } from "../../shell/runtime";
import { progressLineSeekTarget } from "../../shell/seekInput";
import { state } from "../../shell/state";
import { renderMiniPlayer, syncMiniPlayerDom } from "./miniPlayer";

/**
 * Adds this feature's slot names to the shared registry type by declaration merging. They are the
 * four names the mini player's renderer looks up below, so a renamed slot has to change in both
 * places.
 */
declare module "../../shell/features" {
  interface SlotRegistry {
    "mini-player-marks": true;
    "mini-player-ticker": true;
    "mini-player-skip-back": true;
    "mini-player-skip-forward": true;
  }
}

/**
 * The action names that the routes below answer; the type arguments of defineFeature repeat the
 * same six.
 */
declare module "../../shell/actions" {
  interface ActionRegistry {
    "mini-seek": true;
    "play-track": true;
    "toggle-playback": true;
    previous: true;
    next: true;
    "end-mode": true;
  }
}

/**
 * Turns a click on the progress line into a seek. A clientX that is not a finite number is passed
 * as null, and a null target means no seek. Without a player the call is skipped.
 */
function seekByProgressLine(line: HTMLElement, event: MouseEvent): void {
  const rect = line.getBoundingClientRect();
  const target = progressLineSeekTarget(
    playerSnapshot(),
    Number.isFinite(event.clientX) ? event.clientX : null,
    rect,
  );
  if (target !== null) void runtime.player?.seekTo(target);
}

/**
 * Closes the track menu first, even when no track is found afterwards. A missing or non-integer id
 * becomes 0 for the lookup. A control without a context of its own plays in the context of the
 * active view.
 */
function playTrackControl(control: HTMLElement): void {
  closeTrackMenuForAction();
  const id = Number(control.dataset.trackId);
  const track = findTrack(Number.isInteger(id) ? id : 0);
  if (track) void playTrack(track as PlaybackItem, control.dataset.context || state.activeView);
}

/** Play/Pause: its failure becomes a notice the listener can read. */
function runPlayPause(): void {
  togglePlaybackFromControls().catch((error: unknown) => showNotice(friendlyPlaybackError(error)));
}

/** Previous/Next: a failed change is already on show through the player's snapshot. */
function runSkip(operation: () => Promise<unknown>): void {
  operation().catch(() => undefined);
}

/**
 * The four inner slots are looked up at each render, so one without a renderer simply comes
 * through as undefined and the mini player is drawn without it. Every route is marked adGuarded,
 * seeking and the end mode included, so a new transport action here needs the same mark to behave
 * alike during an advertisement.
 */
export const miniPlayerFeature = defineFeature<
  "mini-seek" | "play-track" | "toggle-playback" | "previous" | "next" | "end-mode"
>({
  name: "mini-player",
  slots: {
    "mini-player": (app, snapshot) =>
      renderMiniPlayer(app, snapshot, {
        radioTicker: slotRenderer("mini-player-ticker")?.(app, snapshot),
        marks: slotRenderer("mini-player-marks")?.(app, snapshot),
        skipBack: slotRenderer("mini-player-skip-back")?.(app, snapshot),
        skipForward: slotRenderer("mini-player-skip-forward")?.(app, snapshot),
      }),
  },
  syncPlayback: syncMiniPlayerDom,
  routes: {
    "mini-seek": { adGuarded: true, run: seekByProgressLine },
    "play-track": { adGuarded: true, run: playTrackControl },
    "toggle-playback": { adGuarded: true, run: runPlayPause },
    previous: { adGuarded: true, run: () => runSkip(() => playPreviousFromControls()) },
    next: { adGuarded: true, run: () => runSkip(playNextFromControls) },
    "end-mode": { adGuarded: true, run: () => setNextMusicEndMode() },
  },
});
