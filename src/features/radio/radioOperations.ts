// Everything radio does once a listener opens it, in one chunk that loads on
// first need: tuning, the live sync, the station messages and the directory.
export { activeRadioStationKey } from "./activeStation";
export {
  blockRadioCallInAuthor,
  loadRadioCallIns,
  reportRadioCallIn,
  submitRadioCallIn,
  unblockRadioListener,
} from "./callIns";
export {
  clearRadioSearch,
  toggleRadioDirectory,
  typeRadioFilter,
  updateRadioDirectory,
} from "./directoryView";
export {
  applyRadioLiveState,
  cancelRadioTimers,
  pauseRadioLiveSync,
  refreshRadioLiveState,
  resumeRadioLiveSyncAfterReturn,
} from "./liveSync";
export { requestRadioLiveState } from "./radioRequests";
export { leaveActiveRadioForPlayback, loadRadio, tuneRadio } from "./tuning";
