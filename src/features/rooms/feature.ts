// Listening rooms: the lobby, membership with its live sync, and the room screen.
import { setRoomAutoplaySource } from "../../services/autoplay";
import { defineFeature } from "../../shell/features";
import { installPort } from "../../shell/ports";
import { runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import {
  blockRoomMessageAuthor,
  reportRoomMessage,
  reportRoomUser,
  submitRoomChat,
  unblockRoomUser,
  voteInRoom,
} from "./roomActions";
import {
  freshRoomTokenFields,
  isRoomActive,
  pauseRoomLiveSync,
  refreshRoomLiveState,
  resumeRoomLiveSyncAfterReturn,
  roomSnapshotIsFresh,
  stopRoomLiveSync,
} from "./roomLiveSync";
import { joinRoom, leaveActiveRoomForPlayback, leaveRoom, loadRooms } from "./roomMembership";
import { renderRooms } from "./roomsView";
import { syncRoomVisualizerDom } from "./roomVisualizer";

declare module "../../shell/actions" {
  interface ActionRegistry {
    "join-room": true;
    "open-room": true;
    "room-playback": true;
    "leave-room": true;
    "room-vote": true;
    "room-chat-jump": true;
    "report-room-message": true;
    "report-room-user": true;
    "block-room-user": true;
    "unblock-room-user": true;
  }
}

type RoomAction =
  | "join-room"
  | "open-room"
  | "room-playback"
  | "leave-room"
  | "room-vote"
  | "room-chat-jump"
  | "report-room-message"
  | "report-room-user"
  | "block-room-user"
  | "unblock-room-user";

const SOUNDING = new Set(["playing", "buffering", "preparing"]);

const numberOf = (text: string | undefined) => Number(text) || 0;

/** The listener's own resync: forced, with a heartbeat, and allowed to start the room's track. */
function refreshAsListener(): Promise<unknown> {
  return refreshRoomLiveState({ force: true, heartbeat: true, userInitiated: true });
}

function toggleRoomPlayback(): void {
  const player = runtime.player;
  const snapshot = player?.getState();
  if (player && snapshot?.context?.type === "room" && SOUNDING.has(snapshot.status)) {
    void player.pause().catch(() => undefined);
    return;
  }
  void refreshAsListener();
}

function jumpToChat(): void {
  document.querySelector("[data-room-chat]")?.scrollIntoView({ behavior: "smooth", block: "start" });
}

export const roomsFeature = defineFeature<RoomAction>({
  name: "rooms",
  views: { rooms: renderRooms },
  viewLoaders: { rooms: { status: (app) => app.roomsState, load: loadRooms } },
  refreshTargets: {
    rooms: loadRooms,
    "room-live": () => refreshRoomLiveState({ force: true, heartbeat: true }),
  },
  routes: {
    "join-room": { order: 6, run: (control) => void joinRoom(numberOf(control.dataset.roomId)) },
    "open-room": { order: 7, run: () => void refreshAsListener() },
    "room-playback": { order: 8, adGuarded: true, run: toggleRoomPlayback },
    "leave-room": { order: 9, run: () => void leaveRoom() },
    "room-vote": {
      order: 10,
      run: (control) =>
        void voteInRoom(
          control.dataset.voteType === "playlist" ? "playlist" : "track",
          numberOf(control.dataset.optionId),
        ),
    },
    "room-chat-jump": { order: 11, run: jumpToChat },
    "report-room-message": {
      order: 12,
      run: (control) => void reportRoomMessage(numberOf(control.dataset.messageId)),
    },
    "report-room-user": {
      order: 13,
      run: (control) =>
        void reportRoomUser(numberOf(control.dataset.userId), numberOf(control.dataset.messageId)),
    },
    "block-room-user": {
      order: 14,
      run: (control) => void blockRoomMessageAuthor(numberOf(control.dataset.messageId)),
    },
    "unblock-room-user": {
      order: 15,
      run: (control) => void unblockRoomUser(numberOf(control.dataset.userId)),
    },
  },
  forms: { "room-chat": { order: 1, submit: (form) => void submitRoomChat(form) } },
  onInput(event) {
    const field = event.target;
    if (field instanceof HTMLTextAreaElement && field.closest("[data-form='room-chat']")) {
      state.roomChatDraft = field.value;
    }
  },
  resetUserScoped(app) {
    stopRoomLiveSync();
    app.rooms = null;
    app.roomsState = "idle";
    app.roomLive = null;
    app.roomLiveState = "idle";
    app.roomChatDraft = "";
    app.roomActionBusy = false;
  },
  onStart() {
    installPort("room", {
      isRoomActive,
      freshRoomTokenFields,
      leaveActiveRoom: leaveActiveRoomForPlayback,
      refreshRoomLiveStateAsListener: async () => {
        await refreshAsListener();
      },
      refreshRoomLiveStateAfterPlaybackFailure: async () => {
        await refreshRoomLiveState({ force: true, heartbeat: true, syncPlayback: false });
      },
    });
    setRoomAutoplaySource({
      refreshRoomLiveState: (options) => refreshRoomLiveState(options),
      roomSnapshotIsFresh: (live) => roomSnapshotIsFresh(live),
    });
  },
  onForeground: resumeRoomLiveSyncAfterReturn,
  onBackground: pauseRoomLiveSync,
  syncPlayback: (snapshot, root) => syncRoomVisualizerDom(snapshot, root),
});
