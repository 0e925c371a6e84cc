// A full render of the screen against assigning the same final markup to the
// mount directly, measured side by side in one page, for a named scenario.
import { render, setRenderMount } from "../../src/shell/render";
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
    state.homeState = "loading";
  },
  /** A large home feed on screen. */
  "large-home"() {
    state.apiOrigin = "http://localhost:8787";
    state.sessionState = "guest";
    state.me = { authenticated: false };
    state.home = largeHomeFeed();
    state.homeState = "ready";
  },
};

// Timers are coarse in the browser, so each sample times a batch.
async function runBench({ scenario, samples, batch }: { scenario: string; samples: number; batch: number }) {
  const mount = document.getElementById("app")!;
  setRenderMount(mount);
  SCENARIOS[scenario]();
  render();
  const markup = mount.innerHTML;
  const renderTimes: number[] = [];
  const assignTimes: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    let start = performance.now();
    for (let j = 0; j < batch; j += 1) render();
    renderTimes.push((performance.now() - start) / batch);
    start = performance.now();
    for (let j = 0; j < batch; j += 1) mount.innerHTML = markup;
    assignTimes.push((performance.now() - start) / batch);
  }
  return { renderMs: median(renderTimes), assignMs: median(assignTimes), markupKiB: markup.length / 1024 };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
