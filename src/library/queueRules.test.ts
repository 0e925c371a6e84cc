/*
 * Checks which tracks follow the current one, how a chosen track heads a queue, and when the
 * player's own queue is replaced. Results are compared as id lists, which shows order, repeats and
 * dropped tracks at once. The reconcile cases use a fake player that records what it is handed.
 */
import { describe, expect, it, vi } from "vitest";
import type { PlaybackContext, PlaybackItem } from "../core/playerTypes";
import type { Track } from "../core/records";
import { IDLE_SNAPSHOT } from "../shell/runtime";
import { queueFromTarget, reconcilePlaybackQueue, tracksAfterCurrent } from "./queueRules";

const song = (id: number, extra: Partial<Track> = {}): Track => ({ id, title: `Song ${id}`, ...extra });
const [A, B, C, D] = [1, 2, 3, 4].map((id) => song(id));
/**
 * Shares id 3 with C, so a list holds one or the other.
 */
const lockedC = song(3, { is_locked: true });
const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id);

describe("tracksAfterCurrent", () => {
  // Repeats go before the list is cut: [2, 1, 2, 3] becomes [2, 1, 3], and what follows 2 is [1,
  // 3].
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
  // Only the head may be locked: the chosen 2 stays, the locked 3 goes.
  it.each([
    ["from the target on", B, [A, B, C, D], [2, 3, 4]],
    ["a target outside the list leads the whole list", song(9), [A, B], [9, 1, 2]],
    ["a locked target stays first, other locked tracks go", lockedB, [A, lockedB, lockedC, D], [2, 4]],
    ["repeats removed", A, [A, B, A, B], [1, 2]],
  ])("%s", (_name, target, list, expected) => {
    expect(ids(queueFromTarget(target, list))).toEqual(expected);
  });
});

describe("reconcilePlaybackQueue", () => {
  const queueContext: PlaybackContext = { type: "queue", label: "Queue", autoplayAllowed: true };

  // Offers just the two methods that reconcilePlaybackQueue uses.
  function fakePlayer(context: PlaybackContext | null, currentItem: PlaybackItem | null) {
    return { getState: () => ({ ...IDLE_SNAPSHOT, context, currentItem }), replaceQueue: vi.fn() };
  }

  it("puts the current item before the listener's queue, without repeats", () => {
    const player = fakePlayer(queueContext, B);
    reconcilePlaybackQueue(player, [A, B, C]);
    // B is both current and queued; its first place wins, giving 2, 1, 3.
    expect(ids(player.replaceQueue.mock.calls[0][0])).toEqual([2, 1, 3]);
  });

  it("leaves only the current item after the queue was cleared", () => {
    const player = fakePlayer(queueContext, B);
    reconcilePlaybackQueue(player, []);
    // An empty list still replaces the queue, so old entries do not linger.
    expect(ids(player.replaceQueue.mock.calls[0][0])).toEqual([2]);
  });

  it("leaves other contexts alone", () => {
    // Only the type differs, so the context check alone must prevent the call.
    const player = fakePlayer({ ...queueContext, type: "home" }, B);
    reconcilePlaybackQueue(player, [A]);
    expect(player.replaceQueue).not.toHaveBeenCalled();
  });
});
