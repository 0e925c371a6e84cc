// Device hand-off: this installation is one of the account's playback devices.
// Its operations reach the token requests through the shell's hand-off port.
// They come in their own chunk, which start-up begins to load at once: the
// session hooks wait for it in the order they came, and a token request
// registers the device (waiting for it) before it reads the fields it adds.

import { defineFeature } from "../../shell/features";
import { installPort } from "../../shell/ports";
import { handoffSlice } from "./handoffStore";

type HandoffOperations = typeof import("./handoffOperations");

let loaded: HandoffOperations | null = null;
let loading: Promise<HandoffOperations> | null = null;

function handoffOperations(): Promise<HandoffOperations> {
  loading ??= import("./handoffOperations").then(
    (operations) => {
      loaded = operations;
      return operations;
    },
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

function withHandoff(use: (operations: HandoffOperations) => void): void {
  handoffOperations().then(use, () => undefined);
}

export const handoffFeature = defineFeature({
  name: "handoff",
  state: handoffSlice,
  onStart() {
    void handoffOperations().catch(() => undefined);
    installPort("handoff", {
      ensurePlaybackDeviceRegistered: async () =>
        (await handoffOperations()).ensurePlaybackDeviceRegistered(),
      claimPlaybackForUserGesture: async () => (await handoffOperations()).claimPlaybackForUserGesture(),
      appendPlaybackHandoffTokenFields: (form, item, context, intent) =>
        loaded?.appendPlaybackHandoffTokenFields(form, item, context, intent),
      // Before the chunk is there no device is registered, so no state can be this device's.
      applyPlaybackHandoffState: (record) => loaded?.applyPlaybackHandoffState(record),
      playbackHandoffStateFromError: (error) => loaded?.playbackHandoffStateFromError(error) ?? null,
    });
  },
  // The held state survives session changes, except a change to another account (sign-in, or a
  // session record that names another user).
  resetUserScoped: (_app, nextMe) =>
    withHandoff((handoff) => handoff.forgetPlaybackHandoffOfOtherAccount(handoff.sessionUserId(nextMe))),
  onSessionLoaded: (me) =>
    withHandoff((handoff) => handoff.forgetPlaybackHandoffOfOtherAccount(handoff.sessionUserId(me))),
});
