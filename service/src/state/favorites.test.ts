/*
 * Checks how saved songs are ordered and removed across a listener's lists. Each test makes a new
 * account object, and since libraries are keyed by that object, nothing carries over despite the
 * equal ids.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../context";
import {
  allSavedTrackIds,
  favoriteListsOf,
  isFavoriteTrack,
  listIdsHolding,
  removeFavorite,
  saveFavorite,
  seedFavoriteLists,
} from "./favorites";

function account(): Account {
  return {
    id: 1,
    email: "a@b.test",
    displayName: "A",
    tierKey: "free",
    tierLabel: "Free",
    preferredMood: "",
    passwordHash: "",
  };
}

describe("favorite lists", () => {
  it("lists every saved song once, the most recently saved first", () => {
    const listener = account();
    seedFavoriteLists(listener, [
      { name: "One", trackIds: [1, 2] },
      { name: "Two", trackIds: [2, 3] },
    ]);
    // Seeds are counted from the back: 3 gets 1, 2 ends at 3 and 1 gets 4, so the order is 1, 2,
    // 3.
    expect(allSavedTrackIds(listener)).toEqual([1, 2, 3]);
    saveFavorite(listener, 3);
    saveFavorite(listener, 7);
    expect(allSavedTrackIds(listener)).toEqual([7, 3, 1, 2]);
    // The default list comes first; song 3 was moved up in it by saving, while list "Two" keeps
    // its copy.
    expect(favoriteListsOf(listener)[0].trackIds).toEqual([7, 3]);
  });

  it("removes a song from every list at once", () => {
    const listener = account();
    seedFavoriteLists(listener, [{ name: "One", trackIds: [1, 2] }]);
    saveFavorite(listener, 2);
    // Id 1 is the default list that saving fills, id 2 the seeded one.
    expect(listIdsHolding(listener, 2)).toEqual([1, 2]);
    removeFavorite(listener, 2);
    expect(isFavoriteTrack(listener, 2)).toBe(false);
    expect(listIdsHolding(listener, 2)).toEqual([]);
    expect(allSavedTrackIds(listener)).toEqual([1]);
  });

  it("saves nothing for a guest", () => {
    expect(isFavoriteTrack(null, 1)).toBe(false);
  });
});
