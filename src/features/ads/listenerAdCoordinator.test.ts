/*
 * Drives the ad coordinator through its public calls and checks the ad it returns, the history it
 * saves and the reservations it asks for. The harness supplies memory stores, a clock and an
 * account that tests can change midway, and a reserve stub. A usual test sends completions with
 * `song`, takes a granted ad through start and finish with `playThrough`, then reads the saved
 * record with `history`. Because the counters live in the stores, two harnesses that share them
 * act as one app before and after a reload.
 */
import { describe, expect, it, vi } from "vitest";
import type { AdSpot } from "./adConfig";
import { AD_STATE_KEY_PREFIX, type KeyValueStore } from "./adHistory";
import {
  type AdBreakRequest,
  type AdPlacement,
  type AdReservation,
  createListenerAdCoordinator,
  type ReservedListenerAd,
} from "./listenerAdCoordinator";

const ORIGIN = "http://localhost:8787";
/**
 * Both times are built from local parts (month 4 is May), so 21:00 and 00:05 fall on different
 * local dates in whatever time zone the tests run.
 */
const DAY_ONE = new Date(2030, 4, 9, 21, 0).getTime();
const DAY_TWO = new Date(2030, 4, 10, 0, 5).getTime();

function adAddress(adKey: string, placement: string): string {
  return `/api/mobile/v1/stream/ad?ad_key=${adKey}&placement=${placement}&exp=1&playback_key=pk&mobile_app=1&sig=s`;
}

/**
 * Each counted completion qualifies under these rules. No caps are given, so the defaults apply:
 * three ads in a run and eight in a day, as the caps tests show.
 */
const GUEST_RULES = {
  enabled: true,
  audience: "visitor_guest",
  chance: 1,
  min_songs_between_ads: 1,
  spots: [
    { id: "tea_house", kind: "paid", title: "Tea House" },
    { id: "night_bus", kind: "paid", title: "Night Bus" },
  ],
};

/**
 * Exposes the map so tests can preset and inspect entries. A missing key reads as null, as it does
 * in the browser's storage.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}

type Reserve = (spot: AdSpot, placement: AdPlacement) => Promise<AdReservation | null | undefined>;

interface HarnessOptions {
  /**
   * Left untyped because the coordinator accepts raw rules, and some tests pass malformed ones.
   */
  rules?: unknown;
  random?: () => number;
  store?: ReturnType<typeof memoryStore>;
  /** The store that the app's end empties. */
  runStore?: ReturnType<typeof memoryStore>;
  reserve?: Reserve;
}

/** A coordinator over memory stores, a movable clock and a service that grants every reservation. */
function harness(options: HarnessOptions = {}) {
  const store = options.store ?? memoryStore();
  const runStore = options.runStore ?? memoryStore();
  // The clock and the account are objects read through closures at each call, so a test can move
  // the time or switch the account after the coordinator is built.
  const clock = { now: DAY_ONE };
  const auth = { context: "guest" };
  const reserve = vi.fn<Reserve>(
    options.reserve ?? (async (spot, placement) => ({ streamUrl: adAddress(spot.id, placement) })),
  );
  const coordinator = createListenerAdCoordinator({
    authContext: () => auth.context,
    reserve,
    apiOrigin: () => ORIGIN,
    random: options.random ?? (() => 0),
    storage: store,
    sessionStorage: runStore,
    now: () => clock.now,
  });
  // A new coordinator starts on default rules, so the harness must set rules before the first
  // completion.
  coordinator.setConfig(options.rules ?? GUEST_RULES);
  let completions = 0;
  // Numbers each completion, so the markers run "song:1:track:1:1", "song:2:track:2:1" and each
  // call counts as a new one. A test that needs a repeated marker calls `prepareBreak` itself.
  const song = (overrides: Partial<AdBreakRequest> = {}) =>
    coordinator.prepareBreak({
      marker: `song:${++completions}:track:${completions}:1`,
      contentKind: "song",
      hasNext: true,
      suppressed: false,
      ...overrides,
    });
  /** Plays a granted ad through: started, then finished with the outcome. */
  const playThrough = (ad: ReservedListenerAd | null, outcome = "completed") => {
    expect(ad).not.toBeNull();
    expect(coordinator.markStarted()).toBe(true);
    expect(coordinator.finish(ad, outcome)).toBe(true);
  };
  // Parses what was really written to the store, and gives null when nothing was saved for that
  // account.
  const history = (context = auth.context) =>
    JSON.parse(store.data.get(`${AD_STATE_KEY_PREFIX}${context}`) ?? "null");
  return { coordinator, store, runStore, clock, auth, reserve, song, playThrough, history };
}

describe("which completions can lead to a break", () => {
  // The last column tells where the refusal happens. Zero means the request was turned away before
  // it was counted. A song with nothing after it shows 1, because `hasNext` is checked only after
  // the completion is saved.
  it.each([
    ["a suppressed (room) completion", GUEST_RULES, { suppressed: true }, 0],
    ["an audience that hears no ads", { ...GUEST_RULES, audience: "member_plus" }, {}, 0],
    ["no audience", { ...GUEST_RULES, audience: "" }, {}, 0],
    ["a song on disabled rules", { ...GUEST_RULES, enabled: false }, {}, 0],
    ["enabled rules without a valid spot", { ...GUEST_RULES, spots: [{ id: "bad id" }] }, {}, 0],
    ["a song with nothing after it", GUEST_RULES, { hasNext: false }, 1],
    ["an empty marker", GUEST_RULES, { marker: "   " }, 0],
  ])("%s gives no break", async (_case, rules, request, counted) => {
    const t = harness({ rules });
    expect(await t.song(request)).toBeNull();
    expect(t.reserve).not.toHaveBeenCalled();
    expect(t.history()?.completedSongsSinceAd ?? 0).toBe(counted);
  });

  // Podcasts skip the first check of `enabled`, so the completion is saved, and the second check
  // then refuses the break. A song under the same rules is not counted at all.
  it("counts a podcast on disabled rules, then refuses it", async () => {
    const t = harness({ rules: { ...GUEST_RULES, enabled: false } });
    expect(await t.song({ contentKind: "podcast" })).toBeNull();
    expect(t.history()).toMatchObject({ completedSongsSinceAd: 1, lastOutcome: "podcast_completed" });
  });

  // `hasNext` is required for songs and radio only.
  it("offers a podcast a break even when nothing follows it", async () => {
    const t = harness();
    const ad = await t.song({ contentKind: "podcast", hasNext: false });
    expect(ad).toMatchObject({ placement: "podcast" });
  });

  // With two songs needed, counting the marker twice would bring the count to 2 and wrongly grant
  // a break on the second request.
  it("counts the near-end and the at-end requests of one completion once", async () => {
    const t = harness({ rules: { ...GUEST_RULES, min_songs_between_ads: 2 } });
    const request = {
      marker: "song:4:track:4:1",
      contentKind: "song",
      hasNext: true,
      suppressed: false,
    } as const;
    expect(await t.coordinator.prepareBreak(request)).toBeNull();
    expect(await t.coordinator.prepareBreak(request)).toBeNull();
    expect(t.history().completedSongsSinceAd).toBe(1);
  });

  it("counts the same marker again after the account changed", async () => {
    const t = harness();
    const request = {
      marker: "song:4:track:4:1",
      contentKind: "song",
      hasNext: true,
      suppressed: false,
    } as const;
    // The minimum of five keeps both requests from earning an ad. An ad granted to the guest would
    // still be active and would turn the second request away before it was counted.
    t.coordinator.setConfig({ ...GUEST_RULES, min_songs_between_ads: 5 });
    await t.coordinator.prepareBreak(request);
    // The last counted marker belongs to one account key, and a new key clears it, so the same
    // marker counts once for each account.
    t.auth.context = "user:7";
    await t.coordinator.prepareBreak(request);
    expect(t.history("guest").completedSongsSinceAd).toBe(1);
    expect(t.history("user:7").completedSongsSinceAd).toBe(1);
  });
});

describe("songs between ads and the chance", () => {
  // The count is raised before it is compared with the minimum: 1 and 2 are below 3, and the third
  // completion reaches it.
  it("lets the third counted completion be the first that can lead to an ad", async () => {
    const random = vi.fn(() => 0);
    const t = harness({ rules: { ...GUEST_RULES, min_songs_between_ads: 3 }, random });
    expect(await t.song()).toBeNull();
    expect(await t.song()).toBeNull();
    // The chance is drawn only once the song count allows a break.
    expect(random).not.toHaveBeenCalled();
    expect(await t.song()).toMatchObject({ id: "tea_house", placement: "music" });
  });

  // A break needs a draw strictly below the chance, so a draw equal to 0.6 is already refused.
  it.each([
    [0.59, true],
    [0.6, false],
    [0.99, false],
  ])("with chance 0.6 a draw of %s gives a break: %s", async (draw, expected) => {
    const t = harness({ rules: { ...GUEST_RULES, chance: 0.6 }, random: () => draw });
    expect((await t.song()) !== null).toBe(expected);
  });

  it("starts counting again only after an ad completes", async () => {
    const t = harness({ rules: { ...GUEST_RULES, min_songs_between_ads: 2, max_ads_per_session: 10 } });
    await t.song();
    const first = await t.song();
    // An ad that ends in an error leaves the count at 2, so the next completion raises it to 3 and
    // earns another ad at once. Only "completed" sets it to 0, after which one more song gives 1,
    // below the minimum of 2.
    t.playThrough(first, "error");
    expect(t.history()).toMatchObject({
      completedSongsSinceAd: 2,
      lastOutcome: "error",
      lastAdId: "tea_house",
    });
    const second = await t.song();
    expect(second).not.toBeNull();
    t.playThrough(second, "completed");
    expect(t.history().completedSongsSinceAd).toBe(0);
    expect(await t.song()).toBeNull();
  });

  // The draw is fixed at 0, which picks the tea house first. The second choice differs only
  // because the saved `lastAdId` is passed to the spot choice.
  it("never chooses the spot that ran last while another is available", async () => {
    const t = harness({ rules: { ...GUEST_RULES, max_ads_per_session: 10 } });
    const first = await t.song();
    t.playThrough(first);
    const second = await t.song();
    expect([first?.id, second?.id]).toEqual(["tea_house", "night_bus"]);
  });
});

describe("caps", () => {
  // The run count is kept in `runStore` and the history in `store`. Passing both to a new harness
  // stands for a reload, where the count of 3 still blocks. Passing `store` alone stands for a
  // restart: the run count begins again, and the three ads of the day are still below the daily
  // cap.
  it("stops music ads after three started in one app run, across reloads, until the app restarts", async () => {
    const store = memoryStore();
    const runStore = memoryStore();
    const t = harness({ rules: { ...GUEST_RULES, enabled: "yes", chance: 1 }, store, runStore });
    for (let played = 0; played < 3; played++) t.playThrough(await t.song());
    expect(await t.song()).toBeNull();
    expect(t.reserve).toHaveBeenCalledTimes(3);
    expect(runStore.data.get(`${AD_STATE_KEY_PREFIX}guest:session`)).toBe("3");

    const reloaded = harness({ store, runStore });
    expect(await reloaded.song()).toBeNull();
    expect(reloaded.reserve).not.toHaveBeenCalled();

    const restarted = harness({ store });
    expect(await restarted.song()).not.toBeNull();
  });

  // The stored count is text. Spaces around a number are accepted, and text that is no number does
  // not count towards the cap, so even a cap of 1 still allows an ad. A count equal to the cap
  // refuses.
  it.each([
    ["3", 3, false],
    ["2", 3, true],
    [" 2 ", 3, true],
    ["not a number", 1, true],
    ["5", 10, true],
  ])("with %j started in this run and a cap of %i, a break is offered: %s", async (stored, cap, offered) => {
    const runStore = memoryStore();
    runStore.data.set(`${AD_STATE_KEY_PREFIX}guest:session`, stored);
    const t = harness({ rules: { ...GUEST_RULES, max_ads_per_session: cap }, runStore });
    expect((await t.song()) !== null).toBe(offered);
  });

  // The run count has its own key for each account. The stored 1 becomes 2 when the ad starts, and
  // the guest's key is never written.
  it("adds each start to the stored count of the run", async () => {
    const runStore = memoryStore();
    runStore.data.set(`${AD_STATE_KEY_PREFIX}user:7:session`, "1");
    const t = harness({ runStore });
    t.auth.context = "user:7";
    t.playThrough(await t.song());
    expect(runStore.data.get(`${AD_STATE_KEY_PREFIX}user:7:session`)).toBe("2");
    expect(runStore.data.has(`${AD_STATE_KEY_PREFIX}guest:session`)).toBe(false);
  });

  // The high session cap leaves the daily cap as the one that stops the ninth ad. On the next
  // local date the daily count restarts, so the first ad started then saves 1, not 9.
  it("stops ads after eight started in one day, until the next local date", async () => {
    const t = harness({ rules: { ...GUEST_RULES, max_ads_per_session: 100 } });
    for (let played = 0; played < 8; played++) t.playThrough(await t.song());
    expect(t.history().dailyAdCount).toBe(8);
    expect(await t.song()).toBeNull();
    t.clock.now = DAY_TWO;
    const ad = await t.song();
    expect(ad).not.toBeNull();
    t.playThrough(ad);
    expect(t.history()).toMatchObject({ dailyAdCount: 1, dailyDate: "2030-05-10" });
  });

  // One guest ad reaches the cap of 1, while the other account has a run count of its own that is
  // still empty.
  it("keeps each account's caps apart", async () => {
    const t = harness({ rules: { ...GUEST_RULES, max_ads_per_session: 1 } });
    t.playThrough(await t.song());
    expect(await t.song()).toBeNull();
    t.auth.context = "user:7";
    expect(await t.song()).not.toBeNull();
  });

  // `markStarted` takes no ad and acts on the active one. The first call sets its started flag, so
  // a repeated report returns false and leaves both counters alone.
  it("counts a start once, however often it is reported", async () => {
    const t = harness();
    await t.song();
    expect(t.coordinator.markStarted()).toBe(true);
    expect(t.coordinator.markStarted()).toBe(false);
    expect(t.history()).toMatchObject({ dailyAdCount: 1, lastOutcome: "ad_started" });
  });
});

describe("the podcast-end call to action", () => {
  const CTA_RULES = {
    ...GUEST_RULES,
    max_ads_per_session: 1,
    podcast_end_requires_cta: true,
    podcast_end_cta_spots: [{ id: "subscribe", kind: "podcast_cta", title: "Follow the show" }],
  };

  // The first ad uses up the cap of 1, and the next song is refused. The podcast still gets its
  // call to action because that branch returns before the caps, the chance and the song count are
  // looked at.
  it("is reserved even when every cap is reached and nothing follows", async () => {
    const t = harness({ rules: CTA_RULES });
    t.playThrough(await t.song());
    expect(await t.song()).toBeNull();
    const ad = await t.song({ contentKind: "podcast", hasNext: false });
    expect(ad).toMatchObject({ id: "subscribe", kind: "podcast_cta", placement: "podcast_cta" });
  });

  // The fallback is tried only when no call-to-action spot can be chosen, and it needs plays left.
  // Without one there is no break at all, although the rules still hold two ordinary spots.
  it.each([
    ["a fallback with inventory is taken", { id: "fallback", remaining_plays: 1 }, "fallback"],
    ["a fallback without inventory gives none", { id: "fallback", remaining_plays: 0 }, null],
    ["no fallback gives none", null, null],
  ])("without a call-to-action spot, %s", async (_case, fallback, expected) => {
    const t = harness({
      rules: { ...CTA_RULES, podcast_end_cta_spots: [], podcast_end_fallback_cta: fallback },
    });
    const ad = await t.song({ contentKind: "podcast" });
    expect(ad?.id ?? null).toBe(expected);
  });
});

describe("reservations", () => {
  it("asks the service with a copy of the spot and the placement, and returns the reserved ad", async () => {
    const t = harness();
    const ad = await t.song();
    // The spot arrives in its normalized form, with defaults filled in for the weight and play
    // limits that the rules left out.
    expect(t.reserve).toHaveBeenCalledWith(
      {
        id: "tea_house",
        kind: "paid",
        title: "Tea House",
        weight: 100,
        playLimit: null,
        playCount: 0,
        remainingPlays: null,
      },
      "music",
    );
    expect(ad).toEqual({
      id: "tea_house",
      title: "Tea House",
      kind: "paid",
      placement: "music",
      streamUrl: adAddress("tea_house", "music"),
      maxDurationMs: 120_000,
    });
  });

  // A rejected promise is caught, and the other answers fail the address check. The completion was
  // saved before the service was asked, so it stays counted, and the pending flag is released for
  // the next attempt.
  it.each([
    ["a refusal", async () => Promise.reject(new Error("Ad playback was not reserved."))],
    ["no answer", async () => null],
    ["an empty address", async () => ({ streamUrl: "" })],
    ["a plain audio file", async () => ({ streamUrl: "/assets/commercials/tea.mp3" })],
    [
      "an address on another host",
      async () => ({ streamUrl: `https://ads.example.test${adAddress("a", "music")}` }),
    ],
    [
      "a track stream",
      async () => ({ streamUrl: "/api/mobile/v1/stream/track?id=1&exp=1&playback_key=k&sig=s&mobile_app=1" }),
    ],
  ])("gives no break after %s, and the completion stays counted", async (_case, reserve) => {
    const t = harness({ reserve });
    expect(await t.song()).toBeNull();
    expect(t.history().completedSongsSinceAd).toBe(1);
    // Nothing is left active: the next completion may reserve again.
    await t.song();
    expect(t.reserve).toHaveBeenCalledTimes(2);
  });

  // The first call runs as far as the service request before it gives up control, so the pending
  // flag is set, and `grant` assigned, before the second completion is sent.
  it("prepares no second break while a reservation is pending", async () => {
    let grant: (value: AdReservation) => void = () => undefined;
    const t = harness({ reserve: () => new Promise((resolve) => (grant = resolve)) });
    const first = t.song();
    expect(await t.song()).toBeNull();
    grant({ streamUrl: adAddress("tea_house", "music") });
    expect(await first).not.toBeNull();
  });

  it("drops a reservation that returns after clear", async () => {
    let grant: (value: AdReservation) => void = () => undefined;
    const t = harness({ reserve: () => new Promise((resolve) => (grant = resolve)) });
    const pending = t.song();
    // Clearing raises the reservation sequence number, so the late answer no longer matches and is
    // dropped. Setting rules again does not revive it, and no ad is left to start.
    t.coordinator.clear();
    t.coordinator.setConfig(GUEST_RULES);
    grant({ streamUrl: adAddress("tea_house", "music") });
    expect(await pending).toBeNull();
    expect(t.coordinator.markStarted()).toBe(false);
  });

  it("holds further breaks while an ad is active, until it is finished or cleared", async () => {
    const t = harness({ rules: { ...GUEST_RULES, max_ads_per_session: 10 } });
    const ad = await t.song();
    expect(await t.song()).toBeNull();
    // An ad need not have started to be finished. Any outcome releases it, and only then can the
    // next completion reserve.
    t.coordinator.finish(ad, "blocked");
    const next = await t.song();
    expect(next).not.toBeNull();
    t.coordinator.clear();
    t.coordinator.setConfig(GUEST_RULES);
    expect(await t.song()).not.toBeNull();
  });
});

describe("finish", () => {
  // An ad is recognised by its id, kind, placement and address together, and each case changes one
  // of them. A mismatch must leave the active ad in place, which the successful finish afterwards
  // proves.
  it.each([
    ["another id", { id: "other" }],
    ["another placement", { placement: "podcast" as const }],
    ["another address", { streamUrl: adAddress("tea_house", "podcast") }],
    ["another kind", { kind: "cta" }],
  ])("changes nothing for an ad with %s", async (_case, change) => {
    const t = harness();
    const ad = await t.song();
    const before = t.history();
    expect(t.coordinator.finish({ ...ad, ...change }, "completed")).toBe(false);
    expect(t.history()).toEqual(before);
    expect(t.coordinator.finish(ad, "completed")).toBe(true);
    // The first successful finish removed the active ad, so a second report finds none and cannot
    // write the outcome twice.
    expect(t.coordinator.finish(ad, "completed")).toBe(false);
  });

  it("changes nothing without an active ad", () => {
    const t = harness();
    expect(t.coordinator.finish({ id: "tea_house" }, "completed")).toBe(false);
    expect(t.coordinator.finish(null, "completed")).toBe(false);
    expect(t.store.data.size).toBe(0);
  });

  // The account key is stored with the ad when it is reserved. The start and finish therefore go
  // to the guest's history, and the account that is signed in by then gets no record.
  it("writes to the account the ad was reserved for, even after a switch", async () => {
    const t = harness();
    const ad = await t.song();
    t.auth.context = "user:7";
    t.playThrough(ad);
    expect(t.history("guest")).toMatchObject({
      dailyAdCount: 1,
      completedSongsSinceAd: 0,
      lastOutcome: "completed",
    });
    expect(t.history("user:7")).toBeNull();
  });
});

describe("setConfig and clear", () => {
  it("hands out a copy of the rules", () => {
    const t = harness();
    // The rules are built anew from the raw value at each call, so emptying the returned copy
    // leaves both spots in place for the next one.
    const copy = t.coordinator.setConfig(GUEST_RULES);
    copy.spots.length = 0;
    copy.enabled = false;
    expect(t.coordinator.setConfig(GUEST_RULES).spots).toHaveLength(2);
  });

  // The minimum of five only keeps the first song from earning an ad. After `clear` the second
  // song is refused before it is counted, so the saved count remains 1.
  it("clear turns ads off until rules are given again, keeping the counters", async () => {
    const t = harness({ rules: { ...GUEST_RULES, min_songs_between_ads: 5 } });
    await t.song();
    t.coordinator.clear();
    expect(await t.song()).toBeNull();
    expect(t.history().completedSongsSinceAd).toBe(1);
  });

  // Saving must still return the updated history when the write throws. The count of 1 in that
  // result meets the minimum of one song, although nothing was stored.
  it("keeps offering ads when storage is blocked", async () => {
    const blocked: KeyValueStore = {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => {
        throw new Error("blocked");
      },
    };
    // The throwing methods replace those of a memory store, which keeps the `data` map that the
    // harness type requires.
    const t = harness({ store: Object.assign(memoryStore(), blocked) });
    expect(await t.song()).not.toBeNull();
  });
});
