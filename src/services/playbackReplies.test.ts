// @vitest-environment happy-dom
// Replies around playback as the service may send them, well-formed or not, read through the
// operations that ask for them.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appStreamUrl } from "../audio/streamGuard";
import type { PlaybackContext, PlayerSnapshot } from "../core/playerTypes";
import { decodeEpisode } from "../features/podcasts/replies";
import { jsonReply, stubApi } from "../shell/apiTestKit";
import { ports, resetPorts } from "../shell/ports";
import { IDLE_SNAPSHOT } from "../shell/runtime";
import { state } from "../shell/state";
import { resetAppState } from "../shell/stateTestKit";
import { playbackPreferences } from "./playbackPreferences";
import { permitPlaybackSeek, requestLoopCachePermit, requestPlaybackToken } from "./playbackTokens";

/**
 * The same digest goes into the stream address and into the snapshot of the seek permit tests.
 */
const SHA = "c".repeat(64);
/**
 * Its id 42 matches SONG, and its v=7 is the cache version that a cache permit has to repeat.
 */
const STREAM = `/api/mobile/v1/stream/track?id=42&exp=9&playback_key=pk&mobile_app=1&v=7&variant=3&sha=${SHA}&sig=s`;
const HOME: PlaybackContext = { type: "home", label: "Home", autoplayAllowed: true };
const ROOM: PlaybackContext = { type: "room", label: "Room", autoplayAllowed: true };
const PODCAST: PlaybackContext = { type: "podcast", label: "", autoplayAllowed: false };
/**
 * The 200,000 ms and the title are what remains when a reply brings no usable track record.
 */
const SONG = { id: 42, title: "Paper Lanterns", duration_ms: 200_000 };

beforeEach(() => {
  resetPorts();
  resetAppState();
  // With a token present, ensureCsrfToken does not load the session, so the stub answers the
  // playback requests alone.
  state.csrfToken = "csrf-1";
  state.me = { authenticated: false };
});

describe("the song token reply", () => {
  // The requested item is spread first and the reply's track over it. A track that is no record
  // falls back to undefined, and spreading that adds nothing, so 200,000 ms stays. A record with
  // "61000" as its duration still counts as a record: the field itself reads as undefined and
  // covers the 200,000.
  it.each([
    [
      "a full token",
      { stream_url: STREAM, playback_key: "pk", track: { title: "Lanterns (live)", can_seek: true } },
      { streamUrl: STREAM, playbackKey: "pk", canSeek: true, durationMs: 200_000, title: "Lanterns (live)" },
    ],
    [
      "a token without a stream address",
      { playback_key: "pk" },
      { streamUrl: "", playbackKey: "pk", canSeek: false, durationMs: 200_000, title: "Paper Lanterns" },
    ],
    [
      "a stream address and key of the wrong kind",
      { stream_url: 42, playback_key: ["pk"] },
      { streamUrl: "", playbackKey: "", canSeek: false, durationMs: 200_000, title: "Paper Lanterns" },
    ],
    [
      "track fields that are not a record",
      { stream_url: STREAM, playback_key: "pk", track: "Lanterns" },
      { streamUrl: STREAM, playbackKey: "pk", canSeek: false, durationMs: 200_000, title: "Paper Lanterns" },
    ],
    [
      "track fields of the wrong kind",
      { stream_url: STREAM, playback_key: "pk", track: { can_seek: "true", duration_ms: "61000", title: 7 } },
      { streamUrl: STREAM, playbackKey: "pk", canSeek: false, durationMs: undefined, title: undefined },
    ],
    [
      "a reply that is no record",
      ["stream_url", STREAM],
      { streamUrl: "", playbackKey: "", canSeek: false, durationMs: 200_000, title: "Paper Lanterns" },
    ],
  ])("%s", async (_name, data, expected) => {
    stubApi(() => jsonReply({ ok: true, data }));
    const token = await requestPlaybackToken(SONG, HOME, "user_gesture");
    expect({
      streamUrl: token.streamUrl,
      playbackKey: token.playbackKey,
      canSeek: token.canSeek,
      durationMs: token.durationMs,
      title: token.item?.title,
    }).toEqual(expected);
    // The requested id is written last in the merge, so the track fields of a reply cannot replace
    // it.
    expect(token.item?.id).toBe(42);
  });

  it("a token without a stream address never reaches a player: the stream guard refuses it", async () => {
    stubApi(() => jsonReply({ ok: true, data: { playback_key: "pk" } }));
    const token = await requestPlaybackToken(SONG, HOME, "user_gesture");
    // The guard throws synchronously, so the call is wrapped in a function for the matcher to run.
    expect(() => appStreamUrl(token.streamUrl, state.apiOrigin)).toThrow("BV_AUDIO_STREAM_REJECTED");
  });

  // The context decides whether there is a heartbeat address at all, and the reply only fills it
  // in: the number 5 reads as an empty string in a room, while outside rooms a well-formed address
  // is still dropped.
  it.each([
    ["a room token", ROOM, { room_heartbeat_url: "/api/rooms/2/heartbeat" }, "/api/rooms/2/heartbeat"],
    ["a room token without a heartbeat address", ROOM, { room_heartbeat_url: 5 }, ""],
    ["a token outside rooms", HOME, { room_heartbeat_url: "/api/rooms/2/heartbeat" }, undefined],
  ])("%s", async (_name, context, extra, heartbeat) => {
    // Without fresh room fields the room rows would fail before the request is sent. The home row
    // does not read them.
    vi.spyOn(ports.room, "freshRoomTokenFields").mockReturnValue({ roomId: "2", snapshotToken: "snap" });
    stubApi(() => jsonReply({ ok: true, data: { stream_url: STREAM, playback_key: "pk", ...extra } }));
    const token = await requestPlaybackToken(SONG, context, "passive");
    expect(token.presenceHeartbeatUrl).toBe(heartbeat);
  });

  // A missing state is passed on as null, so the port is called in both cases.
  it.each([
    ["a hand-off state", { handoff_state: { revision: 2 } }, { revision: 2 }],
    ["none", {}, null],
  ])("hands %s on", async (_name, extra, handed) => {
    const apply = vi.spyOn(ports.handoff, "applyPlaybackHandoffState");
    stubApi(() => jsonReply({ ok: true, data: { stream_url: STREAM, playback_key: "pk", ...extra } }));
    await requestPlaybackToken(SONG, HOME, "passive");
    expect(apply).toHaveBeenCalledWith(handed);
  });
});

describe("the episode token reply", () => {
  // The negative id, together with the podcast context, is what sends this item down the episode
  // path.
  const EPISODE = { id: -5, content_kind: "podcast", title: "Night Notes 12" };

  it.each([
    ["an episode record", { id: 5, title: "Night Notes 12 (new cut)" }, "Night Notes 12 (new cut)"],
    ["an episode the podcasts feature cannot read", "Night Notes", "Night Notes 12"],
    ["no episode", undefined, "Night Notes 12"],
  ])("%s", async (_name, episode, title) => {
    // The port's answer is built with the podcasts feature's real decoder, so the unreadable row
    // depends on what that decoder makes of plain text. Its empty result is passed through, and
    // the requested item with its own title is kept.
    vi.spyOn(ports.podcasts, "episodeAsPlaybackItem").mockImplementation((raw) => {
      const episode = decodeEpisode(raw);
      return episode && { ...EPISODE, title: episode.title };
    });
    stubApi(() =>
      jsonReply({
        ok: true,
        data: { stream_url: "/api/mobile/v1/stream/episode?id=5", playback_key: "pk", episode },
      }),
    );
    const token = await requestPlaybackToken(EPISODE, PODCAST, "passive");
    expect(token.item?.title).toBe(title);
  });
});

describe("the seek permit reply", () => {
  // A positive id and a permit identity are both needed to get as far as the request whose reply
  // is under test.
  const snapshot: PlayerSnapshot = {
    ...IDLE_SNAPSHOT,
    currentItem: { id: 42 },
    seekPermit: { variantId: 3, sha256: SHA, cacheVersion: "7" },
  };

  // Only the boolean false refuses. The text "false" is of the wrong kind, reads as not given and
  // lets the seek through. In the last row the message 5 reads as an empty string, so the notice
  // falls through to the error text.
  it.each([
    ["an allowance", { ok: true, allowed: true }, true, ""],
    ["an empty record", {}, true, ""],
    ["a refusal written as text", { allowed: "false" }, true, ""],
    ["a reply that is no record", "allowed", true, ""],
    [
      "a refusal by ok",
      { ok: true, data: { ok: false, allowed: true } },
      false,
      "Seek could not be prepared.",
    ],
    ["a refusal with a message", { allowed: false, message: "Not tonight." }, false, "Not tonight."],
    [
      "a refusal with an error only",
      { allowed: false, message: 5, error: "seek_locked" },
      false,
      "seek_locked",
    ],
  ])("%s", async (_name, reply, allowed, notice) => {
    // Without a key the seek is allowed before the reply is read, and the refusal rows would fail.
    state.playbackKey = "pk";
    stubApi(() => jsonReply(reply));
    await expect(permitPlaybackSeek(snapshot, 30_000, { intent: "manual" })).resolves.toBe(allowed);
    expect(state.notice).toBe(notice);
  });
});

describe("the cache permit reply", () => {
  const grant = { ok: true, allowed: true, delivery: "mobile_app", track_id: 42, cache_version: "7" };

  // Here the default is the other way round from the seek permit: `allowed` must be exactly true,
  // though a missing `ok` does no harm. The id goes through Number, so "42" matches 42 and
  // "forty-two" becomes NaN, which equals no id. A version of 7 reads as an empty string and
  // misses the "7" of the address.
  it.each([
    ["a grant", grant, true],
    ["a grant without ok", { ...grant, ok: undefined }, true],
    ["a grant naming the track id as text", { ...grant, track_id: "42" }, true],
    ["another track", { ...grant, track_id: 41 }, false],
    ["a track id that is no number", { ...grant, track_id: "forty-two" }, false],
    ["an allowance written as text", { ...grant, allowed: "true" }, false],
    ["a cache version written as a number", { ...grant, cache_version: 7 }, false],
    ["ok false", { ...grant, ok: false }, false],
    ["a reply that is no record", [grant], false],
  ])("%s", async (_name, reply, allowed) => {
    // With another end mode nothing is asked, and the refused rows would pass without their reply
    // being read.
    playbackPreferences.state.musicEndMode = "one";
    stubApi(() => jsonReply(reply));
    expect((await requestLoopCachePermit(STREAM, { id: 42 }, HOME)).allowed).toBe(allowed);
  });
});
