// Every room's mutable data, in memory: the shared clock, members and their heartbeats, chat,
// votes, blocks and reports. Seeded at start and by the test reset.
import { getTrack } from "../catalogue/catalogue";
import { SlidingWindow } from "../slidingWindow";
import {
  advanceTo,
  type ClockCatalogue,
  newVotes,
  offsetAt,
  type RoomPlayback,
  type RoomVotes,
  startNextTrack,
} from "./roomClock";
import { type RoomPlaylist, SEED_PLAYLISTS, type SeedRoom, seedRooms } from "./seed";

export interface ChatMessage {
  id: number;
  userId: number;
  displayName: string;
  message: string;
  createdAtMs: number;
}

export interface Room {
  readonly seed: SeedRoom;
  playback: RoomPlayback;
  votes: RoomVotes;
  messages: ChatMessage[];
}

export interface Membership {
  roomId: number;
  lastHeartbeatMs: number;
}

export interface RoomReport {
  roomId: number;
  reporterId: number;
  subjectType: "message" | "listener";
  messageId: number;
  userId: number;
  reason: string;
}

export const DEFAULT_SNAPSHOT_TTL_MS = 30_000;
/** Two missed heartbeats and a little more: a listener who stops reporting is no longer counted. */
export const DEFAULT_MEMBERSHIP_TTL_MS = 75_000;
/** Chat lines stay with the room for an hour. */
export const MESSAGE_LIFETIME_MS = 60 * 60 * 1000;
const MAX_MESSAGES_KEPT = 200;
const SEND_WINDOW_MS = 60_000;
/** A listener whose copy ended this close to the room's own end may move the room on a little early. */
export const ENDED_TRACK_GRACE_MS = 3000;

export const roomCatalogue: ClockCatalogue = {
  durationMs: (trackId) => getTrack(trackId)?.durationMs ?? 0,
  playlistTracks: (playlistId) => findPlaylist(playlistId)?.trackIds ?? [],
};

export function findPlaylist(id: number): RoomPlaylist | undefined {
  return SEED_PLAYLISTS.find((playlist) => playlist.id === id);
}

interface RoomData {
  rooms: Map<number, Room>;
  memberships: Map<number, Membership>;
  /** "room:listener" for every listener who accepted a room's rules. */
  rulesAccepted: Set<string>;
  /** Listener id → the listeners they blocked, with the name they had then. */
  blocks: Map<number, Map<number, string>>;
  /** One report per reporter and subject (a message, or a listener), however often it is sent. */
  reports: Map<string, RoomReport>;
  /** Chat lines and reports each listener sent lately. */
  chatLines: SlidingWindow;
  reportsSent: SlidingWindow;
  nextMessageId: number;
  snapshotTtlMs: number;
  membershipTtlMs: number;
  lobbyEmptied: boolean;
}

function seededRoom(seed: SeedRoom, nowMs: number, nextId: () => number): Room {
  const playlist = findPlaylist(seed.playlistId)!;
  return {
    seed,
    playback: {
      playlistId: playlist.id,
      trackId: playlist.trackIds[0],
      startedAtMs: nowMs - seed.startOffsetMs,
      pausedOffsetMs: null,
    },
    votes: newVotes(),
    messages: seed.messages.map((line) => ({
      id: nextId(),
      userId: line.userId,
      displayName: line.displayName,
      message: line.message,
      createdAtMs: nowMs - line.minutesAgo * 60_000,
    })),
  };
}

function seededData(nowMs: number): RoomData {
  const data: RoomData = {
    rooms: new Map(),
    memberships: new Map(),
    rulesAccepted: new Set(),
    blocks: new Map(),
    reports: new Map(),
    chatLines: new SlidingWindow(SEND_WINDOW_MS),
    reportsSent: new SlidingWindow(SEND_WINDOW_MS),
    nextMessageId: 1,
    snapshotTtlMs: DEFAULT_SNAPSHOT_TTL_MS,
    membershipTtlMs: DEFAULT_MEMBERSHIP_TTL_MS,
    lobbyEmptied: false,
  };
  const nextId = () => data.nextMessageId++;
  for (const seed of seedRooms()) data.rooms.set(seed.id, seededRoom(seed, nowMs, nextId));
  return data;
}

let data = seededData(Date.now());

export function resetRooms(nowMs = Date.now()): void {
  data = seededData(nowMs);
}

/** The rooms as the lobby lists them, each brought up to `nowMs`. */
export function lobbyRooms(nowMs: number): Room[] {
  if (data.lobbyEmptied) return [];
  return [...data.rooms.values()].map((room) => syncRoom(room, nowMs));
}

/** The room, brought up to `nowMs`; a room left out of an emptied lobby cannot be found either. */
export function findRoom(id: number, nowMs: number): Room | undefined {
  const room = data.lobbyEmptied ? undefined : data.rooms.get(id);
  return room && syncRoom(room, nowMs);
}

function syncRoom(room: Room, nowMs: number): Room {
  advanceTo(room.playback, room.votes, room.seed.playlistOptionIds, roomCatalogue, nowMs);
  return room;
}

export function isOpen(room: Room): boolean {
  return room.seed.status === "open";
}

// Membership ---------------------------------------------------------------------------------------

export function membershipOf(listenerId: number): Membership | undefined {
  return data.memberships.get(listenerId);
}

export function isFreshMembership(membership: Membership, nowMs: number): boolean {
  return nowMs - membership.lastHeartbeatMs < data.membershipTtlMs;
}

/** A listener is in one room at a time; joining counts as the first heartbeat. */
export function joinRoom(listenerId: number, room: Room, nowMs: number): void {
  data.memberships.set(listenerId, { roomId: room.seed.id, lastHeartbeatMs: nowMs });
}

export function leaveRoom(listenerId: number): void {
  data.memberships.delete(listenerId);
  for (const room of data.rooms.values()) {
    room.votes.track.delete(listenerId);
    room.votes.playlist.delete(listenerId);
  }
}

export function recordHeartbeat(listenerId: number, nowMs: number): void {
  const membership = data.memberships.get(listenerId);
  if (membership) membership.lastHeartbeatMs = nowMs;
}

export function liveListenerCount(room: Room, nowMs: number): number {
  let fresh = 0;
  for (const membership of data.memberships.values()) {
    if (membership.roomId === room.seed.id && isFreshMembership(membership, nowMs)) fresh++;
  }
  return room.seed.ambientListeners + fresh;
}

export function snapshotTtlMs(): number {
  return data.snapshotTtlMs;
}

/**
 * A listener reports the end of the room's track: when the room's own clock is within the grace of
 * that end, the room moves on now instead of answering with the last moments of the same track.
 */
export function reportEndedTrack(room: Room, trackId: number, nowMs: number): void {
  const { playback } = room;
  if (playback.pausedOffsetMs !== null || playback.trackId !== trackId) return;
  const remaining = roomCatalogue.durationMs(trackId) - offsetAt(playback, nowMs);
  if (remaining > ENDED_TRACK_GRACE_MS) return;
  startNextTrack(playback, room.votes, room.seed.playlistOptionIds, roomCatalogue, nowMs);
}

// Chat and moderation ------------------------------------------------------------------------------

export function hasAcceptedRules(room: Room, listenerId: number): boolean {
  return data.rulesAccepted.has(`${room.seed.id}:${listenerId}`);
}

export function acceptRules(room: Room, listenerId: number): void {
  data.rulesAccepted.add(`${room.seed.id}:${listenerId}`);
}

/** The room's chat of the last hour, oldest first. */
export function recentMessages(room: Room, nowMs: number): ChatMessage[] {
  room.messages = room.messages.filter((line) => nowMs - line.createdAtMs < MESSAGE_LIFETIME_MS);
  return room.messages;
}

/**
 * Takes one of the listener's chat lines for this minute (at most `perMinute`): 0 when the line
 * may be posted, else the milliseconds until one may.
 */
export function takeChatLine(listenerId: number, perMinute: number, nowMs: number): number {
  return data.chatLines.take(String(listenerId), perMinute, nowMs);
}

export function postMessage(
  room: Room,
  author: { id: number; displayName: string },
  text: string,
  nowMs: number,
): ChatMessage {
  const line: ChatMessage = {
    id: data.nextMessageId++,
    userId: author.id,
    displayName: author.displayName,
    message: text,
    createdAtMs: nowMs,
  };
  room.messages.push(line);
  if (room.messages.length > MAX_MESSAGES_KEPT) room.messages.shift();
  return line;
}

export function findMessage(room: Room, messageId: number): ChatMessage | undefined {
  return room.messages.find((line) => line.id === messageId);
}

export function blockedBy(listenerId: number): Map<number, string> {
  let blocked = data.blocks.get(listenerId);
  if (!blocked) {
    blocked = new Map();
    data.blocks.set(listenerId, blocked);
  }
  return blocked;
}

function reportKey(report: RoomReport): string {
  const subject = report.subjectType === "message" ? report.messageId : report.userId;
  return `${report.roomId}:${report.reporterId}:${report.subjectType}:${subject}`;
}

/**
 * Files the report once: sending the same one again changes nothing and costs nothing. A new report
 * takes one of the reporter's `perMinute`; returns 0 when filed (or filed before), else the
 * milliseconds until another may be.
 */
export function fileReport(report: RoomReport, perMinute: number, nowMs: number): number {
  const key = reportKey(report);
  if (data.reports.has(key)) return 0;
  const wait = data.reportsSent.take(String(report.reporterId), perMinute, nowMs);
  if (wait === 0) data.reports.set(key, report);
  return wait;
}

export function reportsFiled(): readonly RoomReport[] {
  return [...data.reports.values()];
}

// Test-mode knobs ----------------------------------------------------------------------------------

export function setRoomTiming(timing: { snapshotTtlMs?: number; membershipTtlMs?: number }): void {
  if (timing.snapshotTtlMs !== undefined) data.snapshotTtlMs = timing.snapshotTtlMs;
  if (timing.membershipTtlMs !== undefined) data.membershipTtlMs = timing.membershipTtlMs;
}

export function setLobbyEmptied(emptied: boolean): void {
  data.lobbyEmptied = emptied;
}

/** The room even when the lobby is emptied, for the knobs that act on it. */
export function roomById(id: number): Room | undefined {
  return data.rooms.get(id);
}
