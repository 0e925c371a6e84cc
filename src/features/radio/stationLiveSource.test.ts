/*
 * Checks the live source's fixed flags and the two stream fields it returns, by calling the object
 * directly without a player.
 */
import { describe, expect, it } from "vitest";
import { stationLiveSource } from "./stationLiveSource";

describe("the station's live source", () => {
  it("recovers failed streams like any other, never replays the ended track, and passes the station key", () => {
    expect([stationLiveSource.resyncsAfterFailure, stationLiveSource.mayReplayEndedItem]).toEqual([
      false,
      false,
    ]);
    const station = { type: "radio", label: "Night Drive", autoplayAllowed: true, stationKey: "night" };
    const token = {
      streamUrl: "/s",
      playbackKey: "k",
      presenceHeartbeatUrl: "/api/mobile/v1/rooms/heartbeat/native",
    };
    // The token carries a heartbeat URL, yet the result's is empty: the source takes nothing from
    // the token.
    expect(stationLiveSource.streamFields(station, token)).toEqual({
      radioStationKey: "night",
      presenceHeartbeatUrl: "",
    });
    // A missing key becomes "".
    expect(stationLiveSource.streamFields({ ...station, stationKey: undefined }, null).radioStationKey).toBe(
      "",
    );
  });
});
