/*
 * Drives playItem through a controller over the fakes, from the queued intent past the output's
 * stop, the token, the start position permit and the stream start to the final state. Deferred
 * promises and output gates hold a start at one of these waits while another call comes in, and
 * settle lets pending work run up to that point. The assertions compare the snapshot with the
 * token requests, starts and stops the fakes recorded. Gates and failures must be in place before
 * the start reaches the step they are meant for. The history rule, nextHistory, is also checked
 * directly as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaybackItem, PlayOptions, TokenRecord } from "../core/playerTypes";
import {
  context,
  createHarness,
  deferred,
  expectOvertakenStart,
  type HarnessOptions,
  settle,
  startPlaying,
  tokenFor,
  track,
} from "./controllerTestKit";
import { nextHistory } from "./playPipeline";

beforeEach(() => {
  vi.useFakeTimers();
  // The source id contains the current time, so a fixed clock makes ids such as
  // "track:7:1700000000000:1" predictable.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

const ids = (items: PlaybackItem[]) => items.map((item) => item.id);

describe("play intents", () => {
  it.each([
    ["before its token was asked for", false],
    ["while its token is still on its way", true],
  ])("a second quick playItem wins over the first %s", async (_when, firstTokenPending) => {
    const first = deferred<TokenRecord>();
    const harness = createHarness({
      requestToken: (item) => (item.id === 1 ? first.promise : Promise.resolve(tokenFor(item))),
    });
    const playingFirst = harness.controller.playItem(track(1), context());
    // Without this wait both plays are made in the same turn, and the first is overtaken before it
    // asks for a token. With it, the first request is already recorded, hence [1, 2] instead of
    // [2].
    if (firstTokenPending) await settle();
    const playingSecond = harness.controller.playItem(track(2), context());
    // The first token does arrive in the end, which proves that an overtaken start drops it: the
    // only stream started is that of item 2.
    first.resolve(tokenFor(track(1)));
    await Promise.all([playingFirst, playingSecond]);
    await settle();

    expect(harness.requestToken.mock.calls.map(([item]) => item.id)).toEqual(
      firstTokenPending ? [1, 2] : [2],
    );
    expect(harness.output.starts.map((start) => start.url)).toEqual([tokenFor(track(2)).streamUrl]);
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 2 } });
  });

  it.each([true, false])(
    "publishes preparing (saved %s), then buffering, then playing with a fresh source id",
    async (saved) => {
      const token = deferred<TokenRecord>();
      const harness = createHarness({ requestToken: () => token.promise });
      const playing = harness.controller.playItem(track(7, { is_favorite: saved }), context("home"));
      await settle();
      // The item and its saved mark are shown before the token is there, while the source id stays
      // empty until a stream is about to start.
      expect(harness.state()).toMatchObject({
        status: "preparing",
        currentItem: { id: 7 },
        sourceId: "",
        isFavorite: saved,
        canSeek: false,
        positionMs: 0,
      });
      // The gate goes in while the token is still held, otherwise the start could run through and
      // buffering would never be seen.
      const start = deferred<void>();
      harness.output.startGates.push(start.promise);
      token.resolve(tokenFor(track(7)));
      await settle();
      expect(harness.state()).toMatchObject({ status: "buffering", sourceId: "track:7:1700000000000:1" });
      start.resolve();
      await playing;
      expect(harness.state().status).toBe("playing");
    },
  );

  // The text before the colon becomes the error code. "boom" has no such part, so it gets the
  // fallback BV_NATIVE_PLAYER_ERROR, which is also put in front of its message.
  it.each([
    ["token failure", "token", new Error("BV_TOKEN_DENIED: Sign in to listen."), "BV_TOKEN_DENIED"],
    ["start failure", "start", new Error("BV_AUDIO_NETWORK: codecs=opus=no"), "BV_AUDIO_NETWORK"],
    ["failure without a code", "start", new Error("boom"), "BV_NATIVE_PLAYER_ERROR"],
  ])("a %s ends in status error with its code", async (_name, where, failure, code) => {
    const harness = createHarness(where === "token" ? { requestToken: () => Promise.reject(failure) } : {});
    if (where === "start") harness.output.startFailures.push(failure);
    await harness.controller.playItem(track(3), context());

    expect(harness.state()).toMatchObject({ status: "error", errorCode: code, sourceId: "" });
    expect(harness.state().errorMessage.startsWith(`${code}: `)).toBe(true);
    // One stop clears the output before the start, and at least one more silences it after the
    // failure.
    expect(harness.output.stops.length).toBeGreaterThanOrEqual(2);
  });

  // A message of the item's own is shown as it is, without the code in front, but the error code
  // is BV_TOKEN_DENIED in both cases.
  it.each([
    [
      "its own message, saved",
      { locked_message: "Members only after midnight.", is_favorite: true },
      "Members only after midnight.",
    ],
    ["no message, not saved", { is_favorite: false }, "BV_TOKEN_DENIED: Token denied before playback."],
  ])("a locked item with %s shows an error without a token request", async (_name, fields, message) => {
    const harness = createHarness();
    // The first track has the opposite saved mark, so a value left over from it would fail the
    // check below.
    await startPlaying(harness, track(1, { is_favorite: !fields.is_favorite }));
    await harness.controller.playItem(track(2, { is_locked: true, ...fields }), context());

    // The single request is that of the first track, so the locked item made none.
    expect(harness.requestToken).toHaveBeenCalledTimes(1);
    // The history stays empty because an item that never started does not push the playing one
    // into it.
    expect(harness.state()).toMatchObject({
      status: "error",
      errorCode: "BV_TOKEN_DENIED",
      errorMessage: message,
      currentItem: { id: 2 },
      previousItems: [],
      isFavorite: fields.is_favorite,
      canSeek: false,
      positionMs: 0,
    });
  });
});

describe("a newer play or a stop at each wait of a start", () => {
  type Harness = ReturnType<typeof createHarness>;
  // Describes one place where a start can be held. Hooks have to be passed when the harness is
  // built, so they come from options, while the gates of the fake output exist only afterwards and
  // are set by hold.
  interface Wait {
    options: (held: Promise<void>) => HarnessOptions;
    hold: (harness: Harness, held: Promise<void>) => void;
    playOptions?: PlayOptions;
    /** Brings the first play to the held wait. */
    reach?: (harness: Harness) => Promise<void>;
    /** The first item's stream was already asked for when the play was overtaken. */
    streamAsked?: boolean;
  }
  // Each wait is made afresh for its case.
  const WAITS: [string, () => Wait][] = [
    ["the output's stop", () => ({ options: () => ({}), hold: (h, held) => h.output.stopGates.push(held) })],
    [
      "the token",
      () => ({
        options: (held) => ({
          requestToken: async (item) => {
            // Only item 1 waits, so a newer play of item 2 gets its token at once and can overtake
            // it.
            if (item.id === 1) await held;
            return tokenFor(item);
          },
        }),
        hold: () => undefined,
      }),
    ],
    [
      "the start position permit",
      () => ({
        // The first play names a start position and so needs this permit. The newer play of item 2
        // names none.
        options: (held) => ({ beforeSeek: () => held.then(() => true) }),
        hold: () => undefined,
        playOptions: { userGesture: true, startPositionMs: 60000 },
      }),
    ],
    [
      "the stream start",
      () => ({ options: () => ({}), hold: (h, held) => h.output.startGates.push(held), streamAsked: true }),
    ],
    [
      "the pause of a pause asked while preparing",
      () => {
        // This case has two waits: its own token promise keeps the start in preparing until the
        // pause is in, and the shared held promise then blocks the output's pause.
        const token = deferred<void>();
        return {
          options: () => ({ requestToken: (item) => token.promise.then(() => tokenFor(item)) }),
          hold: (h, held) => h.output.pauseGates.push(held),
          streamAsked: true,
          // The pause must come before the token is released, or the stream would come up with no
          // pause to carry out. Awaiting it here works because a pause during preparing does not
          // wait for the gated output.
          reach: async (h) => {
            await h.controller.pause();
            token.resolve();
            await settle();
          },
        };
      },
    ],
  ];
  const CAUSES: ["a stop" | "a newer play", (harness: Harness) => Promise<void>][] = [
    ["a stop", (harness) => harness.controller.stop()],
    ["a newer play", (harness) => harness.controller.playItem(track(2), context())],
  ];
  // Five waits times two causes give ten cases.
  const cases = WAITS.flatMap(([wait, shape]) =>
    CAUSES.map(([cause, act]) => [cause, wait, shape, act] as const),
  );

  it.each(cases)("%s while %s is held: the first item never sounds", async (cause, _wait, makeWait, act) => {
    const shape = makeWait();
    const held = deferred<void>();
    const harness = createHarness(shape.options(held.promise));
    shape.hold(harness, held.promise);
    const first = harness.controller.playItem(track(1), context(), [], shape.playOptions);
    await settle();
    await shape.reach?.(harness);
    // The stop or newer play is not awaited yet, because it may itself be queued behind the held
    // wait. Awaiting it before the release could hang the test.
    const acted = act(harness);
    await settle();
    held.resolve();
    await Promise.all([first, acted]);
    await settle();

    expectOvertakenStart(harness, cause);
    // Overtaken before its stream was asked for, the first item's stream is never started at all.
    const firstStreams = harness.output.starts.filter((start) => start.url === tokenFor(track(1)).streamUrl);
    // A start overtaken at the stream start or at the later pause has already asked for its stream
    // once. At the earlier waits the count must be 0.
    expect(firstStreams).toHaveLength(shape.streamAsked ? 1 : 0);
  });
});

describe("enforced pause while a start is under way", () => {
  // A resume during preparing lifts the enforced pause but cannot play yet, so the status goes
  // back to preparing until the token arrives.
  it.each([
    ["pause while preparing stays paused once the stream is up", ["pause"], "paused"],
    ["pause then resume while preparing plays once the stream is up", ["pause", "resume"], "preparing"],
  ])("%s", async (_name, actions, statusBefore) => {
    const token = deferred<TokenRecord>();
    const harness = createHarness({
      // Only the second item's token is held, so the first can really play and later appear in the
      // history.
      requestToken: (item) => (item.id === 2 ? token.promise : Promise.resolve(tokenFor(item))),
    });
    await startPlaying(harness, track(1));
    const playing = harness.controller.playItem(track(2), context());
    await settle();
    for (const action of actions)
      await (action === "pause" ? harness.controller.pause() : harness.controller.resume());
    expect(harness.state().status).toBe(statusBefore);

    token.resolve(tokenFor(track(2)));
    await playing;
    const paused = actions.length === 1;
    // Item 1 enters the history whether the new stream comes up paused or playing.
    expect(harness.state()).toMatchObject({
      status: paused ? "paused" : "playing",
      previousItems: [{ id: 1 }],
    });
    expect(harness.element.paused).toBe(paused);
  });

  // The token has already arrived here, so a resume goes back to buffering and not to preparing.
  it("resume during the stream start returns to buffering, and the stream plays", async () => {
    const harness = createHarness();
    const start = deferred<void>();
    harness.output.startGates.push(start.promise);
    const playing = harness.controller.playItem(track(1), context());
    await settle();
    await harness.controller.pause();
    expect(harness.state().status).toBe("paused");
    await harness.controller.resume();
    expect(harness.state().status).toBe("buffering");
    start.resolve();
    await playing;
    expect(harness.state().status).toBe("playing");
  });
});

describe("play history", () => {
  it("keeps the most recent first, goes back through it and replays without adding", async () => {
    const harness = createHarness();
    const queue = [track(1), track(2), track(3)];
    for (const item of queue) await startPlaying(harness, item, context("queue"), queue);
    // The current item 3 is not part of its own history, which holds only what was played before
    // it.
    expect(ids(harness.state().previousItems)).toEqual([2, 1]);

    // With restartCurrent false the call goes back to item 2 instead of restarting item 3. Item 2
    // then leaves the history, since it is the current item again.
    await harness.controller.playPrevious({ restartCurrent: false });
    expect(harness.state()).toMatchObject({ currentItem: { id: 2 } });
    expect(ids(harness.state().previousItems)).toEqual([1]);

    harness.element.raise("ended");
    await settle();
    // Toggling after the end plays the same item from 0, and a replay of the current item adds no
    // entry.
    await harness.controller.toggle();
    expect(harness.state()).toMatchObject({ status: "playing", currentItem: { id: 2 }, positionMs: 0 });
    expect(ids(harness.state().previousItems)).toEqual([1]);
  });

  // After 30 plays item 30 is current and the history runs from 29 down to 5, which is 25 entries.
  // Items 4 to 1 have dropped off the end.
  it("never holds more than 25 entries", async () => {
    const harness = createHarness();
    for (let id = 1; id <= 30; id += 1) await startPlaying(harness, track(id));
    const history = harness.state().previousItems;
    expect(history).toHaveLength(25);
    expect(history[0].id).toBe(29);
    expect(history[24].id).toBe(5);
  });

  // The columns are the history, the last started item, the mode, the item now starting and the
  // result. A push of 4 after 3 turns [2, 1] into [3, 2, 1], and 4 itself is not entered. Going
  // back to 2 in [3, 2, 1] removes everything up to and including 2 and leaves [1].
  it.each([
    ["push puts the last started item in front", [2, 1], 3, "push", 4, [3, 2, 1]],
    ["push keeps a last item already in front", [3, 1], 3, "push", 4, [3, 1]],
    ["push ignores the same item", [1], 2, "push", 2, [1]],
    ["back cuts through the first occurrence", [3, 2, 1], 4, "back", 2, [1]],
    ["back keeps a history without the item", [3, 1], 4, "back", 2, [3, 1]],
  ] as const)("%s", (_name, history, lastStarted, mode, item, expected) => {
    expect(
      ids(
        nextHistory(
          history.map((id) => track(id)),
          track(lastStarted),
          track(item),
          mode,
        ),
      ),
    ).toEqual(expected);
  });
});

describe("start position", () => {
  // A refused or failing permit does not stop the play: the stream still starts, but from 0.
  it.each([
    ["allowed", () => true, 120000],
    ["refused", () => false, 0],
    ["failing", () => Promise.reject(new Error("offline")), 0],
  ])("a start position whose permit is %s starts at %s ms", async (_name, beforeSeek, expected) => {
    const harness = createHarness({ beforeSeek });
    await harness.controller.playItem(track(1), context(), [], {
      userGesture: true,
      startPositionMs: 120000,
    });
    expect(harness.output.starts[0].positionMs).toBe(expected);
    // The third argument of the token request tells how the play came about: userGesture true
    // gives "user_gesture", and the play below without it gives "passive".
    expect(harness.requestToken.mock.calls[0][2]).toBe("user_gesture");
  });

  // The missing hook counts as a refusal, so the requested 5000 ms is dropped.
  it("starts at 0 without a permit hook", async () => {
    const harness = createHarness();
    await harness.controller.playItem(track(1), context(), [], { startPositionMs: 5000 });
    expect(harness.output.starts[0].positionMs).toBe(0);
    expect(harness.requestToken.mock.calls[0][2]).toBe("passive");
  });
});

describe("what a start carries", () => {
  const PERMIT_HOOK = { beforeSeek: () => true };
  // The number is the item id: 5 stands for a track, -5 for an episode and 0 for an item without
  // an id. A seekPermit of null takes seeking away although the token allows it, while undefined
  // leaves it on. A hook alone is enough only for a track with an id outside radio and rooms.
  it.each([
    ["token allows", { canSeek: true }, 5, {}, "home", {}, true],
    ["item allows", { canSeek: false }, 5, { can_seek: true }, "home", {}, true],
    ["nothing allows", { canSeek: false }, 5, {}, "home", {}, false],
    ["no usable stream identity", { canSeek: true, seekPermit: null }, 5, {}, "home", {}, false],
    ["episode token without identity", { canSeek: true, seekPermit: undefined }, 5, {}, "home", {}, true],
    ["a permit hook asks for a track at home", { canSeek: false }, 5, {}, "home", PERMIT_HOOK, true],
    ["a permit hook never for a live station", { canSeek: false }, 5, {}, "radio", PERMIT_HOOK, false],
    ["a permit hook never in a room", { canSeek: false }, 5, {}, "room", PERMIT_HOOK, false],
    ["a permit hook never for an episode", { canSeek: false }, -5, {}, "podcast", PERMIT_HOOK, false],
    ["a permit hook never for an item without an id", { canSeek: false }, 0, {}, "home", PERMIT_HOOK, false],
  ])("seeking is offered when %s", async (_name, tokenFields, id, itemFields, type, options, canSeek) => {
    const item = track(id, itemFields);
    const harness = createHarness({
      ...options,
      // The case's fields are spread last, so even an explicit undefined replaces the seekPermit
      // of the default token.
      requestToken: async () => ({ ...tokenFor(item), ...tokenFields }),
    });
    await harness.controller.playItem(item, context(type));
    expect(harness.state().canSeek).toBe(canSeek);
  });

  // The radio case blanks show_title, and its album is then the label of the context. The episode
  // has an empty artist, so its show title fills both artist and album, and its negative id
  // appears as 0 in the source id.
  it.each([
    [
      "a track at home",
      track(4),
      context("home"),
      { mediaKind: "track", album: "Brimvale", allowSkip: true },
    ],
    [
      "a radio track",
      track(4, { show_title: "" }),
      context("radio", { label: "Night Drive", stationKey: "night" }),
      { mediaKind: "track", album: "Night Drive", allowSkip: false, radioStationKey: "night" },
    ],
    [
      "an episode",
      track(-9, { content_kind: "podcast", show_title: "Slow Hours", artist_name: "" }),
      context("podcast"),
      {
        mediaKind: "podcast",
        artist: "Slow Hours",
        album: "Slow Hours",
        sourceId: "podcast:0:1700000000000:1",
      },
    ],
  ])("stream metadata of %s", async (_name, item, playContext, expected) => {
    const harness = createHarness();
    await harness.controller.playItem(item, playContext);
    expect(harness.output.starts[0].metadata).toMatchObject({ controlsLocked: false, ...expected });
  });

  // Both plays get the same grants from the token, so any difference in the metadata comes from
  // the context. The heartbeat address reaches only the room, while the loop cache grant reaches
  // both.
  it("passes room heartbeat and loop cache grants only where they apply", async () => {
    const grants = {
      presenceHeartbeatUrl: "/api/mobile/v1/rooms/heartbeat/native",
      loopCacheAllowed: true,
      loopCacheKey: "brimvale-track-4-7",
    };
    const harness = createHarness({
      requestToken: async (item) => ({ ...tokenFor(item), ...grants }),
      continuationExpected: () => true,
    });
    await harness.controller.playItem(track(4), context("room"));
    await harness.controller.playItem(track(4), context("home"));
    const [room, home] = harness.output.starts.map((start) => start.metadata);
    expect(room).toMatchObject({ ...grants, allowSkip: false, continuationExpected: true });
    expect(home).toMatchObject({
      presenceHeartbeatUrl: "",
      loopCacheAllowed: true,
      loopCacheKey: "brimvale-track-4-7",
    });
  });
});

describe("the output around a start", () => {
  // Both plays are made in one turn, so the first is already out of date when its turn comes. The
  // single stop belongs to the second.
  it("an intent overtaken before its turn stops nothing and asks for nothing", async () => {
    const harness = createHarness();
    await Promise.all([
      harness.controller.playItem(track(1), context()),
      harness.controller.playItem(track(2), context()),
    ]);
    expect(harness.output.stops).toEqual([false]);
    expect(harness.requestToken.mock.calls.map(([item]) => item.id)).toEqual([2]);
  });

  // The flag passed to the output's stop is true only when the next item follows from the end of
  // the last one. A passive play in the middle of a song does not count as that.
  it.each([
    ["a tap while a song plays", "tap", false],
    ["a passive play while a song plays", "passive", false],
    ["a tap on a song that has ended", "replay", false],
    ["autoplay after the end", "autoplay", true],
  ])("%s stops the output keeping the phone awake: %s", async (_case, how, keepsAwake) => {
    // Returning null leaves the track in its ended state, which the replay case needs before it
    // can toggle.
    const harness = createHarness({ onTrackEnded: () => (how === "autoplay" ? { item: track(2) } : null) });
    await startPlaying(harness, track(1));
    if (how === "tap") await harness.controller.playItem(track(2), context());
    if (how === "passive") await harness.controller.playItem(track(2), context(), [], { userGesture: false });
    if (how === "replay" || how === "autoplay") {
      harness.element.raise("ended");
      await settle();
      if (how === "replay") await harness.controller.toggle();
    }
    await settle();
    // Earlier starts record stops too, so only the last one tells about the play under test.
    expect(harness.output.stops.at(-1)).toBe(keepsAwake);
    expect(harness.state().status).toBe("playing");
  });

  it("a locked item after a playing one shows no stream of its own", async () => {
    const harness = createHarness();
    await startPlaying(harness, track(1));
    await harness.controller.playItem(
      track(2, { is_locked: true, locked_message: "Members only." }),
      context(),
    );
    // The source id of item 1 must not stay in the snapshot under the locked item.
    expect(harness.state()).toMatchObject({ status: "error", sourceId: "", errorMessage: "Members only." });
  });
});

describe("a start that fails", () => {
  it("leaves the outcome to a recovery that took over its stream", async () => {
    const recoveryToken = deferred<TokenRecord>();
    let tokens = 0;
    const harness = createHarness({
      // The first request serves the original start, and the second, made by the recovery, is held
      // so that the state in between can be checked.
      requestToken: (item) => (++tokens === 1 ? Promise.resolve(tokenFor(item)) : recoveryToken.promise),
    });
    const start = deferred<void>();
    harness.output.startGates.push(start.promise);
    const playing = harness.controller.playItem(track(1), context());
    await settle();
    // The event carries the current source id, since an event of any other source would be dropped
    // and no recovery would begin.
    harness.output.emitNative({ event: "failed", sourceId: harness.state().sourceId, code: "BV_NATIVE_X" });
    await settle();
    // The recovery is still waiting for its token and has started no stream, so this failure falls
    // to the held first start.
    harness.output.startFailures.push(new Error("BV_AUDIO_NETWORK: gone"));
    start.resolve();
    await playing;
    await settle();
    // The recovery still waits for its token: the failed start shows nothing of its own.
    expect(harness.state()).toMatchObject({ status: "buffering", errorCode: "" });
    // The only stop is the one before the first start. A second would mean that the failed start
    // had silenced the output under the recovery.
    expect(harness.output.stops).toHaveLength(1);
    recoveryToken.resolve(tokenFor(track(1)));
    await settle();
    expect(harness.state().status).toBe("playing");
  });

  it("a stop while the failed start silences the output wins", async () => {
    const harness = createHarness();
    harness.output.startFailures.push(new Error("BV_AUDIO_NETWORK: gone"));
    const silenced = deferred<void>();
    const playing = harness.controller.playItem(track(1), context());
    // Gates are taken in order: the resolved one lets the stop before the start pass, and the
    // second holds the stop that silences the output after the failure.
    harness.output.stopGates.push(Promise.resolve(), silenced.promise);
    await settle();
    // The stop arrives while the failed start is still silencing the output. Once released, that
    // start finds itself overtaken and must not replace stopped with its error.
    await harness.controller.stop();
    silenced.resolve();
    await playing;
    await settle();
    expect(harness.state()).toMatchObject({ status: "stopped", errorCode: "" });
  });
});
