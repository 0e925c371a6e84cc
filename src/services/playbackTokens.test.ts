// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normalizePlaybackError, PLAYBACK_ERROR_CODES } from "../core/playbackErrors";
import type { PlayerSnapshot } from "../core/playerTypes";
import { shortPlayerError } from "../library/playerMessages";
import { jsonReply, stubApi } from "../shell/apiTestKit";
import { ports, resetPorts } from "../shell/ports";
import { IDLE_SNAPSHOT } from "../shell/runtime";
import { state } from "../shell/state";
import { resetAppState } from "../shell/stateTestKit";
import { claimPlaybackForListenerTap } from "./playbackClaim";
import { playbackPreferences } from "./playbackPreferences";
import {
  permitPlaybackSeek,
  requestLoopCachePermit,
  requestPlaybackToken,
  requestPlaybackTokenAhead,
} from "./playbackTokens";

const SHA = "b".repeat(64);
/**
 * The parameters v, variant and sha come back as the token's seek permit identity, while id, exp,
 * sig, playback_key, v and mobile_app are copied into the cache permit request.
 */
const STREAM = `/api/mobile/v1/stream/track?id=42&exp=9&playback_key=pk&mobile_app=1&v=7&variant=3&sha=${SHA}&sig=s`;
const CONTEXT = { type: "home", label: "Home", autoplayAllowed: true };

/** The features this module reaches through ports, as spies. */
function installPortSpies(): void {
  // The reset comes before the spies are laid, so a test begins with the answers below: a device
  // that registers, a claim that succeeds and failures that carry no hand-off state.
  resetPorts();
  vi.spyOn(ports.handoff, "ensurePlaybackDeviceRegistered").mockImplementation(async () => true);
  vi.spyOn(ports.handoff, "claimPlaybackForUserGesture").mockImplementation(async () => undefined);
  // Writes a context type that differs from the play's own, so a test can tell whether the token
  // request sets its own value afterwards.
  vi.spyOn(ports.handoff, "appendPlaybackHandoffTokenFields").mockImplementation((form: FormData) =>
    form.set("context_type", "handoff"),
  );
  vi.spyOn(ports.handoff, "applyPlaybackHandoffState").mockImplementation(() => undefined);
  vi.spyOn(ports.handoff, "playbackHandoffStateFromError").mockImplementation(() => null);
}

/** The order of the next registration ("register") and claim ("claim"), as they happen. */
function recordHandoffSteps(): string[] {
  // The array is returned while still empty and fills up as the mocks run, so the caller has to
  // keep this reference and compare it after the request.
  const order: string[] = [];
  // Each replacement serves one call, after which the plain spies answer again. It must therefore
  // be set up before the call under test.
  vi.mocked(ports.handoff.ensurePlaybackDeviceRegistered).mockImplementationOnce(async () => {
    order.push("register");
    return true;
  });
  vi.mocked(ports.handoff.claimPlaybackForUserGesture).mockImplementationOnce(async () => {
    order.push("claim");
  });
  return order;
}

beforeEach(() => {
  installPortSpies();
  resetAppState();
  // Forgets the recorded calls but keeps the implementations just installed, so call counts start
  // at zero in the test itself.
  vi.clearAllMocks();
  // A token in place keeps ensureCsrfToken from loading the session first, which would shift the
  // request the tests read as sent[0].
  state.csrfToken = "csrf-1";
  // Tests run as a guest unless they sign in themselves, which leaves out registration, claim and
  // hand-off fields.
  state.me = { authenticated: false };
});

afterEach(() => {
  // Puts back globals replaced through vi.stubGlobal, so that a stub does not reach into the next
  // test.
  vi.unstubAllGlobals();
});

describe("claimPlaybackForListenerTap", () => {
  it("a guest has nothing to claim", async () => {
    await claimPlaybackForListenerTap();
    expect(ports.handoff.ensurePlaybackDeviceRegistered).not.toHaveBeenCalled();
    expect(ports.handoff.claimPlaybackForUserGesture).not.toHaveBeenCalled();
  });

  it("signed in, it registers the device, then claims playback", async () => {
    state.me = { authenticated: true, user: { id: 1 } };
    const order = recordHandoffSteps();
    await claimPlaybackForListenerTap();
    // The order matters as much as the two calls: the claim is made for a device that has already
    // been registered.
    expect(order).toEqual(["register", "claim"]);
  });

  it("a refused registration fails as the token request would, without a claim", async () => {
    state.me = { authenticated: true, user: { id: 1 } };
    // A refusal is the value false, not a rejected promise, so the caller has to turn it into the
    // failure expected below.
    vi.mocked(ports.handoff.ensurePlaybackDeviceRegistered).mockResolvedValueOnce(false);
    await expect(claimPlaybackForListenerTap()).rejects.toThrow(
      "This Android device could not join Handoff.",
    );
    expect(ports.handoff.claimPlaybackForUserGesture).not.toHaveBeenCalled();
  });
});

describe("requestPlaybackToken", () => {
  it("a guest's track token carries the item and context and reads the identity from the address", async () => {
    // The held key differs from the "pk" of the reply, so the assertions can tell the key that is
    // sent from the key that is received.
    state.playbackKey = "held-key";
    const sent = stubApi(() =>
      jsonReply({
        ok: true,
        data: { stream_url: STREAM, playback_key: "pk", track: { can_seek: true, duration_ms: 61_000 } },
      }),
    );
    const token = await requestPlaybackToken({ id: 42, title: "Song" }, CONTEXT, "user_gesture");
    // Form values are text, hence "42" for the numeric id. The context type comes from the track
    // request, since a guest's form gets no hand-off fields.
    expect(sent[0].fields).toMatchObject({
      _csrf_token: "csrf-1",
      device_label: "Brimvale Android",
      playback_key: "held-key",
      id: "42",
      context_type: "home",
    });
    // Seeking needs both the reply's can_seek and an identity read from the address. The loop
    // cache stays off whatever the end mode, because the stub's reply holds no `allowed` that
    // could serve as a grant.
    expect(token).toMatchObject({
      streamUrl: STREAM,
      playbackKey: "pk",
      canSeek: true,
      durationMs: 61_000,
      seekPermit: { variantId: 3, sha256: SHA, cacheVersion: "7" },
      loopCacheAllowed: false,
    });
    // The title survives from the request because the reply's track does not name one, while
    // can_seek is laid over it.
    expect(token.item).toMatchObject({ id: 42, title: "Song", can_seek: true });
  });

  it("a refusal reaches the controller as a token denial with the service's words", async () => {
    // The code in front of the service's words is added by requestPlaybackToken. The matcher looks
    // for this text within the message.
    stubApi(() => jsonReply({ ok: false, code: "track_locked", message: "Members only tonight." }, 403));
    await expect(requestPlaybackToken({ id: 6 }, CONTEXT, "user_gesture")).rejects.toThrow(
      "BV_TOKEN_DENIED: Members only tonight.",
    );
  });

  // Builds a new response per call, because the body of a Response can be read only once.
  const htmlPage = (status: number) =>
    new Response("<html><body>Bad gateway</body></html>", {
      status,
      headers: { "Content-Type": "text/html" },
    });
  // The rows separate three things: the status, the code and whether the service wrote a message
  // of its own. A 500 with a message shows that message, a 503 without one gets the general text,
  // and "playback_denied" counts as a refusal even with status 503. A page or broken body with a
  // success status still ends as a failure.
  it.each([
    [
      "a server fault with the service's message shows that message",
      () =>
        jsonReply(
          { ok: false, code: "server_error", message: "Brimvale hit a problem. Try again shortly." },
          500,
        ),
      "Brimvale hit a problem. Try again shortly.",
    ],
    [
      "a server fault without a message of its own",
      () => jsonReply({ ok: false, code: "server_error" }, 503),
      "Brimvale hit a problem. Tap play to retry.",
    ],
    ["a gateway's HTML page", () => htmlPage(502), "Brimvale hit a problem. Tap play to retry."],
    ["an HTML page with a success status", () => htmlPage(200), "Brimvale hit a problem. Tap play to retry."],
    [
      "a body that is no JSON",
      () => new Response("{", { headers: { "Content-Type": "application/json" } }),
      "Brimvale hit a problem. Tap play to retry.",
    ],
    [
      "a locked track",
      () => jsonReply({ ok: false, code: "track_locked", message: "Members only tonight." }, 403),
      "Access blocked",
    ],
    [
      "an ended sign-in",
      () => jsonReply({ ok: false, code: "authentication_required" }, 401),
      "Access blocked",
    ],
    [
      "a denial answered as a server fault",
      () => jsonReply({ ok: false, code: "playback_denied", message: "Not tonight." }, 503),
      "Access blocked",
    ],
  ])("%s: the player's text tells by status and code", async (_name, reply, shortText) => {
    stubApi(reply);
    // The rejection is turned into a value so that its message can be examined in two steps.
    // Should the request succeed instead, the token has no message and the next check fails.
    const failure = await requestPlaybackToken({ id: 6 }, CONTEXT, "user_gesture").catch(
      (error: Error) => error,
    );
    expect((failure as Error).message).toMatch(/^BV_TOKEN_DENIED: /);
    // What the controller keeps of the failure, and what the player then shows.
    const kept = normalizePlaybackError(failure, PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR);
    // Only the code and the message are handed over here. The status and the service's code reach
    // the text through what requestPlaybackToken remembered for that message before it threw.
    expect(shortPlayerError({ errorCode: kept.code, errorMessage: kept.message })).toBe(shortText);
  });

  // The literal types from `as const` let the second column pass as a token intent. Both rows are
  // signed in, so the intent alone accounts for the missing claim.
  it.each([
    ["a tap registers the device and claims playback", "user_gesture", ["register", "claim", "token"]],
    ["a passive start only registers the device", "passive", ["register", "token"]],
  ] as const)("signed in, %s before it asks", async (_name, intent, steps) => {
    state.me = { authenticated: true, user: { id: 1 } };
    const order = recordHandoffSteps();
    const sent = stubApi(() => {
      // Pushed for every request the stub answers, so the single "token" in the expected steps
      // also shows that no cache permit was asked for.
      order.push("token");
      return jsonReply({ ok: true, data: { stream_url: STREAM, playback_key: "pk" } });
    });
    await requestPlaybackToken({ id: 42 }, CONTEXT, intent);
    expect(order).toEqual(steps);
    // The hand-off fields come first; the token names the play's own context.
    expect(sent[0].fields.context_type).toBe("home");
  });

  it("a guest neither registers nor claims", async () => {
    stubApi(() => jsonReply({ ok: true, data: { stream_url: STREAM, playback_key: "pk" } }));
    // The intent is a tap on purpose: being signed out is enough to skip both steps.
    await requestPlaybackToken({ id: 42 }, CONTEXT, "user_gesture");
    expect(ports.handoff.ensurePlaybackDeviceRegistered).not.toHaveBeenCalled();
    expect(ports.handoff.claimPlaybackForUserGesture).not.toHaveBeenCalled();
  });

  it("a device that cannot join hand-off fails as a token denial before anything is sent", async () => {
    state.me = { authenticated: true, user: { id: 1 } };
    // The false makes baseTokenForm throw while the form is still being built. The failure passes
    // through the same catch as a service refusal, which is why it carries the denial code too.
    vi.mocked(ports.handoff.ensurePlaybackDeviceRegistered).mockResolvedValueOnce(false);
    const sent = stubApi(() => jsonReply({}));
    await expect(requestPlaybackToken({ id: 42 }, CONTEXT, "user_gesture")).rejects.toThrow(
      "BV_TOKEN_DENIED: This Android device could not join Handoff.",
    );
    expect(sent).toHaveLength(0);
  });

  it("a refusal hands the hand-off state of its payload on", async () => {
    const refusedWith = { revision: 4, active_device: { platform_label: "Android" } };
    // Replaces the default null for one call, so the state applied at the end can only have come
    // from this failure.
    vi.mocked(ports.handoff.playbackHandoffStateFromError).mockImplementationOnce(() => refusedWith);
    stubApi(() => jsonReply({ ok: false, code: "handoff_not_active", message: "Playing elsewhere." }, 409));
    await expect(requestPlaybackToken({ id: 6 }, CONTEXT, "user_gesture")).rejects.toThrow(
      "BV_TOKEN_DENIED: Playing elsewhere.",
    );
    // The port must be given the error as it was raised, with status and code. The error thrown to
    // the caller is a new one that holds the message alone.
    const [failure] = vi.mocked(ports.handoff.playbackHandoffStateFromError).mock.calls[0];
    expect(failure).toMatchObject({ status: 409, code: "handoff_not_active" });
    expect(ports.handoff.applyPlaybackHandoffState).toHaveBeenCalledWith(refusedWith);
  });

  it("an episode asks for its episode token by the positive id, without a seek permit identity", async () => {
    const sent = stubApi(() =>
      jsonReply({ ok: true, data: { stream_url: "/api/mobile/v1/stream/episode?id=5", playback_key: "pk" } }),
    );
    // The sign marks an episode: -5 is sent as "5". The reply brings no episode record, so
    // can_seek and the duration of 90,000 ms are taken from this item.
    const episode = { id: -5, content_kind: "podcast", can_seek: true, duration_ms: 90_000 };
    const token = await requestPlaybackToken(
      episode,
      { type: "podcast", label: "", autoplayAllowed: false },
      "passive",
    );
    // The undefined shows that the field `id`, which belongs to track requests, is not set for an
    // episode.
    expect([sent[0].path, sent[0].fields.episode_id, sent[0].fields.id]).toEqual([
      "/api/mobile/v1/podcasts/playback",
      "5",
      undefined,
    ]);
    // toEqual passes over undefined properties, but a seekPermit of null would fail here, so the
    // episode token must leave that field out.
    expect(token).toEqual({
      streamUrl: "/api/mobile/v1/stream/episode?id=5",
      playbackKey: "pk",
      item: episode,
      canSeek: true,
      durationMs: 90_000,
    });
  });

  // Without the check, -1.5 would go out as episode "1.5". NaN is not below zero, so it would slip
  // past the episode branch and be sent as a track id.
  it.each([[-1.5], [Number.NaN]])("an episode id %d is never sent", async (id) => {
    const sent = stubApi(() => jsonReply({}));
    await expect(
      requestPlaybackToken({ id }, { type: "podcast", label: "", autoplayAllowed: false }, "user_gesture"),
    ).rejects.toThrow("BV_TOKEN_DENIED: This episode can’t be played.");
    expect(sent).toHaveLength(0);
  });

  it("a room context without a fresh room snapshot fails before anything is sent", async () => {
    const sent = stubApi(() => jsonReply({}));
    // The room port is left as the reset made it and offers no fresh fields, so the failure arises
    // after the base form is built but before the request.
    await expect(
      requestPlaybackToken({ id: 1 }, { type: "room", label: "Room", autoplayAllowed: true }, "passive"),
    ).rejects.toThrow("BV_TOKEN_DENIED: The room snapshot expired. Refresh the live room.");
    expect(sent).toHaveLength(0);
  });

  it("a room context with a fresh snapshot sends the room and its snapshot token", async () => {
    // The room fields come from the port, not from the context, which knows only its type and
    // label.
    vi.spyOn(ports.room, "freshRoomTokenFields").mockReturnValue({ roomId: "2", snapshotToken: "snap-1" });
    const sent = stubApi(() => jsonReply({ ok: true, data: { stream_url: STREAM, playback_key: "pk" } }));
    await requestPlaybackToken({ id: 42 }, { type: "room", label: "Room", autoplayAllowed: true }, "passive");
    expect(sent[0].fields).toMatchObject({
      context_type: "room",
      room_id: "2",
      room_snapshot_token: "snap-1",
    });
  });
});

describe("requestPlaybackTokenAhead", () => {
  // The queue holds the song itself and the one after it, and must arrive at the hand-off port
  // unchanged.
  const upcoming = { item: { id: 42, title: "Song" }, context: CONTEXT, queue: [{ id: 42 }, { id: 43 }] };

  it("asks as the song's own start would: no gesture, its queue, from the start, not yet playing", async () => {
    // Signed in, because the hand-off fields checked below are left out of a guest's form.
    state.me = { authenticated: true, user: { id: 1 } };
    state.playbackKey = "held-key";
    const sent = stubApi(() =>
      jsonReply({
        ok: true,
        data: { stream_url: STREAM, playback_key: "pk-2", handoff_state: { revision: 3 } },
      }),
    );
    const token = await requestPlaybackTokenAhead(upcoming);
    expect(ports.handoff.claimPlaybackForUserGesture).not.toHaveBeenCalled();
    // The last argument is what sets this request apart from an ordinary start, which passes no
    // player report: position 0, status "preparing" and the queue of the upcoming song.
    expect(ports.handoff.appendPlaybackHandoffTokenFields).toHaveBeenCalledWith(
      expect.any(FormData),
      upcoming.item,
      CONTEXT,
      "passive",
      { positionMs: 0, status: "preparing", queue: upcoming.queue },
    );
    expect(sent[0].fields).toMatchObject({ playback_key: "held-key", id: "42", context_type: "home" });
    expect(ports.handoff.applyPlaybackHandoffState).toHaveBeenCalledWith({ revision: 3 });
    // The key of the answer is the next song's: it is taken only when that song starts.
    expect([token.playbackKey, state.playbackKey]).toEqual(["pk-2", "held-key"]);
  });

  it("a failure is only raised: the song's own start asks again and reports it", async () => {
    state.me = { authenticated: true, user: { id: 1 } };
    // Set so that a change would show: the 401 below would run through the session handling if
    // this were an ordinary start.
    state.sessionState = "authenticated";
    stubApi(() => jsonReply({ ok: false, code: "authentication_required", message: "Signed out." }, 401));
    // The error keeps its status because it is not rewrapped into a plain one with a denial code.
    await expect(requestPlaybackTokenAhead(upcoming)).rejects.toMatchObject({ status: 401 });
    // Applying a failure's hand-off state and ending the session both belong to the catch of
    // requestPlaybackToken, which this path does not go through.
    expect(ports.handoff.playbackHandoffStateFromError).not.toHaveBeenCalled();
    expect(ports.handoff.applyPlaybackHandoffState).not.toHaveBeenCalled();
    expect(state.sessionState).toBe("authenticated");
  });
});

describe("requestLoopCachePermit", () => {
  // The extra fields are spread last, so a row can spoil one field of a grant that otherwise fits
  // track 42 and version "7".
  const grant = (extra: Record<string, unknown> = {}) =>
    jsonReply({
      ok: true,
      allowed: true,
      delivery: "mobile_app",
      track_id: 42,
      cache_version: "7",
      ...extra,
    });

  // The key is made of the track id and the cache version, here 42 and 7. Both a mismatch and a
  // failed request end in the same refusal, and the failure is not thrown on.
  it.each([
    ["granted", grant(), { allowed: true, key: "brimvale-track-42-7" }],
    ["another cache version", grant({ cache_version: "8" }), { allowed: false, key: "" }],
    ["another delivery", grant({ delivery: "web" }), { allowed: false, key: "" }],
    ["a failure", jsonReply({ ok: false }, 500), { allowed: false, key: "" }],
  ])("with the end mode one: %s", async (_name, reply, expected) => {
    playbackPreferences.state.musicEndMode = "one";
    const sent = stubApi(() => reply);
    expect(await requestLoopCachePermit(STREAM, { id: 42 }, CONTEXT)).toEqual(expected);
    // The comparison is exact, so it also shows that the variant and sha of the address are left
    // out.
    expect(Object.fromEntries(sent[0].query)).toEqual({
      id: "42",
      exp: "9",
      sig: "s",
      playback_key: "pk",
      v: "7",
      mobile_app: "1",
    });
  });

  // The two rows stop at different checks: "next" fails the end mode, while radio has the right
  // mode and is turned away for its context. The stub would grant the permit, so a request made by
  // mistake would show.
  it.each([
    ["end mode next", "next", CONTEXT],
    ["a radio context", "one", { type: "radio", label: "", autoplayAllowed: true }],
  ] as const)("asks nothing for %s", async (_name, mode, context) => {
    playbackPreferences.state.musicEndMode = mode;
    const sent = stubApi(() => grant());
    expect((await requestLoopCachePermit(STREAM, { id: 42 }, context)).allowed).toBe(false);
    expect(sent).toHaveLength(0);
  });
});

describe("permitPlaybackSeek", () => {
  // The defaults describe a track that can be asked about, and the patch comes last so that a row
  // can take away one condition.
  const snapshot = (patch: Partial<PlayerSnapshot> = {}): PlayerSnapshot => ({
    ...IDLE_SNAPSHOT,
    currentItem: { id: 42 },
    seekPermit: { variantId: 3, sha256: SHA, cacheVersion: "7" },
    ...patch,
  });

  it("sends the identity and position and allows the seek", async () => {
    state.playbackKey = "pk";
    // The reply also carries a new form token. The request still holds "csrf-1", and the state has
    // "csrf-2" afterwards.
    const sent = stubApi(() => jsonReply({ ok: true, allowed: true, csrf_token: "csrf-2" }));
    await expect(permitPlaybackSeek(snapshot(), 1500, { intent: "manual" })).resolves.toBe(true);
    // 1500 ms becomes "1.5" seconds. The comparison is exact, so a field added to the request has
    // to be added here.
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
    // The empty reply would allow the seek as well, so this count is what proves that nothing was
    // asked.
    expect(sent).toHaveLength(0);
  });

  // The rows reach a refusal by three ways: before the request, through the catch after a 403, and
  // through a successful answer that says no without giving words. The null reply belongs to the
  // first, which sends nothing.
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

  it("a refusal applies the hand-off state it carries after showing its own notice", async () => {
    state.playbackKey = "pk";
    const movedState = { revision: 3, active_device: { platform_label: "Android" } };
    vi.mocked(ports.handoff.playbackHandoffStateFromError).mockImplementationOnce(() => movedState);
    // The check runs at the moment the state is applied, so it fails if the notice is not up yet.
    // Overwriting the notice then proves that nothing is shown after it.
    vi.mocked(ports.handoff.applyPlaybackHandoffState).mockImplementationOnce(() => {
      expect(state.notice).toBe("Playback moved to Android.");
      state.notice = "applied";
    });
    stubApi(() =>
      jsonReply({ ok: false, code: "handoff_moved", message: "Playback moved to Android." }, 409),
    );
    await expect(permitPlaybackSeek(snapshot(), 1000, { intent: "manual" })).resolves.toBe(false);
    expect(ports.handoff.applyPlaybackHandoffState).toHaveBeenCalledWith(movedState);
    expect(state.notice).toBe("applied");
  });

  it("a recovery permit refuses quietly", async () => {
    state.playbackKey = "pk";
    stubApi(() => jsonReply({ allowed: false, message: "No." }));
    // The refusal itself must stay: suppressNotice silences the message but does not turn the
    // answer into an allowance.
    await expect(
      permitPlaybackSeek(snapshot(), 1000, { intent: "recovery", suppressNotice: true }),
    ).resolves.toBe(false);
    expect(state.notice).toBe("");
  });
});
