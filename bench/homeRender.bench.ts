// Cost of building the home view of a large feed (8 shelves of 24 tracks) and
// putting it on screen, against only assigning the same final markup, measured
// side by side in one run (happy-dom's DOM in Node).
import { Window } from "happy-dom";
import { renderHome } from "../src/library/home";
import { IDLE_SNAPSHOT } from "../src/shell/runtime";
import { state } from "../src/shell/state";
import { median } from "./stats";

const SHELF_COUNT = 8;
const TRACKS_PER_SHELF = 24;
const RUNS = 150;
const WARM_UP_RUNS = 10;
/** The loop stops early rather than run past this, so the script always ends in seconds. */
const TIME_BUDGET_MS = 5000;

function largeFeed(): Record<string, unknown> {
  const shelves = Array.from({ length: SHELF_COUNT }, (_, shelf) => ({
    key: `shelf_${shelf}`,
    title: `Shelf ${shelf + 1}`,
    body: "Slow songs for the small hours.",
    items: Array.from({ length: TRACKS_PER_SHELF }, (_, index) => {
      const id = shelf * TRACKS_PER_SHELF + index + 1;
      return {
        id,
        title: `Song ${id} & "friends"`,
        artist_name: `Artist ${id % 17}`,
        mood: "Midnight",
        track_type_label: "Original",
        duration_label: "3:10",
        artwork_url: `/api/mobile/v1/artwork/${id}.svg`,
        reason_label: id % 3 ? "" : "After midnight",
        is_locked: id % 7 === 0,
      };
    }),
  }));
  return { shelves, viewer: { role_label: "Guest", tier_label: "Visitor" } };
}

state.apiOrigin = "http://localhost:8787";
state.home = largeFeed();
state.homeState = "ready";

const window = new Window();
const target = window.document.createElement("div");
window.document.body.appendChild(target);

function fullRender(): void {
  target.innerHTML = renderHome(state, IDLE_SNAPSHOT).markup;
}

const finalMarkup = renderHome(state, IDLE_SNAPSHOT).markup;
function assignOnly(): void {
  target.innerHTML = finalMarkup;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

for (let i = 0; i < WARM_UP_RUNS; i += 1) {
  fullRender();
  assignOnly();
}

const renderTimes: number[] = [];
const assignTimes: number[] = [];
const started = performance.now();
for (let i = 0; i < RUNS && performance.now() - started < TIME_BUDGET_MS; i += 1) {
  // Alternate the order so neither side always runs on a warmer cache.
  if (i % 2 === 0) {
    renderTimes.push(timed(fullRender));
    assignTimes.push(timed(assignOnly));
  } else {
    assignTimes.push(timed(assignOnly));
    renderTimes.push(timed(fullRender));
  }
}

const renderMs = median(renderTimes);
const assignMs = median(assignTimes);
console.log(
  `home feed: ${SHELF_COUNT} shelves of ${TRACKS_PER_SHELF} tracks, ${(finalMarkup.length / 1024).toFixed(1)} KiB of markup`,
);
console.log(`home full render (median of ${renderTimes.length} runs): ${renderMs.toFixed(3)} ms`);
console.log(`assigning the same markup (median):     ${assignMs.toFixed(3)} ms`);
console.log(`render / assign ratio: ${(renderMs / Math.max(assignMs, 0.001)).toFixed(2)}`);

await window.happyDOM.close();
