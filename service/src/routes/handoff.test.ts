/*
 * Tests how playback moves between the devices of one account, through the device, token, takeover
 * and seek-permit endpoints and some test-only ones. A device registers first, then becomes active
 * by asking for a token or by a takeover. The shared state carries a revision that grows with each
 * move, and the tests follow it step by step. Refusals bring the current state along, so a device
 * that lost playback can see who has it. The expected revisions start from 0, so each test needs
 * fresh state.
 */
import type { LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import { body, dataOf, useTestService, Visitor } from "../testVisitor";
import { TEST_OTHER_DEVICE } from "./handoffTestMode";

/**
 * A valid device id: 32 characters in lower case. The registration test shows what happens to near
 * misses.
 */
const PHONE = "a".repeat(32);
const TABLET = "b".repeat(32);
/**
 * Sent as JSON text because form fields are strings. Volume is false so that a test can see an
 * unsupported ability come back as false instead of being dropped.
 */
const CAPABILITIES = JSON.stringify({
  playback: true,
  pause_resume: true,
  next: true,
  queue: true,
  seek: true,
  volume: false,
});

/**
 * The account's state as one device sees it: is_local_device depends on who asks, while the
 * revision and the active device are shared.
 */
interface HandoffState {
  revision: number;
  is_local_device: boolean;
  active_device: { device_id: string; platform_label: string; capabilities: Record<string, boolean> } | null;
  command: string | null;
  content_type: string;
  content_id: number;
  content: { id: number } | null;
  position_ms: number;
  status: string;
  queue_ids: number[];
  /**
   * JSON object keys are text, so song 3 is found under "3".
   */
  queue_items: Record<string, { id: number }>;
  context: { type: string; key?: string };
}

/**
 * A successful answer holds the state inside its data, a refusal at the top level of the body,
 * hence two readers.
 */
const stateIn = (response: LightMyRequestResponse) => dataOf(response).state as HandoffState;
const refusedState = (response: LightMyRequestResponse) => body(response).state as HandoffState;

describe("playback hand-off", () => {
  const t = useTestService((visitor) => visitor.testLogin());

  /** A second device of the same account: its own session, signed in to the same listener. */
  async function secondDevice(): Promise<Visitor> {
    const other = new Visitor(t.app);
    await other.testLogin();
    return other;
  }

  // Registering also answers with the current state and does not move playback, so later tests
  // register again just to read what a device sees. The given fields override the defaults.
  const register = (visitor: Visitor, deviceId: string, fields: Record<string, string> = {}) =>
    visitor.postForm("/api/mobile/v1/playback/devices", {
      device_id: deviceId,
      label: "Brimvale Android",
      platform: "android",
      capabilities: CAPABILITIES,
      ...fields,
    });

  // By default this is a listener's tap on song 3, the first of the queue. The expected revision
  // stays "0" even when the account is further on; a tap is still accepted then, as the test of a
  // device that lost playback shows.
  const token = (visitor: Visitor, deviceId: string, fields: Record<string, string> = {}) =>
    visitor.postForm("/api/mobile/v1/playback/token", {
      device_label: "Brimvale Android",
      device_id: deviceId,
      expected_revision: "0",
      user_gesture: "1",
      position_ms: "0",
      status: "paused",
      queue_ids: "[3,4,5]",
      queue_index: "0",
      context_type: "home",
      id: "3",
      ...fields,
    });

  // With play set to "0" the claimed playback ends up paused, whatever it was doing before.
  const takeover = (visitor: Visitor, deviceId: string, expectedRevision: number) =>
    visitor.postForm("/api/mobile/v1/playback/takeover", {
      device_id: deviceId,
      expected_revision: String(expectedRevision),
      play: "0",
    });

  const testEndpoint = (visitor: Visitor, path: string, payload: Record<string, unknown>) =>
    visitor.sendJson("POST", `/__test/handoff/${path}`, payload);

  describe("registration", () => {
    it("refuses a guest and a malformed device id", async () => {
      const guest = new Visitor(t.app);
      await guest.loadMe();
      expect((await register(guest, PHONE)).statusCode).toBe(401);
      // Wrong case, one character short, a leading space before a valid id, and nothing: ids are
      // neither trimmed nor lower-cased into shape.
      for (const deviceId of ["A".repeat(32), "a".repeat(31), ` ${PHONE}`, ""]) {
        const response = await register(t.visitor, deviceId);
        // The second argument names the id in the failure message, since the loop runs several
        // through one expectation.
        expect(response.statusCode, deviceId).toBe(422);
        expect(body(response)).toMatchObject({ code: "device_invalid" });
      }
    });

    // Registering alone does not make a device active, so the revision stays at 0.
    it("answers the account's state, with no device active before anything played", async () => {
      const response = await register(t.visitor, PHONE);
      expect(response.statusCode).toBe(200);
      expect(stateIn(response)).toMatchObject({
        revision: 0,
        is_local_device: false,
        active_device: null,
        command: null,
        content_id: 0,
        queue_ids: [],
      });
    });
  });

  describe("token requests", () => {
    it("make the device the active player and report what it plays", async () => {
      await register(t.visitor, PHONE);
      // The queue holds a repeated id, a negative one and one unknown to the catalogue.
      const response = await token(t.visitor, PHONE, {
        status: "playing",
        position_ms: "1500",
        queue_ids: "[3,4,4,-2,999999,5]",
      });
      expect(response.statusCode).toBe(200);
      const state = dataOf(response).handoff_state as HandoffState;
      // From [3,4,4,-2,999999,5] the second 4 and the -2 are dropped, the rest keeps its order,
      // and the unknown 999999 stays in. The token request takes the revision from 0 to 1.
      expect(state).toMatchObject({
        revision: 1,
        is_local_device: true,
        active_device: {
          device_id: PHONE,
          platform_label: "Android",
          capabilities: { playback: true, seek: true, volume: false },
        },
        content_type: "music",
        content_id: 3,
        content: { id: 3 },
        position_ms: 1500,
        status: "playing",
        queue_ids: [3, 4, 999999, 5],
        context: { type: "home" },
      });
      // Ids the catalogue does not know are reported but carry no record.
      expect(Object.keys(state.queue_items)).toEqual(["3", "4", "5"]);
    });

    it("keep the revision while the same device goes on reporting, and keep at most 200 queue ids", async () => {
      await register(t.visitor, PHONE);
      await token(t.visitor, PHONE);
      // The ids 1 to 250, fifty more than the state keeps.
      const ids = Array.from({ length: 250 }, (_, index) => index + 1);
      const response = await token(t.visitor, PHONE, {
        id: "4",
        user_gesture: "0",
        queue_ids: JSON.stringify(ids),
      });
      const state = dataOf(response).handoff_state as HandoffState;
      // The first token made the phone active at revision 1. The second comes from the same
      // device, so the song changes from 3 to 4 but the revision does not.
      expect(state.revision).toBe(1);
      expect(state.content_id).toBe(4);
      // The queue is cut at the end: ids 1 to 200 stay and 201 to 250 are dropped.
      expect(state.queue_ids).toEqual(ids.slice(0, 200));
    });

    it("carry no state for a guest or without a device id, and refuse an unknown device", async () => {
      // Both requests are answered with data, just without a hand-off state: the guest has no
      // account to keep one for, and the member named no device.
      const guest = new Visitor(t.app);
      await guest.loadMe();
      const guestToken = await guest.postForm("/api/mobile/v1/playback/token", { id: "3" });
      expect(dataOf(guestToken).handoff_state).toBeNull();
      const withoutDevice = await t.visitor.postForm("/api/mobile/v1/playback/token", { id: "3" });
      expect(dataOf(withoutDevice).handoff_state).toBeNull();
      // The phone was not registered in this test, so its id is unknown even though it is
      // well-formed.
      const unknown = await token(t.visitor, PHONE);
      expect(unknown.statusCode).toBe(409);
      expect(body(unknown)).toMatchObject({ code: "handoff_device_unknown", state: { revision: 0 } });
    });

    it("refuse a passive request from a device that lost playback, but follow the listener's tap", async () => {
      const tablet = await secondDevice();
      await register(t.visitor, PHONE);
      await token(t.visitor, PHONE);
      await register(tablet, TABLET);
      // The tablet's tap takes playback from the phone and moves the revision from 1 to 2.
      await token(tablet, TABLET);

      // The same request that worked for the phone earlier, but without a tap, as when a player
      // moves on by itself. It must not pull playback back.
      const passive = await token(t.visitor, PHONE, { user_gesture: "0" });
      expect(passive.statusCode).toBe(409);
      expect(body(passive)).toMatchObject({
        code: "handoff_not_active",
        message: "Playback is active on Android.",
      });
      // The refusal leaves the revision at 2 and names the tablet, so the phone can show where
      // playback went.
      expect(refusedState(passive)).toMatchObject({
        revision: 2,
        is_local_device: false,
        active_device: { device_id: TABLET },
      });

      // The default fields count as a tap, so playback returns to the phone and the revision goes
      // from 2 to 3.
      const tapped = await token(t.visitor, PHONE);
      expect(dataOf(tapped).handoff_state).toMatchObject({ revision: 3, is_local_device: true });
    });
  });

  describe("takeover", () => {
    it("moves playback to the claiming device at the revision it holds", async () => {
      const tablet = await secondDevice();
      await register(t.visitor, PHONE);
      await token(t.visitor, PHONE, { status: "playing" });
      await register(tablet, TABLET);

      // The tablet has only registered. It claims at revision 1, the one the phone's token request
      // produced.
      const response = await takeover(tablet, TABLET, 1);
      expect(response.statusCode).toBe(200);
      // The song carries over from the phone, while the status turns from playing to paused
      // because the claim asked not to play.
      expect(stateIn(response)).toMatchObject({
        revision: 2,
        is_local_device: true,
        active_device: { device_id: TABLET },
        content_id: 3,
        status: "paused",
      });
      // The phone registers again only to read the state; that neither takes playback back nor
      // moves the revision.
      expect(stateIn(await register(t.visitor, PHONE))).toMatchObject({
        revision: 2,
        is_local_device: false,
        active_device: { device_id: TABLET },
      });
    });

    it("refuses a stale revision with the current state, and an unknown or malformed claim", async () => {
      await register(t.visitor, PHONE);
      await token(t.visitor, PHONE);
      // Both devices are registered from one session here, so a claim depends on the device id it
      // names, not on a separate login.
      await register(t.visitor, TABLET);

      // The phone's token request moved the revision to 1, so a claim made at 0 was based on an
      // outdated state.
      const stale = await takeover(t.visitor, TABLET, 0);
      expect(stale.statusCode).toBe(409);
      expect(body(stale)).toMatchObject({ code: "handoff_revision_conflict" });
      expect(refusedState(stale)).toMatchObject({ revision: 1, active_device: { device_id: PHONE } });

      // The revision is right this time, so the refusal is about the id, which was not registered.
      const unknown = await takeover(t.visitor, "c".repeat(32), 1);
      expect(body(unknown)).toMatchObject({ code: "handoff_device_unknown" });
      // The tablet is registered, but the claim leaves out the expected revision.
      const malformed = await t.visitor.postForm("/api/mobile/v1/playback/takeover", { device_id: TABLET });
      expect(malformed.statusCode).toBe(422);
    });

    it("changes nothing when the claiming device already plays", async () => {
      await register(t.visitor, PHONE);
      await token(t.visitor, PHONE);
      // The phone is already active, so the revision stays at 1 instead of moving to 2.
      expect(stateIn(await takeover(t.visitor, PHONE, 1)).revision).toBe(1);
    });
  });

  describe("seek permits", () => {
    it("are refused with the state once another device took playback", async () => {
      await register(t.visitor, PHONE);
      const playing = dataOf(await token(t.visitor, PHONE));
      // A function, so that the identical request can be sent before and after playback moves.
      const seek = () =>
        t.visitor.postForm("/api/player/seek-permit", {
          track_id: "3",
          position_seconds: "10",
          playback_key: String(playing.playback_key),
          v: "1",
        });
      // Only rules out the hand-off refusal. The request leaves out some of the stream's values,
      // so the permit may still be refused on other grounds.
      expect(body(await seek()).code).not.toBe("handoff_moved");

      // With no device named, the built-in other device becomes active and the revision goes from
      // 1 to 2.
      await testEndpoint(t.visitor, "active", {});
      const refused = await seek();
      expect(refused.statusCode).toBe(409);
      expect(body(refused)).toMatchObject({
        code: "handoff_moved",
        message: `Playback moved to ${TEST_OTHER_DEVICE.label}.`,
        allowed: false,
      });
      expect(refusedState(refused)).toMatchObject({ is_local_device: false, revision: 2 });
    });
  });

  describe("test endpoints", () => {
    it("make another device active and put commands, the revision only growing", async () => {
      await register(t.visitor, PHONE);
      // The current revision is 0, so the requested 10 is taken as it is.
      const moved = stateIn(await testEndpoint(t.visitor, "active", { revision: 10 }));
      expect(moved).toMatchObject({
        revision: 10,
        active_device: { device_id: TEST_OTHER_DEVICE.deviceId, platform_label: TEST_OTHER_DEVICE.label },
      });
      // A lower requested revision still moves forward.
      expect(
        stateIn(await testEndpoint(t.visitor, "active", { device_id: PHONE, revision: 3 })).revision,
      ).toBe(11);
      // No device is named, so the command goes to the active one, the phone, and moves the
      // revision from 11 to 12.
      const commanded = stateIn(
        await testEndpoint(t.visitor, "command", { command: "next", content_id: 4, position_ms: 2000 }),
      );
      expect(commanded).toMatchObject({
        revision: 12,
        is_local_device: true,
        command: "next",
        content_id: 4,
        content: { id: 4 },
        position_ms: 2000,
      });
      // The command stays in the state until the next hand-off event.
      expect(stateIn(await register(t.visitor, PHONE))).toMatchObject({ revision: 12, command: "next" });
      // Another hand-off moves the revision from 12 to 13 and clears the command, so the next
      // device does not carry out an old one.
      expect(stateIn(await testEndpoint(t.visitor, "active", {}))).toMatchObject({
        revision: 13,
        command: null,
      });
      // The tablet is not registered in this test, so a command for it is refused.
      expect(
        (await testEndpoint(t.visitor, "command", { device_id: TABLET, command: "pause" })).statusCode,
      ).toBe(400);
    });

    it("keep one state per account", async () => {
      await register(t.visitor, PHONE);
      await testEndpoint(t.visitor, "active", { revision: 9 });
      const other = new Visitor(t.app);
      await other.testLogin({ email: "someone-else@example.test" });
      // The same device id under another account starts at revision 0, so device ids are not
      // shared between accounts.
      expect(stateIn(await register(other, PHONE))).toMatchObject({ revision: 0, active_device: null });
      const read = await t.visitor.get("/__test/handoff");
      // The other listener's registration left this account's revision at 9, and reading it does
      // not change it.
      expect(stateIn(read).revision).toBe(9);
    });
  });
});
