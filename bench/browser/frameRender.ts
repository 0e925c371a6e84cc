// Full render of the frame against assigning the same final markup directly,
// measured side by side in one page.
import { render, setRenderMount } from "../../src/shell/render";
import { state } from "../../src/shell/state";
import { median } from "../stats";

async function runBench(runs: number) {
  const mount = document.getElementById("app")!;
  setRenderMount(mount);
  state.sessionState = "authenticated";
  state.me = {
    authenticated: true,
    user: { id: 1, display_name: "Ada Night", tier: { label: "Night Owl" } },
  };
  state.notice = "Welcome back.";
  render();
  const markup = mount.innerHTML;
  const renderTimes: number[] = [];
  const assignTimes: number[] = [];
  // Timers are coarse in the browser, so each sample times a batch.
  const batch = 20;
  for (let i = 0; i < runs; i += 1) {
    let start = performance.now();
    for (let j = 0; j < batch; j += 1) render();
    renderTimes.push((performance.now() - start) / batch);
    start = performance.now();
    for (let j = 0; j < batch; j += 1) mount.innerHTML = markup;
    assignTimes.push((performance.now() - start) / batch);
  }
  return { renderMs: median(renderTimes), assignMs: median(assignTimes) };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
