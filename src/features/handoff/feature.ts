// Device hand-off: this installation is one of the account's playback devices.
// Its operations reach the token requests through the shell's hand-off port.
import { defineFeature } from "../../shell/features";
import { installPort } from "../../shell/ports";
import {
  applyPlaybackHandoffState,
  forgetPlaybackHandoffOfOtherAccount,
  playbackHandoffStateFromError,
  sessionUserId,
} from "./handoffState";
import { claimPlaybackForUserGesture, ensurePlaybackDeviceRegistered } from "./registration";
import { appendPlaybackHandoffTokenFields } from "./tokenFields";

export const handoffFeature = defineFeature({
  name: "handoff",
  onStart() {
    installPort("handoff", {
      ensurePlaybackDeviceRegistered,
      claimPlaybackForUserGesture,
      appendPlaybackHandoffTokenFields,
      applyPlaybackHandoffState,
      playbackHandoffStateFromError,
    });
  },
  // The held state survives session changes, except a change to another account (sign-in, or a
  // session record that names another user).
  resetUserScoped: (_app, nextMe) => forgetPlaybackHandoffOfOtherAccount(sessionUserId(nextMe)),
  onSessionLoaded: (me) => forgetPlaybackHandoffOfOtherAccount(sessionUserId(me)),
});
