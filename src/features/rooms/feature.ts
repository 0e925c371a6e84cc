// Listening rooms: the lobby, membership with its live sync, and the room screen. Only the
// registration is in the first chunk; the operations and the view load when first needed.
import { defineFeature } from "../../shell/features";
import { lazyOperations, lazyView } from "../../shell/lazyView";
import { installPort } from "../../shell/ports";
import { roomLiveSource } from "./roomLiveSource";
import { roomsSlice } from "./roomsState";

/**
 * This merges into the shell's interface at the type level only, so it adds a key for the type
 * checker and nothing at run time.
 */
declare module "../../shell/viewNames" {
  interface ViewRegistry {
    rooms: true;
  }
}

/**
 * These ten keys are the same names as in `RoomAction` below. A new room action needs an entry
 * here, one in that union and a route in `roomsFeature`.
 */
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

/**
 * This is the type argument of `defineFeature`, and each name in it has a route in the
 * registration below.
 */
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
/**
 * A look that never starts the import. Callers chain with `?.`, so before the operations have
 * arrived their call is simply skipped.
 */
const loaded = () => roomsOperations.loaded();
/**
 * The counterpart of `loaded`: it hands the operations to a callback and gives back a promise. The
 * function is taken off its object here, so it is called without a `this`.
 */
const withRooms = roomsOperations.run;

/** The number a control's data attribute names, else 0. */
const idFrom = (attribute: string | undefined) => Number(attribute) || 0;

/** The listener's own resync: forced, with a heartbeat, and allowed to start the room's track. */
function refreshAsListener(): Promise<unknown> {
  // `force` sends the request even while another refresh is still out, and `heartbeat` makes it a
  // POST that also reports presence.
  return withRooms((rooms) =>
    rooms.refreshRoomLiveState({ force: true, heartbeat: true, userInitiated: true }),
  );
}

/**
 * The attribute sits on the section drawn by `renderRoomChatPanel`. When no chat is on screen the
 * query gives null and the click does nothing.
 */
function jumpToChat(): void {
  document.querySelector("[data-room-chat]")?.scrollIntoView({ behavior: "smooth", block: "start" });
}

/**
 * One loader serves both the view's first load and the "rooms" refresh target, so the two cannot
 * drift apart.
 */
const loadRooms = () => withRooms((rooms) => rooms.loadRooms());

export const roomsFeature = defineFeature<RoomAction>({
  name: "rooms",
  views: { rooms: lazyView(() => import("./roomsView").then((view) => view.renderRooms)) },
  navigation: [{ view: "rooms", label: "Rooms", icon: "rooms" }],
  viewLoaders: { rooms: { status: (_app) => roomsSlice.state.roomsState, load: loadRooms } },
  refreshTargets: {
    rooms: loadRooms,
    "room-live": () => withRooms((rooms) => rooms.refreshRoomLiveState({ force: true, heartbeat: true })),
  },
  routes: {
    "join-room": {
      // `void` drops the promise on purpose, because a route starts the work and does not wait for
      // it.
      run: (control) => void withRooms((rooms) => rooms.joinRoom(idFrom(control.dataset.roomId))),
    },
    "open-room": { run: () => void refreshAsListener() },
    "room-playback": { adGuarded: true, run: () => void withRooms((rooms) => rooms.toggleRoomPlayback()) },
    "leave-room": { run: () => void withRooms((rooms) => rooms.leaveRoom()) },
    "room-vote": {
      run: (control) => {
        // Anything other than "playlist", a missing attribute included, counts as a track vote.
        // That narrows a free string to the two values `voteInRoom` accepts.
        const voteType = control.dataset.voteType === "playlist" ? "playlist" : "track";
        // A missing or unreadable option id becomes 0, which `voteInRoom` turns away without a
        // request.
        void withRooms((rooms) => rooms.voteInRoom(voteType, idFrom(control.dataset.optionId)));
      },
    },
    "room-chat-jump": { run: jumpToChat },
    "report-room-message": {
      run: (control) => void withRooms((rooms) => rooms.reportRoomMessage(idFrom(control.dataset.messageId))),
    },
    "report-room-user": {
      // Both ids are needed: `reportRoomUser` sends nothing when either of them is 0 or less.
      run: (control) =>
        void withRooms((rooms) =>
          rooms.reportRoomUser(idFrom(control.dataset.userId), idFrom(control.dataset.messageId)),
        ),
    },
    "block-room-user": {
      // Only the message is named here. The button carries no user id, so the request leaves it to
      // the service to find the author.
      run: (control) =>
        void withRooms((rooms) => rooms.blockRoomMessageAuthor(idFrom(control.dataset.messageId))),
    },
    "unblock-room-user": {
      run: (control) => void withRooms((rooms) => rooms.unblockRoomUser(idFrom(control.dataset.userId))),
    },
  },
  forms: {
    "room-chat": { submit: (form) => void withRooms((rooms) => rooms.submitRoomChat(form)) },
  },
  // The chat field is bound to this draft, so a redraw writes the draft back into it. Without
  // storing each keystroke, a room refresh in the middle of a sentence would lose the typed text.
  onInput(event) {
    const field = event.target;
    // The `instanceof` test narrows the event target to something with a `value`, and `closest`
    // ignores text areas outside the chat form.
    if (field instanceof HTMLTextAreaElement && field.closest("[data-form='room-chat']")) {
      // Written straight to the state and not through `commit`, since the field already shows what
      // was typed.
      roomsSlice.state.roomChatDraft = field.value;
    }
  },
  state: roomsSlice,
  // Uses `loaded` and not `withRooms`: if the operations never arrived, no sync was started and
  // there is nothing to stop.
  resetUserScoped: () => loaded()?.stopRoomLiveSync(),
  onStart() {
    installPort("room", {
      isRoomActive: () => roomsSlice.state.roomLive?.active_room != null,
      // Null covers two cases, operations not loaded yet and no fresh snapshot, so the caller has
      // one value to check.
      freshRoomTokenFields: () => loaded()?.freshRoomTokenFields() ?? null,
      leaveActiveRoom: async () => {
        await loaded()?.leaveActiveRoomForPlayback();
      },
      refreshRoomLiveStateAsListener: async () => {
        await refreshAsListener();
      },
      liveSource: roomLiveSource(
        () => roomsSlice.state.roomLive?.active_room != null,
        async () => {
          // Playback is left alone here because the stream has just failed. The state and the
          // presence are renewed, and the notice asks the listener to tap Play.
          await withRooms((rooms) =>
            rooms.refreshRoomLiveState({ force: true, heartbeat: true, syncPlayback: false }),
          );
        },
      ),
      // This one reports the ended track without a heartbeat and returns the applied state. A
      // failed refresh ends as null.
      refreshRoomLiveStateAtTrackEnd: async (endedTrackId) =>
        (await withRooms((rooms) =>
          rooms.refreshRoomLiveState({ force: true, endedTrackId, syncPlayback: false }),
        )) ?? null,
      // Comparing with true turns the undefined of unloaded operations into false, so a snapshot
      // never counts as fresh before the sync code is there.
      roomSnapshotIsFresh: (live) => loaded()?.roomSnapshotIsFresh(live) === true,
    });
  },
  onForeground: () => loaded()?.resumeRoomLiveSyncAfterReturn(),
  onBackground: () => loaded()?.pauseRoomLiveSync(),
  syncPlayback: (snapshot, root) => loaded()?.syncRoomVisualizerDom(snapshot, root),
});
