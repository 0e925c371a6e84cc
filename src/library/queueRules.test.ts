import { describe, expect, it, vi } from "vitest";
import type { PlaybackContext, PlaybackItem } from "../core/playerTypes";
import type { Track } from "../core/records";
import { IDLE_SNAPSHOT } from "../shell/runtime";
import {
  explicitQueueTracks,
  isQueueEntryBlocked,
  localQueueEntry,
  normalizedQueueItems,
  queueEntryAccessMessage,
  queueFromTarget,
  reconcilePlaybackQueue,
  tracksAfterCurrent,
} from "./queueRules";

const song = (id: number, extra: Partial<Track> = {}): Track => ({ id, title: `Song ${id}`, ...extra });
const [A, B, C, D] = [1, 2, 3, 4].map((id) => song(id));
const lockedC = song(3, { is_locked: true });
const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id);

describe("normalizedQueueItems", () => {
  it.each([
    ["no queue", null, []],
    [
      "a non-empty items list as sent, repeats included",
      {
        items: [
          { id: 9, track: A },
          { id: 9, track: A },
        ],
      },
      [1, 1],
    ],
    [
      "current then next, the repeated entry id and track dropped",
      {
        items: [],
        current: { id: "a", track: A },
        next: [
          { id: "b", track: B },
          { id: "a", track: A },
          { id: "c", track: C },
        ],
      },
      [1, 2, 3],
    ],
    [
      "current then next, the same track under another entry id kept",
      {
        current: { id: "a", track: A },
        next: [
          { id: "b", track: B },
          { id: "a2", track: A },
          { id: "c", track: C },
        ],
      },
      [1, 2, 1, 3],
    ],
    ["missing entries left out", { current: null, next: [null, { id: 5 }, { id: "b", track: B }] }, [2]],
  ])("%s", (_name, queue, expected) => {
    expect(normalizedQueueItems(queue).map((item) => item.track.id)).toEqual(expected);
  });
});

describe("explicitQueueTracks", () => {
  const server = {
    items: [
      { id: 1, track: A },
      { id: 2, track: B },
      { id: 3, track: C },
    ],
    next: [{ id: 3, track: C }],
  };
  const local = [localQueueEntry(D, 0)];

  it.each([
    ["a member with a non-empty next gets next, even when items list more", server, true, [3]],
    ["a member without next gets every entry", { items: server.items }, true, [1, 2, 3]],
    ["a guest gets the local queue", server, false, [4]],
  ])("%s", (_name, queue, signedIn, expected) => {
    expect(ids(explicitQueueTracks(queue, local, signedIn))).toEqual(expected);
  });
});

describe("tracksAfterCurrent", () => {
  it.each([
    ["after B, the locked C skipped", [A, B, lockedC, D], 2, [4]],
    ["a current id not in the list: every unlocked track", [A, B, lockedC, D], 9, [1, 2, 4]],
    ["repeats of the current track do not come back", [B, A, B, C], 2, [1, 3]],
    ["no current id: the whole playable list", [A, A, B], null, [1, 2]],
    ["the last track: nothing", [A, B], 2, []],
  ])("%s", (_name, list, currentId, expected) => {
    expect(ids(tracksAfterCurrent(list, currentId))).toEqual(expected);
  });
});

describe("queueFromTarget", () => {
  const lockedB = song(2, { is_locked: true });
  it.each([
    ["from the target on", B, [A, B, C, D], [2, 3, 4]],
    ["a target outside the list leads the whole list", song(9), [A, B], [9, 1, 2]],
    ["a locked target stays first, other locked tracks go", lockedB, [A, lockedB, lockedC, D], [2, 4]],
    ["repeats removed", A, [A, B, A, B], [1, 2]],
  ])("%s", (_name, target, list, expected) => {
    expect(ids(queueFromTarget(target, list))).toEqual(expected);
  });
});

describe("blocked entries", () => {
  it.each([
    ["a playable entry", { id: 1, track: A }, false, "This track is not available in the current queue."],
    [
      "a locked track",
      { id: 1, track: song(1, { is_locked: true, locked_message: "Members only." }) },
      true,
      "Members only.",
    ],
    [
      "can_play false",
      { id: 1, track: A, can_play: false },
      true,
      "This track is not available in the current queue.",
    ],
    [
      "the service's reason wins",
      { id: 1, track: lockedC, blocked_message: "Not on your plan." },
      true,
      "Not on your plan.",
    ],
    [
      "the service's reason alone blocks a playable track",
      { id: 1, track: A, blocked_message: "Members only tonight." },
      true,
      "Members only tonight.",
    ],
    [
      "blank reasons are no reasons",
      { id: 1, track: song(1, { locked_message: "  " }), blocked_message: "  " },
      false,
      "This track is not available in the current queue.",
    ],
    [
      "a blank lock reason gives the fallback",
      { id: 1, track: song(1, { is_locked: true, locked_message: "  " }) },
      true,
      "This track is not available in the current queue.",
    ],
  ])("%s", (_name, entry, blocked, message) => {
    expect(isQueueEntryBlocked(entry)).toBe(blocked);
    expect(queueEntryAccessMessage(entry)).toBe(message);
  });
});

describe("reconcilePlaybackQueue", () => {
  const queueContext: PlaybackContext = { type: "queue", label: "Queue", autoplayAllowed: true };

  function fakePlayer(context: PlaybackContext | null, currentItem: PlaybackItem | null) {
    return { getState: () => ({ ...IDLE_SNAPSHOT, context, currentItem }), replaceQueue: vi.fn() };
  }

  it("puts the current item before the listener's queue, without repeats", () => {
    const player = fakePlayer(queueContext, B);
    reconcilePlaybackQueue(player, [A, B, C]);
    expect(ids(player.replaceQueue.mock.calls[0][0])).toEqual([2, 1, 3]);
  });

  it("leaves only the current item after the queue was cleared", () => {
    const player = fakePlayer(queueContext, B);
    reconcilePlaybackQueue(player, []);
    expect(ids(player.replaceQueue.mock.calls[0][0])).toEqual([2]);
  });

  it("leaves other contexts alone", () => {
    const player = fakePlayer({ ...queueContext, type: "home" }, B);
    reconcilePlaybackQueue(player, [A]);
    expect(player.replaceQueue).not.toHaveBeenCalled();
  });
});
