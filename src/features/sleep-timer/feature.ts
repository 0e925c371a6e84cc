// The sleep timer for late-night listening: its control in Now Playing, its
// row in the settings sheet and the mini player's moon. The timer and its
// views load as one chunk after start-up (or at the first choice): none of it
// is needed before, and a timer can only be running once the chunk is here.
import { defineFeature, type ViewRenderer } from "../../shell/features";
import { nothing } from "../../shell/html";
import { lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { state } from "../../shell/state";

declare module "../../shell/actions" {
  interface ActionRegistry {
    "toggle-sleep-timer-choices": true;
    "set-sleep-timer": true;
  }
}

type SleepTimerChunk = typeof import("./sleepTimerChunk");

/** Set once the chunk is here; a timer can only be running from then on. */
let loaded: SleepTimerChunk | null = null;

const loadChunk = () =>
  import("./sleepTimerChunk").then((chunk) => {
    loaded = chunk;
    return chunk;
  });

function lazySlot(pick: (chunk: SleepTimerChunk) => ViewRenderer): ViewRenderer {
  return lazyView(() => loadChunk().then(pick));
}

const renderMark = lazySlot((chunk) => chunk.renderSleepTimerMark);

export const sleepTimerFeature = defineFeature<"toggle-sleep-timer-choices" | "set-sleep-timer">({
  name: "sleep-timer",
  slots: {
    "now-playing-controls": lazySlot((chunk) => chunk.renderNowPlayingSleepTimer),
    "settings-playback": lazySlot((chunk) => chunk.renderSettingsSleepTimer),
    "mini-player-marks": (app, snapshot) => (app.sleepTimer ? renderMark(app, snapshot) : nothing),
  },
  routes: {
    "toggle-sleep-timer-choices": {
      run: () => void loadChunk().then((chunk) => chunk.toggleSleepTimerChoices()),
    },
    "set-sleep-timer": {
      run: (control) => void loadChunk().then((chunk) => chunk.chooseSleepTimerFrom(control)),
    },
  },
  beforeTap: (tapped) => loaded?.noticeTap(tapped),
  onStart() {
    installPort("sleepTimer", {
      endsWithCurrentItem: () => state.sleepTimer?.kind === "item-end",
      finishAtItemEnd: () => loaded?.finishAtItemEnd(),
    });
  },
  // A timer that ran out while the screen was hidden or the phone slept ends at once.
  onForeground: () => loaded?.checkSleepTimer(),
  afterRender: (mount) => loaded?.foldChoicesWithoutControl(mount),
});
