// Intake of what the players report: the media element's events and the native
// player's events, each tied to the stream it concerns before it may act.
import type { NativePlayerEvent } from "../core/nativePlayer";
import { PLAYBACK_ERROR_CODES, PLAYBACK_ERROR_DETAILS } from "../core/playbackErrors";
import type { PlayerSnapshot } from "../core/playerTypes";
import { handleAdElementEvent, handleAdNativeEvent, isAdElementEvent, isAdNativeEvent } from "./adBreak";
import {
  adControlsBlocked,
  type ControllerCore,
  isLiveContext,
  matchesActiveSource,
  normalizePosition,
  pauseEnforced,
  runDetached,
  snapshotOf,
  statusOf,
} from "./controllerCore";
import { startProgressTimer, stopProgressTimer, syncProgress } from "./progress";
import { playNext, playPrevious } from "./queueNavigation";
import { recoverPlayback } from "./recovery";
import { readManualSeekFallback } from "./seek";
import { handleTrackEnded } from "./trackEnd";
import {
  enterBuffering,
  enterPaused,
  enterPausedOrBuffering,
  enterPlaying,
  enterStopped,
  showReportedPosition,
} from "./transitions";
import { pause, resume, stop } from "./transport";

/**
 * The tuple also types the event parameter of handleElementEvent, so a name added here needs its
 * own case there.
 */
const ELEMENT_EVENTS = ["playing", "pause", "progress", "timeupdate", "ended", "error"] as const;
const BROWSER_AUDIO_FAILED = `${PLAYBACK_ERROR_CODES.AUDIO_SOURCE_NOT_SUPPORTED}: ${PLAYBACK_ERROR_DETAILS.browserAudioFailed}`;

/**
 * Each call adds new listener functions that are not removed here, so attaching twice to one
 * element would handle every event twice.
 */
export function attachMediaElementEvents(core: ControllerCore): void {
  for (const type of ELEMENT_EVENTS) {
    core.audio.addEventListener(type, () => handleElementEvent(core, type));
  }
}

/**
 * An event that belongs to an ad goes to the ad handler alone and never changes the track's state.
 */
export function handleElementEvent(core: ControllerCore, type: (typeof ELEMENT_EVENTS)[number]): void {
  if (isAdElementEvent(core)) {
    handleAdElementEvent(core, type);
    return;
  }
  const { currentItem } = core.state;
  const status = statusOf(core);
  switch (type) {
    case "playing":
      if (currentItem) showPlaying(core, {});
      break;
    case "pause":
      // A pause event arriving late must not replace an error or ended state.
      if (currentItem && status !== "error" && status !== "ended") {
        stopProgressTimer(core);
        enterPaused(core);
      }
      break;
    case "progress":
    case "timeupdate":
      syncProgress(core);
      break;
    case "ended":
      runDetached(handleTrackEnded(core));
      break;
    case "error":
      // The output can disown an element error, and then no recovery starts.
      if (core.output.shouldIgnoreAppAudioElementError(core.audio)) return;
      runDetached(
        recoverPlayback(core, BROWSER_AUDIO_FAILED, PLAYBACK_ERROR_CODES.AUDIO_SOURCE_NOT_SUPPORTED),
      );
      break;
  }
}

/** "playing" from either player: playing, unless a pause is enforced on this start. */
function showPlaying(core: ControllerCore, patch: Reported): void {
  // A stream may report playing after the listener has paused its start, and the pause wins.
  // Otherwise the progress timer starts only when enterPlaying accepts the change.
  if (pauseEnforced(core)) {
    stopProgressTimer(core);
    enterPaused(core, patch);
  } else if (enterPlaying(core, patch)) {
    startProgressTimer(core);
  }
}

/**
 * A value the player did not report stays out of the patch altogether instead of being passed on
 * as 0.
 */
type Reported = Partial<Pick<PlayerSnapshot, "positionMs" | "bufferedMs" | "durationMs">>;

/**
 * Only undefined counts as unreported: a position of 0 is a real one and is kept.
 */
function positionOf(event: NativePlayerEvent): Reported {
  return event.positionMs === undefined ? {} : { positionMs: normalizePosition(event.positionMs) };
}

function bufferedOf(event: NativePlayerEvent): Reported {
  return event.bufferedMs === undefined ? {} : { bufferedMs: normalizePosition(event.bufferedMs) };
}

/**
 * Unlike a position, a duration of 0 means unknown and is dropped, so it cannot replace a known
 * length.
 */
function durationOf(event: NativePlayerEvent): Reported {
  const durationMs = normalizePosition(event.durationMs);
  return durationMs > 0 ? { durationMs } : {};
}

/**
 * An empty code or message falls back just like a missing one. The "code: message" form matches
 * BROWSER_AUDIO_FAILED, and both go to recoverPlayback as its failure.
 */
function nativeFailureText(event: NativePlayerEvent): string {
  const code = event.code || PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR;
  return `${code}: ${event.message || PLAYBACK_ERROR_DETAILS.nativePlayerFailed}`;
}

/**
 * The order of the checks matters: the source first, so a late event of a replaced stream changes
 * nothing, then ads, then commands, and only then the events that need a current item.
 */
export function handleNativeEvent(core: ControllerCore, event: NativePlayerEvent): void {
  if (!matchesActiveSource(core, event.sourceId)) return;
  if (isAdNativeEvent(core, event)) {
    handleAdNativeEvent(core, event);
    return;
  }
  if (event.event === "command") {
    runDetached(handleMediaCommand(core, event.command ?? ""));
    return;
  }
  if (!core.state.currentItem) return;
  switch (event.event) {
    case "prepared":
      // Prepared does not yet mean sounding, so the state becomes buffering, or paused when a
      // pause is enforced.
      enterPausedOrBuffering(core, pauseEnforced(core), durationOf(event));
      break;
    case "playing":
      showPlaying(core, durationOf(event));
      break;
    case "paused":
      stopProgressTimer(core);
      enterPaused(core, positionOf(event));
      break;
    case "buffering":
      // A pause asked for during a start stays on show while the stream fills its buffer.
      if (!pauseEnforced(core)) enterBuffering(core);
      break;
    case "progress":
      showReportedPosition(core, { ...positionOf(event), ...bufferedOf(event), ...durationOf(event) });
      break;
    case "seeked": {
      const reported = { ...positionOf(event), ...bufferedOf(event), ...durationOf(event) };
      // Only an explicit false counts as not playing: a report without isPlaying is shown as
      // playing.
      if (pauseEnforced(core) || event.isPlaying === false) enterPaused(core, reported);
      else enterPlaying(core, reported);
      break;
    }
    case "ended":
      runDetached(handleTrackEnded(core));
      break;
    case "failed":
      // While a manual seek is fresh, its own failure path restores playback.
      if (core.manualSeekInProgress && readManualSeekFallback(core)) return;
      runDetached(
        recoverPlayback(
          core,
          nativeFailureText(event),
          PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR,
          event.positionMs,
        ),
      );
      break;
    case "stopped":
      stopProgressTimer(core);
      enterStopped(core, positionOf(event));
      break;
  }
}

/**
 * The onMediaCommand hook gets the first say, and only a strict true claims the command. Any other
 * answer, or no hook at all, leads to the built-in action, and an unknown command then does
 * nothing.
 */
async function handleMediaCommand(core: ControllerCore, command: string): Promise<void> {
  if (adControlsBlocked(core) || !core.state.currentItem) return;
  // Live contexts refuse skipping before the hook is asked, so the hook never sees next or
  // previous there.
  if ((command === "next" || command === "previous") && isLiveContext(core, core.state.context)) return;
  if ((await core.options.onMediaCommand?.(command, snapshotOf(core))) === true) return;
  if (command === "next") await playNext(core);
  else if (command === "previous") await playPrevious(core);
  else if (command === "play") await resume(core);
  else if (command === "pause") await pause(core);
  else if (command === "stop") await stop(core);
}
