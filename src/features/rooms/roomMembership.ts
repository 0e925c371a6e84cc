// The lobby, joining and leaving a room, and leaving it because other playback starts.

import { RoomLiveStateReply, RoomLobbyReply } from "../../core/roomRecords";
import { claimPlaybackForListenerTap } from "../../services/playbackClaim";
import { apiForm, apiGet, platformOnline } from "../../shell/apiClient";
import { setNotice } from "../../shell/notice";
import { ports } from "../../shell/ports";
import { runtime } from "../../shell/runtime";
import { handleExpiredSession } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isAuthenticated } from "../../shell/signedIn";
import { state } from "../../shell/state";
import { openAuth } from "../account";
import { applyRoomLiveState, refreshRoomLiveState, roomForm, stopRoomLiveSync } from "./roomLiveSync";
import { roomsSlice } from "./roomsState";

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

/**
 * Gives an empty string for a non-Error or a blank message, so callers can pick their own wording
 * with ||.
 */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message.trim() : "";
}

export async function loadRooms(): Promise<void> {
  const epoch = sessionEpoch();
  roomsSlice.commit({ roomsState: "loading" });
  try {
    const lobby = await apiGet(ROOMS_PATH, {}, { reply: RoomLobbyReply });
    if (!isCurrentSessionEpoch(epoch)) return;
    state.connectionOnline = true;
    const loaded = { rooms: lobby, roomsState: lobby.rooms.length > 0 ? "ready" : "empty" } as const;
    if (lobby.active_room_id > 0 && isAuthenticated()) {
      // Drawn with the room's live state, which marks the room's card in this lobby.
      Object.assign(roomsSlice.state, loaded);
      await refreshRoomLiveState({ force: true, heartbeat: true });
    } else {
      stopRoomLiveSync();
      roomsSlice.commit({ ...loaded, roomLive: null, roomLiveState: "empty" });
    }
  } catch (error) {
    if (!isCurrentSessionEpoch(epoch)) return;
    state.connectionOnline = platformOnline();
    roomsSlice.commit((rooms) => {
      rooms.roomsState = "error";
      handleExpiredSession(error);
    });
  }
}

/**
 * Joins a room. A tuned station is left only once the service accepted the join, so a refused
 * join leaves the listener with the station still playing.
 */
export async function joinRoom(roomId: number): Promise<void> {
  if (roomId <= 0 || roomsSlice.state.roomActionBusy) return;
  if (!isAuthenticated()) {
    openAuth("login");
    return;
  }
  const epoch = sessionEpoch();
  setNotice(MEMBERSHIP_NOTICES.joining);
  roomsSlice.commit({ roomActionBusy: true });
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
      setNotice(claimFailure);
      await applyRoomLiveState(live, { syncPlayback: false, receivedAt });
      return;
    }
    await applyRoomLiveState(live, {
      userInitiated: true,
      receivedAt,
      welcome: live.notice || MEMBERSHIP_NOTICES.joined,
    });
  } catch (error) {
    if (isCurrentSessionEpoch(epoch)) setNotice(failureMessage(error) || MEMBERSHIP_NOTICES.joinFailed);
  } finally {
    if (isCurrentSessionEpoch(epoch)) {
      roomsSlice.commit({ roomActionBusy: false });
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
  if (roomsSlice.state.roomActionBusy) return;
  const epoch = sessionEpoch();
  roomsSlice.commit({ roomActionBusy: true });
  try {
    const live = await apiForm(ROOM_LEAVE_PATH, roomForm(), { reply: RoomLiveStateReply });
    if (!isCurrentSessionEpoch(epoch)) return;
    stopRoomLiveSync();
    // Kept as the service said it, not applied: the lobby reload below decides what shows.
    setNotice(live.notice || MEMBERSHIP_NOTICES.left);
    roomsSlice.commit({ roomLive: live });
    const player = runtime.player;
    if (player?.getState().context?.type === "room") {
      await player.stop();
      if (!isCurrentSessionEpoch(epoch)) return;
      state.playbackKey = "";
    }
    await loadRooms();
  } catch (error) {
    if (isCurrentSessionEpoch(epoch)) setNotice(failureMessage(error) || MEMBERSHIP_NOTICES.leaveFailed);
  } finally {
    if (isCurrentSessionEpoch(epoch)) {
      roomsSlice.commit({ roomActionBusy: false });
    }
  }
}

export async function leaveActiveRoomForPlayback(): Promise<void> {
  if (roomsSlice.state.roomLive?.active_room) await leaveRoom();
}
