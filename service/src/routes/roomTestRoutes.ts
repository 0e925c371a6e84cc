// Test-mode knobs for the rooms: pause a room or move its clock, shorten snapshot and membership
// lifetimes, and empty the lobby. Registered only in test mode.
import type { FastifyInstance } from "fastify";
import { getTrack } from "../catalogue/catalogue";
import { jsonBody, sendData, sendFailure } from "../http";
import { pause, resume, seekRoom } from "../rooms/roomClock";
import { roomById, setLobbyEmptied, setRoomTiming } from "../rooms/roomStore";

/**
 * Keeps absent and invalid apart: a missing field gives undefined, while a negative, infinite or
 * non-numeric value gives null. So 0 is accepted, but "30" as a string is null, and callers must
 * test for null explicitly.
 */
function optionalNumber(body: Record<string, unknown>, name: string): number | undefined | null {
  const value = body[name];
  if (value === undefined) return undefined;
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

export function roomTestRoutes(app: FastifyInstance): void {
  app.post("/__test/rooms/playback", (request, reply) => {
    const body = jsonBody(request);
    const room = typeof body.room_id === "number" ? roomById(body.room_id) : undefined;
    if (!room) return sendFailure(reply, 404, "room_not_found", "room_id names no room.");
    const positionSeconds = optionalNumber(body, "position_seconds");
    const trackId = optionalNumber(body, "track_id");
    // Everything is validated before the room changes, so a refused request leaves its playback
    // untouched.
    if (positionSeconds === null || trackId === null || (trackId !== undefined && !getTrack(trackId))) {
      return sendFailure(reply, 400, "invalid_playback", "position_seconds and track_id must be valid.");
    }
    const now = Date.now();
    // The order is pause, seek, resume, all with the same instant, so one request can stop a room,
    // move it and start it from the new position.
    if (body.playing === false) pause(room.playback, now);
    if (positionSeconds !== undefined || trackId !== undefined) {
      // A position of 30 becomes 30000 ms. A track given without a position starts from 0, and a
      // position without a track keeps the current one.
      const offsetMs = positionSeconds === undefined ? 0 : positionSeconds * 1000;
      seekRoom(room.playback, trackId ?? room.playback.trackId, offsetMs, now);
    }
    if (body.playing === true) resume(room.playback, now);
    return sendData(reply, { ...room.playback });
  });

  app.post("/__test/rooms/timing", (request, reply) => {
    const body = jsonBody(request);
    const snapshotTtlMs = optionalNumber(body, "snapshot_ttl_ms");
    const membershipTtlMs = optionalNumber(body, "membership_ttl_ms");
    if (snapshotTtlMs === null || membershipTtlMs === null) {
      return sendFailure(reply, 400, "invalid_timing", "Lifetimes are numbers of milliseconds, 0 or more.");
    }
    setRoomTiming({ snapshotTtlMs, membershipTtlMs });
    return sendData(reply, { snapshot_ttl_ms: snapshotTtlMs, membership_ttl_ms: membershipTtlMs });
  });

  app.post("/__test/rooms/lobby", (request, reply) => {
    // Anything but a literal true, including a missing field, turns the emptied lobby off again.
    const empty = jsonBody(request).empty === true;
    setLobbyEmptied(empty);
    return sendData(reply, { empty });
  });
}
