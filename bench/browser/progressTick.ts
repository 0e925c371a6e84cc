// One progress tick of a playing song through the controller's publication and
// the app's own playback subscriber (which refreshes the mini player in place),
// on a rendered screen in the browser.

import { miniPlayerFeature } from "../../src/features/mini-player";
import {
  context,
  createFakeFrames,
  createFakeOutput,
  FakeMediaElement,
  tokenFor,
  track,
} from "../../src/player/controllerFakes";
import { createPlaybackController } from "../../src/player/playbackController";
import { registerFeatures } from "../../src/shell/features";
import { handlePlayerSnapshot } from "../../src/shell/lifecycle";
import { flushRender, renderState, setRenderMount } from "../../src/shell/render";
import { runtime } from "../../src/shell/runtime";
import { medianPerCall } from "../stats";

async function runBench({ batches, ticks }: { batches: number; ticks: number }) {
  registerFeatures([miniPlayerFeature]);
  setRenderMount(document.getElementById("app")!);
  const element = new FakeMediaElement();
  const frames = createFakeFrames();
  const controller = createPlaybackController({
    audio: element as unknown as HTMLMediaElement,
    apiOrigin: () => "http://localhost:8787",
    requestToken: async (item) => tokenFor(item),
    output: createFakeOutput(element).output,
    scheduleFrame: frames.schedule,
  });
  runtime.player = controller;
  controller.subscribe(handlePlayerSnapshot);
  await controller.playItem(track(1, { duration_ms: 3_600_000 }), context("home"), [track(1), track(2)]);
  element.duration = 3600;
  frames.flush();
  flushRender();
  const drawsBefore = renderState.renderCount;
  const tickMs = medianPerCall(batches, ticks, () => {
    element.currentTime += 0.25;
    element.raise("timeupdate");
    frames.flush();
  });
  const seekBar = document.querySelector<HTMLInputElement>('input[data-seek-bar="mini"]');
  // A draw the ticks asked for would wait for the next display frame, which this loop never yields to.
  const draws = renderState.renderCount - drawsBefore;
  return {
    tickMs,
    seekBarValue: Number(seekBar?.value ?? -1),
    draws,
    drawAsked: renderState.renderRequested,
  };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
