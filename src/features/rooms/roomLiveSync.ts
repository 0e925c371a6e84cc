// The joined room's live state: refreshing and applying it, the snapshot's local deadline,
// and the two timers (state every 7 s, heartbeat every 30 s) that run while the screen is visible.

import { type RoomLiveState, RoomLiveStateReply, type RoomLobby } from "../../core/roomRecords";
import { clearAutoplayTransition } from "../../services/autoplayTransition";
import {
  apiForm,
  apiGet,
  CSRF_FIELD,
  platformOnline,
  refreshCsrfTokenSingleFlight,
} from "../../shell/apiClient";
import { ROOM_HEARTBEAT_INTERVAL_MS, ROOM_SYNC_INTERVAL_MS } from "../../shell/constants";
import { screenVisible } from "../../shell/lifecycle";
import { showNotice } from "../../shell/notice";
import { runtime } from "../../shell/runtime";
import { handleExpiredSession } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isCurrentRequest, nextRequestVersion, state } from "../../shell/state";
import { ROOM_PLAYBACK_FAILED_NOTICE } from "./roomLiveSource";
import {
  isRoomPlaybackSounding,
  isRoomSnapshotFresh,
  planRoomPlayback,
  ROOM_DRIFT_TOLERANCE_MS,
  roomSnapshotDeadline,
} from "./roomSyncRules";
import { roomsSlice } from "./roomsState";

export const ROOM_STATE_PATH = "/api/mobile/v1/rooms/state";
export const ROOM_HEARTBEAT_PATH = "/api/mobile/v1/rooms/heartbeat";

/** The sync's own variables; the request version is the shell's "roomState". */
export const roomSync = {
  stateTimer: null as ReturnType<typeof setInterval> | null,
  heartbeatTimer: null as ReturnType<typeof setInterval> | null,
  refreshPending: false,
  heartbeatPending: false,
  /** Device clock (ms) of the last applied snapshot's deadline; 0 means no fresh snapshot. */
  snapshotExpiresLocallyAt: 0,
};

export interface RoomRefreshOptions {
  force?: boolean;
  heartbeat?: boolean;
  userInitiated?: boolean;
  syncPlayback?: boolean;
  endedTrackId?: number;
}

export interface RoomApplyOptions {
  userInitiated?: boolean;
  syncPlayback?: boolean;
  receivedAt?: number;
  /** Shown once the room's playback is in step; a failed start shows its own notice instead. */
  welcome?: string;
}

/** A room write's form, carrying the held anti-forgery token. */
export function roomForm(fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.set(CSRF_FIELD, state.csrfToken);
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  return form;
}

export function updateRoomSnapshotDeadline(live: RoomLiveState, receivedAt: number): void {
  roomSync.snapshotExpiresLocallyAt = roomSnapshotDeadline(live, receivedAt);
}

/** Tested against the deadline of the last applied state, whichever state is given. */
export function roomSnapshotIsFresh(
  live: RoomLiveState | null = roomsSlice.state.roomLive,
  now = Date.now(),
): boolean {
  return isRoomSnapshotFresh(live, roomSync.snapshotExpiresLocallyAt, now);
}

/** The room fields of a token request, while the joined room's snapshot is fresh. */
export function freshRoomTokenFields(): { roomId: string; snapshotToken: string } | null {
  const live = roomsSlice.state.roomLive;
  if (!live?.active_room || !roomSnapshotIsFresh(live)) return null;
  return { roomId: String(live.active_room.id), snapshotToken: live.snapshot.token };
}

export function isRoomActive(): boolean {
  return roomsSlice.state.roomLive?.active_room != null;
}

export function pauseRoomLiveSync(): void {
  if (roomSync.stateTimer) clearInterval(roomSync.stateTimer);
  if (roomSync.heartbeatTimer) clearInterval(roomSync.heartbeatTimer);
  roomSync.stateTimer = null;
  roomSync.heartbeatTimer = null;
  // Answers still on their way belong to the paused sync and are dropped.
  nextRequestVersion("roomState");
  roomSync.refreshPending = false;
  roomSync.heartbeatPending = false;
}

export function stopRoomLiveSync(): void {
  pauseRoomLiveSync();
  roomSync.snapshotExpiresLocallyAt = 0;
}

function heartbeatTick(): void {
  if (roomSync.heartbeatPending) return;
  roomSync.heartbeatPending = true;
  void refreshRoomLiveState({ force: true, heartbeat: true }).finally(() => {
    roomSync.heartbeatPending = false;
  });
}

export function startRoomLiveSync(): void {
  if (!isRoomActive() || !screenVisible()) {
    pauseRoomLiveSync();
    return;
  }
  roomSync.stateTimer ??= setInterval(() => void refreshRoomLiveState(), ROOM_SYNC_INTERVAL_MS);
  roomSync.heartbeatTimer ??= setInterval(heartbeatTick, ROOM_HEARTBEAT_INTERVAL_MS);
}

/**
 * Back on screen (or online): restart a paused sync with one forced heartbeat. Visibility, focus
 * and online often arrive together; only the first of them finds the sync paused.
 */
export function resumeRoomLiveSyncAfterReturn(): void {
  if (!isRoomActive() || !screenVisible() || !platformOnline()) return;
  if (roomSync.stateTimer) return;
  startRoomLiveSync();
  void refreshRoomLiveState({ force: true, heartbeat: true });
}

async function stopRoomPlayback(): Promise<void> {
  const player = runtime.player;
  if (player?.getState().context?.type !== "room") return;
  await player.stop();
  state.playbackKey = "";
}

function markActiveRoomInLobby(lobby: RoomLobby | null, roomId: number): void {
  if (!lobby) return;
  lobby.active_room_id = roomId;
  for (const room of lobby.rooms) room.is_current = room.id === roomId;
}

/**
 * Plays, keeps in step or stops room playback as the state says. True when it failed (the caller
 * then says how to resume).
 */
async function syncRoomPlayback(
  live: RoomLiveState,
  userInitiated: boolean,
  epoch: number,
): Promise<boolean> {
  const player = runtime.player;
  if (!player) return false;
  const plan = planRoomPlayback(live, player.getState(), {
    userInitiated,
    snapshotFresh: roomSnapshotIsFresh(live),
  });
  if (plan.kind === "none") return false;
  if (plan.kind === "stop") {
    await stopRoomPlayback();
    return false;
  }
  let failed = false;
  try {
    if (plan.kind === "sync") {
      await player.syncTo(plan.positionMs, ROOM_DRIFT_TOLERANCE_MS);
    } else {
      clearAutoplayTransition();
      await player.playItem(plan.item, plan.context, plan.queue, { startPositionMs: plan.startPositionMs });
    }
  } catch {
    failed = true;
  }
  if (!isCurrentSessionEpoch(epoch)) return false;
  return failed || player.getState().status === "error";
}

export async function applyRoomLiveState(live: RoomLiveState, options: RoomApplyOptions = {}): Promise<void> {
  const epoch = sessionEpoch();
  const room = live.active_room;
  updateRoomSnapshotDeadline(live, options.receivedAt ?? Date.now());
  roomsSlice.commit((rooms) => {
    rooms.roomLive = live;
    rooms.roomLiveState = room ? "ready" : "empty";
    if (room) markActiveRoomInLobby(rooms.rooms, room.id);
  });
  if (!room) {
    stopRoomLiveSync();
    await stopRoomPlayback();
    if (options.welcome) showNotice(options.welcome);
    return;
  }
  startRoomLiveSync();
  const failed =
    options.syncPlayback !== false && (await syncRoomPlayback(live, options.userInitiated === true, epoch));
  if (!isCurrentSessionEpoch(epoch)) return;
  if (failed) showNotice(ROOM_PLAYBACK_FAILED_NOTICE);
  else if (options.welcome) showNotice(options.welcome);
}

function stateRequestParams(endedTrackId: number): Record<string, string> {
  if (endedTrackId <= 0) return {};
  const params: Record<string, string> = { ended_track_id: String(endedTrackId) };
  if (state.playbackKey) params.playback_key = state.playbackKey;
  return params;
}

async function requestRoomLiveState(options: RoomRefreshOptions): Promise<RoomLiveState> {
  if (!options.heartbeat) {
    return apiGet(ROOM_STATE_PATH, stateRequestParams(options.endedTrackId ?? 0), {
      reply: RoomLiveStateReply,
    });
  }
  if (!state.csrfToken) await refreshCsrfTokenSingleFlight();
  return apiForm(ROOM_HEARTBEAT_PATH, roomForm(), { reply: RoomLiveStateReply });
}

/**
 * Asks for the room's live state (or sends a heartbeat) and applies it. Unforced calls are single
 * flight; only the answer of the latest request is applied. Resolves with the applied state, the
 * held one when the answer was dropped or skipped, or null on failure.
 */
export async function refreshRoomLiveState(options: RoomRefreshOptions = {}): Promise<RoomLiveState | null> {
  if (roomSync.refreshPending && !options.force) return roomsSlice.state.roomLive;
  roomSync.refreshPending = true;
  const version = nextRequestVersion("roomState");
  const epoch = sessionEpoch();
  const current = () => isCurrentRequest("roomState", version) && isCurrentSessionEpoch(epoch);
  try {
    const live = await requestRoomLiveState(options);
    if (!current()) return roomsSlice.state.roomLive;
    await applyRoomLiveState(live, {
      userInitiated: options.userInitiated,
      syncPlayback: options.syncPlayback,
      receivedAt: Date.now(),
    });
    return live;
  } catch (error) {
    if (current()) {
      // An expired login empties the rooms first; the error mark stays only otherwise.
      roomsSlice.commit((rooms) => {
        rooms.roomLiveState = "error";
        if (handleExpiredSession(error)) stopRoomLiveSync();
      });
    }
    return null;
  } finally {
    roomSync.refreshPending = false;
  }
}

/** The round play button: pauses room playback that sounds, else the listener's own resync starts it. */
export function toggleRoomPlayback(): void {
  const player = runtime.player;
  if (player && isRoomPlaybackSounding(player.getState())) {
    void player.pause().catch(() => undefined);
    return;
  }
  void refreshRoomLiveState({ force: true, heartbeat: true, userInitiated: true });
}
