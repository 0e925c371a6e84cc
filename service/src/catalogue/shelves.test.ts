/*
 * Checks the home page shelves that homeShelves builds from the catalogue, for a guest and for an
 * account with a preferred mood. The featured shelf comes first and carries reasons, a map from
 * track id to the text explaining the choice.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../context";
import { allTracks } from "./catalogue";
import { homeShelves } from "./shelves";

describe("homeShelves", () => {
  it("opens with the featured shelf, led by a playable song with a reason", () => {
    const [featured, ...rest] = homeShelves(allTracks(), null);
    expect(featured.key).toBe("tonight");
    expect(featured.tracks[0].membersOnly).toBe(false);
    expect(featured.reasons.get(featured.tracks[0].id)?.reason_detail).toBeTruthy();
    expect(rest.length).toBeGreaterThanOrEqual(3);
    for (const shelf of rest) expect(shelf.tracks.length).toBeGreaterThan(0);
  });

  it("uses unique keys and shows locks to guests", () => {
    const shelves = homeShelves(allTracks(), null);
    expect(new Set(shelves.map((shelf) => shelf.key)).size).toBe(shelves.length);
    // Locked songs stay on a guest's featured shelf; just the leading place is kept for a playable
    // one.
    expect(shelves[0].tracks.some((track) => track.membersOnly)).toBe(true);
  });

  it("gathers the short songs in one shelf", () => {
    const short = homeShelves(allTracks(), null).find((shelf) => shelf.key === "short_and_sweet")!;
    expect(short.tracks.every((track) => track.durationMs < 30_000)).toBe(true);
    expect(short.tracks.map((track) => track.id)).toContain(3);
  });

  it("leads with the listener's preferred mood", () => {
    // The mood is given in lower case on purpose: the reason label must still show the catalogue's
    // spelling, "Rooftop".
    const account = { id: 9, preferredMood: "rooftop" } as Account;
    const [featured] = homeShelves(allTracks(), account);
    expect(featured.tracks.slice(0, 4).every((track) => track.mood === "Rooftop")).toBe(true);
    expect(featured.reasons.get(featured.tracks[0].id)?.reason_label).toBe("Your mood: Rooftop");
  });
});
