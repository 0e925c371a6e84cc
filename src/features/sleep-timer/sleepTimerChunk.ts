// The part of the sleep timer that loads as one chunk after start-up: the
// timer with its rules, the taps on its controls, and its views.
export { checkSleepTimer, finishAtItemEnd } from "./sleepTimer";
export {
  chooseSleepTimerFrom,
  foldChoicesWithoutControl,
  noticeTap,
  toggleSleepTimerChoices,
} from "./sleepTimerControls";
export { renderNowPlayingSleepTimer, renderSettingsSleepTimer, renderSleepTimerMark } from "./sleepTimerView";
