/*
 * Plays a song into its last seconds and on to its end, and checks which token the next song
 * starts with. Stream addresses carry the origin of their token in `sig`: `start` for an ordinary
 * request, `ahead` for an early one, so the recorded starts show which answer was used. The usual
 * path is `reach` for a progress sample, `settle` to let the request run, a change of some fact,
 * then `end`. The first suite covers when the early request is made and repeated, the second what
 * keeps its answer from being played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  PlaybackContext,
  PlaybackItem,
  PlayerSnapshot,
  ReservedAd,
  TokenRecord,
  UpcomingItem,
} from "../core/playerTypes";
import {
  breaksFrom,
  context,
  createHarness,
  deferred,
  type HarnessOptions,
  settle,
  startPlaying,
  track,
} from "./controllerTestKit";
import { TOKEN_AHEAD_LEAD_MS } from "./tokenAheadRules";

/**
 * A whole number of seconds: `token` divides it by 1000 for `exp`, and `streamExpiresAtMs` accepts
 * digits only, so a fraction would read as no expiry.
 */
const NOW_MS = 1_700_000_000_000;
const DURATION_MS = 200_000;

// `takeTokenAhead` compares an address's expiry with `Date.now()`. The clock is therefore set to
// the instant `token` counts from; under the real clock these addresses would have expired long
// ago.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A token whose address is good for `validForS` seconds; `from` tells ahead answers from ordinary ones. */
function token(item: PlaybackItem, from: "ahead" | "start", validForS = 300): TokenRecord {
  // The default 300 gives 1_700_000_300, which leaves 300_000 ms at the hand-over, well above the
  // required 30_000. A value of 10 leaves 10_000 ms and makes the held token count as expired.
  const exp = NOW_MS / 1000 + validForS;
  return {
    streamUrl: `/api/mobile/v1/stream/track?id=${item.id}&exp=${exp}&playback_key=k&sig=${from}&mobile_app=1`,
    playbackKey: `key-${from}-${item.id}`,
    item,
    canSeek: true,
    seekPermit: { variantId: 0, sha256: "", cacheVersion: "7" },
  };
}

/** The app's rule in small: the entry after the current one in the player's queue follows. */
function nextInQueue(snapshot: PlayerSnapshot): UpcomingItem | null {
  const { currentItem, context: playContext, queue } = snapshot;
  const index = queue.findIndex((entry) => entry.id === currentItem?.id);
  // Without the check of `index`, an item missing from the queue (-1) would be followed by the
  // queue's first entry. After the last entry the lookup yields undefined, and so nothing follows.
  const item = index >= 0 ? queue[index + 1] : undefined;
  // The returned queue begins with the upcoming item itself: song 1 in [1, 2, 3] gives [2, 3].
  // These ids become part of the held token's marks.
  return item && playContext ? { item, context: playContext, queue: queue.slice(index + 1) } : null;
}

const queue = [track(1), track(2), track(3)];

/**
 * Starts song 1 with the early request enabled. `options` may replace the hooks listed before its
 * spread; a given `requestTokenAhead` is wrapped in a spy, and the ordinary request stays as
 * written here.
 */
async function aheadHarness(options: HarnessOptions = {}, playContext: PlaybackContext = context("home")) {
  // Tests change this object in place to stand for a new session or playback key.
  const stamp = { sessionEpoch: 1, playbackKey: "key-1" };
  const hooks = {
    upcomingItem: nextInQueue,
    // Uses the same rule as `upcomingItem`, so by default the item decided at the end matches the
    // one asked for early, down to context and queue.
    onTrackEnded: (snapshot: PlayerSnapshot) => {
      const next = nextInQueue(snapshot);
      return next ? { ...next, reason: "home_context_queue" } : null;
    },
    // A fresh copy at each call, because the held marks keep the object they receive. Handing out
    // `stamp` itself would change the marks along with it, and no difference would ever be found.
    tokenAheadStamp: () => ({ ...stamp }),
    ...options,
    requestToken: async (item: PlaybackItem) => token(item, "start"),
    requestTokenAhead: vi.fn(
      options.requestTokenAhead ?? (async (upcoming: UpcomingItem) => token(upcoming.item, "ahead")),
    ),
    onTokenAccepted: vi.fn(),
  };
  const harness = createHarness(hooks);
  await startPlaying(harness, track(1, { duration_ms: DURATION_MS }), playContext, queue);
  // Moves the element first and then reports progress, since the sample is judged by the new
  // position. It doesn't wait: the request only takes its turn on the token chain afterwards,
  // hence the `settle` calls in the tests.
  const reach = (positionMs: number) => {
    harness.element.playTo(positionMs, DURATION_MS);
    harness.element.raise("timeupdate");
  };
  // Raises `ended` without a `timeupdate`, so whatever changed since the last `reach` is first
  // noticed at the hand-over, not by another progress check.
  const end = async () => {
    harness.element.playTo(DURATION_MS, DURATION_MS);
    harness.element.raise("ended");
    await settle();
  };
  const askedAhead = () => hooks.requestTokenAhead.mock.calls.map(([upcoming]) => upcoming.item.id);
  const asked = () => harness.requestToken.mock.calls.map(([item, , intent]) => [item.id, intent]);
  // The stream addresses are relative, and `URL` throws on those unless it is given a base.
  const playedFrom = () =>
    harness.output.starts.map((start) => new URL(start.url, "http://x").searchParams.get("sig"));
  // `hooks` is spread after `harness`, so the returned `requestToken` is the plain function
  // without call records. Tests read ordinary requests through `asked`, which uses the harness's
  // spy.
  return { ...harness, ...hooks, stamp, reach, end, askedAhead, asked, playedFrom };
}

/**
 * 200_000 - 8_000 = 192_000, the first position at which the next token is asked for.
 */
const LAST_SECONDS_MS = DURATION_MS - TOKEN_AHEAD_LEAD_MS;

describe("the next token, asked ahead", () => {
  it("is asked once in the last seconds, left alone until the end, and played from there", async () => {
    const harness = await aheadHarness();
    // At 191_000 there are 9_000 ms left, more than the lead of 8_000.
    harness.reach(LAST_SECONDS_MS - 1000);
    await settle();
    expect(harness.askedAhead()).toEqual([]);

    harness.reach(LAST_SECONDS_MS);
    // This sample comes before the first request has had its turn. The held token is recorded at
    // once, with its marks, so the second check finds it right and asks nothing.
    harness.reach(LAST_SECONDS_MS + 2000);
    await settle();
    expect(harness.requestTokenAhead).toHaveBeenCalledTimes(1);
    expect(harness.requestTokenAhead.mock.calls[0][0]).toEqual({
      item: queue[1],
      context: context("home"),
      queue: [queue[1], queue[2]],
    });
    // The current song keeps its own key until the next one starts.
    expect(harness.onTokenAccepted.mock.calls.map(([accepted]) => accepted.playbackKey)).toEqual([
      "key-start-1",
    ]);

    await harness.end();
    expect(harness.asked()).toEqual([[1, "user_gesture"]]);
    expect(harness.playedFrom()).toEqual(["start", "ahead"]);
    expect(harness.onTokenAccepted.mock.calls.map(([accepted]) => accepted.playbackKey)).toEqual([
      "key-start-1",
      "key-ahead-2",
    ]);
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 2 } });
  });

  it("is waited for when the end comes while it is on its way", async () => {
    const answer = deferred<TokenRecord>();
    const harness = await aheadHarness({ requestTokenAhead: () => answer.promise });
    harness.reach(LAST_SECONDS_MS);
    await harness.end();
    // The hand-over has already made song 2 current and now waits for the held reply. An answer
    // still on its way is no reason to drop the token.
    expect(harness.state()).toMatchObject({ status: "preparing", currentItem: { id: 2 } });

    answer.resolve(token(queue[1], "ahead"));
    await settle();
    expect(harness.asked()).toEqual([[1, "user_gesture"]]);
    expect(harness.playedFrom()).toEqual(["start", "ahead"]);
  });

  it("is asked again for the song that follows after the queue changed", async () => {
    const harness = await aheadHarness();
    harness.reach(LAST_SECONDS_MS);
    await settle();
    // Song 3 now follows, with the queue [3, 2], so the next sample finds marks that no longer
    // match, drops the held token and asks for song 3.
    harness.controller.replaceQueue([queue[0], queue[2], queue[1]]);
    harness.reach(LAST_SECONDS_MS + 500);
    await harness.end();
    expect(harness.askedAhead()).toEqual([2, 3]);
    expect(harness.asked()).toEqual([[1, "user_gesture"]]);
    expect(harness.playedFrom()).toEqual(["start", "ahead"]);
    expect(harness.state().currentItem?.id).toBe(3);
  });

  // The station and the room also have a next queue entry, so only the check for a live context
  // holds them back. The last harness does reach `upcomingItem`, which answers null.
  it("is not asked for a station, a room, a paused song, or when nothing is known to follow", async () => {
    const station = await aheadHarness({}, context("radio"));
    const room = await aheadHarness({}, context("room"));
    const paused = await aheadHarness();
    await paused.controller.pause();
    const nothingKnown = await aheadHarness({ upcomingItem: () => null });
    const harnesses = [station, room, paused, nothingKnown];
    for (const harness of harnesses) harness.reach(LAST_SECONDS_MS);
    await settle();
    expect(harnesses.map((harness) => harness.askedAhead())).toEqual([[], [], [], []]);
  });

  it("is asked again when the playback key changed while it was held", async () => {
    const harness = await aheadHarness();
    harness.reach(LAST_SECONDS_MS);
    await settle();
    // The held marks still say `key-1`. Item and queue are unchanged, yet the next sample asks for
    // song 2 again under the new key.
    harness.stamp.playbackKey = "key-2";
    harness.reach(LAST_SECONDS_MS + 500);
    await harness.end();
    expect(harness.askedAhead()).toEqual([2, 2]);
    expect(harness.playedFrom()).toEqual(["start", "ahead"]);
  });

  it("is given up when nothing is to follow any more, and the end asks as usual", async () => {
    let follows = true;
    const harness = await aheadHarness({
      upcomingItem: (snapshot) => (follows ? nextInQueue(snapshot) : null),
    });
    harness.reach(LAST_SECONDS_MS);
    // The next sample gets null from `upcomingItem` and drops the held token without a
    // replacement. `onTrackEnded` still decides on song 2, which then needs a token of its own,
    // asked with the intent `passive`.
    follows = false;
    harness.reach(LAST_SECONDS_MS + 500);
    await harness.end();
    expect(harness.asked()).toEqual([
      [1, "user_gesture"],
      [2, "passive"],
    ]);
  });
});

describe("a held token that is no longer right is not played", () => {
  it("when it was dropped before its turn on the token chain: it is never asked", async () => {
    const harness = await aheadHarness();
    harness.reach(LAST_SECONDS_MS);
    // No `settle` comes before this, so the request for song 2 is still waiting on the chain when
    // it is dropped. Its turn then yields null without calling the hook.
    harness.controller.replaceQueue([queue[0], queue[2], queue[1]]);
    harness.reach(LAST_SECONDS_MS + 500);
    await settle();
    expect(harness.askedAhead()).toEqual([3]);
  });

  const ad: ReservedAd = {
    id: "spot-1",
    streamUrl:
      "/api/mobile/v1/stream/ad?ad_key=spot-1&placement=music&exp=1&playback_key=k&sig=s&mobile_app=1",
  };

  // Each row names a cause, the hooks it needs and a change made after the token is held but
  // before the end. A rejected early request becomes a null reply, and an address with 10 s left
  // falls short of the 30 s minimum; both lead to the same ordinary request as the other rows.
  it.each<[string, HarnessOptions, (harness: Awaited<ReturnType<typeof aheadHarness>>) => Promise<void>]>([
    ["its request failed", { requestTokenAhead: () => Promise.reject(new Error("offline")) }, async () => {}],
    [
      "its address expires right after the end",
      { requestTokenAhead: async (upcoming: UpcomingItem) => token(upcoming.item, "ahead", 10) },
      async () => {},
    ],
    [
      "the queue changed after the last sample",
      {},
      async (harness) => harness.controller.replaceQueue([queue[0], queue[2], queue[1]]),
    ],
    [
      "the session changed",
      {},
      async (harness) => {
        harness.stamp.sessionEpoch += 1;
      },
    ],
    [
      "the playback key changed",
      {},
      async (harness) => {
        harness.stamp.playbackKey = "";
      },
    ],
    [
      "“Repeat song” was chosen",
      { onTrackEnded: (snapshot: PlayerSnapshot) => ({ item: snapshot.currentItem, reason: "repeat_one" }) },
      async () => {},
    ],
    [
      "an ad break played",
      {
        breaks: breaksFrom(async (_snapshot: PlayerSnapshot, trigger: string) =>
          trigger === "ended" ? ad : null,
        ),
      },
      async () => {},
    ],
  ])("when %s", async (_name, options, change) => {
    const harness = await aheadHarness(options);
    harness.reach(LAST_SECONDS_MS);
    await settle();
    await change(harness);
    await harness.end();
    // In the ad row the first `ended` belongs to the song and starts the ad. A second one ends the
    // ad and lets the next song start.
    if (harness.state().adState === "playing") {
      harness.element.raise("ended");
      await settle();
    }
    // Only the intent of the second request is compared, since the song differs by row: 1 when
    // repeated, 3 after the queue change, otherwise 2.
    const [, second] = harness.asked();
    expect(second?.[1]).toBe("passive");
    expect(harness.playedFrom().at(-1)).toBe("start");
    expect(harness.state().status).toBe("playing");
  });

  it("when the listener skips to the next song, which asks its own token", async () => {
    const harness = await aheadHarness();
    harness.reach(LAST_SECONDS_MS);
    await settle();
    // The held token is for this very song, but a skip is not a hand-over at the end, so song 2 is
    // requested again as a `user_gesture`.
    await harness.controller.playNext();
    await settle();
    expect(harness.asked()).toEqual([
      [1, "user_gesture"],
      [2, "user_gesture"],
    ]);
    expect(harness.playedFrom()).toEqual(["start", "start"]);
  });

  it("when the listener seeks, until the song is again in its last seconds", async () => {
    const harness = await aheadHarness({ beforeSeek: () => true });
    harness.reach(LAST_SECONDS_MS);
    await settle();
    // The seek gives up the held token, and `end` adds no progress sample that could ask for
    // another, so song 2 gets an ordinary token.
    await harness.controller.seekTo(DURATION_MS);
    await harness.end();
    expect(harness.asked().at(-1)).toEqual([2, "passive"]);
    expect(harness.playedFrom()).toEqual(["start", "start"]);
  });
});
