// The sleep timer's controls: the choices, the control under the Now Playing
// transport, the row of the settings sheet, and the mini player's moon mark.
import { sleepTimerSlice } from "./sleepTimerState";
import "../../styles/sleepTimer.css";
import { action } from "../../shell/actions";
import { html, nothing, type Template } from "../../shell/html";
import { icon } from "../../shell/icons";
import type { PlayerSnapshotView } from "../../shell/runtime";
import type { AppState } from "../../shell/state";
import { itemEndChoiceLabel, SLEEP_TIMER_MINUTES, sleepTimerStatus } from "./sleepTimerRules";

function choiceButton(label: string, choice: string, pressed: boolean | null): Template {
  return html`<button type="button" class="sleep-timer-choice" data-action=${action("set-sleep-timer")} data-sleep-choice=${choice} aria-pressed=${
    pressed === null ? nothing : pressed ? "true" : "false"
  }>${label}</button>`;
}

/** 15 to 60 minutes; the end of the item playing, when there is one; "Turn off" while a timer runs. */
export function sleepTimerChoices(_app: AppState, snapshot: PlayerSnapshotView): Template {
  const timer = sleepTimerSlice.state.sleepTimer;
  const minutes = SLEEP_TIMER_MINUTES.map((count) =>
    choiceButton(`${count} minutes`, String(count), timer?.kind === "minutes" && timer.minutes === count),
  );
  const itemEnd = snapshot.currentItem
    ? choiceButton(itemEndChoiceLabel(snapshot), "item-end", timer?.kind === "item-end")
    : nothing;
  const off = timer ? choiceButton("Turn off", "off", null) : nothing;
  return html`<div class="sleep-timer-choices" id="sleep-timer-choices" role="group" aria-label="Sleep timer">${minutes}${itemEnd}${off}</div>`;
}

/** The Now Playing control: "Sleep timer", or what the running timer will do; it opens the choices. */
export function renderNowPlayingSleepTimer(app: AppState, snapshot: PlayerSnapshotView): Template {
  const timer = sleepTimerSlice.state.sleepTimer;
  const open = sleepTimerSlice.state.sleepTimerChoicesOpen;
  return html`<div class="sleep-timer" data-sleep-timer-control>
    <button type="button" class="sleep-timer-button${timer ? " is-active" : ""}" data-action=${action("toggle-sleep-timer-choices")} aria-expanded=${
      open ? "true" : "false"
    } aria-controls=${open ? "sleep-timer-choices" : nothing}>${icon("moon")}<span>${timer ? sleepTimerStatus(timer, snapshot, Date.now()) : "Sleep timer"}</span></button>
    ${open ? sleepTimerChoices(app, snapshot) : nothing}
  </div>`;
}

/** The settings sheet's row, under the Autoplay switch. */
export function renderSettingsSleepTimer(app: AppState, snapshot: PlayerSnapshotView): Template {
  const timer = sleepTimerSlice.state.sleepTimer;
  return html`<div class="settings-sleep-timer">
    <div class="settings-row-text"><strong>Sleep timer</strong><span class="settings-line">${
      timer ? sleepTimerStatus(timer, snapshot, Date.now()) : "Pause playback after a while."
    }</span></div>
    ${sleepTimerChoices(app, snapshot)}
  </div>`;
}

/** The moon beside the mini player's title while a timer runs. */
export function renderSleepTimerMark(_app: AppState, snapshot: PlayerSnapshotView): Template {
  const timer = sleepTimerSlice.state.sleepTimer;
  if (!timer) return html``;
  return html`<span class="sleep-timer-mark" role="img" aria-label=${`Sleep timer on. ${sleepTimerStatus(timer, snapshot, Date.now())}.`}>${icon(
    "moon",
  )}</span>`;
}
