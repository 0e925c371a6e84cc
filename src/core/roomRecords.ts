// The lobby and the room live state as the app holds them: decoded once, where a reply
// arrives, with every fallback applied. Field names are the service's own.
import { isRecord, type JsonRecord, type Track, textOf } from "./records";

/** A flag the service may set, leave out, or set to false; only exactly true grants. */
export type Flag = boolean | null;

export interface LobbyRoom {
  id: number;
  name: string;
  status: string;
  listeners: number;
  vibe: string;
  is_current: boolean;
  permissions: { can_join: boolean; requires_login: boolean; blocked_message: string };
}

export interface RoomLobby {
  rooms: LobbyRoom[];
  /** 0 when the listener is in no room. */
  active_room_id: number;
  empty_message: string;
  csrf_token: string;
}

export interface ActiveRoom {
  id: number;
  name: string;
  vibe: string;
  permissions: { can_chat: Flag };
}

export interface RoomMessage {
  id: number;
  user_id: number;
  display_name: string;
  message: string;
  created_at: string;
  can_report: boolean;
  can_block: boolean;
}

export interface RoomBlockedUser {
  user_id: number;
  display_name: string;
}

export interface RoomPlaylistOption {
  id: number;
  title: string;
  mood: string;
  duration_label: string;
  vote_count: number;
  is_selected: boolean;
}

export interface RoomTrackOption {
  id: number;
  title: string;
  artist_name: string;
  meta: string;
  vote_count: number;
  is_selected: boolean;
  is_locked: boolean;
}

export interface RoomPermissions {
  can_listen: boolean;
  can_chat: Flag;
  can_vote: boolean;
  requires_rules_acceptance: boolean;
}

export interface RoomLiveState {
  csrf_token: string;
  active_room: ActiveRoom | null;
  snapshot: { token: string; expires_at_ms: number };
  server_time_ms: number;
  membership_fresh: boolean;
  track: Track | null;
  is_playing: boolean;
  stop_playback: boolean;
  playback_offset_seconds: number;
  permissions: RoomPermissions;
  queue_preview: Track[];
  listeners: number;
  messages: RoomMessage[];
  blocked_users: RoomBlockedUser[];
  playlist_options: RoomPlaylistOption[];
  track_options: RoomTrackOption[];
  notice: string;
}

function numberOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function flagOf(value: unknown): Flag {
  return typeof value === "boolean" ? value : null;
}

function recordOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

function listOf<T>(value: unknown, decode: (entry: JsonRecord) => T): T[] {
  return Array.isArray(value) ? value.filter(isRecord).map(decode) : [];
}

/** A track record keeps every field it came with; one without a numeric id is no track. */
function trackOf(value: unknown): Track | null {
  return isRecord(value) && typeof value.id === "number" && Number.isFinite(value.id)
    ? ({ ...value } as Track)
    : null;
}

function lobbyRoomOf(raw: JsonRecord): LobbyRoom {
  const permissions = recordOf(raw.permissions);
  return {
    id: numberOf(raw.id),
    name: textOf(raw.name),
    status: textOf(raw.status),
    listeners: numberOf(raw.listeners),
    vibe: textOf(raw.vibe),
    is_current: raw.is_current === true,
    permissions: {
      can_join: permissions.can_join === true,
      requires_login: permissions.requires_login === true,
      blocked_message: textOf(permissions.blocked_message),
    },
  };
}

export function decodeRoomLobby(raw: unknown): RoomLobby {
  const lobby = recordOf(raw);
  return {
    rooms: listOf(lobby.rooms, lobbyRoomOf),
    active_room_id: numberOf(lobby.active_room_id),
    empty_message: textOf(lobby.empty_message),
    csrf_token: textOf(lobby.csrf_token),
  };
}

function activeRoomOf(value: unknown): ActiveRoom | null {
  if (!isRecord(value)) return null;
  return {
    id: numberOf(value.id),
    name: textOf(value.name),
    vibe: textOf(value.vibe),
    permissions: { can_chat: flagOf(recordOf(value.permissions).can_chat) },
  };
}

function messageOf(raw: JsonRecord): RoomMessage {
  return {
    id: numberOf(raw.id),
    user_id: numberOf(raw.user_id),
    display_name: textOf(raw.display_name),
    message: textOf(raw.message),
    created_at: textOf(raw.created_at),
    can_report: raw.can_report === true,
    can_block: raw.can_block === true,
  };
}

function playlistOptionOf(raw: JsonRecord): RoomPlaylistOption {
  return {
    id: numberOf(raw.id),
    title: textOf(raw.title),
    mood: textOf(raw.mood),
    duration_label: textOf(raw.duration_label),
    vote_count: numberOf(raw.vote_count),
    is_selected: raw.is_selected === true,
  };
}

function trackOptionOf(raw: JsonRecord): RoomTrackOption {
  return {
    id: numberOf(raw.id),
    title: textOf(raw.title),
    artist_name: textOf(raw.artist_name),
    meta: textOf(raw.meta),
    vote_count: numberOf(raw.vote_count),
    is_selected: raw.is_selected === true,
    is_locked: raw.is_locked === true,
  };
}

export function decodeRoomLiveState(raw: unknown): RoomLiveState {
  const live = recordOf(raw);
  const snapshot = recordOf(live.snapshot);
  const permissions = recordOf(live.permissions);
  return {
    csrf_token: textOf(live.csrf_token),
    active_room: activeRoomOf(live.active_room),
    snapshot: { token: textOf(snapshot.token), expires_at_ms: numberOf(snapshot.expires_at_ms) },
    server_time_ms: numberOf(live.server_time_ms),
    membership_fresh: live.membership_fresh === true,
    track: trackOf(live.track),
    is_playing: live.is_playing === true,
    stop_playback: live.stop_playback === true,
    playback_offset_seconds: numberOf(live.playback_offset_seconds),
    permissions: {
      can_listen: permissions.can_listen === true,
      can_chat: flagOf(permissions.can_chat),
      can_vote: permissions.can_vote === true,
      requires_rules_acceptance: permissions.requires_rules_acceptance === true,
    },
    queue_preview: Array.isArray(live.queue_preview)
      ? live.queue_preview.filter(isRecord).map((entry) => ({ ...entry }) as Track)
      : [],
    listeners: numberOf(live.listeners),
    messages: listOf(live.messages, messageOf),
    blocked_users: listOf(live.blocked_users, (entry) => ({
      user_id: numberOf(entry.user_id),
      display_name: textOf(entry.display_name),
    })),
    playlist_options: listOf(live.playlist_options, playlistOptionOf),
    track_options: listOf(live.track_options, trackOptionOf),
    notice: textOf(live.notice),
  };
}
