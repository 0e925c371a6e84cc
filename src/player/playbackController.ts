// The one playback controller of the app: a record of operations over the
// private core. Each concern lives in its own module; this file wires them.

import type { PlaybackController } from "../core/playerTypes";
import { appAudioOutput, type PlaybackAudioOutput } from "./audioOutput";
import {
  type ControllerSettings,
  createControllerCore,
  type FrameScheduler,
  nextDisplayFrame,
  snapshotOf,
} from "./controllerCore";
import { syncTo } from "./liveSync";
import { attachMediaElementEvents, handleNativeEvent } from "./mediaEvents";
import { queuePlayIntent } from "./playPipeline";
import { playNext, playPrevious, updateCurrentItem } from "./queueNavigation";
import { seekTo } from "./seek";
import { checkTokenAhead } from "./tokenAhead";
import { checkNearEndAd, handleTrackEnded } from "./trackEnd";
import { addListener, installAfterSample } from "./transitions";
import { pause, replaceQueue, resume, retry, setVolume, stop, toggle } from "./transport";

export interface PlaybackControllerOptions extends ControllerSettings {
  /** The audio output; the real one unless a test hands in a fake. */
  output?: PlaybackAudioOutput;
  /** Schedules a publication; the next display frame unless a test drives frames itself. */
  scheduleFrame?: FrameScheduler;
}

export function createPlaybackController(options: PlaybackControllerOptions): PlaybackController {
  const core = createControllerCore(
    options,
    options.output ?? appAudioOutput,
    options.scheduleFrame ?? nextDisplayFrame,
  );
  installAfterSample(core, () => {
    checkNearEndAd(core);
    checkTokenAhead(core);
  });
  attachMediaElementEvents(core);
  // The controller lives as long as the app, so the registration is never removed.
  core.output.addNativePlayerEventListener((event) => handleNativeEvent(core, event));
  return {
    getState: () => snapshotOf(core),
    subscribe(listener) {
      const remove = addListener(core, listener);
      listener(snapshotOf(core));
      return remove;
    },
    playItem: (item, context, queue = [], playOptions = { userGesture: true }) =>
      queuePlayIntent(core, item, context, queue, playOptions),
    pause: () => pause(core),
    resume: () => resume(core),
    toggle: () => toggle(core),
    retry: () => retry(core),
    stop: () => stop(core),
    setVolume: (volume) => setVolume(core, volume),
    seekTo: (positionMs) => seekTo(core, positionMs),
    syncTo: (positionMs, toleranceMs) => syncTo(core, positionMs, toleranceMs),
    playNext: () => playNext(core),
    playPrevious: (previousOptions) => playPrevious(core, previousOptions),
    replaceQueue: (items) => replaceQueue(core, items),
    updateCurrentItem: (patch) => updateCurrentItem(core, patch),
    handleTrackEnded: (preparedAd) => handleTrackEnded(core, preparedAd),
    handleNativeEvent: (event) => handleNativeEvent(core, event),
  };
}
