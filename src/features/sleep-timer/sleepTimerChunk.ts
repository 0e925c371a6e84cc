// The part of the sleep timer that loads as one chunk after start-up: the
// timer with its rules, and its views.
export { checkSleepTimer, chooseSleepTimerFrom, finishAtItemEnd, listenerTookPlayback } from "./sleepTimer";
export { renderNowPlayingSleepTimer, renderSettingsSleepTimer, renderSleepTimerMark } from "./sleepTimerView";
