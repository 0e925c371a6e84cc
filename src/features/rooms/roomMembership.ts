// The lobby, joining and leaving a room, and leaving it because other playback starts.
import { RoomLiveStateReply, RoomLobbyReply } from "../../core/roomRecords";
import { claimPlaybackForListenerTap } from "../../services/playbackClaim";
import { apiForm, apiGet, platformOnline } from "../../shell/apiClient";
import { ports } from "../../shell/ports";
import { render } from "../../shell/render";
import { runtime } from "../../shell/runtime";
import { handleExpiredSession } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isAuthenticated } from "../../shell/signedIn";
import { state } from "../../shell/state";
import { openAuth } from "../account";
import { applyRoomLiveState, refreshRoomLiveState, roomForm, stopRoomLiveSync } from "./roomLiveSync";

export const ROOMS_PATH = "/api/mobile/v1/rooms";
export const ROOM_JOIN_PATH = "/api/mobile/v1/rooms/join";
export const ROOM_LEAVE_PATH = "/api/mobile/v1/rooms/leave";

export const MEMBERSHIP_NOTICES = {
  joining: "Joining the room...",
  joined: "You joined the room.",
  joinFailed: "The room could not be joined.",
  left: "You left the room.",
  leaveFailed: "The room could not be left.",
} as const;

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message.trim() : "";
}

export async function loadRooms(): Promise<void> {
  const epoch = sessionEpoch();
  state.roomsState = "loading";
  render();
  try {
    const lobby = await apiGet(ROOMS_PATH, {}, { reply: RoomLobbyReply });
    if (!isCurrentSessionEpoch(epoch)) return;
    state.rooms = lobby;
    state.roomsState = lobby.rooms.length > 0 ? "ready" : "empty";
    state.connectionOnline = true;
    if (lobby.active_room_id > 0 && isAuthenticated()) {
      await refreshRoomLiveState({ force: true, heartbeat: true });
    } else {
      state.roomLive = null;
      state.roomLiveState = "empty";
      stopRoomLiveSync();
    }
  } catch (error) {
    if (!isCurrentSessionEpoch(epoch)) return;
    state.roomsState = "error";
    state.connectionOnline = platformOnline();
    handleExpiredSession(error);
  }
  if (isCurrentSessionEpoch(epoch)) render();
}

/**
 * Joins a room. A tuned station is left only once the service accepted the join, so a refused
 * join leaves the listener with the station still playing.
 */
export async function joinRoom(roomId: number): Promise<void> {
  if (roomId <= 0 || state.roomActionBusy) return;
  if (!isAuthenticated()) {
    openAuth("login");
    return;
  }
  const epoch = sessionEpoch();
  state.roomActionBusy = true;
  state.notice = MEMBERSHIP_NOTICES.joining;
  render();
  try {
    const live = await apiForm(ROOM_JOIN_PATH, roomForm({ room_id: String(roomId) }), {
      reply: RoomLiveStateReply,
    });
    const receivedAt = Date.now();
    if (!isCurrentSessionEpoch(epoch)) return;
    if (ports.radio.isTuned()) ports.radio.leaveRadioStation();
    const claimFailure = await claimPlaybackForJoin();
    if (!isCurrentSessionEpoch(epoch)) return;
    if (claimFailure) {
      // Joined, but the account plays elsewhere: the room shows without its audio, and Play retries.
      state.notice = claimFailure;
      await applyRoomLiveState(live, { syncPlayback: false, receivedAt });
      return;
    }
    await applyRoomLiveState(live, {
      userInitiated: true,
      receivedAt,
      welcome: live.notice || MEMBERSHIP_NOTICES.joined,
    });
  } catch (error) {
    if (isCurrentSessionEpoch(epoch)) state.notice = failureMessage(error) || MEMBERSHIP_NOTICES.joinFailed;
  } finally {
    if (isCurrentSessionEpoch(epoch)) {
      state.roomActionBusy = false;
      render();
    }
  }
}

/** The tapped join moves the account's playback here, as a tapped song does; its failure's text, or "". */
async function claimPlaybackForJoin(): Promise<string> {
  try {
    await claimPlaybackForListenerTap();
    return "";
  } catch (error) {
    return failureMessage(error) || MEMBERSHIP_NOTICES.joinFailed;
  }
}

export async function leaveRoom(): Promise<void> {
  if (state.roomActionBusy) return;
  const epoch = sessionEpoch();
  state.roomActionBusy = true;
  render();
  try {
    const live = await apiForm(ROOM_LEAVE_PATH, roomForm(), { reply: RoomLiveStateReply });
    if (!isCurrentSessionEpoch(epoch)) return;
    stopRoomLiveSync();
    // Kept as the service said it, not applied: the lobby reload below decides what shows.
    state.roomLive = live;
    state.notice = live.notice || MEMBERSHIP_NOTICES.left;
    const player = runtime.player;
    if (player?.getState().context?.type === "room") {
      await player.stop();
      if (!isCurrentSessionEpoch(epoch)) return;
      state.playbackKey = "";
    }
    await loadRooms();
  } catch (error) {
    if (isCurrentSessionEpoch(epoch)) state.notice = failureMessage(error) || MEMBERSHIP_NOTICES.leaveFailed;
  } finally {
    if (isCurrentSessionEpoch(epoch)) {
      state.roomActionBusy = false;
      render();
    }
  }
}

export async function leaveActiveRoomForPlayback(): Promise<void> {
  if (state.roomLive?.active_room) await leaveRoom();
}
