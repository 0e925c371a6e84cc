// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveSource, PlaybackItem, PlayerSnapshot, ReservedAd } from "../core/playerTypes";
import { AUTOPLAY_TRANSITION_MS } from "../shell/constants";
import { installPort, ports, resetPorts } from "../shell/ports";
import { IDLE_SNAPSHOT } from "../shell/runtime";
import { bumpSessionEpoch } from "../shell/sessionEpoch";
import { state } from "../shell/state";
import { resetAppState } from "../shell/stateTestKit";
import { decideEndedAutoplay, upcomingAutoplayItem } from "./autoplay";
import { autoplayTransition, markAutoplayTransition } from "./autoplayTransition";
import { appPlaybackControllerOptions, requestTokenAndArtworkAhead } from "./controllerOptions";
import { playbackPreferences } from "./playbackPreferences";
import { permitPlaybackSeek, requestPlaybackToken } from "./playbackTokens";

/**
 * Because `extra` is spread last, a case can override the generated title as well as add fields
 * such as `can_seek` or `content_kind`.
 */
const song = (id: number, extra: Partial<PlaybackItem> = {}): PlaybackItem => ({
  id,
  title: `Song ${id}`,
  ...extra,
});

/**
 * The default item applies only when the argument is left out; an explicit null stays null. A null
 * `contextType` gives a snapshot with no context at all, which is different from a context with an
 * empty type.
 */
function snapshotIn(contextType: string | null, item: PlaybackItem | null = song(1)): PlayerSnapshot {
  return {
    ...IDLE_SNAPSHOT,
    currentItem: item,
    context: contextType === null ? null : { type: contextType, label: "", autoplayAllowed: true },
  } as PlayerSnapshot;
}

/**
 * Each call builds a new set of options around a new audio element. A case that needs to see how
 * one set reacts to a later change must keep the returned object, as the cases with `given` do.
 */
const options = () => appPlaybackControllerOptions(document.createElement("audio"));
const ad = { id: "ad-1", streamUrl: "/ads/1" } as ReservedAd;

/**
 * Returns a new object per call, so two sources can be told apart by identity even where their
 * fields match.
 */
function stationLike(): LiveSource {
  return {
    resyncsAfterFailure: false,
    mayReplayEndedItem: false,
    playbackFailed: () => undefined,
    streamFields: () => ({ radioStationKey: "", presenceHeartbeatUrl: "" }),
  };
}

/** The features this module reaches through ports, as spies. */
function installPortSpies(): void {
  // Ports are reset before the spies are attached, because some cases swap a port with
  // `installPort`, and a spy on an object that is then replaced would record nothing.
  resetPorts();
  vi.spyOn(ports.fairUse, "loadFairUse").mockImplementation(async () => undefined);
  vi.spyOn(ports.room, "isRoomActive").mockImplementation(() => false);
  vi.spyOn(ports.breaks, "breakStarted").mockImplementation(() => undefined);
  vi.spyOn(ports.breaks, "breakFinished").mockImplementation(() => undefined);
  vi.spyOn(ports.radio, "refreshRadioLiveStateAsListener").mockImplementation(async () => undefined);
  vi.spyOn(ports.room, "refreshRoomLiveStateAsListener").mockImplementation(async () => undefined);
}

beforeEach(() => {
  installPortSpies();
  resetAppState();
  // Clears recorded calls but keeps the implementations set just above, so a count of 0 in a case
  // isn't upset by calls made during the resets.
  vi.clearAllMocks();
});

afterEach(() => {
  // Done here and not at the end of a case, so a failed assertion can't leave fake timers running
  // for the next one.
  vi.useRealTimers();
});

describe("the controller's options", () => {
  it("hand the controller the app's token, seek and end-of-track operations and the API origin", () => {
    const given = options();
    // Set after the options were built: the last expectation holds only if `apiOrigin` reads the
    // state when it is called, not when the options are made.
    state.apiOrigin = "http://localhost:9000";
    // Functions are compared by reference here, so wrapping one of these operations in a new
    // closure would fail the case.
    expect([
      given.requestToken,
      given.beforeSeek,
      given.onTrackEnded,
      given.upcomingItem,
      given.requestTokenAhead,
    ]).toEqual([
      requestPlaybackToken,
      permitPlaybackSeek,
      decideEndedAutoplay,
      upcomingAutoplayItem,
      requestTokenAndArtworkAhead,
    ]);
    expect(given.apiOrigin?.()).toBe("http://localhost:9000");
  });

  it("asks for the next song's artwork along with its token, so the song change fetches no image", async () => {
    const images: string[] = [];
    vi.stubGlobal(
      "Image",
      class {
        decoding = "";
        addEventListener() {}
        /**
         * Assigning `src` is what makes a browser fetch an image, so the setter records each
         * address asked for, in order.
         */
        set src(address: string) {
          images.push(address);
        }
      },
    );
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        // Rejects the way `fetch` does on a network failure, so the token request cannot succeed
        // and the artwork has to be asked for regardless of it.
        throw new TypeError("offline");
      }),
    );
    try {
      state.apiOrigin = "http://localhost:9000";
      const next = song(7, { artwork_url: "/api/mobile/v1/artwork/7.svg" });
      const token = options().requestTokenAhead?.({
        item: next,
        context: { type: "home", label: "", autoplayAllowed: true },
        queue: [next],
      });
      // Checked before the token promise is awaited: the artwork must be requested during the call
      // itself, with the relative path resolved against the API origin.
      expect(images).toEqual(["http://localhost:9000/api/mobile/v1/artwork/7.svg"]);
      // The token's failure is expected; catching it keeps the rejection from failing the case.
      await token?.catch(() => undefined);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("an accepted token keeps its key, hands its item to Now Playing and, 1800 ms later, refreshes the fair-use meter", () => {
    // Must come before `onTokenAccepted`, or its delay would be scheduled on the real clock and
    // `advanceTimersByTime` would not reach it.
    vi.useFakeTimers();
    state.playbackKey = "old";
    const takeTokenItem = vi.spyOn(ports.nowPlaying, "takeTokenItem");
    options().onTokenAccepted?.({ streamUrl: "/s", playbackKey: "key-2", item: song(4, { can_seek: true }) });
    expect(state.playbackKey).toBe("key-2");
    expect(takeTokenItem.mock.calls).toEqual([[song(4, { can_seek: true })]]);
    // 1799 ms and then 1 ms more pin the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(1799);
    expect(ports.fairUse.loadFairUse).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ports.fairUse.loadFairUse).toHaveBeenCalledWith({ silent: true });
  });

  it("a token without a key keeps the key held; one without an item hands Now Playing nothing", () => {
    state.playbackKey = "held";
    const takeTokenItem = vi.spyOn(ports.nowPlaying, "takeTokenItem");
    options().onTokenAccepted?.({ streamUrl: "/s", playbackKey: "" });
    expect([state.playbackKey, takeTokenItem.mock.calls]).toEqual(["held", []]);
  });

  it("a failed seek that was restored sets its notice", () => {
    // A known earlier text shows that the notice is replaced; the error's own code and message
    // don't appear in it.
    state.notice = "before";
    options().onSeekFailed?.({ code: "BV_X", message: "BV_X: x" }, snapshotIn("home"));
    expect(state.notice).toBe("Seek could not be applied safely, so playback was restored.");
  });

  it("hands the controller the break provider installed at the moment of each call", async () => {
    const given = options();
    const installed = {
      prepareBreak: vi.fn(async () => ad),
      breakStarted: vi.fn(),
      breakFinished: vi.fn(),
    };
    // Installed after the options exist, so a provider captured at construction would leave these
    // three mocks uncalled.
    installPort("breaks", installed);
    expect(await given.breaks?.prepareBreak(snapshotIn("home"), "near_end")).toBe(ad);
    given.breaks?.breakStarted(ad, snapshotIn("home"));
    given.breaks?.breakFinished(ad, "timeout", snapshotIn("home"));
    expect(installed.prepareBreak).toHaveBeenCalledWith(snapshotIn("home"), "near_end");
    expect(installed.breakStarted).toHaveBeenCalledWith(ad, snapshotIn("home"));
    expect(installed.breakFinished).toHaveBeenCalledWith(ad, "timeout", snapshotIn("home"));
  });

  it.each([
    ["radio", "radio"],
    ["room", "room"],
    ["home", null],
    ["podcast", null],
  ])("a %s context follows the live source of %s", (contextType, source) => {
    const station = { ...stationLike(), resyncsAfterFailure: false };
    const room = { ...stationLike(), resyncsAfterFailure: true };
    // Spreading the current port keeps its other members and replaces only `liveSource`.
    installPort("radio", { ...ports.radio, liveSource: station });
    installPort("room", { ...ports.room, liveSource: room });
    const expected = source === "radio" ? station : source === "room" ? room : null;
    // `toBe` checks identity, so a copy of the right source would fail too.
    expect(options().liveSource?.({ type: contextType, label: "", autoplayAllowed: true })).toBe(expected);
  });

  it.each([
    ["home", "play", false, null],
    ["home", "next", false, null],
    ["radio", "play", true, "radio"],
    ["room", "play", true, "room"],
    ["radio", "next", true, null],
    ["room", "previous", true, null],
    ["radio", "stop", false, null],
  ])("in %s the media command %s answers %s", async (contextType, command, handled, refreshed) => {
    expect(await options().onMediaCommand?.(command, snapshotIn(contextType))).toBe(handled);
    // Both ports are counted for every row, so refreshing the wrong one fails, as does a refresh
    // on "next" or "previous", which are answered true without one.
    expect(ports.radio.refreshRadioLiveStateAsListener).toHaveBeenCalledTimes(refreshed === "radio" ? 1 : 0);
    expect(ports.room.refreshRoomLiveStateAsListener).toHaveBeenCalledTimes(refreshed === "room" ? 1 : 0);
  });

  // The end mode decides only for the plain songs: with "off", the radio, room and podcast rows
  // still expect a continuation. The fourth row has a podcast item in a "home" context, so the
  // item's kind counts as well as the context type.
  it.each([
    ["radio", song(1), "off", true],
    ["room", song(1), "off", true],
    ["podcast", song(-2, { content_kind: "podcast" }), "off", true],
    ["home", song(-2, { content_kind: "podcast" }), "off", true],
    ["home", song(1), "off", false],
    ["home", song(1), "one", true],
    ["search", song(1), "next", true],
  ] as const)("continuation in %s for %o with the end mode %s: %s", (contextType, item, mode, expected) => {
    playbackPreferences.state.musicEndMode = mode;
    expect(options().continuationExpected?.(snapshotIn(contextType, item))).toBe(expected);
  });

  it("a token asked ahead is stamped with the session epoch and the playback key", () => {
    state.playbackKey = "key-3";
    const epoch = bumpSessionEpoch();
    expect(options().tokenAheadStamp?.()).toEqual({ sessionEpoch: epoch, playbackKey: "key-3" });
  });

  it.each(["radio", "podcast", "home"])(
    "no continuation in %s while a sleep timer ends with the item",
    (type) => {
      // With this mode a song would normally be followed by another, and radio continues even with
      // "off", so false here comes from the sleep timer taking precedence.
      playbackPreferences.state.musicEndMode = "next";
      vi.spyOn(ports.sleepTimer, "endsWithCurrentItem").mockImplementation(() => true);
      expect(options().continuationExpected?.(snapshotIn(type))).toBe(false);
    },
  );

  it("an autoplay transition marks the decided item for 6000 ms", () => {
    // Fixes `Date.now()` at 50,000, which makes the end of the mark exact: 50,000 + 6,000 =
    // 56,000.
    vi.useFakeTimers({ now: 50_000 });
    options().onAutoplayTransition?.({ item: song(8), reason: "queue" }, snapshotIn("home"));
    expect([autoplayTransition().trackId, autoplayTransition().until]).toEqual([8, 56_000]);
  });

  // The rows follow the order of fallback. In the first, both a label and a context are present
  // and the label wins; in the second, "late_night" has an empty label, so the name comes from its
  // type; in the third, neither exists.
  it.each([
    ["the decision's label", { label: "Queue", reason: "queue" }, "late_night", "Queue"],
    [
      "the ended context when the decision has none",
      { reason: "decision_failed" },
      "late_night",
      "Late Night",
    ],
    ["“Brimvale” without either", { reason: "decision_failed" }, null, "Brimvale"],
  ])("a failed autoplay clears the marks and names %s", (_name, decision, contextType, from) => {
    // The second argument is the start time, so the mark ends at 56,000. Beginning with a set mark
    // means the null and 0 expected below can only come from clearing it.
    markAutoplayTransition(8, 56_000 - AUTOPLAY_TRANSITION_MS);
    options().onAutoplayFailed?.(
      { code: "BV_AUTOPLAY_FAILED", message: "m" },
      snapshotIn(contextType),
      decision,
    );
    expect(state.notice).toBe(`Autoplay couldn’t continue from ${from}.`);
    expect([autoplayTransition().trackId, autoplayTransition().until]).toEqual([null, 0]);
  });
});
