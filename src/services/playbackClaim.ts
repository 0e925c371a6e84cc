// Joining hand-off before a play the listener tapped: apart from the token requests, so that the
// controls that claim playback do not load the token code with the first screen.
import { ApiRequestError } from "../shell/apiClient";
import { ports } from "../shell/ports";
import { isAuthenticated } from "../shell/signedIn";

export const DEVICE_LABEL = "Brimvale Android";

export function handoffFailure(): ApiRequestError {
  return new ApiRequestError("This Android device could not join Handoff.", {
    status: 409,
    code: "handoff_device_unavailable",
    retryable: false,
  });
}

/**
 * Before a live play the listener tapped (Tune in, Join, Play on a station or a room): joins
 * hand-off and claims the account's playback as a tapped song's token request does, so the
 * passive token request that follows is asked from the active device. Fails as the token request
 * would; a guest has nothing to claim.
 */
export async function claimPlaybackForListenerTap(): Promise<void> {
  if (!isAuthenticated()) return;
  if (!(await ports.handoff.ensurePlaybackDeviceRegistered())) throw handoffFailure();
  await ports.handoff.claimPlaybackForUserGesture();
}
