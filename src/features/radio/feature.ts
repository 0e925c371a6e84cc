// Live radio: the station directory and tuning, the live sync of the tuned
// station, and its station messages.

import { trackIdOf } from "../../library/trackRules";
import { defineFeature, type ViewRenderer } from "../../shell/features";
import { nothing } from "../../shell/html";
import { lazyOperations, lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { state } from "../../shell/state";
import { radioSlice } from "./radioState";
import { stationLiveSource } from "./stationLiveSource";

/**
 * Adds this feature's view name to the shell's registry type, so that the registration below and
 * links elsewhere are checked by the compiler.
 */
declare module "../../shell/viewNames" {
  interface ViewRegistry {
    radio: true;
  }
}

/**
 * An action has to be named here, in the type argument of defineFeature and in its routes; the
 * templates use the same names.
 */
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

/** Until the operations are loaded no station can be tuned, so nothing needs them. */
const radioOperations = lazyOperations(() => import("./radioOperations"));
/**
 * The two ways to the operations differ: loaded() gives them only if they are already there, so
 * callers skip with ?. when they aren't, while withRadio loads them first. Hooks that have nothing
 * to do before a station was tuned use the former and so don't trigger the download.
 */
const loaded = () => radioOperations.loaded();
const withRadio = radioOperations.run;

const loadRadio = () => withRadio((radio) => radio.loadRadio());

function isRadioFilterField(target: EventTarget | null): target is HTMLInputElement {
  // Compared with undefined rather than tested for truth, because a bare data-radio-filter
  // attribute reads as an empty string.
  return target instanceof HTMLInputElement && target.dataset.radioFilter !== undefined;
}

/** The whole number a control's data attribute names, else 0. */
function idFrom(attribute: string | undefined): number {
  // A missing attribute becomes NaN and ends as 0, as does "1.5"; "12" gives 12. Negative whole
  // numbers pass here and are refused by the id check in sendCallInAction.
  const value = Number(attribute);
  return Number.isInteger(value) ? value : 0;
}

function isCallInDraftField(target: EventTarget | null): target is HTMLTextAreaElement {
  return target instanceof HTMLTextAreaElement && target.dataset.radioCallInDraft !== undefined;
}

/**
 * Loaded apart from the operations, on the first draw of the ticker slot with a radio context.
 */
const radioTicker = lazyView(
  (): Promise<ViewRenderer> => import("./callInView").then((view) => view.renderMiniRadioTicker),
);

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
  navigationHighlight: { radio: "explore" },
  viewLoaders: { radio: { status: (_app) => radioSlice.state.radioState, load: loadRadio } },
  slots: {
    // The ticker's chunk loads only once a station plays.
    "mini-player-ticker": (app, snapshot) =>
      snapshot.context?.type === "radio" ? radioTicker(app, snapshot) : nothing,
  },
  refreshTargets: {
    radio: loadRadio,
    "radio-call-ins": () => withRadio((radio) => radio.loadRadioCallIns()),
  },
  routes: {
    "report-radio-call-in": {
      run: (control) => void withRadio((radio) => radio.reportRadioCallIn(idFrom(control.dataset.noteId))),
    },
    "block-radio-call-in": {
      run: (control) =>
        void withRadio((radio) => radio.blockRadioCallInAuthor(idFrom(control.dataset.noteId))),
    },
    "unblock-radio-listener": {
      run: (control) => void withRadio((radio) => radio.unblockRadioListener(idFrom(control.dataset.userId))),
    },
    "clear-radio-search": { run: () => void withRadio((radio) => radio.clearRadioSearch(state)) },
    "toggle-radio-directory": {
      run: () => void withRadio((radio) => radio.toggleRadioDirectory(state)),
    },
    "tune-radio": {
      adGuarded: true,
      // A control without a station key passes an empty string, so tuneRadio has to cope with one.
      run: (control) => void withRadio((radio) => radio.tuneRadio(control.dataset.stationKey ?? "")),
    },
  },
  forms: {
    "radio-call-in": {
      submit: (form) => {
        // The fields are read at once, before the operations may have to load. Read later, they
        // could come from a form that was redrawn or edited in the meantime.
        const fields = new FormData(form);
        void withRadio((radio) => radio.submitRadioCallIn(fields));
      },
    },
  },
  onInput(event) {
    // The filter needs the loaded operations to redraw the browse section. The draft needs no
    // drawing, so it is written straight to state, which keeps the text without a redraw at each
    // keystroke.
    if (isRadioFilterField(event.target)) loaded()?.typeRadioFilter(state, event.target);
    else if (isCallInDraftField(event.target)) radioSlice.state.radioCallInDraft = event.target.value;
  },
  state: radioSlice,
  trackLists: { radio: () => radioSlice.state.radioQueue },
  playLists: { radio: () => radioSlice.state.radioQueue },
  // The sync stops without telling the service: the session's reset has made every answer in flight stale.
  resetUserScoped: () => loaded()?.cancelRadioTimers(),
  // The port lets the player use the radio without importing it. Questions about the tuned station
  // are answered from state, and the rest goes through the operations.
  onStart() {
    installPort("radio", {
      isTuned: () => radioSlice.state.activeRadioStation !== null,
      tunedStation: () => {
        const station = radioSlice.state.activeRadioStation;
        return station ? { key: station.key ?? "", title: station.title ?? "" } : null;
      },
      // Nothing can be tuned before the operations are loaded, so there is nothing to leave then.
      leaveRadioStation: () => loaded()?.leaveActiveRadioForPlayback(),
      // Passes both force and userInitiated, which marks the refresh as the listener's own play
      // and lets it resume a paused station.
      async refreshRadioLiveStateAsListener() {
        await withRadio((radio) => radio.refreshRadioLiveState({ force: true, userInitiated: true }));
      },
      liveSource: stationLiveSource,
      // Gives an empty string rather than null while the operations aren't loaded, so callers can
      // compare it directly.
      activeStationKey: () => loaded()?.activeRadioStationKey() ?? "",
      // Fetches the live state without applying it. The caller sees the track id first and decides
      // when, or whether, to call apply.
      async requestRadioLiveState(stationKey, endedTrackId) {
        const radio = await radioOperations.load();
        const timing = await radio.requestRadioLiveState(stationKey, endedTrackId);
        return {
          trackId: trackIdOf(timing.live.track),
          // The timing goes along with the state, so the time between the answer and this call can
          // be added to the playback offset.
          apply: () => radio.applyRadioLiveState(timing.live, timing, { force: true, userInitiated: true }),
        };
      },
    });
  },
  // Returning to the foreground resumes the sync and leaving it pauses it; both do nothing if the
  // operations were never loaded.
  onForeground: () => loaded()?.resumeRadioLiveSyncAfterReturn(),
  onBackground: () => loaded()?.pauseRadioLiveSync(),
  // The radio view draws the browse host empty, and this fills it after a render, searching within
  // the mounted view.
  afterRender: (mount) => loaded()?.updateRadioDirectory(state, mount),
});
