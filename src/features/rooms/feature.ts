// Listening rooms: the lobby, membership with its live sync, and the room screen. Only the
// registration is in the first chunk; the operations and the view load when first needed.
import { defineFeature } from "../../shell/features";
import { lazyOperations, lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import { roomLiveSource } from "./roomLiveSource";

declare module "../../shell/viewNames" {
  interface ViewRegistry {
    rooms: true;
  }
}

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

/** Until the operations are loaded no room can be joined, so nothing needs them. */
const roomsOperations = lazyOperations(() => import("./roomOperations"));
const loaded = () => roomsOperations.loaded();
const withRooms = roomsOperations.run;

const SOUNDING = new Set(["playing", "buffering", "preparing"]);

const numberOf = (text: string | undefined) => Number(text) || 0;

/** The listener's own resync: forced, with a heartbeat, and allowed to start the room's track. */
function refreshAsListener(): Promise<unknown> {
  return withRooms((rooms) =>
    rooms.refreshRoomLiveState({ force: true, heartbeat: true, userInitiated: true }),
  );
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

const loadRooms = () => withRooms((rooms) => rooms.loadRooms());

export const roomsFeature = defineFeature<RoomAction>({
  name: "rooms",
  views: { rooms: lazyView(() => import("./roomsView").then((view) => view.renderRooms)) },
  navigation: [{ view: "rooms", label: "Rooms", icon: "rooms" }],
  viewLoaders: { rooms: { status: (app) => app.roomsState, load: loadRooms } },
  refreshTargets: {
    rooms: loadRooms,
    "room-live": () => withRooms((rooms) => rooms.refreshRoomLiveState({ force: true, heartbeat: true })),
  },
  routes: {
    "join-room": {
      run: (control) => void withRooms((rooms) => rooms.joinRoom(numberOf(control.dataset.roomId))),
    },
    "open-room": { run: () => void refreshAsListener() },
    "room-playback": { adGuarded: true, run: toggleRoomPlayback },
    "leave-room": { run: () => void withRooms((rooms) => rooms.leaveRoom()) },
    "room-vote": {
      run: (control) => {
        const voteType = control.dataset.voteType === "playlist" ? "playlist" : "track";
        void withRooms((rooms) => rooms.voteInRoom(voteType, numberOf(control.dataset.optionId)));
      },
    },
    "room-chat-jump": { run: jumpToChat },
    "report-room-message": {
      run: (control) =>
        void withRooms((rooms) => rooms.reportRoomMessage(numberOf(control.dataset.messageId))),
    },
    "report-room-user": {
      run: (control) =>
        void withRooms((rooms) =>
          rooms.reportRoomUser(numberOf(control.dataset.userId), numberOf(control.dataset.messageId)),
        ),
    },
    "block-room-user": {
      run: (control) =>
        void withRooms((rooms) => rooms.blockRoomMessageAuthor(numberOf(control.dataset.messageId))),
    },
    "unblock-room-user": {
      run: (control) => void withRooms((rooms) => rooms.unblockRoomUser(numberOf(control.dataset.userId))),
    },
  },
  forms: {
    "room-chat": { submit: (form) => void withRooms((rooms) => rooms.submitRoomChat(form)) },
  },
  onInput(event) {
    const field = event.target;
    if (field instanceof HTMLTextAreaElement && field.closest("[data-form='room-chat']")) {
      state.roomChatDraft = field.value;
    }
  },
  resetUserScoped(app) {
    loaded()?.stopRoomLiveSync();
    app.rooms = null;
    app.roomsState = "idle";
    app.roomLive = null;
    app.roomLiveState = "idle";
    app.roomChatDraft = "";
    app.roomActionBusy = false;
  },
  onStart() {
    installPort("room", {
      isRoomActive: () => state.roomLive?.active_room != null,
      freshRoomTokenFields: () => loaded()?.freshRoomTokenFields() ?? null,
      leaveActiveRoom: async () => {
        await loaded()?.leaveActiveRoomForPlayback();
      },
      refreshRoomLiveStateAsListener: async () => {
        await refreshAsListener();
      },
      liveSource: roomLiveSource(
        () => state.roomLive?.active_room != null,
        async () => {
          await withRooms((rooms) =>
            rooms.refreshRoomLiveState({ force: true, heartbeat: true, syncPlayback: false }),
          );
        },
      ),
      refreshRoomLiveStateAtTrackEnd: async (endedTrackId) =>
        (await withRooms((rooms) =>
          rooms.refreshRoomLiveState({ force: true, endedTrackId, syncPlayback: false }),
        )) ?? null,
      roomSnapshotIsFresh: (live) => loaded()?.roomSnapshotIsFresh(live) === true,
    });
  },
  onForeground: () => loaded()?.resumeRoomLiveSyncAfterReturn(),
  onBackground: () => loaded()?.pauseRoomLiveSync(),
  syncPlayback: (snapshot, root) => loaded()?.syncRoomVisualizerDom(snapshot, root),
});
