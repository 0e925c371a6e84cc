/*
 * Checks how a token request's hand-off fields are built from a plain input object, with no
 * player, storage or network involved. `input` supplies a complete default request, and each test
 * overrides only the part it is about, either at the top level or inside the player's report.
 * `fields` turns the resulting pairs into an object for lookups by name. The cases cover the field
 * order, the queue ids and index, the limits on status and position, and when a context id or key
 * is sent.
 */
import { describe, expect, it } from "vitest";
import type { PlaybackItem, PlayerStatus } from "../../core/playerTypes";
import { type HandoffTokenInput, handoffTokenFields } from "./tokenFields";

const DEVICE = "0123456789abcdef0123456789abcdef";
const song = (id: number): PlaybackItem => ({ id, title: `Song ${id}` });
/**
 * Consecutive ids from `from` on: `songs(1, 3)` gives songs 1, 2 and 3.
 */
const songs = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => song(from + index));

/**
 * Player overrides are a separate argument because they are merged into the default report; a
 * `player` inside `overrides` would replace the whole report.
 */
function input(
  overrides: Partial<HandoffTokenInput> = {},
  player: Partial<HandoffTokenInput["player"]> = {},
): HandoffTokenInput {
  return {
    deviceId: DEVICE,
    revision: 6,
    intent: "user_gesture",
    item: song(1),
    context: { type: "home", label: "Home", autoplayAllowed: true },
    player: { positionMs: 0, status: "preparing", queue: [song(1), song(2)], ...player },
    activeRoomId: null,
    ...overrides,
  };
}

function fields(
  overrides: Partial<HandoffTokenInput> = {},
  player: Partial<HandoffTokenInput["player"]> = {},
) {
  // Turning the pairs into an object gives up their order, so the order test calls
  // `handoffTokenFields` directly.
  return Object.fromEntries(handoffTokenFields(input(overrides, player)));
}

describe("the hand-off fields of a token request", () => {
  it("name the device, its revision and what it is about to play, in this order", () => {
    expect(handoffTokenFields(input())).toEqual([
      ["device_id", DEVICE],
      ["expected_revision", "6"],
      ["user_gesture", "1"],
      ["position_ms", "0"],
      ["status", "paused"],
      ["queue_ids", "[1,2]"],
      ["queue_index", "0"],
      ["context_type", "home"],
    ]);
  });

  // The item always leads the list, then the queue follows without repeats: item 2 with queue 1,
  // 2, 1, 3 gives [2,1,3]. The cut falls at 200 ids, counting the item. An id that is not above 0
  // is left out, so an item with id 0 is not found in the list and its index is -1.
  it.each([
    [
      "a queue of 250 songs",
      { item: song(1) },
      { queue: songs(1, 250) },
      JSON.stringify(songs(1, 200).map((s) => s.id)),
      "0",
    ],
    [
      "the item ahead of a queue without it",
      { item: song(9) },
      { queue: [song(1), song(2)] },
      "[9,1,2]",
      "0",
    ],
    [
      "repeated ids, first kept",
      { item: song(2) },
      { queue: [song(1), song(2), song(1), song(3)] },
      "[2,1,3]",
      "0",
    ],
    ["an item without a positive id", { item: song(0) }, { queue: [song(4), song(-0)] }, "[4]", "-1"],
    [
      "an episode, by its positive id",
      {
        item: { id: -42, content_kind: "podcast" },
        context: { type: "podcast", label: "", autoplayAllowed: false },
      },
      {
        queue: [
          { id: -42, content_kind: "podcast" },
          { id: -43, content_kind: "podcast" },
        ],
      },
      "[42,43]",
      "0",
    ],
  ] as const)("%s", (_case, overrides, player, queueIds, queueIndex) => {
    const sent = fields(
      overrides as Partial<HandoffTokenInput>,
      player as Partial<HandoffTokenInput["player"]>,
    );
    expect([sent.queue_ids, sent.queue_index]).toEqual([queueIds, queueIndex]);
  });

  it("report an episode with content type podcast", () => {
    // The default queue of songs 1 and 2 is kept, so the episode's id, made positive, stands ahead
    // of them. The content type comes from the context, not from the item's kind.
    const sent = fields({
      item: { id: -42, content_kind: "podcast" },
      context: { type: "podcast", label: "Night Notes", autoplayAllowed: false },
    });
    expect([sent.queue_ids, sent.context_type]).toEqual(["[42,1,2]", "podcast"]);
  });

  // Buffering counts as playing because the item is under way; every status other than these two
  // is reported as paused.
  it.each([
    ["playing", "playing"],
    ["buffering", "playing"],
    ["preparing", "paused"],
    ["paused", "paused"],
    ["error", "paused"],
  ] as [PlayerStatus, string][])("report the status %s as %s", (status, reported) => {
    expect(fields({}, { status }).status).toBe(reported);
  });

  // The position is rounded down, then held at 0 or more. NaN survives the rounding and is
  // replaced by 0, so the text "NaN" is never sent.
  it.each([
    [1234.7, "1234"],
    [-50, "0"],
    [Number.NaN, "0"],
  ])("report the position %d ms as %s", (positionMs, reported) => {
    expect(fields({}, { positionMs }).position_ms).toBe(reported);
  });

  // Only the named fields are compared here; the rest keep the defaults. A missing context is
  // reported as "single", so `context_type` is always present.
  it.each([
    ["a passive intent", { intent: "passive" }, { user_gesture: "0" }],
    ["no context", { context: null }, { context_type: "single" }],
    [
      "a radio station",
      { context: { type: "radio", label: "Radio", autoplayAllowed: false, stationKey: "owl-fm" } },
      { context_type: "radio", context_key: "owl-fm" },
    ],
    [
      "a room with a live state",
      { context: { type: "room", label: "Room", autoplayAllowed: true }, activeRoomId: "12" },
      { context_type: "room", context_id: "12" },
    ],
  ] as const)("with %s", (_case, overrides, expected) => {
    expect(fields(overrides as Partial<HandoffTokenInput>)).toMatchObject(expected);
  });

  // An id needs both a room context and a joined room. In the second case the context is still the
  // default home one, so the room id alone adds nothing.
  it.each([
    ["a room without a live state", { context: { type: "room", label: "Room", autoplayAllowed: true } }],
    ["a room id outside a room", { activeRoomId: "12" }],
    [
      "a radio context without a station",
      { context: { type: "radio", label: "Radio", autoplayAllowed: false } },
    ],
  ] as const)("leave out the context id and key with %s", (_case, overrides) => {
    const sent = fields(overrides as Partial<HandoffTokenInput>);
    expect(sent).not.toHaveProperty("context_id");
    expect(sent).not.toHaveProperty("context_key");
  });
});
