// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerAppFeatures } from "../../appTestKit";
import type { PlaybackController } from "../../core/playerTypes";
import type { JsonRecord, Track } from "../../core/records";
import { upcomingAutoplayItem } from "../../services/autoplay";
import { heldReply, jsonReply, type SentRequest, settle, stubApi } from "../../shell/apiTestKit";
import { defineFeature, registerFeatures } from "../../shell/features";
import { ports } from "../../shell/ports";
import { IDLE_SNAPSHOT, runtime } from "../../shell/runtime";
import { clearUserScopedState } from "../../shell/session";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { authSlice } from "../account/authState";
import { loadQueue, queueFeature } from "../queue";
import { holdSearchResult } from "../search/searchTestKit";
import { activeFavoriteListLabel, favoriteListIdFromKey, favoriteListKey } from "./favoriteRules";
import {
  applyOptimisticChange,
  LIST_MISMATCH_MESSAGE,
  loadFavorites,
  noteSongPlacement,
  playFavoriteSelection,
  rollBackSong,
  selectFavoriteList,
  syncFavoriteState,
  toggleFavorite,
} from "./favorites";
import { favoritesSlice } from "./favoritesState";
import { holdFavorites } from "./favoritesTestKit";
import { favoritesFeature } from "./feature";

const MEMBER = { authenticated: true, user: { id: 7, display_name: "Ada" } };
/**
 * The cases lean on these ids: list 4 supplies the fallback name "Late Night Focus", list 1 is the
 * default one, and 7 and 9 are absent on purpose.
 */
const LISTS = [
  { id: 1, name: "Liked Songs", track_count: 3, is_default: true },
  { id: 4, name: "Late Night Focus", track_count: 1, is_default: false },
];

/**
 * Songs start as favorites, so toggling one sends a DELETE; a case that wants a PUT has to pass
 * `is_favorite: false`.
 */
function song(id: number, extra: Partial<Track> = {}): Track {
  return { id, title: `Song ${id}`, is_favorite: true, ...extra };
}

/**
 * `extra` is spread last, so a case can replace the total or the lists as well as add a
 * `selected_list`.
 */
function favoritesOf(ids: number[], extra: JsonRecord = {}): JsonRecord {
  return {
    items: ids.map((id) => ({ track: song(id) })),
    total: ids.length,
    favorite_lists: LISTS,
    ...extra,
  };
}

/**
 * This reference is taken once for the whole file, so the resets between cases must refill this
 * same object; a replaced one would leave the assertions reading old state.
 */
const held = favoritesSlice.state;

/**
 * Gives an empty array both when nothing is held and when the held list has no songs; cases that
 * need to tell these apart also check `held.favorites` or the status.
 */
function listedTracks(): Track[] {
  return held.favorites?.items.map((item) => item.track) ?? [];
}

function listedIds(): number[] {
  return listedTracks().map((track) => track.id);
}

type Route = (request: SentRequest) => Response | Promise<Response>;

/**
 * Routes are keyed by method and path, for example "GET /api/mobile/v1/favorites", without the
 * query. A request with no route gets a 404 reply instead of throwing, and the returned array lets
 * a case count or inspect what was sent.
 */
function serve(routes: Record<string, Route>): SentRequest[] {
  return stubApi((request) => {
    const route = routes[`${request.method} ${request.path}`];
    return route ? route(request) : jsonReply({ ok: false, message: "No route" }, 404);
  });
}

function favoriteReply(id: number, saved: boolean, extra: JsonRecord = {}): Response {
  return jsonReply({ ok: true, data: { track_id: id, is_favorite: saved, favorite_lists: LISTS, ...extra } });
}

/**
 * Installs a player with just the methods these cases need, hence the cast. The snapshot is the
 * idle one with its status turned to "playing" and the given current item; the mocks are returned
 * so that calls can be checked.
 */
function fakePlayer(currentItem: Track | null = null) {
  const player = {
    getState: vi.fn(() => ({ ...IDLE_SNAPSHOT, currentItem, status: "playing" })),
    playItem: vi.fn(async () => undefined),
    updateCurrentItem: vi.fn(),
    stop: vi.fn(async () => undefined),
  };
  runtime.player = player as unknown as PlaybackController;
  return player;
}

beforeEach(() => {
  registerAppFeatures();
  favoritesFeature.onStart?.();
  // The reset has to come before the member and songs 1, 2 and 3 are put in, or it would clear
  // them again.
  resetAppState();
  Object.assign(state, { me: MEMBER, sessionState: "authenticated", csrfToken: "token" });
  holdFavorites(favoritesOf([1, 2, 3]));
  // The entry starts without a favorite list id, so an id found in `history.state` later was
  // written by the case itself.
  history.replaceState({ brimvaleView: "favorites" }, "");
  runtime.player = null;
});

afterEach(async () => {
  // Work still pending finishes while the stubbed API is in place; unstubbing first would let a
  // late request reach the real global.
  await settle();
  vi.unstubAllGlobals();
  runtime.player = null;
});

describe("list keys and labels", () => {
  // "0" passes the digits pattern and fails on the check for a positive id. "1e3" and " 7" fail on
  // the pattern, although `Number` would read them as 1000 and 7. The empty and undefined keys are
  // turned away before either check.
  it.each([
    ["all", { listId: null }],
    ["7", { listId: 7 }],
    ["0", null],
    ["-3", null],
    ["x", null],
    ["1.5", null],
    ["12", { listId: 12 }],
    ["1e3", null],
    [" 7", null],
    ["", null],
    [undefined, null],
  ])("the key %j reads as %j", (key, expected) => {
    expect(favoriteListIdFromKey(key)).toEqual(expected);
  });

  it.each([null, 4])("the filter of list %j reads back as that list", (listId) => {
    expect(favoriteListIdFromKey(favoriteListKey(listId))).toEqual({ listId });
  });

  // The reply's own record wins only when its id is the active one: with list 4 active and a
  // record for list 1, the name comes from the entry in `LISTS`. A matching record with a blank
  // name gives "Favorite list" and does not fall through to that entry. Markup in a name comes
  // back unchanged, as plain text.
  it.each([
    [null, {}, "All songs"],
    [4, { selected_list: { id: 4, name: "<b>Late</b>" } }, "<b>Late</b>"],
    [4, {}, "Late Night Focus"],
    [4, { selected_list: { id: 1, name: "Liked Songs" } }, "Late Night Focus"],
    [4, { selected_list: { id: 4, name: "  " } }, "Favorite list"],
    [9, {}, "Favorite list"],
  ])("list %j with %j is labelled %j", (listId, extra, label) => {
    holdFavorites(favoritesOf([], extra), listId);
    expect(activeFavoriteListLabel(held)).toBe(label);
    expect(ports.favorites.activeFavoriteListLabel()).toBe(label);
  });
});

describe("loadFavorites", () => {
  // Songs are held from the setup, so the null shows that they were dropped, and the zero that
  // this took no request.
  it("only resets for a guest", async () => {
    state.me = { authenticated: false };
    const sent = serve({});
    await loadFavorites();
    expect([held.favorites, held.favoritesState, sent.length]).toEqual([null, "idle", 0]);
  });

  it.each([
    [null, null, [1, 2], "ready"],
    [4, "4", [], "empty"],
  ])("asks for list %j and stores the answer", async (listId, sentId, ids, status) => {
    held.activeFavoriteListId = listId;
    // Starts as offline so that the `true` checked at the end can only come from the answered
    // load.
    state.connectionOnline = false;
    const sent = serve({
      "GET /api/mobile/v1/favorites": () =>
        jsonReply({ ok: true, data: favoritesOf(ids, { selected_list: listId ? { id: listId } : null }) }),
    });
    await loadFavorites();
    expect(sent[0].query.get("limit")).toBe("100");
    // For All songs the parameter is left out altogether, which `get` reports as null; list 4 is
    // sent as the text "4".
    expect(sent[0].query.get("favorite_list_id")).toBe(sentId);
    expect([listedIds(), held.favoritesState, state.connectionOnline]).toEqual([ids, status, true]);
  });

  // List 9 is asked for and the reply names list 7. Storing it would show one list's songs under
  // another's label, so the load ends in an error.
  it("treats an answer for another list as a failure", async () => {
    held.activeFavoriteListId = 9;
    serve({
      "GET /api/mobile/v1/favorites": () =>
        jsonReply({ ok: true, data: favoritesOf([1], { selected_list: { id: 7 } }) }),
    });
    await loadFavorites();
    expect([held.favoritesState, held.favoritesMessage]).toEqual(["error", LIST_MISMATCH_MESSAGE]);
  });

  it.each([
    ["an answer", () => jsonReply({ ok: true, data: favoritesOf([5], { selected_list: { id: 7 } }) })],
    ["a failure", () => jsonReply({ ok: false, message: "Lists are resting." }, 503)],
  ])("drops %s for a list that is no longer selected", async (_case, answer) => {
    held.activeFavoriteListId = 7;
    const reply = heldReply();
    serve({ "GET /api/mobile/v1/favorites": () => reply.answer });
    const load = loadFavorites();
    // The selection moves from 7 to 9 while the reply is held back. Neither the songs nor the
    // failure message of list 7 may land, so the setup's songs stay. The status stays "loading"
    // because setting the field directly starts no load for list 9.
    held.activeFavoriteListId = 9;
    reply.release(answer());
    await load;
    expect([listedIds(), held.favoritesState, held.favoritesMessage]).toEqual([[1, 2, 3], "loading", ""]);
  });

  it("shows the failure's message, and ends an expired session", async () => {
    serve({
      "GET /api/mobile/v1/favorites": () => jsonReply({ ok: false, message: "Lists are resting." }, 503),
    });
    await loadFavorites();
    expect([held.favoritesState, held.favoritesMessage]).toEqual(["error", "Lists are resting."]);
    // The second stub takes the place of the first. A 401 with this code is not shown as a list
    // error: the session becomes "expired", the member is dropped and the favorites go back to
    // "idle".
    serve({
      "GET /api/mobile/v1/favorites": () => jsonReply({ ok: false, code: "authentication_required" }, 401),
    });
    await loadFavorites();
    expect([state.sessionState, held.favoritesState, state.me]).toEqual(["expired", "idle", null]);
  });
});

describe("the favorites reply as loaded", () => {
  const late = { id: 4, name: "Late", track_count: 2, is_default: false };
  // Counts are cut to whole numbers and never fall below zero: 2.7 becomes 2, 250.5 becomes 250,
  // and -4 becomes 0. A count sent as text, such as "2", also becomes 0. Entries with an unusable
  // id or track are left out one by one, without failing the rest of the reply.
  it.each([
    ["a reply that is not a record", null, "[]", { status: "empty", ids: [], lists: [], total: 0 }],
    ["a list", null, { items: [], favorite_lists: "x" }, { status: "empty", ids: [], lists: [], total: 0 }],
    [
      "lists without a positive whole id, and counts that are not whole",
      null,
      {
        favorite_lists: [
          null,
          { id: 0 },
          { id: "5" },
          { id: 2.5 },
          { name: "No id" },
          { ...late, track_count: 2.7 },
        ],
        total: -4,
      },
      { status: "empty", ids: [], lists: [late], total: 0 },
    ],
    [
      "saved songs without a track",
      null,
      { items: [null, { track: null }, { id: 3 }, { track: { id: 3 } }, { track: "6" }], total: 250.5 },
      { status: "ready", ids: [3], lists: [], total: 250 },
    ],
    [
      "a list's own record, its name not text",
      4,
      { favorite_lists: [late], selected_list: { id: 4, name: 7 }, total: "2" },
      { status: "empty", ids: [], lists: [late], total: 0, label: "Favorite list" },
    ],
  ])("%s", async (_case, listId, data, expected) => {
    // Clears the setup's songs and selects the case's list, so that everything compared below came
    // from the reply.
    holdFavorites({}, listId);
    serve({ "GET /api/mobile/v1/favorites": () => jsonReply({ ok: true, data }) });
    await loadFavorites();
    const { favoritesState, favorites } = held;
    // The label is compared only in the case that names one; the others would otherwise fail on an
    // extra key.
    expect({
      status: favoritesState,
      ids: listedIds(),
      lists: favorites?.favorite_lists,
      total: favorites?.total,
      ...("label" in expected ? { label: activeFavoriteListLabel(held) } : {}),
    }).toEqual(expected);
  });

  // The id must be the number 4 itself. A missing record, the text "4" and 4.5 all count as a
  // different list, so the song in the reply is not shown.
  it.each([
    ["without a selected list", {}],
    ["with a list id that is text", { selected_list: { id: "4", name: "Late" } }],
    ["with a list id that is not whole", { selected_list: { id: 4.5 } }],
  ])("a reply for list 4 %s is another list's", async (_case, extra) => {
    holdFavorites({}, 4);
    serve({ "GET /api/mobile/v1/favorites": () => jsonReply({ ok: true, data: favoritesOf([1], extra) }) });
    await loadFavorites();
    expect([held.favoritesState, held.favoritesMessage]).toEqual(["error", LIST_MISMATCH_MESSAGE]);
  });

  // The notice follows the reply's flag and not the request: a PUT answered with the text "true"
  // reads as removed. A message that is not text gives way to the standard one. The held lists are
  // replaced only by an actual array, in which the stray 3 is dropped and a missing `is_default`
  // becomes false.
  it.each([
    ["a saved flag that is not exactly true", { is_favorite: "true" }, "Removed from favorites.", LISTS],
    ["a reply that is not a record", "saved", "Removed from favorites.", LISTS],
    [
      "its message, and lists that are not a list",
      { is_favorite: true, message: "Kept.", favorite_lists: 4 },
      "Kept.",
      LISTS,
    ],
    [
      "new lists, entries that are not lists left out",
      { is_favorite: true, message: 5, favorite_lists: [{ id: 1, name: "Liked Songs", track_count: 4 }, 3] },
      "Saved to favorites.",
      [{ id: 1, name: "Liked Songs", track_count: 4, is_default: false }],
    ],
  ])("a save answered with %s", async (_case, data, notice, lists) => {
    holdSearchResult({ items: [song(9, { is_favorite: false })] });
    // The reload after the save is held back so that the notice and lists can be checked before it
    // overwrites them. As the toggle waits for that reload, the case settles first and awaits the
    // toggle only after releasing it.
    const reload = heldReply();
    serve({
      "PUT /api/mobile/v1/favorites/tracks/9": () => jsonReply({ ok: true, data }),
      "GET /api/mobile/v1/favorites": () => reload.answer,
    });
    const toggle = toggleFavorite(9);
    await settle();
    expect([state.notice, held.favorites?.favorite_lists]).toEqual([notice, lists]);
    reload.release(jsonReply({ ok: true, data: favoritesOf([1, 2, 3]) }));
    await toggle;
  });
});

describe("selectFavoriteList", () => {
  it("loads another list and writes its history entry; the selected one only after a failure", async () => {
    const sent = serve({
      "GET /api/mobile/v1/favorites": (request) =>
        jsonReply({
          ok: true,
          data: favoritesOf([1], { selected_list: { id: Number(request.query.get("favorite_list_id")) } }),
        }),
    });
    await selectFavoriteList("4");
    expect([held.activeFavoriteListId, history.state.brimvaleFavoriteListId]).toEqual([4, 4]);
    // Neither call sends anything: list 4 is already selected and has not failed, and "-3" is no
    // valid key. Only after the status is set to "error" does the same key load again, which makes
    // two requests.
    await selectFavoriteList("4");
    await selectFavoriteList("-3");
    expect(sent).toHaveLength(1);
    held.favoritesState = "error";
    await selectFavoriteList("4");
    expect(sent).toHaveLength(2);
  });
});

describe("syncFavoriteState", () => {
  it("sets the flag on every copy of the song, in every list a feature holds, and on the player's current item", () => {
    // The kit hands back the tracks held in the state, so the checks below look at those objects
    // and not at copies of them.
    const [searched] = holdSearchResult({ items: [song(5)] });
    const [listedOnce, listedTwice] = holdFavorites({ items: [{ track: song(5) }, { track: song(5) }] });
    const shelf = [song(5), song(6)];
    const rail = [song(5)];
    // The two arrays become reachable through a feature's `trackLists`, so the change has to go
    // through the registered features and not a fixed set of lists. Song 6 sits beside song 5 to
    // show that only the matching id is touched.
    registerFeatures([
      defineFeature({ name: "shelves", trackLists: { shelf: () => shelf, rail: () => rail } }),
    ]);
    const player = fakePlayer(song(5));
    syncFavoriteState(5, false);
    const copies = [searched, listedOnce, listedTwice, shelf[0], rail[0]];
    expect(copies.map((copy) => copy.is_favorite)).toEqual(Array(5).fill(false));
    expect(shelf[1].is_favorite).toBe(true);
    expect(player.updateCurrentItem).toHaveBeenCalledWith({ is_favorite: false });
  });

  it("keeps the flag in step in the account's queue, where autoplay takes the next song from", async () => {
    const entry = { id: 11, track: song(5) };
    // The same entry is sent under `items` and `next`, and decoding the JSON makes two separate
    // tracks of it. Changing only one of them could leave autoplay with the old flag.
    serve({
      "GET /api/mobile/v1/queue": () => jsonReply({ ok: true, data: { items: [entry], next: [entry] } }),
    });
    await loadQueue();
    // Autoplay reads the queue through the port the queue installs at start-up.
    queueFeature.onStart?.();
    syncFavoriteState(5, false);
    const playing = { type: "home", label: "Home", autoplayAllowed: true };
    // Song 1 plays from a context that allows autoplay, so the upcoming item is the queued song 5.
    // It was loaded as a favorite, which means the false flag comes from the sync.
    const snapshot = { ...IDLE_SNAPSHOT, currentItem: song(1), context: playing, status: "playing" as const };
    expect(upcomingAutoplayItem(snapshot)?.item).toMatchObject({ id: 5, is_favorite: false });
  });

  it("leaves the player's current item alone when another song changes", () => {
    const player = fakePlayer(song(6));
    syncFavoriteState(5, false);
    expect(player.updateCurrentItem).not.toHaveBeenCalled();
  });
});

describe("the optimistic change and its rollback", () => {
  // The two booleans are whether the song is being saved and whether the shown list takes new
  // saves. A new save goes to the front, giving 9, 1, 2, but only if the list takes it. Saving a
  // song that is already listed neither repeats nor moves it.
  it.each([
    ["removing", [1, 2, 3], 2, false, true, [1, 3]],
    ["saving into All songs", [1, 2], 9, true, true, [9, 1, 2]],
    ["saving into another list", [1, 2], 9, true, false, [1, 2]],
    ["saving a listed song", [1, 2], 2, true, true, [1, 2]],
  ])("%s", (_name, ids, id, saving, listsNewSaves, expected) => {
    holdFavorites(favoritesOf(ids));
    applyOptimisticChange(held, song(id), saving, listsNewSaves);
    expect(listedIds()).toEqual(expected);
  });

  // Removing 2 and then 3 leaves 1, 4, 5. Song 2 was noted with 3 after it, but 3 is gone by then,
  // so 2 goes in before 4, the next one still listed. An old index or a saved copy of the whole
  // list could misplace it or bring 3 back.
  it("puts back only the failed song, before the next song still listed", () => {
    holdFavorites(favoritesOf([1, 2, 3, 4, 5]));
    const placement = noteSongPlacement(held, 2);
    applyOptimisticChange(held, song(2), false, true);
    applyOptimisticChange(held, song(3), false, true);
    rollBackSong(held, 2, placement);
    expect(listedIds()).toEqual([1, 2, 4, 5]);
    expect(held.favoritesState).toBe("ready");
  });

  // The list's state after a rollback follows the songs then listed, whatever it was before:
  // another change that stood meanwhile may have filled or emptied the list.
  it.each([
    [
      "a failed save into an empty list, after another save stood, leaves it ready",
      [],
      9,
      true,
      [8],
      "ready",
    ],
    [
      "a failed save elsewhere, after the last listed song's removal stood, leaves it empty",
      [1],
      9,
      false,
      [],
      "empty",
    ],
  ])("%s", (_name, ids, id, listed, expectedIds, expectedState) => {
    holdFavorites(favoritesOf(ids));
    const placement = noteSongPlacement(held, id);
    applyOptimisticChange(held, song(id), true, listed);
    // This is the other change that stands. With song 1 held, it is removed and the list ends
    // empty; with nothing held, 8 is saved in front of 9, and rolling back 9 leaves 8.
    if (ids.length) applyOptimisticChange(held, song(ids[0]), false, true);
    else applyOptimisticChange(held, song(8), true, true);
    rollBackSong(held, id, placement);
    expect([listedIds(), held.favoritesState]).toEqual([expectedIds, expectedState]);
  });

  it("takes a failed save out again, and leaves a list a load replaced", () => {
    holdFavorites(favoritesOf([]));
    const placement = noteSongPlacement(held, 9);
    applyOptimisticChange(held, song(9), true, true);
    expect(held.favoritesState).toBe("ready");
    rollBackSong(held, 9, placement);
    expect([listedIds(), held.favoritesState]).toEqual([[], "empty"]);
    // A fresh list now holds song 9 by the service's own account. The placement was noted on the
    // earlier list, so rolling back with it must not take the song out again.
    holdFavorites(favoritesOf([9]));
    rollBackSong(held, 9, placement);
    expect(listedIds()).toEqual([9]);
  });
});

describe("toggleFavorite", () => {
  it("opens the log-in sheet for a guest and sends nothing", async () => {
    state.me = { authenticated: false };
    const sent = serve({});
    await toggleFavorite(1);
    expect([authSlice.state.authMode, sent.length]).toEqual(["login", 0]);
  });

  it("removes a song at once, then takes the service's answer and reloads", async () => {
    const reply = heldReply();
    const sent = serve({
      "DELETE /api/mobile/v1/favorites/tracks/2": () => reply.answer,
      "GET /api/mobile/v1/favorites": () => jsonReply({ ok: true, data: favoritesOf([1, 3]) }),
    });
    const toggle = toggleFavorite(2);
    // The toggle is not awaited yet: the song leaves the list and is marked as updating before the
    // service has answered.
    expect([listedIds(), ports.favorites.isFavoriteUpdating(2)]).toEqual([[1, 3], true]);
    // A second tap during the update returns without a request, so the methods below are one
    // DELETE and the GET of the reload.
    await toggleFavorite(2);
    reply.release(favoriteReply(2, false));
    await toggle;
    expect(sent.map((request) => request.method)).toEqual(["DELETE", "GET"]);
    expect(sent[0].fields).toEqual({});
    expect([state.notice, ports.favorites.isFavoriteUpdating(2), listedIds()]).toEqual([
      "Removed from favorites.",
      false,
      [1, 3],
    ]);
  });

  it("saves a song shown elsewhere and notes it", async () => {
    const [track] = holdSearchResult({ items: [song(9, { is_favorite: false })] });
    serve({
      "PUT /api/mobile/v1/favorites/tracks/9": () => favoriteReply(9, true),
      "GET /api/mobile/v1/favorites": () => jsonReply({ ok: true, data: favoritesOf([9, 1, 2, 3]) }),
    });
    await toggleFavorite(9);
    expect([track.is_favorite, state.notice, listedIds()]).toEqual([
      true,
      "Saved to favorites.",
      [9, 1, 2, 3],
    ]);
  });

  // New saves go to All songs and to the default list, so song 9 appears there at once. While list
  // 4 is shown it stays out of the list, though its flag still changes wherever the song is held.
  it.each([
    ["All songs", null, null, [9, 1, 2, 3]],
    ["the default list", 1, { id: 1, name: "Liked Songs", is_default: true }, [9, 1, 2, 3]],
    ["another list", 4, { id: 4, name: "Late Night Focus", is_default: false }, [1, 2, 3]],
  ])(
    "a save while %s is shown lists the song at once only where new saves go, once however often tapped",
    async (_case, listId, selected, ids) => {
      holdFavorites(favoritesOf([1, 2, 3], selected ? { selected_list: selected } : {}), listId);
      const [found] = holdSearchResult({ items: [song(9, { is_favorite: false })] });
      const reply = heldReply();
      // No GET is routed, and the single request counted at the end shows that this failed save
      // starts no reload and that the second tap sent nothing.
      const sent = serve({ "PUT /api/mobile/v1/favorites/tracks/9": () => reply.answer });
      const toggle = toggleFavorite(9);
      expect(listedIds()).toEqual(ids);
      // In the first two cases the first listed song is the newly inserted 9, whose flag must
      // already be set although the search copy started as false.
      expect([listedTracks()[0].is_favorite, found.is_favorite]).toEqual([true, true]);
      await toggleFavorite(9);
      reply.release(jsonReply({ ok: false, message: "Saving is paused." }, 503));
      await toggle;
      expect(listedIds()).toEqual([1, 2, 3]);
      expect(sent).toHaveLength(1);
    },
  );

  it("a failure puts only that song back, in its old place, while another song's change stands", async () => {
    const first = heldReply();
    // With the reload held back, the order checked below comes from the rollback alone and not
    // from a fresh list.
    const reload = heldReply();
    serve({
      "DELETE /api/mobile/v1/favorites/tracks/1": () => first.answer,
      "DELETE /api/mobile/v1/favorites/tracks/2": () => favoriteReply(2, false),
      "GET /api/mobile/v1/favorites": () => reload.answer,
    });
    const failing = toggleFavorite(1);
    // Both removals apply at once and leave only song 3. The one for 2 then succeeds, the one for
    // 1 fails, and 1 returns before 3 while 2 stays away.
    const succeeding = toggleFavorite(2);
    await settle();
    first.release(jsonReply({ ok: false, message: "Saving is paused." }, 503));
    await failing;
    expect(listedIds()).toEqual([1, 3]);
    const [one, three] = listedTracks();
    expect([one.is_favorite, three.is_favorite]).toEqual([true, true]);
    expect(state.notice).toBe("Saving is paused.");
    reload.release(jsonReply({ ok: true, data: favoritesOf([1, 3]) }));
    await succeeding;
  });

  it("a failure keeps the list and notes the service's message", async () => {
    serve({
      "DELETE /api/mobile/v1/favorites/tracks/3": () =>
        jsonReply({ ok: false, message: "Saving is paused." }, 422),
    });
    await toggleFavorite(3);
    expect([state.notice, listedIds(), ports.favorites.isFavoriteUpdating(3)]).toEqual([
      "Saving is paused.",
      [1, 2, 3],
      false,
    ]);
  });

  it.each([
    ["the first load", null],
    ["a reload", favoritesOf([1, 2, 3])],
  ])("a failure during %s starts the load it voided again", async (_case, shown) => {
    const firstLoad = heldReply();
    // Each GET takes the next answer: the first is the held one with song 3, the second brings
    // songs 1 and 2. Seeing 1 and 2 at the end shows that the late first answer was dropped and
    // the second load stored.
    const answers = [firstLoad.answer, jsonReply({ ok: true, data: favoritesOf([1, 2]) })];
    const sent = serve({
      "GET /api/mobile/v1/favorites": () => answers.shift() as Promise<Response>,
      "DELETE /api/mobile/v1/favorites/tracks/1": () => jsonReply({ ok: false, message: "Paused." }, 503),
    });
    if (shown) holdFavorites(shown);
    else held.favorites = null;
    // With no favorites held in the first case, the search result is where the toggle can find
    // song 1 and its current flag.
    holdSearchResult({ items: [song(1)] });
    const load = loadFavorites();
    await toggleFavorite(1);
    firstLoad.release(jsonReply({ ok: true, data: favoritesOf([3]) }));
    await load;
    expect(sent.map((request) => request.method)).toEqual(["GET", "DELETE", "GET"]);
    expect([held.favoritesState, listedIds(), state.notice]).toEqual(["ready", [1, 2], "Paused."]);
  });

  // Ending the session has already cleared the favorites. Putting the song back would restore part
  // of the former member's list, so the result stays null and the updating mark is gone too.
  it("an expired session is not rolled back into", async () => {
    serve({
      "DELETE /api/mobile/v1/favorites/tracks/1": () =>
        jsonReply({ ok: false, code: "authentication_required" }, 401),
    });
    await toggleFavorite(1);
    expect([state.sessionState, held.favorites, ports.favorites.isFavoriteUpdating(1)]).toEqual([
      "expired",
      null,
      false,
    ]);
  });

  it.each([
    ["a success", () => favoriteReply(1, false)],
    ["a failure", () => jsonReply({ ok: false, code: "server_error", message: "Nope." }, 500)],
  ])("%s that arrives after the session changed touches nothing", async (_name, answer) => {
    const reply = heldReply();
    const sent = serve({ "DELETE /api/mobile/v1/favorites/tracks/1": () => reply.answer });
    const toggle = toggleFavorite(1);
    // The session changes while the DELETE is on its way. The guest's own copy of song 1 then
    // carries a false flag, which a rollback would turn to true. The count of one request shows
    // that a late success starts no reload either.
    clearUserScopedState({ authenticated: false }, "guest");
    const [guestTrack] = holdSearchResult({ items: [song(1, { is_favorite: false })] });
    reply.release(answer());
    await toggle;
    expect([guestTrack.is_favorite, state.notice, sent.length, held.favoritesState]).toEqual([
      false,
      "",
      1,
      "idle",
    ]);
  });
});

describe("playFavoriteSelection", () => {
  // Song 1 is locked, so playback starts at 2, yet 1 stays in the queue handed to the player. The
  // doubled song 2 is reduced to one, giving 1, 2, 3. The label comes from the list entry, as no
  // `selected_list` is held.
  it("plays the first playable song with the whole list, locked songs included", async () => {
    holdFavorites(
      {
        items: [
          { track: song(1, { is_locked: true }) },
          { track: song(2) },
          { track: song(2) },
          { track: song(3) },
        ],
        total: 3,
        favorite_lists: LISTS,
      },
      4,
    );
    const player = fakePlayer();
    await playFavoriteSelection();
    // The mock is declared without parameters, so its recorded arguments need the cast to be read
    // as item, context and queue.
    const [item, context, queue] = player.playItem.mock.calls[0] as unknown as [Track, JsonRecord, Track[]];
    expect(item.id).toBe(2);
    expect(context).toMatchObject({ type: "favorites", label: "Late Night Focus", autoplayAllowed: true });
    expect(queue.map((entry) => entry.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ["every song is locked", "ready", [song(1, { is_locked: true })]],
    ["the list is not ready", "loading", [song(1)]],
  ])("does nothing when %s", async (_name, status, tracks) => {
    holdFavorites({ items: tracks.map((track) => ({ track })) });
    // Set after the songs are held, so that the case's status is the one in force when playback is
    // asked for. In the "loading" case song 1 is playable, which leaves the status as the reason
    // nothing starts.
    held.favoritesState = status as "ready";
    const player = fakePlayer();
    await playFavoriteSelection();
    expect(player.playItem).not.toHaveBeenCalled();
  });
});
