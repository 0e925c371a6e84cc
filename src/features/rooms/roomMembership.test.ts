// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonReply, type SentRequest, stubApi } from "../../shell/apiTestKit";
import { installPort, ports, resetPorts } from "../../shell/ports";
import { runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { roomSync, stopRoomLiveSync } from "./roomLiveSync";
import { joinRoom, leaveActiveRoomForPlayback, leaveRoom, loadRooms } from "./roomMembership";
import { fakeRoomPlayer, playingInRoom, rawRoomLive, roomLive } from "./roomTestKit";

const ok = (data: unknown) => jsonReply({ ok: true, data });
const refused = (message: string, status = 422) => jsonReply({ ok: false, code: "refused", message }, status);
/**
 * The extra fields are spread last, so a test can override any default. The token differs from the
 * "csrf-0" set before each test, which lets an assertion tell a stored lobby token from the
 * initial one.
 */
const lobby = (extra: Record<string, unknown> = {}) => ({
  rooms: [{ id: 2, name: "Rainy Window Club", status: "open", listeners: 9 }],
  active_room_id: null,
  empty_message: "",
  csrf_token: "csrf-lobby",
  ...extra,
});
/**
 * Joining method and path keeps the order and number of requests in one comparison, so an extra or
 * missing call fails the test too.
 */
const paths = (sent: SentRequest[]) => sent.map((request) => `${request.method} ${request.path}`);

/** A radio port whose station is tuned, recording when it is left. */
function tunedRadio(log: string[]) {
  installPort("radio", {
    ...ports.radio,
    // Stays true even after the station is left, so leaving twice would put a second entry in the
    // log.
    isTuned: () => true,
    leaveRadioStation: () => log.push("left station"),
    refreshRadioLiveStateAsListener: async () => undefined,
    liveSource: null,
  });
}

beforeEach(() => {
  resetAppState();
  // The timers and pending flags live in a module-level object, so they would otherwise carry over
  // from one test to the next.
  stopRoomLiveSync();
  // Set after the reset so that it cannot overwrite them. roomForm copies this token into each
  // write, and joinRoom turns a listener who is not signed in away to the login.
  state.csrfToken = "csrf-0";
  state.me = { authenticated: true, user: { id: 7 } };
});

afterEach(() => {
  // A successful join starts real intervals, which would keep firing requests after the stubs are
  // gone.
  stopRoomLiveSync();
  resetPorts();
  runtime.player = null;
  vi.unstubAllGlobals();
});

describe("loading the lobby", () => {
  it.each([
    ["rooms", lobby(), "ready"],
    ["no rooms", lobby({ rooms: [] }), "empty"],
  ])("with %s", async (_name, reply, status) => {
    stubApi(() => ok(reply));
    await loadRooms();
    // The live state is "empty" in both rows because a lobby without an active room clears the
    // held room, however many rooms it lists.
    expect([state.roomsState, state.csrfToken, state.roomLiveState]).toEqual([status, "csrf-lobby", "empty"]);
  });

  it("follows a lobby that names the listener's room with a forced heartbeat", async () => {
    fakeRoomPlayer();
    // Room id 2 is above zero and the listener is signed in, so loadRooms goes on to the
    // heartbeat. A token is already held, so no token request comes between the two calls.
    const sent = stubApi((request) =>
      request.path === "/api/mobile/v1/rooms" ? ok(lobby({ active_room_id: 2 })) : ok(rawRoomLive()),
    );
    await loadRooms();
    expect(paths(sent)).toEqual(["GET /api/mobile/v1/rooms", "POST /api/mobile/v1/rooms/heartbeat"]);
    expect(state.roomLive?.active_room?.id).toBe(2);
  });

  it("forgets a room the lobby no longer names, leaving the player alone", async () => {
    const player = fakeRoomPlayer(playingInRoom());
    state.roomLive = roomLive();
    stubApi(() => ok(lobby()));
    await loadRooms();
    expect(state.roomLive).toBeNull();
    // This path stops the timers and clears the room but never touches the player, unlike
    // leaveRoom.
    expect(player.stop).not.toHaveBeenCalled();
  });

  it("marks a failed load and whether the device is online", async () => {
    stubApi(() => refused("Down.", 503));
    await loadRooms();
    // A 503 marks the rooms as failed, while the online flag comes from the platform, so a service
    // error does not read as being offline.
    expect([state.roomsState, state.connectionOnline]).toEqual(["error", true]);
  });
});

describe("joining", () => {
  it("sends the room, then applies the answer as the listener's own and plays the room's track", async () => {
    const player = fakeRoomPlayer();
    // An empty notice is falsy, so the welcome falls back to the client's own joined text.
    const sent = stubApi(() => ok(rawRoomLive({ notice: "" })));
    await joinRoom(2);
    expect(paths(sent)).toEqual(["POST /api/mobile/v1/rooms/join"]);
    expect(sent[0].fields).toMatchObject({ room_id: "2", _csrf_token: "csrf-0" });
    expect(state.notice).toBe("You joined the room.");
    expect(player.playItem).toHaveBeenCalledTimes(1);
    expect([state.roomActionBusy, roomSync.stateTimer !== null]).toEqual([false, true]);
  });

  it("shows the service's notice and says it is joining while the request runs", async () => {
    fakeRoomPlayer();
    const notices: string[] = [];
    stubApi(() => {
      // Read inside the stub because the joining text is replaced as soon as the answer has been
      // applied.
      notices.push(state.notice);
      return ok(rawRoomLive({ notice: "Welcome in." }));
    });
    await joinRoom(2);
    expect(notices).toEqual(["Joining the room..."]);
    expect(state.notice).toBe("Welcome in.");
  });

  it("leaves a tuned station only once the join succeeded", async () => {
    fakeRoomPlayer();
    const log: string[] = [];
    tunedRadio(log);
    stubApi(() => {
      log.push("join sent");
      return ok(rawRoomLive());
    });
    await joinRoom(2);
    // The stub and the port write to one log, so it proves the order: the station is left only
    // after the answer arrives.
    expect(log).toEqual(["join sent", "left station"]);
  });

  it.each([
    ["the service's message", refused("This room is full."), "This room is full."],
    [
      "the client’s words without one",
      jsonReply({ ok: false }, 500),
      "Brimvale could not complete that request.",
    ],
  ])("a failed join keeps the station playing and shows %s", async (_name, reply, notice) => {
    const player = fakeRoomPlayer();
    const log: string[] = [];
    tunedRadio(log);
    stubApi(() => reply);
    await joinRoom(2);
    expect(log).toEqual([]);
    expect(state.notice).toBe(notice);
    expect(player.playItem).not.toHaveBeenCalled();
    // Cleared in the finally block; left set, it would make every later join or leave return at
    // once.
    expect(state.roomActionBusy).toBe(false);
  });

  it("does nothing for an invalid room or while a room action runs, and asks a guest to log in", async () => {
    const sent = stubApi(() => ok(rawRoomLive()));
    await joinRoom(0);
    state.roomActionBusy = true;
    await joinRoom(2);
    // The busy check comes before the login check, so the flag must be cleared for the guest case
    // to reach the login.
    state.roomActionBusy = false;
    state.me = { authenticated: false };
    await joinRoom(2);
    expect(sent).toHaveLength(0);
    expect(state.authMode).toBe("login");
  });
});

describe("leaving", () => {
  it("stops room playback, keeps the answer unapplied and reloads the lobby", async () => {
    const player = fakeRoomPlayer(playingInRoom());
    state.roomLive = roomLive();
    state.playbackKey = "pk";
    const sent = stubApi((request) =>
      request.path === "/api/mobile/v1/rooms/leave"
        ? ok(rawRoomLive({ active_room: null, notice: "" }))
        : ok(lobby()),
    );
    await leaveRoom();
    // The lobby reload comes last and decides what shows: its null active room replaces the leave
    // answer held until then.
    expect(paths(sent)).toEqual(["POST /api/mobile/v1/rooms/leave", "GET /api/mobile/v1/rooms"]);
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect([state.playbackKey, state.notice, state.roomsState]).toEqual(["", "You left the room.", "ready"]);
  });

  it("changes nothing when the leave fails", async () => {
    const player = fakeRoomPlayer(playingInRoom());
    const held = roomLive();
    state.roomLive = held;
    stubApi(() => refused("", 500));
    await leaveRoom();
    // Compared by identity: leaveRoom writes the room only after a successful answer, so a failure
    // must leave the very same object in place.
    expect(state.roomLive).toBe(held);
    expect(player.stop).not.toHaveBeenCalled();
    expect(state.notice).toBe("Brimvale could not complete that request.");
  });

  it("for other playback only when the listener is in a room", async () => {
    const sent = stubApi(() => ok(lobby()));
    await leaveActiveRoomForPlayback();
    expect(sent).toHaveLength(0);
  });
});
