/*
 * Checks the order and the filtering of the tracks suggested after a song ends, for guests and for
 * a member.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../context";
import { allTracks, getTrack } from "./catalogue";
import { recommendAfter } from "./recommend";

const member = { id: 3, email: "m@example.test" } as Account;

describe("recommendAfter", () => {
  const ids = (endedId: number, account: Account | null) =>
    recommendAfter(allTracks(), getTrack(endedId)!, account).map((track) => track.id);

  it("continues in the same mood after the ended song", () => {
    expect(ids(3, null).slice(0, 2)).toEqual([4, 5]);
  });

  it("wraps round within the mood before moving to other moods", () => {
    const after8 = ids(8, null);
    const focusIds = allTracks()
      .filter((track) => track.mood === "Focus" && !track.membersOnly && track.id !== 8)
      .map((track) => track.id);
    // No playable Focus song follows track 8, so wrapping starts at the mood's first song and
    // plain catalogue order is the right expectation. Adding one after it would change that order.
    expect(after8.slice(0, focusIds.length)).toEqual(focusIds);
    expect(getTrack(after8[focusIds.length])!.mood).not.toBe("Focus");
  });

  it("never offers the ended song, nor a locked one to a guest", () => {
    const forGuest = ids(5, null);
    expect(forGuest).not.toContain(5);
    expect(forGuest.some((id) => getTrack(id)!.membersOnly)).toBe(false);
    // The minus one is the ended track itself, which is open to guests and therefore part of the
    // count.
    expect(forGuest).toHaveLength(allTracks().filter((t) => !t.membersOnly).length - 1);
  });

  it("offers members-only songs to a signed-in listener", () => {
    expect(ids(5, member)[0]).toBe(6);
  });
});
