// The service's side of an ad break: it authorises the chosen ad for the
// current music session and hands back the signed ad stream address.

import { isRecord, textOf } from "../../core/records";
import { ApiRequestError, apiForm, CSRF_FIELD, refreshCsrfTokenSingleFlight } from "../../shell/apiClient";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { state } from "../../shell/state";
import type { AdSpot } from "./adConfig";
import type { AdPlacement } from "./listenerAdCoordinator";

export const AD_PLAY_PATH = "/api/mobile/v1/ads/play";

function refusal(message: string, code: string): ApiRequestError {
  return new ApiRequestError(message, { code, retryable: false });
}

/** The reserved stream address; fails when there is no music session or the service does not allow the ad. */
export async function reserveListenerAd(
  spot: AdSpot,
  placement: AdPlacement,
): Promise<{ streamUrl: string }> {
  const playbackKey = state.playbackKey;
  if (!playbackKey) {
    throw refusal("Ad playback has no active music session.", "ad_playback_session_missing");
  }
  const epoch = sessionEpoch();
  if (!state.csrfToken) await refreshCsrfTokenSingleFlight();
  // The session changed while the token was fetched: this music session is gone.
  if (!isCurrentSessionEpoch(epoch)) throw refusal("Request cancelled.", "request_cancelled");
  const form = new FormData();
  form.set(CSRF_FIELD, state.csrfToken);
  form.set("ad_key", spot.id);
  form.set("placement", placement);
  form.set("playback_key", playbackKey);
  const reply = await apiForm(AD_PLAY_PATH, form);
  const answer = isRecord(reply) ? reply : {};
  const streamUrl = textOf(answer.stream_url).trim();
  if (answer.allowed === false || streamUrl === "") {
    throw refusal("Ad playback was not reserved.", "ad_reservation_denied");
  }
  return { streamUrl };
}
