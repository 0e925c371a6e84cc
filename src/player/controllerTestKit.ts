// The test harness of the playback controller: a controller built over the fakes,
// with its token requests recorded.
import { expect, vi } from "vitest";
import type { PlaybackContext, PlaybackItem, PlayerSnapshot } from "../core/playerTypes";
import {
  context,
  createFakeFrames,
  createFakeOutput,
  FakeMediaElement,
  liveSourceForTests,
  settle,
  tokenFor,
  track,
} from "./controllerFakes";
import { createPlaybackController, type PlaybackControllerOptions } from "./playbackController";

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
    liveSource: (playContext) => liveSourceForTests(playContext),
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

/**
 * What a start overtaken at one of its waits must leave: after a stop, a silent empty element;
 * after a newer play of item 2, item 2 sounding from its own stream.
 */
export function expectOvertakenStart(
  harness: ReturnType<typeof createHarness>,
  cause: "a stop" | "a newer play",
): void {
  if (cause === "a stop") {
    expect(harness.state()).toMatchObject({ status: "stopped", currentItem: null });
    expect([harness.element.paused, harness.element.src]).toEqual([true, ""]);
  } else {
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 2 } });
    expect([harness.element.paused, harness.element.src]).toEqual([false, tokenFor(track(2)).streamUrl]);
  }
}
