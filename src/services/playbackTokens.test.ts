// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonReply, stubApi } from "../account/apiTestKit";
import type { PlayerSnapshot } from "../player/playerTypes";
import { IDLE_SNAPSHOT } from "../shell/runtime";
import { state } from "../shell/state";
import { resetAppState } from "../shell/stateTestKit";
import { permitPlaybackSeek, requestLoopCachePermit, requestPlaybackToken } from "./playbackTokens";

const SHA = "b".repeat(64);
const STREAM = `/api/mobile/v1/stream/track?id=42&exp=9&playback_key=pk&mobile_app=1&v=7&variant=3&sha=${SHA}&sig=s`;
const CONTEXT = { type: "home", label: "Home", autoplayAllowed: true };

beforeEach(() => {
  resetAppState();
  state.csrfToken = "csrf-1";
  state.me = { authenticated: false };
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("requestPlaybackToken", () => {
  it("a guest's track token carries the item and context and reads the identity from the address", async () => {
    state.playbackKey = "held-key";
    const sent = stubApi(() =>
      jsonReply({
        ok: true,
        data: { stream_url: STREAM, playback_key: "pk", track: { can_seek: true, duration_ms: 61_000 } },
      }),
    );
    const token = await requestPlaybackToken({ id: 42, title: "Song" }, CONTEXT, "user_gesture");
    expect(sent[0].fields).toMatchObject({
      _csrf_token: "csrf-1",
      device_label: "Brimvale Android",
      playback_key: "held-key",
      id: "42",
      context_type: "home",
    });
    expect(token).toMatchObject({
      streamUrl: STREAM,
      playbackKey: "pk",
      canSeek: true,
      durationMs: 61_000,
      seekPermit: { variantId: 3, sha256: SHA, cacheVersion: "7" },
      loopCacheAllowed: false,
    });
    expect(token.item).toMatchObject({ id: 42, title: "Song", can_seek: true });
  });

  it("a refusal reaches the controller as a token denial with the service's words", async () => {
    stubApi(() => jsonReply({ ok: false, code: "track_locked", message: "Members only tonight." }, 403));
    await expect(requestPlaybackToken({ id: 6 }, CONTEXT, "user_gesture")).rejects.toThrow(
      "BV_TOKEN_DENIED: Members only tonight.",
    );
  });

  it("a room context without a fresh room snapshot fails before anything is sent", async () => {
    const sent = stubApi(() => jsonReply({}));
    await expect(
      requestPlaybackToken({ id: 1 }, { type: "room", label: "Room", autoplayAllowed: true }, "passive"),
    ).rejects.toThrow("BV_TOKEN_DENIED: The room snapshot expired. Refresh the live room.");
    expect(sent).toHaveLength(0);
  });
});

describe("requestLoopCachePermit", () => {
  const grant = (extra: Record<string, unknown> = {}) =>
    jsonReply({
      ok: true,
      allowed: true,
      delivery: "mobile_app",
      track_id: 42,
      cache_version: "7",
      ...extra,
    });

  it.each([
    ["granted", grant(), { allowed: true, key: "brimvale-track-42-7" }],
    ["another cache version", grant({ cache_version: "8" }), { allowed: false, key: "" }],
    ["another delivery", grant({ delivery: "web" }), { allowed: false, key: "" }],
    ["a failure", jsonReply({ ok: false }, 500), { allowed: false, key: "" }],
  ])("with the end mode one: %s", async (_name, reply, expected) => {
    state.musicEndMode = "one";
    const sent = stubApi(() => reply);
    expect(await requestLoopCachePermit(STREAM, { id: 42 }, CONTEXT)).toEqual(expected);
    expect(Object.fromEntries(sent[0].query)).toEqual({
      id: "42",
      exp: "9",
      sig: "s",
      playback_key: "pk",
      v: "7",
      mobile_app: "1",
    });
  });

  it.each([
    ["end mode next", "next", CONTEXT],
    ["a radio context", "one", { type: "radio", label: "", autoplayAllowed: true }],
  ] as const)("asks nothing for %s", async (_name, mode, context) => {
    state.musicEndMode = mode;
    const sent = stubApi(() => grant());
    expect((await requestLoopCachePermit(STREAM, { id: 42 }, context)).allowed).toBe(false);
    expect(sent).toHaveLength(0);
  });
});

describe("permitPlaybackSeek", () => {
  const snapshot = (patch: Partial<PlayerSnapshot> = {}): PlayerSnapshot => ({
    ...IDLE_SNAPSHOT,
    currentItem: { id: 42 },
    seekPermit: { variantId: 3, sha256: SHA, cacheVersion: "7" },
    ...patch,
  });

  it("sends the identity and position and allows the seek", async () => {
    state.playbackKey = "pk";
    const sent = stubApi(() => jsonReply({ ok: true, allowed: true, csrf_token: "csrf-2" }));
    await expect(permitPlaybackSeek(snapshot(), 1500, { intent: "manual" })).resolves.toBe(true);
    expect(sent[0].fields).toEqual({
      _csrf_token: "csrf-1",
      track_id: "42",
      position_seconds: "1.5",
      playback_key: "pk",
      v: "7",
      variant: "3",
      sha: SHA,
    });
    expect(state.csrfToken).toBe("csrf-2");
  });

  it.each([
    ["no playback key", snapshot(), ""],
    ["an episode", snapshot({ currentItem: { id: -4 } }), "pk"],
  ])("allows without asking for %s", async (_name, current, key) => {
    state.playbackKey = key;
    const sent = stubApi(() => jsonReply({}));
    await expect(permitPlaybackSeek(current, 1000)).resolves.toBe(true);
    expect(sent).toHaveLength(0);
  });

  it.each([
    [
      "no identity",
      snapshot({ seekPermit: null }),
      null,
      "Seeking is unavailable for this stream. Playback kept going.",
    ],
    ["a refusal", snapshot(), jsonReply({ ok: false, allowed: false, message: "Not now." }, 403), "Not now."],
    ["an answer without words", snapshot(), jsonReply({ allowed: false }), "Seek could not be prepared."],
  ])("refuses with a notice on %s", async (_name, current, reply, notice) => {
    state.playbackKey = "pk";
    stubApi(() => reply ?? jsonReply({}));
    await expect(permitPlaybackSeek(current, 1000, { intent: "manual" })).resolves.toBe(false);
    expect(state.notice).toBe(notice);
  });

  it("a recovery permit refuses quietly", async () => {
    state.playbackKey = "pk";
    stubApi(() => jsonReply({ allowed: false, message: "No." }));
    await expect(
      permitPlaybackSeek(snapshot(), 1000, { intent: "recovery", suppressNotice: true }),
    ).resolves.toBe(false);
    expect(state.notice).toBe("");
  });
});
