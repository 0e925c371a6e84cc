/*
 * Builds the two answers that the room handlers share: the live state as a success reply, and the
 * check that turns a request into an account with its active room. The context is captured once,
 * so a handler passes just the request, the reply and the account. When the check returns null the
 * reply is already used up, so the handler must stop there.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Account, ServiceContext } from "../context";
import { memberOrRefuse } from "../coreContext";
import { sendData, sendFailure } from "../http";
import { activeRoomOf, liveStateRecord } from "../rooms/liveState";
import type { Room } from "../rooms/roomStore";
import { csrfTokenOf } from "../sessions";

export interface RoomReplies {
  /** Answers with the listener's room live state, carrying `notice`. */
  live(request: FastifyRequest, reply: FastifyReply, account: Account, notice?: string): FastifyReply;
  /** The signed-in listener and the room they are in, or null after answering the refusal. */
  memberInRoom(request: FastifyRequest, reply: FastifyReply): { account: Account; room: Room } | null;
}

export function roomReplies(ctx: ServiceContext): RoomReplies {
  return {
    live: (request, reply, account, notice = "") =>
      sendData(
        reply,
        liveStateRecord({
          account,
          nowMs: Date.now(),
          csrfToken: csrfTokenOf(request),
          secret: ctx.config.streamSecret,
          notice,
        }),
      ),
    memberInRoom(request, reply) {
      const account = memberOrRefuse(ctx, request, reply);
      if (!account) return null;
      // Membership is judged at the moment of the call, so a listener without an active room gets
      // a 409.
      const room = activeRoomOf(account, Date.now());
      if (room) return { account, room };
      sendFailure(reply, 409, "room_not_joined", "Join a room first.");
      return null;
    },
  };
}
