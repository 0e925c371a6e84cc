/*
 * Checks when an episode offers skips and where each would land. Each row changes a few fields of
 * one playing podcast snapshot, then asks for the offer and both targets. The two answers are
 * separate: skips can be on offer while there is nowhere to land.
 */
import { describe, expect, it } from "vitest";
import type { PlayerSnapshot } from "../../core/playerTypes";
import { initialSnapshot } from "../../core/playerTypes";
import { context, track } from "../../player/controllerFakes";
import { episodeSkipsOffered, episodeSkipTarget } from "./skipRules";

/**
 * Halfway through a 4-minute episode; the negative id matters, since an id of 0 or more is refused
 * as an episode. `fields` is spread last so a row can override any default.
 */
function snapshot(fields: Partial<PlayerSnapshot> = {}): PlayerSnapshot {
  return {
    ...initialSnapshot(),
    currentItem: track(-42, { content_kind: "podcast" }),
    context: context("podcast"),
    status: "playing",
    positionMs: 120_000,
    durationMs: 240_000,
    canSeek: true,
    ...fields,
  };
}

describe("episode skips", () => {
  // From 9,000 ms, back gives -6,000 and is held at 0; from 225,000, forward gives 255,000 and is
  // held at the duration, 240,000.
  it.each<[string, Partial<PlayerSnapshot>, boolean, number | null, number | null]>([
    ["in the middle of an episode", {}, true, 105_000, 150_000],
    ["near its beginning", { positionMs: 9_000 }, true, 0, 39_000],
    ["near its end", { positionMs: 225_000 }, true, 210_000, 240_000],
    ["paused", { status: "paused" }, true, 105_000, 150_000],
    ["still starting", { status: "buffering", canSeek: false }, true, null, null],
    ["after a failure", { status: "error" }, true, null, null],
    ["without a known duration", { durationMs: 0 }, true, null, null],
    ["during its advertisement", { adState: "playing" }, false, null, null],
    ["on a song", { currentItem: track(7), context: context("home") }, false, null, null],
    ["on a song in a podcast context", { currentItem: track(7) }, false, null, null],
    ["on radio", { currentItem: track(7), context: context("radio") }, false, null, null],
    ["in a room", { currentItem: track(7), context: context("room") }, false, null, null],
    ["with nothing playing", { currentItem: null }, false, null, null],
  ])("%s", (_case, fields, offered, back, forward) => {
    const now = snapshot(fields);
    expect(episodeSkipsOffered(now)).toBe(offered);
    expect([episodeSkipTarget(now, "back"), episodeSkipTarget(now, "forward")]).toEqual([back, forward]);
  });
});
