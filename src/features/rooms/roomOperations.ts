// Everything the rooms do, loaded as its own chunk the first time it is needed: nothing here can
// run before the listener opens the rooms view, whose lobby load is the way into a room.
export {
  blockRoomMessageAuthor,
  reportRoomMessage,
  reportRoomUser,
  submitRoomChat,
  unblockRoomUser,
  voteInRoom,
} from "./roomActions";
export {
  freshRoomTokenFields,
  pauseRoomLiveSync,
  refreshRoomLiveState,
  resumeRoomLiveSyncAfterReturn,
  roomSnapshotIsFresh,
  stopRoomLiveSync,
  toggleRoomPlayback,
} from "./roomLiveSync";
export { joinRoom, leaveActiveRoomForPlayback, leaveRoom, loadRooms } from "./roomMembership";
export { syncRoomVisualizerDom } from "./visualizerSync";
