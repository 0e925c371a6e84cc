// The lobby and the room live state as the app reads them, for one listener at one moment.
import { formatDuration, getTrack, trackRecordFor } from "../catalogue/catalogue";
import type { Account } from "../context";
import { nextTrack, offsetAt, tally, trackOptionIds, tracksAfter } from "./roomClock";
import {
  blockedBy,
  findPlaylist,
  findRoom,
  hasAcceptedRules,
  isFreshMembership,
  isOpen,
  liveListenerCount,
  lobbyRooms,
  membershipOf,
  type Room,
  recentMessages,
  roomCatalogue,
  snapshotTtlMs,
} from "./roomStore";
import { signSnapshot } from "./snapshots";

export const EMPTY_LOBBY_MESSAGE = "The rooms are resting. New rooms open every evening.";
/**
 * The playing track counts towards this length, so at most three upcoming tracks are shown.
 */
const QUEUE_PREVIEW_LENGTH = 4;

type JsonRecord = Record<string, unknown>;

/** The room this listener is in, when it still exists. */
export function activeRoomOf(account: Account, nowMs: number): Room | undefined {
  // The heartbeat's age isn't checked, so a listener who went quiet still has an active room until
  // they leave or join another.
  const membership = membershipOf(account.id);
  // `findRoom` also moves the room's clock on to `nowMs`, so the playback a caller reads has
  // already passed its ended tracks.
  return membership && findRoom(membership.roomId, nowMs);
}

/**
 * A null `account` is a visitor who isn't signed in. In an open room they get `can_join` and
 * `requires_login` both true: the room takes listeners, but they must log in first. A closed room
 * sets both to false and sends its blocked message instead.
 */
function lobbyRoomRecord(room: Room, account: Account | null, activeRoomId: number | null, nowMs: number) {
  const open = isOpen(room);
  return {
    id: room.seed.id,
    name: room.seed.name,
    status: room.seed.status,
    listeners: liveListenerCount(room, nowMs),
    vibe: room.seed.vibe,
    is_current: room.seed.id === activeRoomId,
    permissions: {
      can_join: open,
      requires_login: open && account === null,
      blocked_message: open ? null : room.seed.blockedMessage,
    },
  };
}

/**
 * `empty_message` goes out even when rooms are listed. With an emptied lobby the list is empty and
 * `active_room_id` is null too, because `findRoom` then finds nothing, although the membership
 * itself is kept.
 */
export function lobbyRecord(account: Account | null, nowMs: number, csrfToken: string): JsonRecord {
  const active = account ? activeRoomOf(account, nowMs) : undefined;
  const activeRoomId = active ? active.seed.id : null;
  return {
    rooms: lobbyRooms(nowMs).map((room) => lobbyRoomRecord(room, account, activeRoomId, nowMs)),
    active_room_id: activeRoomId,
    empty_message: EMPTY_LOBBY_MESSAGE,
    csrf_token: csrfToken,
  };
}

const pad = (value: number) => String(value).padStart(2, "0");

/** "2030-01-01 21:07:00" in the service's local time, the form the app reads as a local time. */
export function chatTimestamp(ms: number): string {
  const at = new Date(ms);
  // `getMonth` counts from 0, so January gives 0 and is written as "01".
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${date} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/**
 * Blocked listeners' lines are left out of this listener's answer only; the room keeps them for
 * everyone else. Reading the chat also drops lines past their lifetime from the room.
 */
function messageRecords(room: Room, account: Account, nowMs: number): JsonRecord[] {
  const blocked = blockedBy(account.id);
  return recentMessages(room, nowMs)
    .filter((line) => !blocked.has(line.userId))
    .map((line) => {
      // Listeners can neither report nor block themselves.
      const others = line.userId !== account.id;
      return {
        id: line.id,
        user_id: line.userId,
        display_name: line.displayName,
        message: line.message,
        created_at: chatTimestamp(line.createdAtMs),
        can_report: others,
        can_block: others,
      };
    });
}

/** The track playing now and the few that follow as the room would choose them today. */
function queuePreview(room: Room, account: Account): JsonRecord[] {
  const { playback } = room;
  // This only reads the votes, so the preview changes with each vote while the room itself stays
  // where it is.
  const next = nextTrack(playback, room.votes, room.seed.playlistOptionIds, roomCatalogue);
  // The list wraps round the playlist, so the playing track can turn up again and is filtered out.
  // When the next track was voted in from another playlist, it isn't found in this one and the
  // whole new playlist follows it.
  const later = tracksAfter(roomCatalogue.playlistTracks(next.playlistId), next.trackId).filter(
    (id) => id !== playback.trackId,
  );
  // With playlist [1, 2, 3, 4, 5], track 2 playing and 5 leading the vote, `later` is [1, 3, 4]
  // and the preview becomes [2, 5, 1, 3].
  const ids = [playback.trackId, ...new Set([next.trackId, ...later])].slice(0, QUEUE_PREVIEW_LENGTH);
  // Positions come from the place in `ids`, so a track the catalogue doesn't know is left out
  // without renumbering the rest.
  return ids.flatMap((id, index) => {
    const track = getTrack(id);
    if (!track) return [];
    return [trackRecordFor(track, account, { is_current: index === 0, queue_position: index + 1 })];
  });
}

function playlistOptions(room: Room, account: Account): JsonRecord[] {
  const counts = tally(room.votes.playlist);
  // Undefined when this listener hasn't voted, which leaves every option unselected.
  const mine = room.votes.playlist.get(account.id);
  return room.seed.playlistOptionIds.flatMap((id) => {
    const playlist = findPlaylist(id);
    if (!playlist) return [];
    // A track missing from the catalogue adds 0 to the total.
    const totalMs = playlist.trackIds.reduce((sum, trackId) => sum + roomCatalogue.durationMs(trackId), 0);
    return [
      {
        id,
        title: playlist.title,
        mood: playlist.mood,
        duration_label: formatDuration(totalMs),
        vote_count: counts.get(id) ?? 0,
        is_selected: mine === id,
      },
    ];
  });
}

/**
 * The options follow the current playlist even while a vote for another playlist leads.
 * `nextTrack` counts track votes against the same ids, so what is offered here is what can win.
 */
function trackOptions(room: Room, account: Account): JsonRecord[] {
  const counts = tally(room.votes.track);
  const mine = room.votes.track.get(account.id);
  return trackOptionIds(room.playback, roomCatalogue).flatMap((id) => {
    const track = getTrack(id);
    if (!track) return [];
    const record = trackRecordFor(track, account);
    return [
      {
        id,
        title: track.title,
        artist_name: track.artistName,
        meta: record.meta,
        vote_count: counts.get(id) ?? 0,
        is_selected: mine === id,
        is_locked: record.is_locked,
      },
    ];
  });
}

/**
 * Carries the same top-level keys as the answer inside a room, so the app can read both alike. The
 * empty token with expiry 0 is also what a listener inside a room gets when no snapshot is signed.
 */
function outsideAnyRoom(nowMs: number, csrfToken: string, notice: string): JsonRecord {
  return {
    csrf_token: csrfToken,
    active_room: null,
    snapshot: { token: "", expires_at_ms: 0 },
    server_time_ms: nowMs,
    membership_fresh: false,
    track: null,
    is_playing: false,
    stop_playback: false,
    playback_offset_seconds: 0,
    permissions: { can_listen: false, can_chat: false, can_vote: false, requires_rules_acceptance: false },
    queue_preview: [],
    listeners: 0,
    messages: [],
    blocked_users: [],
    playlist_options: [],
    track_options: [],
    notice,
  };
}

export interface LiveStateInput {
  account: Account;
  /**
   * One moment serves the whole answer, so the offset, the snapshot's expiry and the heartbeat
   * check agree with `server_time_ms`.
   */
  nowMs: number;
  csrfToken: string;
  /**
   * Signs the snapshot token and is never part of the answer itself.
   */
  secret: Buffer;
  notice?: string;
}

/** The answer to every room request: where this listener is, what the room plays, and what they may do. */
export function liveStateRecord({
  account,
  nowMs,
  csrfToken,
  secret,
  notice = "",
}: LiveStateInput): JsonRecord {
  // Has to come before anything reads `playback`, because finding the room is what advances its
  // clock.
  const room = activeRoomOf(account, nowMs);
  if (!room) return outsideAnyRoom(nowMs, csrfToken, notice);
  // The assertion holds because a room was found, which takes a membership, and nothing in between
  // removes it.
  const fresh = isFreshMembership(membershipOf(account.id)!, nowMs);
  const open = isOpen(room);
  const { playback } = room;
  const track = getTrack(playback.trackId);
  const expiresAtMs = nowMs + snapshotTtlMs();
  // A stale membership or an unknown track gets no token. A stale listener still receives the
  // room's state, but can't vote until a heartbeat or a new join makes the membership fresh.
  const snapshot =
    fresh && track
      ? {
          token: signSnapshot(
            { roomId: room.seed.id, listenerId: account.id, trackId: track.id, expiresAtMs },
            secret,
          ),
          expires_at_ms: expiresAtMs,
        }
      : { token: "", expires_at_ms: 0 };
  const blocked = blockedBy(account.id);
  // An open but paused room sends `is_playing` and `stop_playback` both false; only a closed room
  // sets `stop_playback`. The offset is rounded to whole milliseconds before it becomes seconds,
  // so 1500 ms is sent as 1.5.
  return {
    csrf_token: csrfToken,
    active_room: {
      id: room.seed.id,
      name: room.seed.name,
      vibe: room.seed.vibe,
      permissions: { can_chat: open },
    },
    snapshot,
    server_time_ms: nowMs,
    membership_fresh: fresh,
    track: track ? trackRecordFor(track, account) : null,
    is_playing: open && playback.pausedOffsetMs === null,
    stop_playback: !open,
    playback_offset_seconds: Math.round(offsetAt(playback, nowMs)) / 1000,
    permissions: {
      can_listen: open,
      can_chat: open,
      can_vote: open && fresh,
      requires_rules_acceptance: room.seed.requiresRules && !hasAcceptedRules(room, account.id),
    },
    queue_preview: queuePreview(room, account),
    listeners: liveListenerCount(room, nowMs),
    messages: messageRecords(room, account, nowMs),
    blocked_users: [...blocked].map(([userId, displayName]) => ({
      user_id: userId,
      display_name: displayName,
    })),
    playlist_options: playlistOptions(room, account),
    track_options: trackOptions(room, account),
    notice,
  };
}
