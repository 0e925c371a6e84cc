/*
 * Walks a controller core built on fake audio, output and frames through its phase changes and
 * compares the outcomes with a hand-written table. Each table case takes a fresh core from "idle"
 * to its starting status by legal steps, then asks for the target. A second group starts playback
 * through the full harness with a failing token request, then raises element events that must
 * leave the error standing.
 */
import { describe, expect, it } from "vitest";
import type { PlayerStatus } from "../core/playerTypes";
import { type ControllerCore, createControllerCore, snapshotOf } from "./controllerCore";
import {
  context,
  createFakeFrames,
  createFakeOutput,
  createHarness,
  FakeMediaElement,
  settle,
  startPlaying,
  track,
} from "./controllerTestKit";
import {
  enterBuffering,
  enterEnded,
  enterError,
  enterPaused,
  enterPlaying,
  enterPreparing,
  enterStopped,
} from "./transitions";

const FAILURE = { code: "BV_AUDIO_NETWORK", message: "BV_AUDIO_NETWORK: the line dropped" };

/**
 * "idle" has no entry because no transition leads back to it; the Record type makes the compiler
 * demand an entry for any status added later.
 */
const ENTER: Record<Exclude<PlayerStatus, "idle">, (core: ControllerCore) => boolean> = {
  preparing: (core) => enterPreparing(core),
  buffering: (core) => enterBuffering(core),
  playing: (core) => enterPlaying(core),
  paused: (core) => enterPaused(core),
  ended: (core) => enterEnded(core),
  error: (core) => enterError(core, FAILURE),
  stopped: (core) => enterStopped(core),
};

/** A legal way from "idle" to each status. */
const PATH: Record<PlayerStatus, Exclude<PlayerStatus, "idle">[]> = {
  idle: [],
  preparing: ["preparing"],
  buffering: ["preparing", "buffering"],
  playing: ["preparing", "buffering", "playing"],
  paused: ["preparing", "buffering", "playing", "paused"],
  ended: ["preparing", "buffering", "playing", "ended"],
  error: ["preparing", "error"],
  stopped: ["preparing", "stopped"],
};

/**
 * Each step on the way is asserted, so a broken path fails here instead of testing the wrong
 * starting status. For "ended" the core enters preparing, buffering, playing, then ended.
 */
function coreIn(status: PlayerStatus): ControllerCore {
  const element = new FakeMediaElement();
  const core = createControllerCore(
    {
      audio: element as unknown as HTMLMediaElement,
      apiOrigin: () => "https://api.brimvale.app",
      // Transitions only write the record, so these cases need no token.
      requestToken: async () => Promise.reject(new Error("no tokens here")),
    },
    createFakeOutput(element).output,
    createFakeFrames().schedule,
  );
  for (const step of PATH[status]) expect(ENTER[step](core)).toBe(true);
  expect(snapshotOf(core).status).toBe(status);
  return core;
}

// Rows: the status playback is in; columns: the status asked for ("+" legal, "-" refused).
const TARGETS = ["preparing", "buffering", "playing", "paused", "ended", "error", "stopped"] as const;
const TABLE: [PlayerStatus, string][] = [
  //            prep buff play paus ende erro stop
  ["idle", "     +    -    -    -    -    +    +"],
  ["preparing", "+    +    +    +    -    +    +"],
  ["buffering", "+    +    +    +    +    +    +"],
  ["playing", "  +    +    +    +    +    +    +"],
  ["paused", "   +    +    +    +    +    +    +"],
  ["ended", "    +    +    +    +    +    +    +"],
  ["error", "    +    +    +    -    -    +    +"],
  ["stopped", "  +    +    +    +    -    +    +"],
];

/**
 * Each mark pairs with the target at its index: the "idle" row begins with ["idle", "preparing",
 * true], ["idle", "buffering", false]. Eight rows of seven marks give 56 cases. Without the trim,
 * leading spaces would yield an empty first mark and shift every column by one.
 */
const CASES = TABLE.flatMap(([from, marks]) =>
  marks
    .trim()
    .split(/\s+/)
    .map((mark, index) => [from, TARGETS[index], mark === "+"] as const),
);

describe("phase changes", () => {
  it.each(CASES)("from %s to %s: legal %s", (from, to, legal) => {
    const core = coreIn(from);
    expect(ENTER[to](core)).toBe(legal);
    expect(snapshotOf(core).status).toBe(legal ? to : from);
  });

  it("a refused change leaves the published fields alone too", () => {
    const core = coreIn("error");
    // The patch is merged only after the legality check, so 42,000 never reaches the state and the
    // position stays 0.
    expect(enterPaused(core, { positionMs: 42_000 })).toBe(false);
    expect(snapshotOf(core)).toMatchObject({ status: "error", positionMs: 0, errorCode: FAILURE.code });
  });

  // "paused" and "ended" are left out because the error phase refuses both.
  it.each(["preparing", "buffering", "playing", "stopped"] as const)(
    "the error fields are filled only in the error phase: leaving it for %s clears them",
    (to) => {
      const core = coreIn("error");
      expect(snapshotOf(core)).toMatchObject({ errorCode: FAILURE.code, errorMessage: FAILURE.message });
      // No patch is passed, so the cleared fields must come from the phase itself, which no longer
      // carries an error.
      ENTER[to](core);
      expect(snapshotOf(core)).toMatchObject({ errorCode: "", errorMessage: "" });
    },
  );
});

describe("players' reports the phase refuses", () => {
  async function failedPlayback() {
    const harness = createHarness({
      requestToken: async () => Promise.reject(new Error("BV_TOKEN_DENIED: no")),
    });
    await startPlaying(harness, track(1), context());
    expect(harness.state().status).toBe("error");
    return harness;
  }

  it('an "ended" event after a failure neither ends the item nor asks what follows', async () => {
    let asked = 0;
    const harness = createHarness({
      requestToken: async () => Promise.reject(new Error("BV_TOKEN_DENIED: no")),
      onTrackEnded: () => {
        asked += 1;
        return { item: track(2) };
      },
    });
    await startPlaying(harness, track(1), context());
    harness.element.raise("ended");
    // End handling is asynchronous; checking at once could miss a late call of onTrackEnded.
    await settle();
    expect([harness.state().status, asked]).toEqual(["error", 0]);
  });

  it('a "pause" of the element after a failure keeps the error shown', async () => {
    const harness = await failedPlayback();
    harness.element.raise("pause");
    expect(harness.state()).toMatchObject({ status: "error", errorCode: "BV_TOKEN_DENIED" });
  });
});
