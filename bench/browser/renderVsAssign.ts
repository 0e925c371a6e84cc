// Drawing the screen against assigning its final markup to a detached mount
// and attaching it, side by side in one page, for a named scenario; and a
// draw after one tile's playing state changed.

import { parse } from "valibot";
import type { PlaybackController } from "../../src/core/playerTypes";
import { homeFeature } from "../../src/features/home";
import { homeSlice } from "../../src/features/home/homeFeed";
import { HomeReply } from "../../src/features/home/replies";
import { miniPlayerFeature } from "../../src/features/mini-player";
import { registerFeatures } from "../../src/shell/features";
import { flushRender, setRenderMount } from "../../src/shell/render";
import { IDLE_SNAPSHOT, type PlayerSnapshotView, runtime } from "../../src/shell/runtime";
import { state } from "../../src/shell/state";
import { largeHomeFeed } from "../fixtures/largeHomeFeed";
import { median } from "../stats";

const SCENARIOS: Record<string, () => void> = {
  /** The frame of a signed-in listener with a notice (the home feed not loaded). */
  frame() {
    state.sessionState = "authenticated";
    state.me = {
      authenticated: true,
      user: { id: 1, display_name: "Ada Night", tier: { label: "Night Owl" } },
    };
    state.notice = "Welcome back.";
    homeSlice.state.status = "loading";
  },
  /** A large home feed on screen. */
  "large-home"() {
    state.apiOrigin = "http://localhost:8787";
    state.sessionState = "guest";
    state.me = { authenticated: false };
    Object.assign(homeSlice.state, { feed: parse(HomeReply, largeHomeFeed()), status: "ready" });
  },
};

let snapshot: PlayerSnapshotView = IDLE_SNAPSHOT;

/** One tile of the feed becomes the playing song, then the next one does: each draw changes two tiles. */
function playTile(id: number): void {
  snapshot = { ...IDLE_SNAPSHOT, currentItem: { id, title: `Song ${id}` }, status: "playing" };
}

// Timers are coarse in the browser, so each sample times a batch.
async function runBench({ scenario, samples, batch }: { scenario: string; samples: number; batch: number }) {
  registerFeatures([homeFeature, miniPlayerFeature]);
  runtime.player = { getState: () => snapshot } as unknown as PlaybackController;
  const mount = document.getElementById("app")!;
  setRenderMount(mount);
  SCENARIOS[scenario]();
  flushRender();
  const markup = mount.innerHTML;
  const renderTimes: number[] = [];
  const assignTimes: number[] = [];
  const changeTimes: number[] = [];
  let tile = 1;
  for (let i = 0; i < samples; i += 1) {
    let start = performance.now();
    for (let j = 0; j < batch; j += 1) flushRender();
    renderTimes.push((performance.now() - start) / batch);

    start = performance.now();
    for (let j = 0; j < batch; j += 1) {
      const detached = document.createElement("div");
      detached.innerHTML = markup;
      document.body.append(detached);
      detached.remove();
    }
    assignTimes.push((performance.now() - start) / batch);

    start = performance.now();
    for (let j = 0; j < batch; j += 1) {
      tile = (tile % 20) + 1;
      playTile(tile);
      flushRender();
    }
    changeTimes.push((performance.now() - start) / batch);
  }
  return {
    renderMs: median(renderTimes),
    assignMs: median(assignTimes),
    changeMs: median(changeTimes),
    markupKiB: markup.length / 1024,
  };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
