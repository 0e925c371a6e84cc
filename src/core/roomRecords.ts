// The lobby and the room live state as the app holds them: decoded once, where a reply
// arrives, with every fallback applied. Field names are the service's own.
import * as v from "valibot";
import {
  count,
  flag,
  listOf,
  optionalBoolean,
  optionalFlag,
  optionalNumber,
  recordWith,
  text,
} from "./replySchema";
import { TrackRecord } from "./trackSchema";

/** A flag the service may set, leave out, or set to false; only exactly true grants. */
export type Flag = boolean | null;

const LobbyRoomRecord = v.object({
  id: count,
  name: text,
  status: text,
  listeners: count,
  vibe: text,
  is_current: flag,
  permissions: recordWith({ can_join: flag, requires_login: flag, blocked_message: text }),
});

export const RoomLobbyReply = recordWith({
  rooms: listOf(LobbyRoomRecord),
  /** 0 when the listener is in no room. */
  active_room_id: count,
  empty_message: text,
});

const ActiveRoomRecord = v.fallback(
  v.nullable(
    v.object({ id: count, name: text, vibe: text, permissions: recordWith({ can_chat: optionalBoolean }) }),
  ),
  null,
);

const RoomMessageRecord = v.object({
  id: count,
  user_id: count,
  display_name: text,
  message: text,
  created_at: text,
  can_report: flag,
  can_block: flag,
});

const RoomPlaylistOptionRecord = v.object({
  id: count,
  title: text,
  mood: text,
  duration_label: text,
  vote_count: count,
  is_selected: flag,
});

const RoomTrackOptionRecord = v.object({
  id: count,
  title: text,
  artist_name: text,
  meta: text,
  vote_count: count,
  is_selected: flag,
  is_locked: flag,
});

/** The room's track; one without a numeric id is no track. */
const RoomTrack = v.fallback(
  v.nullable(v.looseObject({ ...TrackRecord.entries, id: v.pipe(v.number(), v.finite()) })),
  null,
);

/** An entry of what the room plays next: a track with its place in the room's order. */
const RoomQueueEntryRecord = v.looseObject({
  ...TrackRecord.entries,
  is_current: optionalFlag,
  queue_position: optionalNumber,
});

export const RoomLiveStateReply = recordWith({
  active_room: ActiveRoomRecord,
  snapshot: recordWith({ token: text, expires_at_ms: count }),
  server_time_ms: count,
  membership_fresh: flag,
  track: RoomTrack,
  is_playing: flag,
  stop_playback: flag,
  playback_offset_seconds: count,
  permissions: recordWith({
    can_listen: flag,
    can_chat: optionalBoolean,
    can_vote: flag,
    requires_rules_acceptance: flag,
  }),
  queue_preview: listOf(RoomQueueEntryRecord),
  listeners: count,
  messages: listOf(RoomMessageRecord),
  blocked_users: listOf(v.object({ user_id: count, display_name: text })),
  playlist_options: listOf(RoomPlaylistOptionRecord),
  track_options: listOf(RoomTrackOptionRecord),
  notice: text,
});

export type LobbyRoom = v.InferOutput<typeof LobbyRoomRecord>;
export type RoomLobby = v.InferOutput<typeof RoomLobbyReply>;
export type ActiveRoom = NonNullable<v.InferOutput<typeof ActiveRoomRecord>>;
export type RoomQueueEntry = v.InferOutput<typeof RoomQueueEntryRecord>;
export type RoomMessage = v.InferOutput<typeof RoomMessageRecord>;
export type RoomBlockedUser = RoomLiveState["blocked_users"][number];
export type RoomPlaylistOption = v.InferOutput<typeof RoomPlaylistOptionRecord>;
export type RoomTrackOption = v.InferOutput<typeof RoomTrackOptionRecord>;
export type RoomPermissions = RoomLiveState["permissions"];
export type RoomLiveState = v.InferOutput<typeof RoomLiveStateReply>;

export function decodeRoomLobby(raw: unknown): RoomLobby {
  return v.parse(RoomLobbyReply, raw);
}

export function decodeRoomLiveState(raw: unknown): RoomLiveState {
  return v.parse(RoomLiveStateReply, raw);
}
