/*
 * Checks how a player snapshot, together with the radio queue, end mode and autoplay setting,
 * becomes a request for an ad break or null. Each case changes a few fields of one shared snapshot
 * and looks at the part of the request they affect: the marker, the content kind, the suppression
 * or whether something follows. For songs the end mode and autoplay take part in that last answer;
 * for radio only a queue does.
 */
import { describe, expect, it } from "vitest";
import type { PlaybackItem, PlayerSnapshot } from "../../core/playerTypes";
import { initialSnapshot } from "../../core/playerTypes";
import { type AdBreakInputs, adBreakRequestFor } from "./adBreakRequest";

const song = (id: number, extra: Partial<PlaybackItem> = {}): PlaybackItem => ({
  id,
  title: `Song ${id}`,
  ...extra,
});

/**
 * The current item is the middle one of three, so by default a song follows it. Overrides replace
 * whole top-level fields: a new `context` or `queue` is not merged with the default.
 */
function snapshot(overrides: Partial<PlayerSnapshot> = {}): PlayerSnapshot {
  return {
    ...initialSnapshot(),
    currentItem: song(2),
    context: { type: "home", label: "Home", autoplayAllowed: true },
    queue: [song(1), song(2), song(3)],
    sourceId: "track:2:7",
    ...overrides,
  };
}

/**
 * With autoplay off, `hasNext` depends on what stands in the queue.
 */
const INPUTS: AdBreakInputs = { radioQueue: [], musicEndMode: "next", autoplayEnabled: false };

describe("adBreakRequestFor", () => {
  it("names the completion by kind, item and stream", () => {
    expect(adBreakRequestFor(snapshot(), INPUTS)).toEqual({
      marker: "song:2:track:2:7",
      contentKind: "song",
      hasNext: true,
      suppressed: false,
    });
  });

  it.each([
    ["no current item", { currentItem: null }],
    ["no stream", { sourceId: "" }],
  ])("asks nothing with %s", (_case, overrides) => {
    expect(adBreakRequestFor(snapshot(overrides), INPUTS)).toBeNull();
  });

  // The second row keeps the home context, so the item's own `content_kind` is enough to make it a
  // podcast.
  it.each([
    ["a podcast context", { context: { type: "podcast", label: "", autoplayAllowed: false } }, "podcast"],
    ["an episode item", { currentItem: song(-4, { content_kind: "podcast" }) }, "podcast"],
    ["a radio context", { context: { type: "radio", label: "", autoplayAllowed: false } }, "radio"],
    ["a room context", { context: { type: "room", label: "", autoplayAllowed: false } }, "song"],
    ["no context", { context: null }, "song"],
  ])("reads %s as %s", (_case, overrides, kind) => {
    expect(adBreakRequestFor(snapshot(overrides), INPUTS)?.contentKind).toBe(kind);
  });

  it("suppresses breaks in a room", () => {
    const room = snapshot({ context: { type: "room", label: "Room", autoplayAllowed: false } });
    expect(adBreakRequestFor(room, INPUTS)?.suppressed).toBe(true);
  });

  // The current item is song 2. A locked song doesn't count as following, and an item missing from
  // the queue accepts an entry there, such as song 9. Mode "one" gives true even for an empty
  // queue, while "off" gives false even with autoplay on and song 3 waiting.
  it.each([
    ["next, a song follows", "next", false, [song(2), song(3)], true],
    [
      "next, only locked songs follow, autoplay off",
      "next",
      false,
      [song(2), song(3, { is_locked: true })],
      false,
    ],
    ["next, nothing follows, autoplay on", "next", true, [song(1), song(2)], true],
    ["next, nothing follows, autoplay off", "next", false, [song(1), song(2)], false],
    ["next, item not in the queue, an entry is there", "next", false, [song(9)], true],
    ["one, nothing follows", "one", false, [], true],
    ["off, a song follows", "off", true, [song(2), song(3)], false],
  ] as const)(
    "a song with end mode %s: hasNext %s",
    (_case, musicEndMode, autoplayEnabled, queue, expected) => {
      const inputs = { radioQueue: [], musicEndMode, autoplayEnabled };
      expect(adBreakRequestFor(snapshot({ queue: [...queue] }), inputs)?.hasNext).toBe(expected);
    },
  );

  // The queues are not combined. In the last row the station's queue has entries but ends at song
  // 2, so the answer is false although the player's queue goes on to song 6.
  it.each([
    ["the station's queue when it has entries", [song(2), song(5)], [], true],
    ["the player's queue when the station's is empty", [], [song(2), song(6)], true],
    ["nothing after the item", [song(1), song(2)], [song(2), song(6)], false],
  ])("radio follows %s", (_case, radioQueue, queue, expected) => {
    const radio = snapshot({ context: { type: "radio", label: "", autoplayAllowed: false }, queue });
    // End mode and autoplay count only for songs.
    const inputs: AdBreakInputs = { radioQueue, musicEndMode: "one", autoplayEnabled: true };
    expect(adBreakRequestFor(radio, inputs)?.hasNext).toBe(expected);
  });
});
