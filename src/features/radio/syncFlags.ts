// The radio sync's timers and single-flight flags, shared by the state
// refresh and the station message feed.
export const radioSync = {
  stateTimer: null as ReturnType<typeof setInterval> | null,
  callInTimer: null as ReturnType<typeof setInterval> | null,
  statePending: false,
  callInPending: false,
};
