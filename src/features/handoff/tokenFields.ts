// The hand-off fields a signed-in device adds to its token requests: who it is,
// the revision it holds, and what it is about to play.
import type { PlaybackContext, PlaybackItem, TokenIntent } from "../../core/playerTypes";
import { type HandoffPlayerReport, ports } from "../../shell/ports";
import { playerSnapshot } from "../../shell/runtime";
import { currentPlaybackDeviceId } from "./deviceId";
import { playbackHandoffTrackId } from "./handoffRules";
import { playbackHandoffRevision } from "./handoffState";

export const MAX_REPORTED_QUEUE_IDS = 200;

export interface HandoffTokenInput {
  deviceId: string;
  revision: number;
  intent: TokenIntent;
  item: PlaybackItem;
  context: PlaybackContext | null;
  player: HandoffPlayerReport;
  /** The joined room's id, for a room context while the room has a live state. */
  activeRoomId: string | null;
}

/** Hand-off ids of the item and then the queue: positive, first of each kept, at most the limit. */
export function handoffQueueIds(item: PlaybackItem, queue: readonly PlaybackItem[]): number[] {
  const ids: number[] = [];
  for (const entry of [item, ...queue]) {
    const id = playbackHandoffTrackId(entry);
    if (id > 0 && !ids.includes(id)) ids.push(id);
    if (ids.length === MAX_REPORTED_QUEUE_IDS) break;
  }
  return ids;
}

/** The fields in the order they are sent. */
export function handoffTokenFields(input: HandoffTokenInput): [string, string][] {
  const { item, context, player } = input;
  const queueIds = handoffQueueIds(item, player.queue);
  const contextType = context?.type || "single";
  const fields: [string, string][] = [
    ["device_id", input.deviceId],
    ["expected_revision", String(input.revision)],
    ["user_gesture", input.intent === "user_gesture" ? "1" : "0"],
    ["position_ms", String(Math.max(0, Math.floor(player.positionMs) || 0))],
    ["status", player.status === "playing" || player.status === "buffering" ? "playing" : "paused"],
    ["queue_ids", JSON.stringify(queueIds)],
    ["queue_index", String(queueIds.indexOf(playbackHandoffTrackId(item)))],
    ["context_type", contextType],
  ];
  if (contextType === "room" && input.activeRoomId) fields.push(["context_id", input.activeRoomId]);
  if (contextType === "radio" && context?.stationKey) fields.push(["context_key", context.stationKey]);
  return fields;
}

/**
 * Adds the hand-off fields to a signed-in device's token request: from the player as it stands now,
 * or as `player` says it will stand (a token asked ahead of the item's start).
 */
export function appendPlaybackHandoffTokenFields(
  form: FormData,
  item: PlaybackItem,
  context: PlaybackContext | null,
  intent: TokenIntent,
  player: HandoffPlayerReport = playerSnapshot(),
): void {
  const fields = handoffTokenFields({
    deviceId: currentPlaybackDeviceId(),
    revision: playbackHandoffRevision(),
    intent,
    item,
    context,
    player,
    // A room's token request is only sent with a fresh snapshot, which names the joined room.
    activeRoomId: context?.type === "room" ? (ports.room.freshRoomTokenFields()?.roomId ?? null) : null,
  });
  for (const [name, value] of fields) form.set(name, value);
}
