/*
 * Registers the endpoints through which a listener sees the lobby, follows a live room, and joins
 * or leaves one. Apart from the lobby, each handler here first goes through `memberOrRefuse` and
 * stops without an account; it then changes room state and ends in `replies.live`, so a successful
 * answer is built after the change. The same `replies` are passed on to the room actions, and the
 * test routes exist only in test mode.
 */
import type { FastifyRequest } from "fastify";
import type { RouteModule, ServiceContext } from "../context";
import { memberOrRefuse } from "../coreContext";
import { formFields, positiveId, sendData, sendFailure } from "../http";
import { activeRoomOf, lobbyRecord } from "../rooms/liveState";
import { findRoom, isOpen, joinRoom, leaveRoom, recordHeartbeat, reportEndedTrack } from "../rooms/roomStore";
import { csrfTokenOf } from "../sessions";
import { issuedStreamsOf } from "../streams/playbackKeys";
import { roomActionRoutes } from "./roomActions";
import { roomReplies } from "./roomReplies";
import { roomTestRoutes } from "./roomTestRoutes";

/** A listener's report that the room's track ended counts only from someone who was given that stream. */
function endedTrackReported(
  ctx: ServiceContext,
  request: FastifyRequest,
  query: Record<string, string>,
): number {
  const trackId = positiveId(query.ended_track_id);
  // Zero means no report: the state handler acts only on ids above 0.
  if (trackId === null) return 0;
  const streams = issuedStreamsOf(query.playback_key ?? "", ctx.sessionKeyOf(request));
  // The stream must belong to both the playback key and this session. With streams for tracks 4
  // and 9, a claim of 9 returns 9 and a claim of 5 returns 0.
  return streams.some((stream) => stream.trackId === trackId) ? trackId : 0;
}

export const roomRoutes: RouteModule = (app, ctx) => {
  const replies = roomReplies(ctx);

  app.get("/api/mobile/v1/rooms", (request, reply) =>
    sendData(reply, lobbyRecord(ctx.accountOf(request), Date.now(), csrfTokenOf(request))),
  );

  app.get<{ Querystring: Record<string, string> }>("/api/mobile/v1/rooms/state", (request, reply) => {
    const account = memberOrRefuse(ctx, request, reply);
    if (!account) return reply;
    const now = Date.now();
    const endedTrackId = endedTrackReported(ctx, request, request.query);
    const room = activeRoomOf(account, now);
    if (room && endedTrackId > 0) reportEndedTrack(room, endedTrackId, now);
    return replies.live(request, reply, account);
  });

  app.post("/api/mobile/v1/rooms/heartbeat", (request, reply) => {
    const account = memberOrRefuse(ctx, request, reply);
    if (!account) return reply;
    recordHeartbeat(account.id, Date.now());
    return replies.live(request, reply, account);
  });

  app.post("/api/mobile/v1/rooms/join", (request, reply) => {
    const account = memberOrRefuse(ctx, request, reply);
    if (!account) return reply;
    const now = Date.now();
    const roomId = positiveId(formFields(request).room_id);
    const room = roomId === null ? undefined : findRoom(roomId, now);
    if (!room) return sendFailure(reply, 404, "room_not_found", "That room isn’t open anymore.");
    if (!isOpen(room)) return sendFailure(reply, 403, "room_closed", "This room is closed right now.");
    // Both refusals come first, so a failed join leaves the member where they were. Leaving goes
    // by account alone, so after `joinRoom` it could undo the join.
    leaveRoom(account.id);
    joinRoom(account.id, room, now);
    return replies.live(
      request,
      reply,
      account,
      `Welcome to ${room.seed.name}. Everyone hears the same moment.`,
    );
  });

  app.post("/api/mobile/v1/rooms/leave", (request, reply) => {
    const account = memberOrRefuse(ctx, request, reply);
    if (!account) return reply;
    // Read before leaving, while the room can still be named in the message.
    const room = activeRoomOf(account, Date.now());
    leaveRoom(account.id);
    return replies.live(request, reply, account, room ? `You left ${room.seed.name}.` : "");
  });

  roomActionRoutes(app, replies, ctx.config.limits);
  if (ctx.config.testMode) roomTestRoutes(app);
};
