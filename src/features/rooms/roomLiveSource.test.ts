// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { ROOM_PLAYBACK_FAILED_NOTICE, roomLiveSource } from "./roomLiveSource";

/**
 * A playback context of the kind the player passes along; `streamFields` does not read it.
 */
const ROOM = { type: "room", label: "Night Owls", autoplayAllowed: true };
const HEARTBEAT = "/api/mobile/v1/rooms/heartbeat/native";

beforeEach(() => {
  resetAppState();
});

describe("the room's live source", () => {
  it.each([
    ["while in the room", true, 1],
    ["after the room was left", false, 0],
  ])(
    "a failed playback tells the listener to tap Play; %s the room is refreshed",
    (_case, inRoom, refreshes) => {
      // Resolves at once, so the test counts calls only and has nothing to wait for.
      const refresh = vi.fn(async () => undefined);
      // A known earlier text makes sure that the notice checked below was really replaced.
      state.notice = "before";
      roomLiveSource(() => inRoom, refresh).playbackFailed(
        { code: "BV_AUDIO_NETWORK", message: "BV_AUDIO_NETWORK: x" },
        {} as never,
      );
      expect(state.notice).toBe(ROOM_PLAYBACK_FAILED_NOTICE);
      expect(refresh).toHaveBeenCalledTimes(refreshes);
    },
  );

  it("resyncs failures itself, may restart its track, and passes the token's heartbeat address", () => {
    const source = roomLiveSource(
      () => true,
      async () => undefined,
    );
    expect([source.resyncsAfterFailure, source.mayReplayEndedItem]).toEqual([true, true]);
    // Of the token's fields only the heartbeat address is passed on; the station key stays empty
    // for a room.
    const token = { streamUrl: "/s", playbackKey: "k", presenceHeartbeatUrl: HEARTBEAT };
    expect(source.streamFields(ROOM, token)).toEqual({
      radioStationKey: "",
      presenceHeartbeatUrl: HEARTBEAT,
    });
    // Without a token the address is an empty string and not undefined, so the result keeps the
    // same shape.
    expect(source.streamFields(ROOM, null)).toEqual({ radioStationKey: "", presenceHeartbeatUrl: "" });
  });
});
