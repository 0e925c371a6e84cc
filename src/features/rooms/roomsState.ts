// The rooms' share of the app's state: the lobby, the joined room's live state,
// the chat draft and the busy mark of a room action.
import type { LoadStatus } from "../../core/records";
import type { RoomLiveState, RoomLobby } from "../../core/roomRecords";
import { createSlice } from "../../shell/slices";

export const roomsSlice = createSlice(() => ({
  rooms: null as RoomLobby | null,
  roomsState: "idle" as LoadStatus,
  roomLive: null as RoomLiveState | null,
  roomLiveState: "idle" as LoadStatus,
  roomChatDraft: "",
  roomActionBusy: false,
}));
