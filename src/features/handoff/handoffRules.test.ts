/*
 * Runs tables of raw hand-off records through the rules that order revisions, spot another active
 * device, pick the command to run and turn content into an item and context. Records are decoded
 * before they reach a rule, so an expected value covers the decoding and the rule together. The
 * rules are pure functions and the tables share no mutable state, so the order of the cases does
 * not matter.
 */
import { describe, expect, it } from "vitest";
import { decodeHandoffState } from "./replies";

/**
 * Throws when a record does not decode, because some rules accept null:
 * namesOtherActiveDevice(null) is false, so a broken fixture could pass unnoticed.
 */
const handoffOf = (raw: unknown) => {
  const state = decodeHandoffState(raw);
  if (!state) throw new Error("no hand-off state");
  return state;
};

import type { PlaybackItem } from "../../core/playerTypes";
import type { JsonRecord } from "../../core/records";
import {
  acceptsHandoffState,
  handoffCommandToRun,
  handoffRevision,
  handoffWantedItemId,
  namesOtherActiveDevice,
  playbackContextFromHandoff,
  playbackHandoffTrackFromContent,
  playbackHandoffTrackId,
  playbackMovedNotice,
} from "./handoffRules";

describe("hand-off revisions", () => {
  it.each([
    [{ revision: 7 }, 7],
    [{ revision: 7.9 }, 7],
    [{ revision: "12" }, 12],
    [{ revision: -3 }, 0],
    [{ revision: "soon" }, 0],
    [{}, 0],
    [null, 0],
  ])("%o reads as revision %i", (state, revision) => {
    // Null skips decoding and reaches the rule's own fallback to 0. The rule neither rounds nor
    // clamps, so 7.9 becoming 7 and -3 becoming 0 depend on the decoder.
    expect(handoffRevision(state && handoffOf(state))).toBe(revision);
  });

  it.each([
    ["nothing held", null, { revision: 0 }, true],
    ["a higher revision", { revision: 4 }, { revision: 5 }, true],
    ["an equal revision", { revision: 4 }, { revision: 4 }, true],
    ["a lower revision", { revision: 4 }, { revision: 3 }, false],
    ["a state without revision after one with", { revision: 1 }, {}, false],
  ])("%s: accepted %s", (_case, held, incoming, accepted) => {
    // A missing revision counts as 0, so the last row compares 0 >= 1 and the held state stays.
    expect(acceptsHandoffState(held && handoffOf(held), handoffOf(incoming))).toBe(accepted);
  });
});

describe("the active device", () => {
  it.each([
    [{ active_device: { platform_label: "Android" }, is_local_device: false }, true],
    [{ active_device: { platform_label: "Android" } }, true],
    [{ active_device: { platform_label: "Android" }, is_local_device: true }, false],
    [{ active_device: null, is_local_device: false }, false],
    [{}, false],
  ])("%o names another active device: %s", (state, other) => {
    // A missing local flag counts as not local, as the second row shows. A null active_device has
    // to decode to undefined, since the rule compares with undefined alone.
    expect(namesOtherActiveDevice(handoffOf(state))).toBe(other);
  });

  it.each([
    [{ active_device: { platform_label: "Kitchen speaker" } }, "Playback moved to Kitchen speaker."],
    [{ active_device: { platform_label: "  " } }, "Playback moved to another device."],
    [{ active_device: {} }, "Playback moved to another device."],
  ])("%o gives the notice %s", (state, notice) => {
    // The label is trimmed before the fallback, so one made of blanks reads as missing.
    expect(playbackMovedNotice(handoffOf(state))).toBe(notice);
  });
});

describe("hand-off commands", () => {
  const local = (command: unknown, revision: number): JsonRecord => ({
    revision,
    command,
    is_local_device: true,
  });
  // Revision 5 is the lowest that passes over a held 4; -1 stands for no command run yet and
  // refuses nothing.
  const guard = { previousRevision: 4, lastCommandRevision: -1, playbackKeyHeld: true };

  it.each([
    ["pause above the held revision", local("pause", 5), guard, "pause"],
    ["resume", local("resume", 5), guard, "resume"],
    ["next", local("next", 5), guard, "next"],
    ["an unknown command", local("shuffle", 5), guard, null],
    ["no command", local(null, 5), guard, null],
    ["the held revision delivered again", local("pause", 4), guard, null],
    ["a revision whose command already ran", local("pause", 5), { ...guard, lastCommandRevision: 5 }, null],
    ["a revision above the last command", local("pause", 6), { ...guard, lastCommandRevision: 5 }, "pause"],
    ["no playback key held", local("pause", 5), { ...guard, playbackKeyHeld: false }, null],
    ["a command for another device", { ...local("pause", 5), is_local_device: false }, guard, null],
    ["a truthy but not true local flag", { ...local("pause", 5), is_local_device: 1 }, guard, null],
  ])("%s runs %s", (_case, state, commandGuard, expected) => {
    // The two revision limits work separately: 5 is above the held 4, yet is refused once the last
    // command's revision is 5.
    expect(handoffCommandToRun(handoffOf(state), commandGuard)).toBe(expected);
  });
});

describe("hand-off identities", () => {
  it.each([
    [{ id: 17 }, 17],
    [{ id: 17, content_kind: "song" }, 17],
    [{ id: -42, content_kind: "podcast" }, 42],
    [{ id: -42 }, 42],
    [{ id: 42, content_kind: "podcast" }, 42],
  ])("item %o has hand-off id %i", (item, id) => {
    // Either the podcast kind or a negative id marks an episode, and the absolute value leaves an
    // already positive 42 unchanged.
    expect(playbackHandoffTrackId(item)).toBe(id);
  });

  // The negated id comes after the spread so that it replaces the episode's positive one.
  const asEpisode = (episode: JsonRecord): PlaybackItem => ({
    ...episode,
    id: -Number(episode.id),
    content_kind: "podcast",
  });

  it.each([
    [
      "a song",
      { content_type: "music", content_id: 9, content: { id: 1, title: "Low Tide" } },
      { id: 9, title: "Low Tide", content_kind: "song" },
      9,
    ],
    [
      "an episode",
      { content_type: "podcast", content_id: 42, content: { title: "Night Notes" } },
      { id: -42, title: "Night Notes", content_kind: "podcast" },
      -42,
    ],
    ["no content", { content_type: "music", content_id: 9 }, null, 9],
    ["content id 0", { content_id: 0, content: { id: 3 } }, null, 0],
    ["a negative content id", { content_id: -5, content: { id: 3 } }, null, 0],
  ])("%s becomes %o, wanted as id %i", (_case, state, item, wantedId) => {
    // The state's content_id wins over an id inside the content, so the song gets 9 and not 1.
    // Without content no item can be built, but the wanted id is still 9, which is enough to find
    // the song in a queue.
    expect(playbackHandoffTrackFromContent(handoffOf(state), asEpisode)).toEqual(item);
    expect(handoffWantedItemId(handoffOf(state))).toBe(wantedId);
  });

  it.each([
    [{ context: { type: "favorites" } }, { type: "favorites", label: "Handoff", autoplayAllowed: true }],
    [{}, { type: "handoff", label: "Handoff", autoplayAllowed: true }],
    [{ content_type: "podcast" }, { type: "podcast", label: "Handoff", autoplayAllowed: true }],
    [
      { context: { type: "radio", key: 31 } },
      { type: "radio", label: "Brimvale Radio", autoplayAllowed: false, stationKey: "31" },
    ],
    [{ context: { type: "radio" } }, { type: "radio", label: "Brimvale Radio", autoplayAllowed: false }],
    [
      { context: { type: "room", key: "r1" } },
      { type: "room", label: "Brimvale Room", autoplayAllowed: false },
    ],
  ])("state %o plays in context %o", (state, context) => {
    // Only radio takes a station key, as text (31 becomes "31"); the room's key is dropped.
    // toEqual treats an undefined stationKey like an absent one.
    expect(playbackContextFromHandoff(handoffOf(state))).toEqual(context);
  });
});
