// The episode's own player controls: the skips beside the transport of Now
// Playing and of the mini player, and the speed beside the sleep timer. They
// load, with the output's rate code, when an episode is first on show.
import { isAppAudioRateChoiceOffered } from "../../audio/playbackRate";
import { html, nothing, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import type { PlayerSnapshotView } from "../../shell/runtime";
import { episodeSpeed } from "./listening";
import { episodeSkipsOffered, episodeSkipTarget, SKIP_LABELS, type SkipDirection } from "./skipRules";
import { EPISODE_SPEEDS, episodeSpeedLabel } from "./speedRules";

/** The skip in one direction, while an episode plays; disabled while it cannot be moved. */
export function renderEpisodeSkip(
  direction: SkipDirection,
  snapshot: PlayerSnapshotView,
  className: string,
): Template | typeof nothing {
  if (!episodeSkipsOffered(snapshot)) return nothing;
  return iconButton(direction === "back" ? "skipBack" : "skipForward", SKIP_LABELS[direction], {
    action: "skip-episode",
    data: { skip: direction },
    disabled: episodeSkipTarget(snapshot, direction) === null,
    className,
  });
}

/** The speed choice, showing the speed episodes play at ("1.5×"); not offered where the output has none. */
export function renderEpisodeSpeed(snapshot: PlayerSnapshotView): Template | typeof nothing {
  if (!episodeSkipsOffered(snapshot) || !isAppAudioRateChoiceOffered()) return nothing;
  const current = String(episodeSpeed());
  return html`<label class="episode-speed">
    <span class="episode-speed-label">Speed</span>
    <select class="episode-speed-select" data-episode-speed aria-label="Playback speed" .value=${current}>
      ${EPISODE_SPEEDS.map(
        (speed) =>
          html`<option value=${String(speed)} ?selected=${String(speed) === current}>${episodeSpeedLabel(speed)}</option>`,
      )}
    </select>
  </label>`;
}
