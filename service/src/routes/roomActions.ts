// What a listener does inside a room: chat, vote, report and block. Each answers with the live state.
import type { FastifyInstance, FastifyReply } from "fastify";
import { formFields, positiveId, sendFailure } from "../http";
import { type ServiceLimits, waitText } from "../limits";
import { trackOptionIds } from "../rooms/roomClock";
import {
  acceptRules,
  blockedBy,
  fileReport,
  findMessage,
  hasAcceptedRules,
  isFreshMembership,
  isOpen,
  membershipOf,
  postMessage,
  type RoomReport,
  roomCatalogue,
  takeChatLine,
} from "../rooms/roomStore";
import { retrySeconds } from "../slidingWindow";
import type { RoomReplies } from "./roomReplies";

/**
 * Counted in code points after trimming. The refusal text for longer messages spells out the same
 * 180, so the two change together.
 */
export const MAX_CHAT_CHARS = 180;
/** Addresses and the usual ways of writing them out stay out of room chat. */
const LINK_PATTERN = /(https?:\/\/|www\.|\b[a-z0-9-]+\.(com|net|org|io|app)\b)/i;
/**
 * The exact values a client may send as `reason`. A missing reason reads as "", which is not in
 * the set and is refused.
 */
const REPORT_REASONS = new Set(["spam_or_abuse", "harassment", "illegal_content", "other"]);

/** A send refused for its pace: 429 with the wait, in the message the app shows as it stands. */
function refuseForPace(reply: FastifyReply, waitMs: number, code: string, what: string): FastifyReply {
  // The same rounded number goes into the header, the message and retry_after: a wait of 60 gives
  // "60", "Try again in 60 seconds" and 60.
  const seconds = retrySeconds(waitMs);
  reply.header("Retry-After", String(seconds));
  return sendFailure(reply, 429, code, `You’re sending ${what} quickly. Try again in ${waitText(seconds)}.`, {
    retry_after: seconds,
  });
}

/**
 * The limits object is read on each request and not copied here, so a changed value applies to the
 * next send.
 */
export function roomActionRoutes(
  app: FastifyInstance,
  replies: RoomReplies,
  limits: Pick<ServiceLimits, "chatLinesPerMinute" | "reportsPerMinute">,
): void {
  app.post("/api/mobile/v1/rooms/chat", (request, reply) => {
    // When this gives nothing, the refusal has already been sent; the other three routes rely on
    // the same rule.
    const member = replies.memberInRoom(request, reply);
    if (!member) return reply;
    const { account, room } = member;
    if (!isOpen(room)) return sendFailure(reply, 403, "room_chat_paused", "Room chat is paused right now.");
    const fields = formFields(request);
    const text = (fields.message ?? "").trim();
    if (text === "") return sendFailure(reply, 422, "message_required", "Write a message first.");
    // Spreading counts code points, where length counts UTF-16 units: 100 emoji of two units each
    // count as 100 here, not 200.
    if ([...text].length > MAX_CHAT_CHARS) {
      return sendFailure(reply, 422, "message_too_long", "Room messages can be at most 180 characters.");
    }
    // The pattern has no g flag, so test() keeps no position between messages. A bare example.org
    // matches through its ending, with no scheme needed.
    if (LINK_PATTERN.test(text)) {
      return sendFailure(
        reply,
        422,
        "links_not_allowed",
        "Links and outside contact details stay out of room chat.",
      );
    }
    // True when this room demands rules that the member has not accepted yet; only then does
    // accept_room_rules matter.
    const acceptsRules = room.seed.requiresRules && !hasAcceptedRules(room, account.id);
    if (acceptsRules && fields.accept_room_rules !== "1") {
      return sendFailure(
        reply,
        422,
        "room_rules_required",
        "Accept the Terms and Room Rules to chat in this room.",
      );
    }
    const now = Date.now();
    // Taken after all the other checks, so a message refused for its content uses up none of the
    // minute's lines.
    const wait = takeChatLine(account.id, limits.chatLinesPerMinute, now);
    if (wait > 0) return refuseForPace(reply, wait, "chat_rate_limited", "messages");
    // Acceptance is stored only for a line that goes through. After a 429 the member must send
    // accept_room_rules again.
    if (acceptsRules) acceptRules(room, account.id);
    postMessage(room, account, text, now);
    return replies.live(request, reply, account);
  });

  app.post("/api/mobile/v1/rooms/vote", (request, reply) => {
    const member = replies.memberInRoom(request, reply);
    if (!member) return reply;
    const { account, room } = member;
    const fields = formFields(request);
    const voteType = fields.vote_type;
    // This check also narrows voteType to the two names that index room.votes further down.
    if (voteType !== "playlist" && voteType !== "track") {
      return sendFailure(reply, 422, "vote_type_invalid", "Choose a playlist or a track to vote for.");
    }
    // The non-null assertion rests on memberInRoom having just found this member's room. Voting
    // needs a fresh membership, while chat does not ask for one.
    if (!isOpen(room) || !isFreshMembership(membershipOf(account.id)!, Date.now())) {
      return sendFailure(reply, 409, "room_presence_stale", "Refresh your room presence before voting.");
    }
    const optionId = positiveId(fields.option_id);
    // Playlist options are fixed by the room's seed, but track options follow the playback, so one
    // the app showed a moment ago can be gone by now.
    const options =
      voteType === "playlist" ? room.seed.playlistOptionIds : trackOptionIds(room.playback, roomCatalogue);
    if (optionId === null || !options.includes(optionId)) {
      return sendFailure(reply, 404, "vote_option_unavailable", "That vote option isn’t open anymore.");
    }
    // Keyed by account, so a second vote of the same type replaces the first instead of adding to
    // it.
    room.votes[voteType].set(account.id, optionId);
    return replies.live(request, reply, account);
  });

  app.post("/api/mobile/v1/rooms/report", (request, reply) => {
    const member = replies.memberInRoom(request, reply);
    if (!member) return reply;
    const { account, room } = member;
    const fields = formFields(request);
    const subjectType = fields.subject_type;
    const reason = fields.reason ?? "";
    if ((subjectType !== "message" && subjectType !== "listener") || !REPORT_REASONS.has(reason)) {
      return sendFailure(reply, 422, "report_invalid", "Choose what to report and why.");
    }
    const message = findMessage(room, positiveId(fields.message_id) ?? 0);
    // For a message the author is taken from the message itself. For a listener the client names
    // the user, who must be the author of the given message, or the answer is 404.
    const userId = subjectType === "listener" ? positiveId(fields.user_id) : message?.userId;
    if (!message || userId !== message.userId) {
      return sendFailure(reply, 404, "message_not_found", "That message isn’t in the room anymore.");
    }
    if (userId === account.id) return sendFailure(reply, 422, "report_self", "You can’t report yourself.");
    const report: RoomReport = {
      roomId: room.seed.id,
      reporterId: account.id,
      subjectType: subjectType as RoomReport["subjectType"],
      messageId: message.id,
      userId,
      reason,
    };
    // A wait above zero means the report was refused for its pace.
    const wait = fileReport(report, limits.reportsPerMinute, Date.now());
    if (wait > 0) return refuseForPace(reply, wait, "report_rate_limited", "reports");
    return replies.live(request, reply, account);
  });

  app.post("/api/mobile/v1/rooms/block", (request, reply) => {
    const member = replies.memberInRoom(request, reply);
    if (!member) return reply;
    const { account, room } = member;
    const fields = formFields(request);
    // This is the member's own map, changed in place below, so the live state sent at the end
    // already reflects the change.
    const blocked = blockedBy(account.id);
    if (fields.block_action === "block") {
      const message = findMessage(room, positiveId(fields.message_id) ?? 0);
      if (!message) {
        return sendFailure(reply, 404, "message_not_found", "That message isn’t in the room anymore.");
      }
      if (message.userId === account.id) {
        return sendFailure(reply, 422, "block_self", "You can’t block yourself.");
      }
      // Blocking the same author again overwrites the entry, so there are no duplicates.
      blocked.set(message.userId, message.displayName);
    } else if (fields.block_action === "unblock") {
      const userId = positiveId(fields.user_id);
      // delete returns false when the id was not in the map, which gives the 404 without a
      // separate lookup.
      if (userId === null || !blocked.delete(userId)) {
        return sendFailure(reply, 404, "not_blocked", "That listener isn’t blocked.");
      }
    } else {
      return sendFailure(reply, 422, "block_action_invalid", "Choose to block or unblock a listener.");
    }
    return replies.live(request, reply, account);
  });
}
