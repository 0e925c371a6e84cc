// Cost of one progress tick through the playback controller's publication and a
// subscriber, and a check that many state changes within one display frame
// reach a subscriber once.
import { setTimeout as sleep } from "node:timers/promises";
import type { PlayerSnapshot } from "../src/core/playerTypes";
import {
  context,
  createFakeFrames,
  createFakeOutput,
  FakeMediaElement,
  tokenFor,
  track,
} from "../src/player/controllerFakes";
import { createPlaybackController } from "../src/player/playbackController";
import { runInChromium } from "./browserHarness";
import { medianPerCall } from "./stats";

const BATCHES = 200;
const TICKS_PER_BATCH = 100;
const CHANGES_IN_ONE_FRAME = 1000;
/** Longer than any display frame, fallback timer included. */
const FRAME_WAIT_MS = 50;

/**
 * Starts a song on a fake media element. With a `scheduleFrame` the caller decides when frames
 * run; without one the controller uses its own scheduling. The caller has to stop the returned
 * controller.
 */
async function playingController(scheduleFrame?: (callback: () => void) => void) {
  const element = new FakeMediaElement();
  const { output } = createFakeOutput(element);
  const controller = createPlaybackController({
    audio: element as unknown as HTMLMediaElement,
    apiOrigin: () => "https://api.brimvale.app",
    requestToken: async (item) => tokenFor(item),
    output,
    scheduleFrame,
  });
  // An hour-long item: the ticks below never come near its end.
  await controller.playItem(track(1, { duration_ms: 3_600_000 }), context("home"), [track(1), track(2)]);
  // The element counts in seconds, the track in milliseconds: 3600 s matches its 3,600,000 ms.
  element.duration = 3600;
  return { controller, element };
}

/** What a subscriber typically does with a snapshot: derive what to redraw. */
function renderSignature(snapshot: PlayerSnapshot): string {
  // The position is cut to whole seconds, so 1990 ms and 1010 ms give the same signature, and most
  // 0.01 s ticks leave it unchanged.
  return `${snapshot.status}|${snapshot.currentItem?.id}|${Math.floor(snapshot.positionMs / 1000)}|${snapshot.adState}`;
}

async function measureTicks(): Promise<number> {
  const frames = createFakeFrames();
  const { controller, element } = await playingController(frames.schedule);
  let signature = "";
  controller.subscribe((snapshot) => {
    // Kept outside the callback so the check after the run can tell whether it was ever called.
    signature = renderSignature(snapshot);
  });
  const tickMs = medianPerCall(BATCHES, TICKS_PER_BATCH, () => {
    element.currentTime += 0.01;
    element.raise("timeupdate");
    // Runs the frame the tick scheduled, so the delivery to the subscriber falls inside the
    // measured call.
    frames.flush();
  });
  await controller.stop();
  // The signature contains literal bars even when there is no current item, so it is empty only if
  // the callback never ran.
  if (!signature) throw new Error("the subscriber never received a snapshot");
  return tickMs;
}

async function deliveriesForManyChanges(): Promise<number> {
  const { controller, element } = await playingController();
  // Lets publications left over from starting playback go out before anyone counts.
  await sleep(FRAME_WAIT_MS);
  let deliveries = 0;
  controller.subscribe(() => {
    deliveries += 1;
  });
  deliveries = 0; // the snapshot handed over at subscription is not a publication
  // There must be no await in this loop: it holds the event loop, so no frame or timer can fire
  // between two changes.
  for (let change = 0; change < CHANGES_IN_ONE_FRAME; change += 1) {
    element.currentTime += 0.01;
    element.raise("timeupdate");
  }
  await sleep(FRAME_WAIT_MS);
  // Read before stopping, so that anything published by the stop is not counted.
  const delivered = deliveries;
  await controller.stop();
  return delivered;
}

const tickMs = await measureTicks();
console.log(
  `progress tick through publication and a subscriber (median of ${BATCHES} batches of ${TICKS_PER_BATCH}): ${(tickMs * 1000).toFixed(2)} µs`,
);
const deliveries = await deliveriesForManyChanges();
console.log(`${CHANGES_IN_ONE_FRAME} state changes within one frame, deliveries: ${deliveries} (expected 1)`);

/**
 * 100 × 50 ticks of 0.25 s move the song 1250 s. Beyond 14,400 ticks it would pass the end of its
 * 3600 s.
 */
const BROWSER_BATCHES = 100;
const BROWSER_TICKS = 50;
/**
 * The type argument restates what the page's runBench returns and is not checked against it, so
 * change both together.
 */
const browser = await runInChromium<{
  tickMs: number;
  seekBarValue: number;
  draws: number;
  drawAsked: boolean;
}>("bench/browser/progressTick.ts", {
  batches: BROWSER_BATCHES,
  ticks: BROWSER_TICKS,
});
console.log(
  `progress tick through publication and the app's subscriber on a rendered screen, Chromium ` +
    `(median of ${BROWSER_BATCHES} batches of ${BROWSER_TICKS}): ${(browser.tickMs * 1000).toFixed(2)} µs ` +
    `(seek bar moved to ${browser.seekBarValue} ms); draws during the ticks: ${browser.draws}, ` +
    `a draw asked for: ${browser.drawAsked ? "yes" : "no"}`,
);
