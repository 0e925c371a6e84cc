// The test harness of the playback controller: a controller built over the fakes,
// with its token requests recorded.
import { vi } from "vitest";
import {
  context,
  createFakeFrames,
  createFakeOutput,
  FakeMediaElement,
  settle,
  tokenFor,
} from "./controllerFakes";
import { createPlaybackController, type PlaybackControllerOptions } from "./playbackController";
import type { PlaybackContext, PlaybackItem, PlayerSnapshot } from "./playerTypes";

export * from "./controllerFakes";

export type HarnessOptions = Partial<Omit<PlaybackControllerOptions, "audio" | "output" | "scheduleFrame">>;

/** A controller over fakes. Tokens are granted at once unless `requestToken` is given (it is then wrapped in a mock). */
export function createHarness(options: HarnessOptions = {}) {
  const element = new FakeMediaElement();
  const output = createFakeOutput(element);
  const frames = createFakeFrames();
  const requestToken = vi.fn(options.requestToken ?? (async (item: PlaybackItem) => tokenFor(item)));
  const controller = createPlaybackController({
    apiOrigin: () => "https://api.brimvale.app",
    ...options,
    audio: element as unknown as HTMLMediaElement,
    requestToken,
    output: output.output,
    scheduleFrame: frames.schedule,
  });
  const state = (): PlayerSnapshot => controller.getState();
  return { controller, element, output: output.fake, frames, requestToken, state };
}

/** Plays `item` to "playing" and returns once it is there. */
export async function startPlaying(
  harness: ReturnType<typeof createHarness>,
  item: PlaybackItem,
  playContext: PlaybackContext = context(),
  queue: PlaybackItem[] = [item],
): Promise<void> {
  await harness.controller.playItem(item, playContext, queue);
  await settle();
}
