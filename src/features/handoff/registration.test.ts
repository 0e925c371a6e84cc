// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "../../core/records";
import { heldReply, jsonReply, type SentRequest, settle, stubApi } from "../../shell/apiTestKit";
import { PLAYBACK_DEVICE_ID_KEY } from "../../shell/constants";
import { loadHandoff } from "./handoffTestKit";

const DEVICE = "0123456789abcdef0123456789abcdef";
const DEVICES = "/api/mobile/v1/playback/devices";
const TAKEOVER = "/api/mobile/v1/playback/takeover";

/**
 * Only the revision varies between two such states, so a test can tell by that number which answer
 * was applied last.
 */
const elsewhere = (revision: number): JsonRecord => ({
  revision,
  is_local_device: false,
  active_device: { platform_label: "Kitchen speaker" },
});
const here = (revision: number): JsonRecord => ({
  revision,
  is_local_device: true,
  active_device: { platform_label: "Android" },
});
const ok = (data: unknown) => jsonReply({ ok: true, data });
/**
 * A refusal carries no hand-off state unless a test passes one in `extra`. That decides the
 * claim's path: with a state naming another device it may retry, without one it fails at once.
 * `extra` is spread last, so it can also replace the default code or message.
 */
const refused = (status: number, extra: JsonRecord = {}) =>
  jsonReply({ ok: false, code: "handoff_revision_conflict", message: "Try again.", ...extra }, status);

/**
 * The anti-forgery token is set along with the member, because registration loads the session
 * first when the token is empty, and that would add a request to the tests that count them.
 */
async function signedIn() {
  const t = await loadHandoff();
  t.state.me = { authenticated: true, user: { id: 7 } };
  t.state.csrfToken = "csrf-1";
  return t;
}

// With a known id in storage the tests can compare the `device_id` field exactly, and registration
// does not end early for want of an id.
beforeEach(() => {
  localStorage.setItem(PLAYBACK_DEVICE_ID_KEY, DEVICE);
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("registering the device", () => {
  // The fields are compared as a whole, so an added or missing field fails the test. The
  // capabilities go as JSON text inside the form, which makes their key order part of the expected
  // value.
  it("sends the registration record and applies the answer's state", async () => {
    const t = await signedIn();
    const sent = stubApi(() => ok({ state: here(3) }));
    await expect(t.ensurePlaybackDeviceRegistered()).resolves.toBe(true);
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([`POST ${DEVICES}`]);
    expect(sent[0].fields).toEqual({
      _csrf_token: "csrf-1",
      device_id: DEVICE,
      label: "Brimvale Android",
      platform: "android",
      capabilities:
        '{"playback":true,"pause_resume":true,"next":true,"queue":true,"seek":true,"volume":false}',
    });
    expect(t.state.playbackHandoff).toEqual(here(3));
  });

  it("is single flight, and every later call registers again", async () => {
    const t = await signedIn();
    // The held reply keeps the first registration open, so the second call finds the stored
    // promise and returns it instead of sending a request. Answered at once, the first could
    // finish and clear that promise before the overlap was observed.
    const reply = heldReply();
    const sent = stubApi(() => reply.answer);
    const first = t.ensurePlaybackDeviceRegistered();
    const second = t.ensurePlaybackDeviceRegistered();
    await settle();
    expect(sent).toHaveLength(1);
    reply.release(ok({ state: here(1) }));
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    stubApi(() => ok({ state: here(1) }));
    await t.ensurePlaybackDeviceRegistered();
    expect(sent).toHaveLength(1);
  });

  it("loads the session first when no anti-forgery token is held", async () => {
    const t = await signedIn();
    t.state.csrfToken = "";
    // The stub answers by path, since two different requests are expected. The form is built after
    // the session load, so it reads the token that load put in the state: "csrf-fresh", not the
    // empty one.
    const sent = stubApi((request) =>
      request.path === "/api/mobile/v1/me"
        ? ok({ authenticated: true, user: { id: 7 }, csrf_token: "csrf-fresh" })
        : ok({ state: here(1) }),
    );
    await t.ensurePlaybackDeviceRegistered();
    expect(sent.map((request) => request.path)).toEqual(["/api/mobile/v1/me", DEVICES]);
    expect(sent[1].fields._csrf_token).toBe("csrf-fresh");
  });

  // A guest is turned away before any request is sent. Once signed in, the same stub refuses with
  // 409 and a state at revision 6; that state is applied before the call resolves to false, so the
  // held revision becomes 6.
  it("fails for a guest without asking, and on a refusal after applying its state", async () => {
    const t = await loadHandoff();
    const sent = stubApi(() => refused(409, { state: elsewhere(6) }));
    await expect(t.ensurePlaybackDeviceRegistered()).resolves.toBe(false);
    expect(sent).toHaveLength(0);
    t.state.me = { authenticated: true, user: { id: 7 } };
    await expect(t.ensurePlaybackDeviceRegistered()).resolves.toBe(false);
    expect(t.playbackHandoffRevision()).toBe(6);
  });

  // Both statuses lie in the 400 to 499 range and are not among 401, 408 and 429, so they count as
  // the service's decision about this device and do not raise an error.
  it.each([
    ["refuses the device", 409],
    ["forbids it", 403],
  ])("when the service %s, the registration gives false", async (_case, status) => {
    const t = await signedIn();
    stubApi(() => refused(status));
    await expect(t.ensurePlaybackDeviceRegistered()).resolves.toBe(false);
  });

  // None of these is a 4xx: two are server faults and one has no reply at all. The registration
  // therefore rethrows the error, and the caller sees its own status, message or code instead of a
  // plain false.
  it.each<[string, () => Promise<Response> | Response, object]>([
    ["the service fails", () => refused(503), { status: 503, message: "Try again." }],
    [
      "a proxy answers with a page",
      () => new Response("<h1>Bad gateway</h1>", { status: 502 }),
      { status: 502 },
    ],
    [
      "the connection drops",
      () => Promise.reject(new TypeError("Failed to fetch")),
      { code: "network_unavailable" },
    ],
  ])("when %s, the registration fails with that failure, no refusal", async (_case, answer, failure) => {
    const t = await signedIn();
    stubApi(answer);
    await expect(t.ensurePlaybackDeviceRegistered()).rejects.toMatchObject(failure);
  });

  it("drops an answer that arrives after the session changed", async () => {
    const t = await signedIn();
    // Imported after `loadHandoff`, so this is the same module instance the registration code
    // compares its epoch with. A static import would bump the counter of another instance, and the
    // late answer would be applied.
    const { bumpSessionEpoch } = await import("../../shell/sessionEpoch");
    const reply = heldReply();
    stubApi(() => reply.answer);
    const registering = t.ensurePlaybackDeviceRegistered();
    await settle();
    // The epoch moves while the request is under way. When the reply comes, the epoch noted at the
    // start no longer matches, so the call gives false and the state at revision 9 is never
    // stored.
    bumpSessionEpoch();
    reply.release(ok({ state: elsewhere(9) }));
    await expect(registering).resolves.toBe(false);
    expect(t.state.playbackHandoff).toBeNull();
  });
});

describe("claiming playback for a tap", () => {
  const takeovers = (sent: SentRequest[]) => sent.filter((request) => request.path === TAKEOVER);

  it("asks nothing when no other device is active", async () => {
    // Three ways of having no other active device: no state held yet, a state naming this device,
    // and a state naming no device. In each the claim's loop ends before its first attempt.
    for (const held of [null, here(2), { revision: 2, active_device: null }]) {
      const t = await signedIn();
      t.state.playbackHandoff = held;
      const sent = stubApi(() => ok({}));
      await t.claimPlaybackForUserGesture();
      expect(sent).toHaveLength(0);
    }
  });

  it("moves playback here at the held revision and forgets the playback key", async () => {
    const t = await signedIn();
    t.state.playbackHandoff = elsewhere(4);
    t.state.playbackKey = "key-of-the-old-play";
    const sent = stubApi(() => ok({ state: here(5) }));
    await t.claimPlaybackForUserGesture();
    // The held revision 4 goes out as text, as form fields do.
    expect(sent[0].fields).toEqual({
      _csrf_token: "csrf-1",
      device_id: DEVICE,
      expected_revision: "4",
      play: "0",
    });
    // The key belonged to a play from before the move. Emptying it on success lets the tapped item
    // get one issued for this device.
    expect(t.state.playbackKey).toBe("");
    expect(t.state.playbackHandoff).toEqual(here(5));
  });

  it("tries once more from the state a refusal brings, then succeeds", async () => {
    const t = await signedIn();
    t.state.playbackHandoff = elsewhere(4);
    // The answers are used up in order. The first attempt sends revision 4 and is refused with a
    // state at 6; that state is stored, so the second attempt sends 6 and succeeds at 7. Without
    // storing it, the retry would repeat the outdated 4.
    const answers = [refused(409, { state: elsewhere(6) }), ok({ state: here(7) })];
    const sent = stubApi(() => answers.shift()!);
    await t.claimPlaybackForUserGesture();
    expect(takeovers(sent).map((request) => request.fields.expected_revision)).toEqual(["4", "6"]);
    expect(t.playbackHandoffRevision()).toBe(7);
  });

  // The first case is a successful reply that does not name this device, which the claim turns
  // into a failure carrying the reply as its payload. The state is then read from that payload
  // just as from a real refusal, so both cases take the same route.
  it.each([
    ["an answer that still names another device", () => ok({ state: elsewhere(6) })],
    ["a refusal with the service's state", () => refused(409, { state: elsewhere(6) })],
  ])("fails after two attempts on %s", async (_case, answer) => {
    const t = await signedIn();
    t.state.playbackHandoff = elsewhere(4);
    // As in a real claim: the tapped item is being prepared, so the refusals do not stop it.
    t.playerHolds({ currentItem: { id: 1 }, status: "preparing" });
    t.state.playbackKey = "key-1";
    const sent = stubApi(answer);
    // The second refusal still names another device, but two attempts is the limit. The service's
    // own code and message are replaced by the takeover failure, whichever case led here.
    await expect(t.claimPlaybackForUserGesture()).rejects.toMatchObject({
      message: "Playback could not be moved to Android.",
      code: "handoff_takeover_failed",
      status: 409,
      retryable: true,
    });
    expect(takeovers(sent)).toHaveLength(2);
    expect(t.playbackHandoffRevision()).toBe(6);
    // The key is cleared only after a successful takeover, so a failed claim leaves it as it was.
    expect(t.state.playbackKey).toBe("key-1");
  });

  // Neither failure brings a state, so there is no newer revision to retry with and one request is
  // sent. The 500 is reworded as the takeover failure; a missing reply keeps its own message,
  // because the cause is the connection and not a refusal.
  it.each([
    ["a refusal without a state", () => refused(500), "Playback could not be moved to Android."],
    [
      "no reply at all",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Could not reach Brimvale. Check your connection and try again.",
    ],
  ])("fails at once on %s", async (_case, answer, message) => {
    const t = await signedIn();
    t.state.playbackHandoff = elsewhere(4);
    const sent = stubApi(answer);
    await expect(t.claimPlaybackForUserGesture()).rejects.toMatchObject({ message });
    expect(takeovers(sent)).toHaveLength(1);
  });
});
