// The station's requests to the service: the write function every radio
// write goes through, the live state request with its timing, and the leave.

import type { JsonRecord } from "../../core/records";
import { ApiRequestError, apiGet, apiJson, CSRF_FIELD, replyCsrfToken } from "../../shell/apiClient";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { state } from "../../shell/state";
import { applyValeCoinWallet } from "./callInRules";
import type { RadioLiveTiming } from "./liveRules";
import { decodeRadioRefusal, RadioLiveStateReply, type RadioWriteAnswer, RadioWriteReply } from "./replies";

export const RADIO_STATE_PATH = "/radio-state";
export const RADIO_PATH = "/radio";

/**
 * Posts a radio write as JSON with the held token. A refused answer's wallet is merged first, so the
 * balance follows the service; a 403 that hands out a new token is sent once more with it, never twice.
 */
export async function radioJson(path: string, fields: JsonRecord, retry = true): Promise<RadioWriteAnswer> {
  const epoch = sessionEpoch();
  try {
    return await apiJson(path, { ...fields, [CSRF_FIELD]: state.csrfToken }, { reply: RadioWriteReply });
  } catch (error) {
    if (!(error instanceof ApiRequestError)) throw error;
    const refusal = decodeRadioRefusal(error.payload);
    if (!refusal || !isCurrentSessionEpoch(epoch)) throw error;
    applyValeCoinWallet(state.me, refusal.wallet);
    // The API client has already taken the token the refusal handed out.
    if (!retry || error.status !== 403 || !replyCsrfToken(error.payload)) throw error;
    return radioJson(path, fields, false);
  }
}

/** The station's live state with the device times just before sending and just after reading. */
export async function requestRadioLiveState(stationKey: string, endedTrackId = 0): Promise<RadioLiveTiming> {
  const requestStartedAt = Date.now();
  const live = await apiGet(
    RADIO_STATE_PATH,
    { station_key: stationKey, ended_track_id: endedTrackId > 0 ? String(endedTrackId) : "" },
    { reply: RadioLiveStateReply },
  );
  const responseReceivedAt = Date.now();
  return { live, requestStartedAt, responseReceivedAt };
}

/** Tells the service the listener left; failures are ignored (the service times a silent listener out). */
export async function leaveRadioStation(stationKey: string): Promise<void> {
  if (!stationKey || !state.csrfToken) return;
  try {
    await radioJson(RADIO_STATE_PATH, { action: "leave_radio", station_key: stationKey });
  } catch {
    // Nothing to show: leaving needs no confirmation.
  }
}
