// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaybackContext, PlaybackItem, PlayerSnapshot } from "../core/playerTypes";
import type { JsonRecord, Track } from "../core/records";
import { decodeRoomLiveState, type RoomLiveState } from "../core/roomRecords";
import { favoritesFeature } from "../features/favorites";
import { holdFavorites } from "../features/favorites/favoritesTestKit";
import { jsonReply } from "../shell/apiTestKit";
import { AUTOPLAY_TRANSITION_MS } from "../shell/constants";
import { clearFeatures, registerFeatures } from "../shell/features";
import { installPort, ports, type RadioPort, type RoomPort, resetPorts } from "../shell/ports";
import { IDLE_SNAPSHOT } from "../shell/runtime";
import { state } from "../shell/state";
import { resetAppState } from "../shell/stateTestKit";
import { AUTOPLAY_NOTICES, decideEndedAutoplay, RADIO_END_RETRY_MS, upcomingAutoplayItem } from "./autoplay";
import { autoplayTransition, markAutoplayTransition } from "./autoplayTransition";
import { playbackPreferences } from "./playbackPreferences";

/** What the rooms feature lends the end-of-track decision through its port. */
type RoomAutoplaySource = Pick<RoomPort, "refreshRoomLiveStateAtTrackEnd" | "roomSnapshotIsFresh">;
/** What the radio feature lends the end-of-track wait through its port. */
type RadioAutoplaySource = Pick<RadioPort, "activeStationKey" | "requestRadioLiveState">;

/** Installs the part of the room port that a rooms feature would; null leaves the inert port. */
function setRoomAutoplaySource(source: RoomAutoplaySource | null): void {
  // The current port is spread first, so the two given methods replace theirs and the rest of the
  // port stays complete.
  if (source) installPort("room", { ...ports.room, ...source });
}

function setRadioAutoplaySource(source: RadioAutoplaySource | null): void {
  if (source) installPort("radio", { ...ports.radio, ...source });
}

/**
 * The spread comes last, so fields such as is_locked or content_kind add to the two defaults and
 * may replace them.
 */
const song = (id: number, extra: Partial<Track> = {}): PlaybackItem => ({
  id,
  title: `Song ${id}`,
  ...extra,
});
/**
 * Shared by the tables below, which name them by id in their expectations: A is 1, B is 2, C is 3
 * and D is 4.
 */
const [A, B, C, D] = [1, 2, 3, 4].map((id) => song(id));
/**
 * A missing list gives an empty one, so a decision of null fails a comparison instead of throwing.
 */
const ids = (tracks: readonly Track[] | null | undefined) => (tracks ?? []).map((track) => track.id);

/** The tracks the listener queued by hand, as the queue feature lends them through its port. */
function queueByHand(...tracks: Track[]): void {
  installPort("queue", { explicitQueueTracks: () => tracks });
}

/**
 * Builds the snapshot of an item that has just ended. The queue defaults to the item alone, which
 * means nothing follows it. Every context but a podcast allows autoplay unless the last argument,
 * spread last, says otherwise.
 */
function ended(
  item: PlaybackItem,
  type: string,
  queue: PlaybackItem[] = [item],
  context: Partial<PlaybackContext> = {},
): PlayerSnapshot {
  return {
    ...IDLE_SNAPSHOT,
    status: "ended",
    currentItem: item,
    queue,
    context: { type, label: "", autoplayAllowed: type !== "podcast", ...context },
  };
}

interface Call {
  method: string;
  path: string;
  form: FormData | null;
}

/** Answers every request with `answer` (enveloped) and records it. */
function stubFetch(answer: unknown, status = 200): Call[] {
  const calls: Call[] = [];
  // The address must be absolute for new URL to read it. Only its path is kept, so the assertions
  // do not depend on the host.
  vi.stubGlobal("fetch", async (address: string, init: RequestInit) => {
    calls.push({
      method: init.method ?? "GET",
      path: new URL(address).pathname,
      form: init.body instanceof FormData ? init.body : null,
    });
    // A status other than 200 sends the failure envelope and ignores the given answer.
    const body = status === 200 ? { ok: true, data: answer } : { ok: false, code: "down", message: "Down." };
    return jsonReply(body, status);
  });
  return calls;
}

/**
 * The ids 9 and 10 occur in none of the local lists, so a decision that came from the service can
 * be told apart from one made locally.
 */
const recommendation = {
  track: song(9),
  queue: [song(9), song(10)],
  reason: "same_mood",
  message: "Calm Autoplay",
};

beforeEach(() => {
  resetAppState();
  resetPorts();
  // The favorites hold the list that a favorites context plays through.
  clearFeatures();
  registerFeatures([favoritesFeature]);
  // With a token held, a request goes out directly. The test that empties it sees an extra session
  // request first.
  state.csrfToken = "token-1";
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetPorts();
});

describe("the order of the decision", () => {
  // Each row gives the expected decision in short form, with songs as ids. The rows together fix
  // which source wins: a favorites list goes before the hand-made queue, and that queue goes
  // before the rest of a home list.
  it.each([
    {
      name: "a song from home with a song queued continues with the queue",
      setup: () => {
        queueByHand(C);
      },
      snapshot: ended(A, "home", [A, B]),
      expected: { item: 3, type: "queue", reason: "queue", label: "Queue", queue: [3] },
    },
    {
      name: "the queue skips the ended song itself",
      // The ended song stands first in the hand-made queue. Taking it would play A again, so B
      // follows and the remaining queue is [2].
      setup: () => {
        queueByHand(A, B);
      },
      snapshot: ended(A, "queue", [A, B]),
      expected: { item: 2, type: "queue", reason: "queue", label: "Queue", queue: [2] },
    },
    {
      name: "in a queue context without a queued song after it, the player's queue goes on",
      // Song 5 comes directly after A but is locked. It is passed over and also left out of the
      // queue that is handed on, which leaves [2].
      setup: () => undefined,
      snapshot: ended(A, "queue", [A, song(5, { is_locked: true }), B]),
      expected: { item: 2, type: "queue", reason: "queue", label: "Queue", queue: [2] },
    },
    {
      name: "a song from home with nothing queued continues the home list",
      // B is second of four, so the songs up to and including it are dropped: C comes next and the
      // queue is [3, 4].
      setup: () => undefined,
      snapshot: ended(B, "home", [A, B, C, D]),
      expected: { item: 3, type: "home", reason: "home_context_queue", label: "Home", queue: [3, 4] },
    },
    {
      name: "a shelf continues under its own name",
      // The reason and the label both follow from the context type: "late_night" gives
      // "late_night_context_queue" and "Late Night".
      setup: () => undefined,
      snapshot: ended(A, "late_night", [A, B]),
      expected: {
        item: 2,
        type: "late_night",
        reason: "late_night_context_queue",
        label: "Late Night",
        queue: [2],
      },
    },
    {
      name: "favorites continue in the list's order, with the whole list as queue, before the queue",
      // The player's queue holds only C, so the next song has to come from the favorites list. Its
      // order is A, C, B, which puts B after C, and D loses although it was queued by hand.
      setup: () => {
        queueByHand(D);
        holdFavorites({ items: [{ track: A }, { track: C }, { track: B }] });
      },
      snapshot: ended(C, "favorites", [C]),
      expected: {
        item: 2,
        type: "favorites",
        reason: "favorites_context",
        label: "All songs",
        queue: [1, 3, 2],
      },
    },
    {
      name: "a playlist continues in the player's queue",
      setup: () => undefined,
      snapshot: ended(A, "playlist", [A, song(2, { is_locked: true }), C]),
      expected: { item: 3, type: "playlist", reason: "playlist_context", label: "Playlist", queue: [3] },
    },
    {
      name: "the end mode is ignored where it does not apply",
      // The same mode stops a song from home in the table further down. After a podcast it must
      // not keep the queued B from playing.
      setup: () => {
        playbackPreferences.state.musicEndMode = "off";
        queueByHand(B);
      },
      snapshot: ended(A, "podcast", [A]),
      expected: { item: 2, type: "queue", reason: "queue", label: "Queue", queue: [2] },
    },
  ])("$name", async ({ setup, snapshot, expected }) => {
    const calls = stubFetch(recommendation);
    setup();
    const decision = await decideEndedAutoplay(snapshot);
    expect({
      item: decision?.item?.id,
      type: decision?.context?.type,
      reason: decision?.reason,
      label: decision?.label,
      queue: ids(decision?.queue),
    }).toEqual(expected);
    // A decision that the local lists can make must not cost a request, even though the stub
    // stands ready to answer one.
    expect(calls).toEqual([]);
  });

  it("repeats the song with the end mode “one”, regardless of the queue", async () => {
    // Repeating hands back the snapshot's own context and queue uncut, with A still in the queue.
    // That differs from moving on, which drops the ended song.
    playbackPreferences.state.musicEndMode = "one";
    queueByHand(C);
    const snapshot = ended(A, "home", [A, B]);
    expect(await decideEndedAutoplay(snapshot)).toEqual({
      item: A,
      context: snapshot.context,
      queue: snapshot.queue,
      reason: "repeat_one",
      label: "Repeat song",
    });
  });

  it.each([
    ["the end mode “off”", () => (playbackPreferences.state.musicEndMode = "off"), ended(A, "home", [A, B])],
    [
      "the end of a favorites list, even with a song queued and Autoplay on",
      () => {
        // B is last in the list. A favorites context ends there and falls through neither to the
        // queued C nor to the service.
        holdFavorites({ items: [{ track: A }, { track: B }] });
        queueByHand(C);
      },
      ended(B, "favorites", [A, B]),
    ],
    [
      "search with Autoplay off and nothing after it",
      () => (playbackPreferences.state.autoplayEnabled = false),
      ended(B, "search", [A, B]),
    ],
    [
      "a context that does not allow autoplay, with Autoplay off",
      () => (playbackPreferences.state.autoplayEnabled = false),
      ended(A, "detail", [A, B], { autoplayAllowed: false }),
    ],
    [
      "an episode with more episodes after it, even with Autoplay on",
      () => (playbackPreferences.state.autoplayEnabled = true),
      ended(
        song(-5, { content_kind: "podcast" }),
        "podcast",
        [song(-5, { content_kind: "podcast" }), song(-6, { content_kind: "podcast" })],
        { autoplayAllowed: true },
      ),
    ],
  ])("stops at %s", async (_name, setup, snapshot) => {
    // The stub would recommend song 9, so a path that wrongly asked the service would return a
    // decision instead of null.
    const calls = stubFetch(recommendation);
    setup();
    expect(await decideEndedAutoplay(snapshot)).toBeNull();
    expect(calls).toEqual([]);
  });

  it("forgets the autoplay transition of the song that ended", async () => {
    markAutoplayTransition(1, 99 - AUTOPLAY_TRANSITION_MS);
    // Nothing follows in this mode, yet the mark must still go: clearing it belongs to the end of
    // the song, not to the choice of the next one.
    playbackPreferences.state.musicEndMode = "off";
    await decideEndedAutoplay(ended(A, "home"));
    expect([autoplayTransition().trackId, autoplayTransition().until]).toEqual([null, 0]);
  });
});

describe("the song known before the end", () => {
  // Each snapshot is asked about twice, once as still playing and once as ended. A look-ahead that
  // differed would name a song other than the one that then plays.
  it.each([
    ["the listener's queue", () => queueByHand(C), ended(A, "home", [A, B])],
    ["the home list", () => undefined, ended(B, "home", [A, B, C, D])],
    ["a favorites list", () => holdFavorites({ items: [{ track: A }, { track: B }] }), ended(A, "favorites")],
    ["a playlist", () => undefined, ended(A, "playlist", [A, B, C])],
  ])("is what the end will decide, from %s", async (_name, setup, snapshot) => {
    setup();
    const upcoming = upcomingAutoplayItem({ ...snapshot, status: "playing" });
    const decision = await decideEndedAutoplay(snapshot);
    // The look-ahead carries no reason or label, so only the item, context and queue are compared.
    expect(upcoming).toEqual({ item: decision?.item, context: decision?.context, queue: decision?.queue });
  });

  // These are ends that have no next song, or one that cannot be known yet. "Repeat song" is none
  // here although the end itself does return the same song; in the search row B is last, so only a
  // request could tell.
  it.each<[string, () => void, PlayerSnapshot]>([
    ["“Repeat off”", () => (playbackPreferences.state.musicEndMode = "off"), ended(A, "home", [A, B])],
    ["“Repeat song”", () => (playbackPreferences.state.musicEndMode = "one"), ended(A, "home", [A, B])],
    ["a station", () => undefined, ended(A, "radio", [A, B])],
    ["a room", () => undefined, ended(A, "room", [A, B])],
    ["an episode", () => undefined, ended(song(-4, { content_kind: "podcast" }), "podcast", [A, B])],
    ["a recommendation, which only the service knows", () => undefined, ended(B, "search", [A, B])],
    ["the end of a favorites list", () => holdFavorites({ items: [{ track: A }] }), ended(A, "favorites")],
  ])("is none for %s", (_name, setup, snapshot) => {
    const calls = stubFetch(recommendation);
    setup();
    expect(upcomingAutoplayItem({ ...snapshot, status: "playing" })).toBeNull();
    expect(calls).toEqual([]);
  });

  it("is none while a sleep timer ends with the current song, which it leaves waiting for that end", () => {
    // The song is still playing when the look-ahead is asked. Finishing the timer here would cut
    // it short, so the call is left to the decision at the end, which the sleep timer table
    // checks.
    const finishAtItemEnd = vi.fn();
    installPort("sleepTimer", { endsWithCurrentItem: () => true, finishAtItemEnd });
    expect(upcomingAutoplayItem(ended(A, "home", [A, B]))).toBeNull();
    expect(finishAtItemEnd).not.toHaveBeenCalled();
  });

  it("is asked of nothing but the lists: no request, no change to the autoplay marks", () => {
    const calls = stubFetch(recommendation);
    // Track 7 has nothing to do with the snapshot. The decision at the end clears this mark, so
    // its survival shows that looking ahead has no such side effect.
    markAutoplayTransition(7);
    upcomingAutoplayItem(ended(B, "home", [A, B, C]));
    expect([calls, autoplayTransition().trackId]).toEqual([[], 7]);
  });
});

describe("a sleep timer that waits for the end of the item", () => {
  const queued = () => queueByHand(C);
  // Every row has something that could otherwise follow or be asked: a repeat, a recommendation, a
  // queued song, a room or a station. The timer has to be checked before all of them.
  it.each([
    [
      "with the end mode “one”",
      () => (playbackPreferences.state.musicEndMode = "one"),
      ended(A, "home", [A, B]),
    ],
    [
      "with Autoplay on and nothing after it",
      () => (playbackPreferences.state.autoplayEnabled = true),
      ended(A, "explore"),
    ],
    ["with a song queued", queued, ended(A, "home")],
    ["in a room", () => undefined, ended(A, "room")],
    ["on a station", () => undefined, ended(A, "radio")],
    ["after an episode", queued, ended(song(-4), "podcast")],
  ] as [string, () => void, PlayerSnapshot][])(
    "%s plays nothing more and lets the timer finish",
    async (_case, setup, snapshot) => {
      const finishAtItemEnd = vi.fn();
      installPort("sleepTimer", { endsWithCurrentItem: () => true, finishAtItemEnd });
      const room = {
        refreshRoomLiveStateAtTrackEnd: vi.fn(async () => null),
        roomSnapshotIsFresh: () => true,
      };
      const radio = {
        // The answer names track 2 while A has ended, so a station that was asked would count as
        // having moved on and its song would be applied.
        activeStationKey: () => "night",
        requestRadioLiveState: vi.fn(async () => ({ trackId: 2, apply: async () => undefined })),
      };
      setRoomAutoplaySource(room);
      setRadioAutoplaySource(radio);
      const calls = stubFetch(recommendation);
      setup();
      expect(await decideEndedAutoplay(snapshot)).toBeNull();
      // Exactly once: the decision tells the timer that the item is over, and nothing else in
      // these cases does.
      expect(finishAtItemEnd).toHaveBeenCalledTimes(1);
      expect([calls.length, room.refreshRoomLiveStateAtTrackEnd.mock.calls.length]).toEqual([0, 0]);
      expect(radio.requestRadioLiveState).not.toHaveBeenCalled();
    },
  );
});

describe("the service's recommendation", () => {
  it("asks with the ended song, its context and the playback key, and plays the answer", async () => {
    state.playbackKey = "key-7";
    const calls = stubFetch({ ...recommendation, context: { type: "autoplay", label: "Calm Autoplay" } });
    const decision = await decideEndedAutoplay(ended(B, "search", [A, B]));
    // The whole list is compared, so an extra session request would fail the test: the token from
    // the setup is enough.
    expect(calls.map((call) => [call.method, call.path])).toEqual([
      ["POST", "/api/mobile/v1/playback/autoplay"],
    ]);
    // The recorded form is null for any other kind of body, so the reads below also prove that
    // form data was sent.
    const form = calls[0].form as FormData;
    expect(["_csrf_token", "track_id", "context_type", "playback_key"].map((name) => form.get(name))).toEqual(
      ["token-1", "2", "search", "key-7"],
    );
    // The answer's context does not say whether autoplay is allowed. The decision fills in true,
    // so the next end can ask again.
    expect(decision).toMatchObject({
      item: { id: 9 },
      context: { type: "autoplay", label: "Calm Autoplay", autoplayAllowed: true },
      reason: "same_mood",
      label: "Calm Autoplay",
    });
    expect(ids(decision?.queue)).toEqual([9, 10]);
  });

  it.each([
    ["the ended context's type", "search", "search"],
    ["“listener” after an autoplay context", "autoplay", "listener"],
  ])("without a context in the answer takes %s", async (_name, endedType, type) => {
    // The song comes under "item" instead of "track", and there is no queue, reason or message.
    // The defaults have to fill the gaps, and the queue becomes the song alone, [9].
    stubFetch({ item: song(9) });
    const decision = await decideEndedAutoplay(ended(B, endedType, [A, B]));
    expect(decision).toMatchObject({
      context: { type },
      reason: "brimvale_autoplay",
      label: "Brimvale Autoplay",
    });
    expect(ids(decision?.queue)).toEqual([9]);
  });

  // B is the song that just ended, so accepting it would play it twice. A locked song's own
  // message is added to the fixed notice after a space. The two answers without a usable song
  // leave the notice empty, even where a message came along.
  it.each([
    ["names the song that just ended", { track: B }, AUTOPLAY_NOTICES.recommendedSameSong],
    [
      "is locked",
      { track: song(9, { is_locked: true, locked_message: "Members only." }) },
      `${AUTOPLAY_NOTICES.recommendedLockedSong} Members only.`,
    ],
    ["has no song", { track: null, message: "Nothing else to play right now." }, ""],
    ["has a song without an id", { track: { title: "Untitled" } }, ""],
  ])("plays nothing when the answer %s, and says why", async (_name, answer, notice) => {
    stubFetch(answer);
    expect(await decideEndedAutoplay(ended(B, "search", [A, B]))).toBeNull();
    expect(state.notice).toBe(notice);
  });

  // The decision must resolve to null. A rejection would reach the code that handles the end of a
  // song and would fail this test at the await.
  it("absorbs a failing request", async () => {
    stubFetch(null, 500);
    expect(await decideEndedAutoplay(ended(B, "search", [A, B]))).toBeNull();
  });

  it("loads the session first when no token is held", async () => {
    state.csrfToken = "";
    // Both requests get this same answer. The session request takes the new token from it, and
    // only then may the autoplay request go out, which the ordered list of paths checks.
    const calls = stubFetch({ ...recommendation, csrf_token: "token-2" });
    await decideEndedAutoplay(ended(B, "search", [A, B]));
    expect(calls.map((call) => call.path)).toEqual(["/api/mobile/v1/me", "/api/mobile/v1/playback/autoplay"]);
    expect(state.csrfToken).toBe("token-2");
  });
});

describe("rooms", () => {
  // The preview names C twice on purpose, to show that the decision's queue drops duplicates. The
  // extra fields are spread last, so a given "permissions" replaces the whole object.
  const liveRoom = (track: Track, extra: JsonRecord = {}): RoomLiveState =>
    decodeRoomLiveState({
      track,
      active_room: { name: "Night Owls" },
      queue_preview: [C, C, D],
      permissions: { can_listen: true },
      snapshot: { token: "s" },
      ...extra,
    });

  // The return type keeps the refresh visible as a mock, so a test can check which track id it was
  // called with.
  function roomSource(
    live: RoomLiveState | null,
    fresh = true,
  ): RoomAutoplaySource & { refreshRoomLiveStateAtTrackEnd: ReturnType<typeof vi.fn> } {
    return { refreshRoomLiveStateAtTrackEnd: vi.fn(async () => live), roomSnapshotIsFresh: () => fresh };
  }

  // A has ended in both rows. A live track with the same id 1 means the room starts it over; B,
  // with id 2, means the room has moved on.
  it.each([
    ["restarts the same track", A, "room_same_track_restart"],
    ["moves on to the room's next track", B, "room_server_advance"],
  ])("%s", async (_name, liveTrack, reason) => {
    const source = roomSource(liveRoom(liveTrack));
    setRoomAutoplaySource(source);
    const decision = await decideEndedAutoplay(ended(A, "room"));
    expect(source.refreshRoomLiveStateAtTrackEnd).toHaveBeenCalledWith(1);
    expect(decision).toMatchObject({
      item: { id: liveTrack.id },
      context: { type: "room", label: "Night Owls", autoplayAllowed: true },
      reason,
      label: "Night Owls",
    });
    // The preview C, C, D comes out as [3, 4].
    expect(ids(decision?.queue)).toEqual([3, 4]);
    // The entry has C's id but must be another object, so a change to the decision's queue cannot
    // reach the source's track.
    expect(decision?.queue?.[0]).not.toBe(C);
  });

  // The snapshot's queue offers B and the stub offers song 9. Neither may be taken, since in a
  // room only fresh live state that the listener may hear decides what comes next.
  it.each([
    ["a stale snapshot", roomSource(liveRoom(B), false)],
    ["a listener who may no longer listen", roomSource(liveRoom(B, { permissions: { can_listen: false } }))],
    ["a failed refresh", roomSource(null)],
    ["no rooms feature", null],
  ])("plays nothing after %s, never a recommendation", async (_name, source) => {
    const calls = stubFetch(recommendation);
    setRoomAutoplaySource(source);
    expect(await decideEndedAutoplay(ended(A, "room", [A, B]))).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe("radio", () => {
  // Kept outside the source so that a test can tune to another station while a request is under
  // way.
  let tunedKey = "night";
  const applied: number[] = [];

  /** A station answering with these track ids in turn (0: an answer without a track), then failing. */
  function radioSource(liveTrackIds: number[]): RadioAutoplaySource & {
    requestRadioLiveState: ReturnType<typeof vi.fn>;
  } {
    // Empties the shared list in place, so that one test's applied tracks do not show up in the
    // next.
    applied.length = 0;
    return {
      activeStationKey: () => tunedKey,
      requestRadioLiveState: vi.fn(async () => {
        // Each request uses up one answer. The check is for undefined and not for a falsy id,
        // because 0 stands for an answer without a track and must not count as a failure.
        const id = liveTrackIds.shift();
        if (id === undefined) throw new Error("offline");
        // Applying only records the id, so the list shows whether the decision handed the song to
        // the station.
        return { trackId: id, apply: async () => void applied.push(id) };
      }),
    };
  }

  async function decideOnAir(source: RadioAutoplaySource) {
    vi.useFakeTimers();
    // Set anew each time, because the last test leaves the key on another station.
    tunedKey = "night";
    setRadioAutoplaySource(source);
    // Awaited only after the clock has moved: the waits between requests sit on the fake clock, so
    // waiting here first would never end.
    const deciding = decideEndedAutoplay(ended(A, "radio", [A, B]));
    // Six requests need five waits. Ten intervals leave room for a seventh request to show up if
    // the limit failed.
    await vi.advanceTimersByTimeAsync(RADIO_END_RETRY_MS * 10);
    return deciding;
  }

  it("asks the station again once a second", async () => {
    vi.useFakeTimers();
    tunedKey = "night";
    const source = radioSource([1, 1, 1, 1, 1, 1]);
    setRadioAutoplaySource(source);
    const deciding = decideEndedAutoplay(ended(A, "radio", [A, B]));
    // Each pair moves the clock on and gives the total of requests so far. The first goes out at
    // once, the second exactly one interval later and not a millisecond sooner, and four more
    // intervals bring the total to six.
    for (const [elapsedMs, requests] of [
      [0, 1],
      [RADIO_END_RETRY_MS - 1, 1],
      [1, 2],
      [RADIO_END_RETRY_MS * 4, 6],
    ]) {
      await vi.advanceTimersByTimeAsync(elapsedMs);
      expect(source.requestRadioLiveState).toHaveBeenCalledTimes(requests);
    }
    await deciding;
    // No timer may be left after the sixth request, or a further one would follow once the
    // decision is over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts the station's next track once it moves on, and decides nothing itself", async () => {
    // The first answer is still the ended song, the second has no track and the third has moved on
    // to 2. Both of the first two lead to another try.
    const source = radioSource([1, 0, 2]);
    // Null although a song follows: the station's own apply starts it, so a returned decision
    // would start a second one.
    expect(await decideOnAir(source)).toBeNull();
    expect(source.requestRadioLiveState).toHaveBeenCalledTimes(3);
    expect(source.requestRadioLiveState).toHaveBeenCalledWith("night", 1);
    expect(applied).toEqual([2]);
    expect(state.notice).toBe("");
  });

  // The first two lists hold seven answers for six requests. In the second row the seventh would
  // be track 2, so one request too many would also apply a song. The empty list fails at once, and
  // a failure is not tried again.
  it.each([
    ["still on the ended track after six requests", [1, 1, 1, 1, 1, 1, 1], 6],
    ["answering without a track six times", [0, 0, 0, 0, 0, 0, 2], 6],
    ["failing to answer", [], 1],
  ])("says the station is moving on when it is %s", async (_name, liveIds, requests) => {
    const source = radioSource(liveIds);
    expect(await decideOnAir(source)).toBeNull();
    expect(source.requestRadioLiveState).toHaveBeenCalledTimes(requests);
    expect(applied).toEqual([]);
    expect(state.notice).toBe("The station is moving to the next song. Syncing again shortly.");
  });

  it("gives up at once when the listener tuned elsewhere", async () => {
    const source = radioSource([1, 1]);
    // The listener changes the station while the request is open. The answer names track 2, which
    // would otherwise count as the station moving on, so only a second look at the tuned key can
    // reject it.
    source.requestRadioLiveState.mockImplementationOnce(async () => {
      tunedKey = "dawn";
      return { trackId: 2, apply: async () => void applied.push(2) };
    });
    expect(await decideOnAir(source)).toBeNull();
    expect(source.requestRadioLiveState).toHaveBeenCalledTimes(1);
    expect(applied).toEqual([]);
    // The notice about the next song concerns the station that was left, so none may appear for a
    // listener who has tuned elsewhere.
    expect(state.notice).toBe("");
  });
});
