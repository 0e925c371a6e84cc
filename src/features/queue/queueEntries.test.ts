/*
 * Checks how a queue reply becomes a list of entries, which tracks count as queued by hand, and
 * when an entry is blocked and with what words. Replies are written as the service might send
 * them, gaps and wrong types included, and go through decodedQueue first, so the helpers see
 * decoded queues as the app would. Guest entries are built with localQueueEntry instead. The
 * helpers are tested by their return values alone, so the cases need no setup and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../../core/records";
import {
  explicitQueueTracks,
  isQueueEntryBlocked,
  localQueueEntry,
  normalizedQueueItems,
  type QueueEntry,
  queueEntryAccessMessage,
} from "./queueEntries";
import { decodedQueue } from "./queueTestKit";

const song = (id: number, extra: Partial<Track> = {}): Track => ({ id, title: `Song ${id}`, ...extra });
const [A, B, C, D] = [1, 2, 3, 4].map((id) => song(id));
/**
 * Locked but without a reason of its own, so a message shown for it must come from the entry.
 */
const lockedC = song(3, { is_locked: true });
const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id);

describe("normalizedQueueItems", () => {
  // A non-empty items list wins and is not deduplicated. Otherwise current is put before next, and
  // an entry is dropped as a repeat only when both its entry id and its track match: "a" with song
  // 1 goes, "a2" with song 1 stays.
  it.each([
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
    [
      "entries without a track left out",
      { current: null, next: [null, { id: 5 }, { id: "b", track: B }] },
      [2],
    ],
  ])("%s", (_name, reply, expected) => {
    expect(normalizedQueueItems(decodedQueue(reply)).map((item) => item.track.id)).toEqual(expected);
  });

  it("is empty without a queue", () => {
    expect(normalizedQueueItems(null)).toEqual([]);
  });
});

describe("explicitQueueTracks", () => {
  // items and next differ on purpose: a result of song 3 alone can only have come from next.
  const server = decodedQueue({
    items: [
      { id: 1, track: A },
      { id: 2, track: B },
      { id: 3, track: C },
    ],
    next: [{ id: 3, track: C }],
  });
  const local = [localQueueEntry(D, 0)];

  // The guest row passes the server queue as well, which shows that the sign-in flag decides and
  // not the presence of a queue.
  it.each([
    ["a member with a non-empty next gets next, even when items list more", server, true, [3]],
    ["a member without next gets every entry", decodedQueue({ items: server.items }), true, [1, 2, 3]],
    ["a member before the queue has loaded gets nothing", null, true, []],
    ["a guest gets the local queue", server, false, [4]],
  ])("%s", (_name, queue, signedIn, expected) => {
    expect(ids(explicitQueueTracks(queue, local, signedIn))).toEqual(expected);
  });
});

describe("blocked entries", () => {
  const entryOf = (sent: unknown): QueueEntry => decodedQueue({ items: [sent] }).items[0];
  // The entry's own reason comes before the track's lock reason, and the fallback is last. The
  // message does not depend on being blocked, so even a playable entry gets the fallback. Blank
  // text counts as no reason, and can_play blocks as false but not as the text "no".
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
    [
      "a reason that is not text is none",
      { id: 1, track: A, blocked_message: 7, can_play: "no" },
      false,
      "This track is not available in the current queue.",
    ],
  ])("%s", (_name, sent, blocked, message) => {
    const entry = entryOf(sent);
    expect(isQueueEntryBlocked(entry)).toBe(blocked);
    expect(queueEntryAccessMessage(entry)).toBe(message);
  });

  it("a guest's entry of a locked song is blocked by its track's reason", () => {
    // The lock on the track is what makes can_play false here, and as the entry brings no reason
    // of its own, the track's is shown.
    const entry = localQueueEntry(song(6, { is_locked: true, locked_message: "Members only." }), 0);
    expect([entry.can_play, isQueueEntryBlocked(entry), queueEntryAccessMessage(entry)]).toEqual([
      false,
      true,
      "Members only.",
    ]);
  });
});
