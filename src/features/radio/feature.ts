// Live radio: the station directory and tuning, the live sync of the tuned
// station, and its station messages.
import { trackIdOf } from "../../library/trackRules";
import { setRadioAutoplaySource } from "../../services/autoplay";
import { defineFeature } from "../../shell/features";
import { lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { state } from "../../shell/state";
import { activeRadioStationKey } from "./activeStation";
import {
  blockRadioCallInAuthor,
  loadRadioCallIns,
  reportRadioCallIn,
  submitRadioCallIn,
  unblockRadioListener,
} from "./callIns";
import { renderMiniRadioTicker } from "./callInView";
import {
  clearRadioSearch,
  isRadioFilterField,
  toggleRadioDirectory,
  typeRadioFilter,
  updateRadioDirectory,
} from "./directoryView";
import {
  applyRadioLiveState,
  cancelRadioTimers,
  pauseRadioLiveSync,
  refreshRadioLiveState,
  resumeRadioLiveSyncAfterReturn,
} from "./liveSync";
import { requestRadioLiveState } from "./radioRequests";
import { leaveActiveRadioForPlayback, loadRadio, tuneRadio } from "./tuning";

declare module "../../shell/actions" {
  interface ActionRegistry {
    "tune-radio": true;
    "clear-radio-search": true;
    "toggle-radio-directory": true;
    "report-radio-call-in": true;
    "block-radio-call-in": true;
    "unblock-radio-listener": true;
  }
}

function numberOf(text: string | undefined): number {
  const value = Number(text);
  return Number.isInteger(value) ? value : 0;
}

function isCallInDraftField(target: EventTarget | null): target is HTMLTextAreaElement {
  return target instanceof HTMLTextAreaElement && target.dataset.radioCallInDraft !== undefined;
}

/**
 * Empties every radio field of a session. The sync stops without telling the service; the session's
 * reset has already made every answer in flight stale.
 */
function resetRadio(): void {
  cancelRadioTimers();
  state.radio = null;
  state.radioState = "idle";
  state.radioQuery = "";
  state.radioDirectoryExpanded = false;
  state.activeRadioStation = null;
  state.radioLive = null;
  state.radioQueue = [];
  state.radioCallIns = [];
  state.radioBlockedUsers = [];
  state.radioTermsAcceptanceRequired = false;
  state.radioCallInState = "idle";
  state.radioCallInBusy = false;
  state.radioCallInDraft = "";
}

export const radioFeature = defineFeature<
  | "tune-radio"
  | "clear-radio-search"
  | "toggle-radio-directory"
  | "report-radio-call-in"
  | "block-radio-call-in"
  | "unblock-radio-listener"
>({
  name: "radio",
  views: { radio: lazyView(() => import("./radioView").then((module) => module.renderRadio)) },
  viewLoaders: { radio: { status: (app) => app.radioState, load: loadRadio } },
  slots: { "mini-player-ticker": renderMiniRadioTicker },
  refreshTargets: { radio: loadRadio, "radio-call-ins": () => loadRadioCallIns() },
  routes: {
    "report-radio-call-in": {
      order: 16,
      run: (control) => void reportRadioCallIn(numberOf(control.dataset.noteId)),
    },
    "block-radio-call-in": {
      order: 17,
      run: (control) => void blockRadioCallInAuthor(numberOf(control.dataset.noteId)),
    },
    "unblock-radio-listener": {
      order: 18,
      run: (control) => void unblockRadioListener(numberOf(control.dataset.userId)),
    },
    "clear-radio-search": { order: 26, run: () => clearRadioSearch(state) },
    "toggle-radio-directory": { order: 27, run: () => toggleRadioDirectory(state) },
    "tune-radio": {
      order: 28,
      adGuarded: true,
      run: (control) => void tuneRadio(control.dataset.stationKey ?? ""),
    },
  },
  forms: { "radio-call-in": { order: 2, submit: (form) => void submitRadioCallIn(new FormData(form)) } },
  onInput(event) {
    if (isRadioFilterField(event.target)) typeRadioFilter(state, event.target);
    else if (isCallInDraftField(event.target)) state.radioCallInDraft = event.target.value;
  },
  resetUserScoped: resetRadio,
  onStart() {
    installPort("radio", {
      isTuned: () => activeRadioStationKey() !== "",
      leaveRadioStation: leaveActiveRadioForPlayback,
      async refreshRadioLiveStateAsListener() {
        await refreshRadioLiveState({ force: true, userInitiated: true });
      },
    });
    setRadioAutoplaySource({
      activeStationKey: activeRadioStationKey,
      async requestRadioLiveState(stationKey, endedTrackId) {
        const timing = await requestRadioLiveState(stationKey, endedTrackId);
        return {
          trackId: trackIdOf(timing.live.track),
          apply: () => applyRadioLiveState(timing.live, timing, { force: true, userInitiated: true }),
        };
      },
    });
  },
  onForeground: resumeRadioLiveSyncAfterReturn,
  onBackground: pauseRadioLiveSync,
  afterRender: (mount) => updateRadioDirectory(state, mount),
});
