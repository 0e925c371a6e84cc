// Joining the account's playback devices, and claiming playback for this device
// when the listener starts something here while another device plays.

import { DEVICE_LABEL } from "../../services/playbackClaim";
import { ApiRequestError, apiForm } from "../../shell/apiClient";
import { loadMe } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isAuthenticated } from "../../shell/signedIn";
import { state } from "../../shell/state";
import { currentPlaybackDeviceId } from "./deviceId";
import { namesOtherActiveDevice } from "./handoffRules";
import { applyHandoffState, playbackHandoffRevision, playbackHandoffStateFromError } from "./handoffState";
import { handoffSlice } from "./handoffStore";
import { type HandoffState, HandoffStateReply } from "./replies";

const DEVICE_REGISTRATION_PATH = "/api/mobile/v1/playback/devices";
const TAKEOVER_PATH = "/api/mobile/v1/playback/takeover";
const DEVICE_CAPABILITIES = {
  playback: true,
  pause_resume: true,
  next: true,
  queue: true,
  seek: true,
  volume: false,
};
const TAKEOVER_FAILED_MESSAGE = "Playback could not be moved to Android.";
const MAX_CLAIM_ATTEMPTS = 2;
/** An expired session, a request time-out and a flood limit: answers, but no refusal of the device. */
const NOT_A_REFUSAL_STATUSES = [401, 408, 429];

let playbackDeviceRegistration: Promise<boolean> | null = null;

async function registerDevice(deviceId: string): Promise<boolean> {
  const epoch = sessionEpoch();
  if (!state.csrfToken) await loadMe({ silent: true });
  if (!isCurrentSessionEpoch(epoch)) return false;
  const form = new FormData();
  form.set("_csrf_token", state.csrfToken);
  form.set("device_id", deviceId);
  form.set("label", DEVICE_LABEL);
  form.set("platform", "android");
  form.set("capabilities", JSON.stringify(DEVICE_CAPABILITIES));
  try {
    const answer = await apiForm(DEVICE_REGISTRATION_PATH, form, { reply: HandoffStateReply });
    // Registered for the account of another session: nothing of it applies here.
    if (!isCurrentSessionEpoch(epoch)) return false;
    applyHandoffState(answer.state ?? null);
    return true;
  } catch (error) {
    if (!isCurrentSessionEpoch(epoch)) return false;
    applyHandoffState(playbackHandoffStateFromError(error));
    if (isRegistrationRefusal(error)) return false;
    // No refusal (no reply, a server fault, an expired session): the failure keeps its own
    // reason, which the token request reports as it would its own.
    throw error;
  }
}

/** The service answered and would not take this device: a 4xx other than an expired session or a wait. */
function isRegistrationRefusal(error: unknown): boolean {
  if (!(error instanceof ApiRequestError)) return false;
  const { status } = error;
  return status >= 400 && status < 500 && !NOT_A_REFUSAL_STATUSES.includes(status);
}

/**
 * Registers this device with the signed-in account: true when it joined, false when the service
 * refused it; a failure without a refusal (no reply, a server fault) is raised as it came. Single
 * flight: callers during a registration share its result. Nothing is remembered afterwards, so
 * every signed-in token request registers.
 */
export function ensurePlaybackDeviceRegistered(): Promise<boolean> {
  if (!isAuthenticated()) return Promise.resolve(false);
  if (playbackDeviceRegistration) return playbackDeviceRegistration;
  const deviceId = currentPlaybackDeviceId();
  if (!deviceId) return Promise.resolve(false);
  const registration = registerDevice(deviceId).finally(() => {
    playbackDeviceRegistration = null;
  });
  playbackDeviceRegistration = registration;
  return registration;
}

function takeoverFailure(payload: unknown): ApiRequestError {
  return new ApiRequestError(TAKEOVER_FAILED_MESSAGE, {
    status: 409,
    code: "handoff_takeover_failed",
    retryable: true,
    payload,
  });
}

/** The takeover answer's state when it names this device as the active player, else a failure. */
async function requestTakeover(): Promise<HandoffState> {
  const form = new FormData();
  form.set("_csrf_token", state.csrfToken);
  form.set("device_id", currentPlaybackDeviceId());
  form.set("expected_revision", String(playbackHandoffRevision()));
  form.set("play", "0");
  const answer = await apiForm(TAKEOVER_PATH, form, { reply: HandoffStateReply });
  if (!answer.state?.is_local_device) throw takeoverFailure(answer);
  return answer.state;
}

/**
 * Moves the account's playback to this device before a play the listener started here, when the
 * held state names another device. At most two attempts; the second starts from the state the
 * first refusal brought.
 */
export async function claimPlaybackForUserGesture(): Promise<void> {
  const epoch = sessionEpoch();
  for (let attempt = 1; namesOtherActiveDevice(handoffSlice.state.playbackHandoff); attempt++) {
    let claimed: HandoffState;
    try {
      claimed = await requestTakeover();
    } catch (error) {
      // After a session change the play is no longer this session's, and neither is the refusal.
      if (!isCurrentSessionEpoch(epoch)) throw claimFailure(error);
      const refusedWith = playbackHandoffStateFromError(error);
      applyHandoffState(refusedWith);
      if (attempt < MAX_CLAIM_ATTEMPTS && namesOtherActiveDevice(refusedWith)) continue;
      throw claimFailure(error);
    }
    if (!isCurrentSessionEpoch(epoch)) throw takeoverFailure(undefined);
    // The tapped item then gets a key of its own, issued for this device.
    state.playbackKey = "";
    applyHandoffState(claimed);
    return;
  }
}

/**
 * A refused claim fails as "Playback could not be moved to Android."; without any reply (offline,
 * time-out) or with the session over, the failure keeps its own reason, which the token request handles.
 */
function claimFailure(error: unknown): unknown {
  if (!(error instanceof ApiRequestError)) return error;
  if (error.status === 0 || error.status === 401 || error.code === "handoff_takeover_failed") return error;
  return takeoverFailure(error.payload);
}
