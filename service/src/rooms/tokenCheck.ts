// The room fields of a playback token request, checked against the snapshot the listener was given.
import type { Account } from "../context";
import { positiveId } from "../http";
import { findRoom, isFreshMembership, isOpen, membershipOf } from "./roomStore";
import { readSnapshot } from "./snapshots";

export interface RoomTokenRefusal {
  status: number;
  code: string;
  message: string;
}

export const ROOM_STATE_STALE: RoomTokenRefusal = {
  status: 409,
  code: "room_state_stale",
  message: "The room snapshot expired. Refresh the live room.",
};

export const ROOM_MEMBERSHIP_REQUIRED: RoomTokenRefusal = {
  status: 403,
  code: "room_membership_required",
  message: "Join the room before listening.",
};

/** Whether the token request asks for room playback at all. */
function asksForRoom(fields: Record<string, string>): boolean {
  return (
    fields.context_type === "room" || fields.room_id !== undefined || fields.room_snapshot_token !== undefined
  );
}

/**
 * Null when the request is no room request, or when its snapshot is this service's, unexpired, for
 * this listener's fresh membership of that open room and for the very track asked for.
 */
export function roomTokenRefusal(
  fields: Record<string, string>,
  account: Account | null,
  trackId: number,
  secret: Buffer,
  nowMs: number,
): RoomTokenRefusal | null {
  if (!asksForRoom(fields)) return null;
  const roomId = positiveId(fields.room_id);
  const membership = account ? membershipOf(account.id) : undefined;
  const room = roomId === null ? undefined : findRoom(roomId, nowMs);
  if (!account || !membership || !room || membership.roomId !== roomId || !isOpen(room)) {
    return ROOM_MEMBERSHIP_REQUIRED;
  }
  const claims = readSnapshot(fields.room_snapshot_token ?? "", secret);
  const matches =
    claims !== null &&
    claims.roomId === roomId &&
    claims.listenerId === account.id &&
    claims.trackId === trackId &&
    claims.expiresAtMs > nowMs;
  return matches && isFreshMembership(membership, nowMs) ? null : ROOM_STATE_STALE;
}
