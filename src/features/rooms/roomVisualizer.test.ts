// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderTemplate } from "../../shell/html";
import { IDLE_SNAPSHOT } from "../../shell/runtime";
import { playingInRoom, ROOM_TRACK, roomLive } from "./roomTestKit";
import { renderRoomVisualizer } from "./roomVisualizer";
import { activeBarLevel, initialBarLevel, quietBarLevel } from "./visualizerLevels";
import { syncRoomVisualizerDom } from "./visualizerSync";

/**
 * `vi.mock` is moved above the imports, so an ordinary constant would not exist yet when its
 * factory runs; `vi.hoisted` creates this object early enough. The mock reads `supported` on each
 * call, which lets a test switch it midway.
 */
const motion = vi.hoisted(() => ({ supported: true }));
vi.mock("../../audio/appAudio", () => ({ isAppAudioVisualizerMotionSupported: () => motion.supported }));

const live = roomLive();
/**
 * 12,340 ms is the 12.34 seconds handed to `activeBarLevel` in the expectation below.
 */
const playing = { ...IDLE_SNAPSHOT, ...playingInRoom(live), positionMs: 12_340 };
/**
 * Differs from `playing` in the context alone. Track, status and position stay the same, so
 * resting bars prove that the context decides.
 */
const elsewhere = { ...playing, context: { type: "home", label: "", autoplayAllowed: true } };

/**
 * Passing an earlier root renders into it a second time, which is how a test checks what survives
 * a repeated render.
 */
function drawVisualizer(active: boolean, root: HTMLElement = document.createElement("div")): HTMLElement {
  renderTemplate(renderRoomVisualizer(active), root);
  return root;
}

const visualizerOf = (root: HTMLElement) => root.querySelector<HTMLElement>("[data-room-visualizer]")!;
const levels = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>("[data-visualizer-bar]")).map((bar) =>
    bar.style.getPropertyValue("--level"),
  );
/**
 * Builds the strings as the `--level` property holds them, percent sign included, for 36 bars, so
 * a missing or extra bar fails the comparison too.
 */
const expected = (level: (index: number) => number) =>
  Array.from({ length: 36 }, (_, index) => `${level(index)}%`);

beforeEach(() => {
  // The flag outlives a test, so without this reset the unsupported case would leak into whichever
  // test runs next.
  motion.supported = true;
});

describe("the room visualizer", () => {
  it.each([
    [true, "playing"],
    [false, "quiet"],
  ])(
    "is first drawn at the starting levels, active %s reading %s, hidden from assistive technology",
    (active, wanted) => {
      const root = drawVisualizer(active);
      expect(levels(root)).toEqual(expected(initialBarLevel));
      expect(visualizerOf(root).dataset.state).toBe(wanted);
      expect(visualizerOf(root).getAttribute("aria-hidden")).toBe("true");
    },
  );

  it("follows the position of the room's playing track, and rests for other playback", () => {
    // Drawn as quiet on purpose: the "playing" state asserted next can then come only from the
    // sync.
    const root = drawVisualizer(false);
    syncRoomVisualizerDom(playing, root, live);
    expect(visualizerOf(root).dataset.state).toBe("playing");
    expect(levels(root)).toEqual(expected((index) => activeBarLevel(index, 12.34, ROOM_TRACK.id)));
    syncRoomVisualizerDom(elsewhere, root, live);
    expect(visualizerOf(root).dataset.state).toBe("quiet");
    expect(levels(root)).toEqual(expected(quietBarLevel));
  });

  it("keeps its bars across a render", () => {
    const root = drawVisualizer(true);
    syncRoomVisualizerDom(playing, root, live);
    // Taken after the sync, so these are moved levels. A render that applied the starting levels
    // again would make the last comparison fail.
    const moved = levels(root);
    drawVisualizer(true, root);
    expect(levels(root)).toEqual(moved);
  });

  it("stays static whatever the player does when motion is not supported", () => {
    // Must be set before drawing, because the first drawing already settles the state that is
    // asserted as "static".
    motion.supported = false;
    const root = drawVisualizer(true);
    expect(visualizerOf(root).dataset.state).toBe("static");
    syncRoomVisualizerDom(playing, root, live);
    syncRoomVisualizerDom(elsewhere, root, live);
    expect(visualizerOf(root).dataset.state).toBe("static");
    // Neither the playing nor the resting sync may touch the bars, so they still hold the levels
    // of the first drawing.
    expect(levels(root)).toEqual(expected(initialBarLevel));
  });

  it("does nothing without a visualizer on screen", () => {
    expect(() => syncRoomVisualizerDom(playing, document.createElement("div"), live)).not.toThrow();
  });
});
