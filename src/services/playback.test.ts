// @vitest-environment happy-dom

import { beforeEach, describe, expect, it, vi } from "vitest";
import { registerAppFeatures } from "../appTestKit";
import type { PlaybackController } from "../core/playerTypes";
import { holdFavorites } from "../features/favorites/favoritesTestKit";
import { holdHomeFeed } from "../features/home/homeTestKit";
import { holdAccountQueue, holdGuestQueue } from "../features/queue/queueTestKit";
import { holdSearchResult } from "../features/search/searchTestKit";
import { AUTOPLAY_TRANSITION_MS } from "../shell/constants";
import { installPort, ports, resetPorts } from "../shell/ports";
import { IDLE_SNAPSHOT, runtime } from "../shell/runtime";
import { state } from "../shell/state";
import { resetAppState } from "../shell/stateTestKit";
import { autoplayTransition, markAutoplayTransition } from "./autoplayTransition";
import {
  playbackContext,
  playNextFromControls,
  playPreviousFromControls,
  playTrack,
  queueForPlaybackContext,
  togglePlaybackFromControls,
} from "./playback";

const track = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Song ${id}`, ...extra });

/**
 * Installs a player made of spies as runtime.player and hands it back, so a test can count its
 * calls. The current item is always track 1, which decides what counts as queued after it. A null
 * contextType gives a snapshot with no context at all.
 */
function fakePlayer(contextType: string | null, status = "playing") {
  let snapshot = {
    ...IDLE_SNAPSHOT,
    status,
    currentItem: track(1),
    context: contextType ? { type: contextType, label: "", autoplayAllowed: true } : null,
  };
  const player = {
    getState: () => snapshot,
    playItem: vi.fn(async () => undefined),
    /** What the player reports once the play request has run. */
    endIn(after: Partial<typeof snapshot>) {
      // The patch is applied inside playItem, not when endIn is called: getState shows the earlier
      // status until the play request runs, and the new one when playTrack reads it afterwards.
      // This works because getState returns the variable's value at the moment of the call.
      player.playItem.mockImplementation(async () => {
        snapshot = { ...snapshot, ...after };
      });
    },
    playNext: vi.fn(async () => undefined),
    playPrevious: vi.fn(async () => undefined),
    toggle: vi.fn(async () => undefined),
    pause: vi.fn(async () => undefined),
  };
  // Only the methods these tests reach exist on the object, hence the cast through unknown.
  runtime.player = player as unknown as PlaybackController;
  return player;
}

/** The features this module reaches through ports, as spies. */
function installPortSpies(): void {
  resetPorts();
  // No room is active by default, even when fakePlayer reports a room context: the two are set
  // apart from each other. A test that needs an active room overrides this for one call.
  vi.spyOn(ports.room, "isRoomActive").mockImplementation(() => false);
  vi.spyOn(ports.room, "leaveActiveRoom").mockImplementation(async () => undefined);
  vi.spyOn(ports.radio, "leaveRadioStation").mockImplementation(() => undefined);
}

beforeEach(() => {
  registerAppFeatures();
  installPortSpies();
  resetAppState();
  // Forgets recorded calls but keeps the implementations given to the port spies just above, so
  // the order of these two steps does no harm.
  vi.clearAllMocks();
  document.body.innerHTML = "";
  runtime.player = null;
  // Track 2 sits on both shelves and one entry has no id, so a correct home list is 1, 2, 3. The
  // ids held for home, search and favorites do not overlap, so an expected order also shows which
  // source each track came from.
  holdHomeFeed({
    shelves: [
      { key: "tonight", items: [track(1), track(2)] },
      { key: "late_night", items: [track(2), track(3), { title: "no id" }] },
    ],
  });
  holdSearchResult({ items: [track(7), track(8)] });
  // Deliberately out of numeric order, so that keeping the list's order can be told apart from
  // sorting it.
  holdFavorites({ items: [{ track: track(5) }, { track: track(4) }, { track: track(6) }] });
});

describe("playbackContext", () => {
  it.each([
    ["home", { type: "home", label: "Home", autoplayAllowed: true }],
    ["late_night", { type: "late_night", label: "Late Night", autoplayAllowed: true }],
    ["podcast", { type: "podcast", label: "Podcast", autoplayAllowed: false }],
    ["favorites", { type: "favorites", label: "All songs", autoplayAllowed: true }],
  ])("%s", (name, expected) => {
    expect(playbackContext(name)).toEqual(expected);
  });

  it("takes the active view when no name is given", () => {
    state.activeView = "explore";
    expect(playbackContext().type).toBe("explore");
  });
});

describe("queueForPlaybackContext", () => {
  const ids = (list: { id: number }[]) => list.map((entry) => entry.id);

  // In the home case the unique list is 1, 2, 3 and track 3 moves to the front, giving 3, 1, 2.
  // Favorites holding track 4 stay 5, 4, 6, while track 9, which is not among them, is put in
  // front.
  it.each([
    ["home: every shelf, de-duplicated, the item first", "home", track(3), [3, 1, 2]],
    ["explore: the search results", "explore", track(8), [8, 7]],
    ["favorites: the list in its own order when the item is in it", "favorites", track(4), [5, 4, 6]],
    ["favorites: the item first when it is not in the list", "favorites", track(9), [9, 5, 4, 6]],
    ["podcast: only the item", "podcast", track(-3), [-3]],
  ])("%s", (_name, context, item, expected) => {
    expect(ids(queueForPlaybackContext(context, item))).toEqual(expected);
  });

  it("queue: the account's queue, else the guest's queue tracks", () => {
    holdGuestQueue([track(11), track(12)]);
    expect(ids(queueForPlaybackContext("queue", track(12)))).toEqual([12, 11]);
    // The guest's tracks are not taken away first, so the second expectation shows that the
    // account's queue wins. Its entries wrap the track and carry ids of their own, yet the result
    // must hold the track ids.
    holdAccountQueue({
      items: [
        { id: "q1", track: track(21) },
        { id: "q2", track: track(22) },
      ],
    });
    expect(ids(queueForPlaybackContext("queue", track(22)))).toEqual([22, 21]);
  });
});

describe("transport controls", () => {
  it.each([
    ["radio", "Live radio stays synced, so skipping is unavailable."],
    ["room", "Room playback stays synced, so skipping is unavailable."],
  ])("next in %s plays nothing and explains why", async (contextType, notice) => {
    const player = fakePlayer(contextType);
    await playNextFromControls();
    expect(player.playNext).not.toHaveBeenCalled();
    expect(state.notice).toBe(notice);
  });

  it.each([
    ["radio", "Live radio stays synced, so previous tracks are unavailable."],
    ["room", "Room playback stays synced, so previous tracks are unavailable."],
  ])("previous in %s plays nothing and explains why", async (contextType, notice) => {
    const player = fakePlayer(contextType);
    await playPreviousFromControls();
    expect(player.playPrevious).not.toHaveBeenCalled();
    expect(state.notice).toBe(notice);
  });

  it("next plays the first playable song queued after the current one, in the queue context", async () => {
    const player = fakePlayer("home");
    // Track 1 is current and track 2 is locked, so the search passes both and settles on track 3.
    installPort("queue", { explicitQueueTracks: () => [track(1), track(2, { is_locked: true }), track(3)] });
    await playNextFromControls();
    expect(player.playItem).toHaveBeenCalledTimes(1);
    // The spy is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [item, context] = player.playItem.mock.calls[0] as unknown as [{ id: number }, { type: string }];
    expect([item.id, context.type]).toEqual([3, "queue"]);
    expect(player.playNext).not.toHaveBeenCalled();
  });

  it("next in favorites ignores the queue and moves through the list", async () => {
    const player = fakePlayer("favorites");
    // In another context track 3 would be played from the queue; here it must not be.
    installPort("queue", { explicitQueueTracks: () => [track(3)] });
    await playNextFromControls();
    expect(player.playItem).not.toHaveBeenCalled();
    expect(player.playNext).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["home", "playing", "toggle"],
    ["radio", "playing", "pause"],
    ["room", "buffering", "pause"],
  ])("play/pause in %s while %s calls %s", async (contextType, status, operation) => {
    const player = fakePlayer(contextType, status);
    await togglePlaybackFromControls();
    expect(player[operation as "toggle" | "pause"]).toHaveBeenCalledTimes(1);
  });
});

describe("playTrack", () => {
  it("plays as a user gesture with the context's queue, clearing the autoplay marks and the notice", async () => {
    const player = fakePlayer("home", "paused");
    // A mark for track 9 is set beforehand, so the null and 0 expected at the end can only come
    // from playTrack clearing it.
    markAutoplayTransition(9, 99_000 - AUTOPLAY_TRANSITION_MS);
    state.notice = "Added to queue.";
    await playTrack(track(2), "late_night");
    expect(player.playItem).toHaveBeenCalledTimes(1);
    const [item, context, queue, options] = player.playItem.mock.calls[0] as unknown as [
      { id: number },
      { type: string; label: string },
      { id: number }[],
      { userGesture: boolean },
    ];
    // This context ends up with every track the app knows: 1, 2, 3 from home, 7, 8 from search and
    // 5, 4, 6 from favorites, with the tapped track 2 moved to the front.
    expect([item.id, context.type, context.label, queue.map((entry) => entry.id), options]).toEqual([
      2,
      "late_night",
      "Late Night",
      [2, 1, 3, 7, 8, 5, 4, 6],
      { userGesture: true },
    ]);
    expect([autoplayTransition().trackId, autoplayTransition().until, state.notice]).toEqual([null, 0, ""]);
  });

  it("tells Now Playing which track starts, so a sheet showing it follows playback", async () => {
    fakePlayer("home");
    const followOnPlay = vi.spyOn(ports.nowPlaying, "followOnPlay");
    await playTrack(track(2), "home");
    expect(followOnPlay.mock.calls).toEqual([[2]]);
  });

  // The columns are the context playing now, the one asked for and the expected number of leave
  // calls. The last row shows that leaving depends on what plays now, not only on the target.
  it.each([
    ["leaves the station for another context", "radio", "home", 1],
    ["stays on the station for a radio play", "radio", "radio", 0],
    ["has no station to leave outside radio", "home", "search", 0],
  ])("%s", async (_name, playing, next, leaves) => {
    fakePlayer(playing);
    await playTrack(track(2), next);
    expect(ports.radio.leaveRadioStation).toHaveBeenCalledTimes(leaves);
  });

  it("leaves an active room before it asks the player to play", async () => {
    const player = fakePlayer("room");
    const order: string[] = [];
    vi.mocked(ports.room.isRoomActive).mockReturnValueOnce(true);
    vi.mocked(ports.room.leaveActiveRoom).mockImplementationOnce(async () => {
      // Yields once before recording. If playTrack did not await the leave, the player would be
      // asked first and the order would come out reversed.
      await Promise.resolve();
      order.push("left room");
    });
    player.playItem.mockImplementationOnce(async () => {
      order.push("played");
    });
    await playTrack(track(2), "home");
    expect(order).toEqual(["left room", "played"]);
  });

  it("shows the short error text when the play ends in an error", async () => {
    const player = fakePlayer("home", "paused");
    // The play request resolves normally and only the player's state tells of the error, so this
    // covers the check after playItem, not a rejected promise.
    player.endIn({
      status: "error",
      errorCode: "BV_TOKEN_DENIED",
      errorMessage: "BV_TOKEN_DENIED: Members only.",
    });
    await playTrack(track(2), "home");
    expect(state.notice).toBe("Access blocked");
  });
});
