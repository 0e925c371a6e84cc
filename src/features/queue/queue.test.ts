// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerAppFeatures } from "../../appTestKit";
import type { PlaybackContext, PlaybackItem } from "../../core/playerTypes";
import type { Track } from "../../core/records";
import { jsonReply } from "../../shell/apiTestKit";
import { ports } from "../../shell/ports";
import { IDLE_SNAPSHOT, runtime } from "../../shell/runtime";
import { clearUserScopedState } from "../../shell/session";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { holdTrackMenu, nowPlayingNow } from "../now-playing/nowPlayingTestKit";
import { holdSearchResult } from "../search/searchTestKit";
import { queueFeature } from "./feature";
import {
  addToQueue,
  clearQueue,
  loadQueue,
  mergeGuestQueueAfterLogin,
  removeFromQueue,
  showQueueAccessDetails,
} from "./queue";
import { type LocalQueueEntry, localQueueEntry } from "./queueEntries";
import { queueSlice } from "./queueState";
import { decodedQueue, holdAccountQueue } from "./queueTestKit";

/**
 * The extra fields are spread last, so a test can add a lock to the song or override its title.
 */
const song = (id: number, extra: Partial<Track> = {}): Track => ({ id, title: `Song ${id}`, ...extra });
const entry = (entryId: number | string, track: Track) => ({ id: entryId, track, can_remove: true });
/**
 * The same array serves as items and next, so the decoded queue lists the same entries whichever
 * of the two is read. Called without entries it gives the empty queue that the tests expect to end
 * in the status "empty", with can_clear false.
 */
const queueOf = (...entries: ReturnType<typeof entry>[]) => ({
  items: entries,
  next: entries,
  actions: { can_add: true, can_remove: true, can_clear: entries.length > 0 },
  context: { label: "Your queue", blocked_message: null },
});

interface Call {
  method: string;
  path: string;
  form: FormData | null;
}

/**
 * A reply is a function rather than a ready response, so nothing is built or thrown until the
 * request is made. One that rejects plays a network failure.
 */
type Reply = () => Promise<Response>;

/** Records each request and answers with the next reply given (an empty success when none is left). */
function stubFetch(...replies: Reply[]): Call[] {
  // The array is handed out before any request and filled as requests come, so a test can hold it
  // from the start and read it at the end.
  const calls: Call[] = [];
  vi.stubGlobal("fetch", (address: string, init: RequestInit) => {
    // The call is recorded before its reply is awaited, so a request still in flight already
    // counts. A relative address would make the URL constructor throw here.
    calls.push({
      method: init.method ?? "GET",
      path: new URL(address).pathname,
      form: init.body instanceof FormData ? init.body : null,
    });
    // Replies are used up in request order, whatever the path, so a test must list them in the
    // order in which the code sends its requests.
    return (replies.shift() ?? (async () => jsonReply({ ok: true, data: {} })))();
  });
  return calls;
}

const ok =
  (data: unknown): Reply =>
  async () =>
    jsonReply({ ok: true, data });
const failed =
  (status: number, message: string): Reply =>
  async () =>
    jsonReply({ ok: false, code: "refused", error: "refused", message }, status);

/** A reply that waits until released. */
function held(data: unknown) {
  // Does nothing until the request is made, because only then does a promise exist to resolve.
  // Tests therefore let the code run up to its request before they release it.
  let release: () => void = () => undefined;
  const reply: Reply = () =>
    new Promise<Response>((resolve) => {
      release = () => resolve(jsonReply({ ok: true, data }));
    });
  // The wrapper reads the variable when it is called. Returning the variable itself would hand out
  // the initial function that does nothing.
  return { reply, release: () => release() };
}

/** A reply that waits until the test says how it ends. */
function heldOutcome() {
  // As with a held reply, answering before the request was made has no effect, and the code under
  // test would then wait forever.
  let answer: (response: Response) => void = () => undefined;
  const reply: Reply = () =>
    new Promise<Response>((resolve) => {
      answer = resolve;
    });
  return {
    reply,
    succeed: (data: unknown) => answer(jsonReply({ ok: true, data })),
    fail: (status: number, message: string) =>
      answer(jsonReply({ ok: false, code: "refused", error: "refused", message }, status)),
  };
}

/**
 * A timer runs after the promise callbacks already queued, so code that awaits only settled
 * promises gets as far as its held request before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Sets the session fields directly, without the app's login path, so no guest songs are merged and
 * no request is made. The token is the one the forms are later expected to carry.
 */
function signIn(): void {
  state.me = { authenticated: true, user: { id: 1, display_name: "Ada" } };
  state.sessionState = "authenticated";
  state.csrfToken = "token-1";
}

/**
 * The index is one less than the id: known[1] is song 2 and known[4] is song 5.
 */
const known = [1, 2, 3, 4, 5].map((id) => song(id));
/**
 * Taken once for all tests, so what they read stays right only while commits and resets change
 * this same object instead of replacing it.
 */
const heldQueue = queueSlice.state;

beforeEach(() => {
  registerAppFeatures();
  resetAppState();
  // addToQueue looks its track up among those the app holds, so songs 1 to 5 must be there before
  // a test can queue them by id.
  holdSearchResult({ items: known });
  runtime.player = null;
  // The window is shared by the tests of this file, so a history state left by one would otherwise
  // reach the next.
  history.replaceState(null, "");
});

afterEach(() => {
  vi.unstubAllGlobals();
  runtime.player = null;
});

describe("a guest's queue", () => {
  it("keeps one entry for a song added twice and says so both times, without asking the service", async () => {
    const calls = stubFetch();
    holdTrackMenu(2);
    await addToQueue(2);
    // Emptied so that the check below can only pass if the second add sets the notice itself.
    state.notice = "";
    await addToQueue(2);
    // Song 2 sits at index 0 of the local queue, which gives it position 1. The second add finds
    // its id already there and leaves the list alone.
    expect(heldQueue.localQueue).toEqual([{ id: 2, position: 1, track: known[1], can_play: true }]);
    expect(state.notice).toBe("Added to this session’s queue.");
    expect(nowPlayingNow().trackMenuId).toBeNull();
    expect(calls).toEqual([]);
  });

  it("shows its notice after the history step that closes the track menu, which clears notices", async () => {
    let popped = false;
    // Plays the part of the app's own handling of a pop, which wipes the notice. A notice shown
    // too early would be lost here.
    const clearOnPop = () => {
      popped = true;
      state.notice = "";
    };
    window.addEventListener("popstate", clearOnPop);
    history.replaceState({ brimvaleView: "home", brimvaleOverlay: "track-menu" }, "");
    // As in a browser, the step back is reported later.
    vi.spyOn(history, "back").mockImplementation(() => {
      // The delay puts the pop after the synchronous part of addToQueue. With an immediate pop the
      // test would pass even if the add did not wait for it.
      setTimeout(() => {
        history.replaceState(null, "");
        window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      }, 0);
    });
    holdTrackMenu(2);
    await addToQueue(2);
    // Without this wait the notice could be checked before the pop had its chance to clear it.
    await vi.waitFor(() => expect(popped).toBe(true));
    window.removeEventListener("popstate", clearOnPop);
    expect(history.state).toBeNull();
    expect(state.notice).toBe("Added to this session’s queue.");
  });

  it("marks a locked song as not playable", async () => {
    // Replaces the songs held by the shared setup, so song 7 can be found and carries its lock.
    holdSearchResult({ items: [song(7, { is_locked: true })] });
    await addToQueue(7);
    expect(heldQueue.localQueue[0].can_play).toBe(false);
  });

  it("ignores a song the app does not know", async () => {
    await addToQueue(99);
    expect(heldQueue.localQueue).toEqual([]);
    expect(state.notice).toBe("");
  });

  it("removes by entry id as text and clears at once, without a notice", async () => {
    for (const id of [1, 2, 3]) await addToQueue(id);
    state.notice = "";
    // Local entry ids are numbers while the caller passes text, so the match depends on the
    // entry's id being turned into a string first.
    await removeFromQueue("2");
    expect(heldQueue.localQueue.map((item) => item.id)).toEqual([1, 3]);
    await clearQueue();
    expect(heldQueue.localQueue).toEqual([]);
    expect(state.notice).toBe("");
  });

  it("only resets on load", async () => {
    const calls = stubFetch();
    // An account queue left in the state, with status "ready", makes the reset visible: both must
    // go, and no request may be sent for a guest.
    holdAccountQueue(queueOf(entry(1, known[0])));
    heldQueue.queueState = "ready";
    await loadQueue();
    expect([heldQueue.queue, heldQueue.queueState, calls.length]).toEqual([null, "idle", 0]);
  });
});

describe("loading a member's queue", () => {
  beforeEach(signIn);

  it.each([
    ["with entries", ok(queueOf(entry(10, known[0]))), "ready"],
    ["without entries", ok(queueOf()), "empty"],
    ["failing", failed(500, "Brimvale is resting."), "error"],
  ])("%s", async (_name, reply, status) => {
    // Starts offline so that each outcome has to set the flag itself. The success branch sets it
    // to true, while the failure branch asks the platform.
    state.connectionOnline = false;
    const calls = stubFetch(reply);
    await loadQueue();
    expect(calls[0]).toMatchObject({ method: "GET", path: "/api/mobile/v1/queue" });
    expect(heldQueue.queueState).toBe(status);
    // A reply, or the platform when none came, says the app is online again.
    expect(state.connectionOnline).toBe(true);
  });

  it("is loading until its answer comes", async () => {
    const slowLoad = heldOutcome();
    stubFetch(slowLoad.reply);
    const loading = loadQueue();
    // The request must be out before it is answered. Otherwise the answer is lost and awaiting the
    // load would hang.
    await settle();
    expect(heldQueue.queueState).toBe("loading");
    slowLoad.succeed(queueOf(entry(10, known[0])));
    await loading;
    expect(heldQueue.queueState).toBe("ready");
  });

  // Both endings are needed because the version is checked twice in loadQueue, once after the
  // reply and once in the catch. Without the second check a late failure would turn a good queue
  // into "error".
  it.each([
    ["answer", (slowLoad: ReturnType<typeof heldOutcome>) => slowLoad.succeed(queueOf())],
    ["failure", (slowLoad: ReturnType<typeof heldOutcome>) => slowLoad.fail(500, "Brimvale is resting.")],
  ])("drops an older load's %s after a newer mutation", async (_case, answer) => {
    const slowLoad = heldOutcome();
    // The GET goes out first and takes the held reply; the POST takes the second and finishes
    // while the GET still waits.
    const calls = stubFetch(slowLoad.reply, ok({ queue: queueOf(entry(20, known[2])) }));
    const loading = loadQueue();
    await settle();
    // The add takes a newer version of the "queue" request than the load has, so the load finds
    // itself outdated when its answer comes.
    await addToQueue(3);
    answer(slowLoad);
    await loading;
    expect(calls.map((call) => call.method)).toEqual(["GET", "POST"]);
    expect(heldQueue.queue).toEqual(decodedQueue(queueOf(entry(20, known[2]))));
    expect(heldQueue.queueState).toBe("ready");
  });
});

describe("a member's mutations", () => {
  beforeEach(() => {
    signIn();
    // Entry ids 10 and 11 differ from the track ids 1 and 2, so mixing up the two kinds of id
    // would show.
    holdAccountQueue(queueOf(entry(10, known[0]), entry(11, known[1])));
    heldQueue.queueState = "ready";
  });

  it("adds with a form carrying the token and the track id, and takes the new queue", async () => {
    const updated = queueOf(entry(10, known[0]), entry(11, known[1]), entry(12, known[2]));
    // queue.ts does not read csrf_token from the answer; the new token reaches the state through
    // the API client beneath it.
    const calls = stubFetch(ok({ queue: updated, csrf_token: "token-2" }));
    holdTrackMenu(3);
    await addToQueue(3);
    expect(calls[0]).toMatchObject({ method: "POST", path: "/api/mobile/v1/queue/items" });
    // Form values are text, so track 3 is sent as "3". The token is still the old one, as the form
    // is built before the answer brings the next.
    expect([calls[0].form?.get("_csrf_token"), calls[0].form?.get("track_id")]).toEqual(["token-1", "3"]);
    expect(heldQueue.queue).toEqual(decodedQueue(updated));
    expect(state.csrfToken).toBe("token-2");
    expect([state.notice, heldQueue.queueMutationBusy, nowPlayingNow().trackMenuId]).toEqual([
      "Added to queue.",
      false,
      null,
    ]);
  });

  it("removes by the entry id encoded as one path segment", async () => {
    const calls = stubFetch(ok({ queue: queueOf(), message: "Gone from your queue." }));
    // Left as it is, the slash would split the id into two path segments. Encoded, "a/b c" becomes
    // "a%2Fb%20c".
    await removeFromQueue("a/b c");
    expect(calls[0]).toMatchObject({ method: "DELETE", path: "/api/mobile/v1/queue/items/a%2Fb%20c" });
    expect(calls[0].form?.get("_csrf_token")).toBe("token-1");
    expect([state.notice, heldQueue.queueState]).toEqual(["Gone from your queue.", "empty"]);
  });

  it("keeps the queue it has when the answer brings none", async () => {
    // A copy, because comparing the state with a reference to itself would pass even if the queue
    // had been changed in place.
    const before = structuredClone(heldQueue.queue);
    stubFetch(ok({ message: "Queued for later." }));
    await addToQueue(3);
    expect([heldQueue.queue, state.notice]).toEqual([before, "Queued for later."]);
  });

  it("clears with a form and ends empty", async () => {
    const calls = stubFetch(ok({ queue: queueOf() }));
    await clearQueue();
    expect(calls[0]).toMatchObject({ method: "DELETE", path: "/api/mobile/v1/queue" });
    expect([state.notice, heldQueue.queueState]).toEqual(["Queue cleared.", "empty"]);
  });

  // The busy flag is shared by all three kinds of change, so a pending remove also holds back a
  // clear, and the other way round.
  it.each([
    ["add", () => addToQueue(3), () => addToQueue(4)],
    ["remove", () => removeFromQueue("10"), () => clearQueue()],
    ["clear", () => clearQueue(), () => removeFromQueue("11")],
  ])("ignores a second change while a %s is in flight", async (_name, first, second) => {
    const pending = held({ queue: queueOf() });
    const calls = stubFetch(pending.reply);
    const running = first();
    // Lets the first change reach its request, since releasing the reply earlier would do nothing.
    await settle();
    expect(heldQueue.queueMutationBusy).toBe(true);
    // Returns at the busy check. Were it let through, it would get the stub's default success and
    // show up as a second call.
    await second();
    pending.release();
    await running;
    expect(calls).toHaveLength(1);
    expect(heldQueue.queueMutationBusy).toBe(false);
  });

  // The message of the error wins over the mutation's own failure text. For an unreachable service
  // that message comes from the API client, not from the TypeError that fetch threw.
  it.each([
    ["the service's message", () => addToQueue(3), failed(409, "Your queue is full."), "Your queue is full."],
    [
      "the client's message when the service is unreachable",
      () => removeFromQueue("10"),
      async () => {
        throw new TypeError("Failed to fetch");
      },
      "Could not reach Brimvale. Check your connection and try again.",
    ],
    ["a failed clear", () => clearQueue(), failed(500, "Try again soon."), "Try again soon."],
  ])("keeps the queue as it was and shows %s", async (_name, mutate, reply, notice) => {
    const before = structuredClone(heldQueue.queue);
    stubFetch(reply);
    await mutate();
    expect(heldQueue.queue).toEqual(before);
    // The failure branch commits only the busy flag, so the status from before the change stays,
    // as the queue does.
    expect(heldQueue.queueState).toBe("ready");
    expect([state.notice, heldQueue.queueMutationBusy]).toEqual([notice, false]);
  });

  it("refuses to add to a locked queue with its reason, keeping the menu open", async () => {
    const calls = stubFetch();
    // Only an explicit can_add of false blocks the add, and the check comes before the menu is
    // closed, which is why the menu stays on song 3.
    holdAccountQueue({
      ...queueOf(),
      actions: { can_add: false },
      context: { blocked_message: "The DJ holds this queue." },
    });
    holdTrackMenu(3);
    await addToQueue(3);
    expect([state.notice, nowPlayingNow().trackMenuId, calls.length]).toEqual([
      "The DJ holds this queue.",
      3,
      0,
    ]);
    // Without a context there is no blocked message to show, so the general locked notice takes
    // its place.
    holdAccountQueue({ actions: { can_add: false } });
    await addToQueue(3);
    expect(state.notice).toBe("This queue can’t be changed right now.");
  });

  // The expired session is handled first and empties the queue; the failure message is set after
  // that, so the service's words are the ones left standing.
  it("ends an expired session and shows the service's words", async () => {
    stubFetch(failed(401, "Please log in to continue."));
    await addToQueue(3);
    expect([state.sessionState, heldQueue.queue, state.notice]).toEqual([
      "expired",
      null,
      "Please log in to continue.",
    ]);
  });

  it.each([
    [
      "a success",
      (pending: ReturnType<typeof heldOutcome>) => pending.succeed({ queue: queueOf(entry(30, known[4])) }),
    ],
    ["a failure", (pending: ReturnType<typeof heldOutcome>) => pending.fail(500, "Your queue is full.")],
  ])("drops %s that arrives after the session changed", async (_case, answer) => {
    const pending = heldOutcome();
    stubFetch(pending.reply);
    const running = addToQueue(5);
    await settle();
    // Moves to another session while the add is in flight. The late answer then fails the epoch
    // check and returns before any commit, so the busy flag is false because this reset cleared
    // it, not because the mutation did.
    clearUserScopedState({ authenticated: true, user: { id: 2 } }, "authenticated", "Welcome back.");
    answer(pending);
    await running;
    expect([heldQueue.queue, state.notice, heldQueue.queueMutationBusy]).toEqual([
      null,
      "Welcome back.",
      false,
    ]);
  });

  // The add takes its version first and the load a newer one. The add's late answer therefore
  // leaves the queue and status alone, but still shows its notice and clears the busy flag.
  it("keeps the queue of a load started after the change when the change's answer comes last", async () => {
    const pending = heldOutcome();
    const loaded = queueOf(entry(10, known[0]), entry(40, known[2]));
    stubFetch(pending.reply, ok(loaded));
    const running = addToQueue(3);
    await settle();
    await loadQueue();
    pending.succeed({ queue: queueOf(entry(10, known[0])), message: "Added to queue." });
    await running;
    expect([heldQueue.queue, heldQueue.queueState, state.notice]).toEqual([
      decodedQueue(loaded),
      "ready",
      "Added to queue.",
    ]);
  });
});

describe("playing from the queue", () => {
  const queueContext: PlaybackContext = { type: "queue", label: "Queue", autoplayAllowed: true };
  // Shared by the tests below, so its calls are cleared before each one; otherwise lastCall could
  // come from an earlier case.
  const replaceQueue = vi.fn();

  beforeEach(() => {
    replaceQueue.mockClear();
    // Song 5 is playing but is not in the queue. It is still expected at the head of the player's
    // list, ahead of the queued songs.
    const current = known[4] as PlaybackItem;
    // Only the two members that reconciling is expected to use are given, hence the cast.
    runtime.player = {
      getState: () => ({ ...IDLE_SNAPSHOT, context: queueContext, currentItem: current }),
      replaceQueue,
    } as unknown as typeof runtime.player;
  });

  // The queue starts with song 1. Adding song 2 gives 5, 1, 2, while removing song 1 or clearing
  // leaves just the current song 5.
  it.each([
    ["a guest's add", () => addToQueue(2), [5, 1, 2]],
    ["a guest's remove", () => removeFromQueue("1"), [5]],
    ["a guest's clear", () => clearQueue(), [5]],
  ])("keeps the player's queue in step after %s", async (_name, mutate, expected) => {
    // Written straight to the state, without a commit or reconcile, so the call checked below
    // comes from the change itself.
    heldQueue.localQueue = [localQueueEntry(known[0], 0)];
    await mutate();
    expect(replaceQueue.mock.lastCall?.[0].map((track: Track) => track.id)).toEqual(expected);
  });
});

describe("access details of a blocked entry", () => {
  it("names the reason of the entry asked for, found by its entry id", () => {
    signIn();
    // Entry and track ids are crossed: "e1" holds song 2 and "e2" holds song 1. Asking for "2"
    // thus matches a track id but no entry, and gives the fallback text.
    holdAccountQueue({
      items: [
        { id: "e1", track: song(2, { is_locked: true }), blocked_message: "Members only." },
        { id: "e2", track: song(1), blocked_message: "Not in your region." },
      ],
    });
    showQueueAccessDetails("e2");
    expect(state.notice).toBe("Not in your region.");
    showQueueAccessDetails("2");
    expect(state.notice).toBe("This track is not available in the current queue.");
  });
});

describe("merging a guest's queue after sign-in", () => {
  // Entry ids run from 1 up to the count, so the ids left on the device show directly which songs
  // were not sent.
  const guestEntries = (count: number): LocalQueueEntry[] =>
    Array.from({ length: count }, (_, index) => localQueueEntry(song(index + 1), index));

  beforeEach(signIn);

  it("sends at most 25 songs, one after another, and keeps the rest on the device", async () => {
    // Only the load gets a reply of its own. The sends get the stub's default success without a
    // queue, which keeps the loaded empty one, so no song is skipped as already queued.
    const calls = stubFetch(ok(queueOf()));
    await mergeGuestQueueAfterLogin(guestEntries(30));
    const posts = calls.filter((call) => call.method === "POST");
    expect(posts).toHaveLength(25);
    expect(posts.map((call) => call.form?.get("track_id"))).toEqual(
      Array.from({ length: 25 }, (_, index) => String(index + 1)),
    );
    // Each sent song leaves the local queue after its answer, so of 30 songs the first 25 go and
    // 26 to 30 remain.
    expect(heldQueue.localQueue.map((item) => item.id)).toEqual([26, 27, 28, 29, 30]);
  });

  // Song 1 is in the loaded queue, so it leaves the device without a request. Only song 2 is
  // posted, and its answer replaces the queue.
  it("skips songs the account already queues and takes each answer's queue", async () => {
    const merged = queueOf(entry(1, song(1)), entry(2, song(2)));
    const calls = stubFetch(ok(queueOf(entry(1, song(1)))), ok({ queue: merged }));
    await mergeGuestQueueAfterLogin(guestEntries(2));
    expect(calls.filter((call) => call.method === "POST").map((call) => call.form?.get("track_id"))).toEqual([
      "2",
    ]);
    expect([heldQueue.queue, heldQueue.queueState, heldQueue.localQueue]).toEqual([
      decodedQueue(merged),
      "ready",
      [],
    ]);
  });

  // The number is both the index of the held reply and the count of POSTs expected: 0 holds the
  // load before any send, 1 holds the first send.
  it.each([
    ["while the account's queue loads", 0],
    ["while a song is being sent", 1],
  ])("sends nothing more once another session took over %s", async (_case, heldAt) => {
    const pending = heldOutcome();
    const replies = [ok(queueOf()), ok({ queue: queueOf(entry(1, song(1))) })];
    replies[heldAt] = pending.reply;
    const calls = stubFetch(...replies);
    const merging = mergeGuestQueueAfterLogin(guestEntries(3));
    await settle();
    clearUserScopedState({ authenticated: true, user: { id: 2 } }, "authenticated");
    // The other session's own songs on the device, one of them the song being sent.
    const theirs = [localQueueEntry(song(1), 0)];
    heldQueue.localQueue = theirs;
    // The load's answer is the queue itself, while a change's answer carries it under a queue
    // field.
    pending.succeed(heldAt === 0 ? queueOf() : { queue: queueOf(entry(1, song(1))) });
    await merging;
    expect(calls.filter((call) => call.method === "POST")).toHaveLength(heldAt);
    expect([heldQueue.queue, heldQueue.queueState, heldQueue.localQueue, state.notice]).toEqual([
      null,
      "idle",
      theirs,
      "",
    ]);
  });

  it("announces no failure of a song sent before another session took over", async () => {
    const pending = heldOutcome();
    stubFetch(ok(queueOf()), pending.reply);
    const merging = mergeGuestQueueAfterLogin(guestEntries(2));
    await settle();
    clearUserScopedState({ authenticated: true, user: { id: 2 } }, "authenticated");
    pending.fail(500, "No.");
    await merging;
    expect(state.notice).toBe("");
  });

  // Unlike a single add, the merge returns as soon as the expired session is handled, so the
  // session's own notice is not replaced. The session's end has emptied the local queue, so
  // nothing stays on the device.
  it("ends an expired session with its own notice, not the merge's, and sends nothing more", async () => {
    const calls = stubFetch(ok(queueOf()), failed(401, "Please log in to continue."));
    await mergeGuestQueueAfterLogin(guestEntries(3));
    expect(calls.filter((call) => call.method === "POST")).toHaveLength(1);
    expect([state.sessionState, state.notice, heldQueue.localQueue]).toEqual([
      "expired",
      "Your session has expired. Log in again.",
      [],
    ]);
  });

  it("stops at the first failure and says some songs were not synced", async () => {
    // Song 1 is taken and song 2 fails, which ends the loop before songs 3 and 4 are tried.
    const calls = stubFetch(ok(queueOf()), ok({ queue: queueOf(entry(1, song(1))) }), failed(500, "No."));
    await mergeGuestQueueAfterLogin(guestEntries(4));
    expect(calls.filter((call) => call.method === "POST")).toHaveLength(2);
    expect(state.notice).toBe("You’re signed in. Some queued songs couldn’t be synced.");
    expect(heldQueue.localQueue.map((item) => item.id)).toEqual([2, 3, 4]);
    // The status is worked out after the loop even when it broke off, and the queue holding song 1
    // makes it "ready".
    expect(heldQueue.queueState).toBe("ready");
  });
});

describe("the queue's port", () => {
  it("lends the playback services the songs queued by hand, for the session as it stands", async () => {
    // The feature's start hook must run before the port is used, as the test expects it to connect
    // the port to this queue.
    queueFeature.onStart?.();
    await addToQueue(2);
    expect(ports.queue.explicitQueueTracks().map((track) => track.id)).toEqual([2]);
    signIn();
    // Song 2 is still in the local queue, but the same port now answers from the account's queue.
    // It gives the track ids 1 and 3, not the entry ids 10 and 11.
    holdAccountQueue(queueOf(entry(10, known[0]), entry(11, known[2])));
    expect(ports.queue.explicitQueueTracks().map((track) => track.id)).toEqual([1, 3]);
  });
});
