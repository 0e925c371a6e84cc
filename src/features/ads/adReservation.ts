// The service's side of an ad break: it authorises the chosen ad for the
// current music session and hands back the signed ad stream address.

import * as v from "valibot";
import { optionalFlag, recordWith } from "../../core/replySchema";
import { trimmedText } from "../../core/schemaChecks";
import { ApiRequestError, apiForm, CSRF_FIELD, refreshCsrfTokenSingleFlight } from "../../shell/apiClient";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { state } from "../../shell/state";
import type { AdSpot } from "./adConfig";
import type { AdPlacement } from "./listenerAdCoordinator";

export const AD_PLAY_PATH = "/api/mobile/v1/ads/play";

/** The service's answer: `allowed` false refuses the ad; the address is trimmed ("" when absent). */
const AdPlayReply = recordWith({
  allowed: optionalFlag,
  stream_url: v.fallback(trimmedText, ""),
});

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
  const { allowed, stream_url: streamUrl } = await apiForm(AD_PLAY_PATH, form, { reply: AdPlayReply });
  if (allowed === false || streamUrl === "") {
    throw refusal("Ad playback was not reserved.", "ad_reservation_denied");
  }
  return { streamUrl };
}
