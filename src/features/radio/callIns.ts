// Station messages: the feed of the active station, and the listener's
// post, report, block and unblock.

import type { JsonRecord } from "../../core/records";
import { apiGet } from "../../shell/apiClient";
import { setNotice, showNotice } from "../../shell/notice";
import { handleExpiredSession } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isAuthenticated } from "../../shell/signedIn";
import { isCurrentRequest, nextRequestVersion, state } from "../../shell/state";
import { openAuth } from "../account";
import { activeRadioStationKey } from "./activeStation";
import { applyValeCoinWallet, callInLengthAllowed, sameCallInFeed, withPostedCallIn } from "./callInRules";
import { commitUnlessTyping } from "./commitUnlessTyping";
import { radioFailureMessage } from "./failureText";
import { RADIO_PATH, radioJson } from "./radioRequests";
import { radioSlice } from "./radioState";
import { CallInFeedReply } from "./replies";
import { radioSync } from "./syncFlags";

/**
 * These are the fallback texts: for a post, report, block or unblock, the service's own message
 * wins when it has one. The exceptions are noStation and length, which are shown before anything
 * is sent. The limits named in the length text are checked by callInLengthAllowed, so a change to
 * them has to be made in both places.
 */
export const CALL_IN_NOTICES = {
  noStation: "Choose a live station before sending a message.",
  length: "Write a station message between 3 and 90 characters.",
  posted: "Your station message is live.",
  postFailed: "Your station message could not be sent.",
  reported: "Thanks. The station message was sent to moderation.",
  reportFailed: "The station report could not be sent.",
  blocked: "Listener blocked. Their station and room messages are hidden.",
  blockFailed: "The listener could not be blocked.",
  unblocked: "Listener unblocked.",
  unblockFailed: "The listener could not be unblocked.",
} as const;

/** Loads the active station's feed; one load at a time, and an answer for another station is dropped. */
export async function loadRadioCallIns(options: { silent?: boolean } = {}): Promise<void> {
  const stationKey = activeRadioStationKey();
  // A load already under way makes this call return without queueing another, so a caller can't
  // count on its own request having been sent.
  if (!stationKey || radioSync.callInPending) return;
  const silent = options.silent === true;
  const version = nextRequestVersion("radioCallIn");
  const epoch = sessionEpoch();
  // An answer counts while no newer "radioCallIn" request was numbered and the session is the one
  // it started in. Both values are taken before the await, or they would describe the moment of
  // the answer instead.
  const current = () => isCurrentRequest("radioCallIn", version) && isCurrentSessionEpoch(epoch);
  // Set before the first await, so a second call made right after this one already sees it.
  radioSync.callInPending = true;
  // A reload over cards already on screen keeps them there, and the loading state is drawn only
  // for an empty feed that the listener is waiting for.
  if (!silent && radioSlice.state.radioCallIns.length === 0) {
    radioSlice.commit({ radioCallInState: "loading" });
  }
  try {
    const feed = await apiGet(
      RADIO_PATH,
      { action: "call_in_feed", station_key: stationKey },
      { reply: CallInFeedReply },
    );
    // The station is read again because the listener may have tuned elsewhere during the request.
    // Leaving here still runs the finally block, so the pending flag is released for the next
    // load.
    if (!current() || activeRadioStationKey() !== stationKey) return;
    const shown = {
      cards: radioSlice.state.radioCallIns,
      blockedUsers: radioSlice.state.radioBlockedUsers,
      termsAcceptanceRequired: radioSlice.state.radioTermsAcceptanceRequired,
    };
    const loaded = {
      radioCallIns: feed.cards,
      radioBlockedUsers: feed.blockedUsers,
      radioTermsAcceptanceRequired: feed.termsAcceptanceRequired,
      radioCallInState: feed.cards.length > 0 ? "ready" : "empty",
    } as const;
    // The state is compared as well as the feed: after an error, an identical empty feed must
    // still move the section from "error" to "empty".
    const changed =
      !sameCallInFeed(feed, shown) || radioSlice.state.radioCallInState !== loaded.radioCallInState;
    // A silent refresh that found nothing new is stored without a draw, while a load that isn't
    // silent asks for one even when the feed is the same.
    commitUnlessTyping(loaded, changed || !silent);
  } catch {
    if (!current()) return;
    commitUnlessTyping({ radioCallInState: "error" }, !silent);
  } finally {
    // A superseded load leaves the flag alone, since it may by now belong to a newer one.
    if (current()) radioSync.callInPending = false;
  }
}

/** Posts the note form's message for 50 Vale Coins; a refused post keeps the draft. */
export async function submitRadioCallIn(form: FormData): Promise<void> {
  // The busy flag is shared with report, block and unblock, so one listener action runs at a time.
  // It is set before the request is awaited, which stops a double submit.
  if (radioSlice.state.radioCallInBusy) return;
  if (!isAuthenticated()) {
    openAuth("login");
    return;
  }
  const message = String(form.get("message") ?? "").trim();
  const acceptTerms = form.get("accept_terms");
  // Stored before the checks and without a commit, so a message that is too short, or has no
  // station to go to, survives as the draft.
  radioSlice.state.radioCallInDraft = message;
  const stationKey = activeRadioStationKey();
  if (!stationKey || !callInLengthAllowed(message)) {
    showNotice(stationKey ? CALL_IN_NOTICES.length : CALL_IN_NOTICES.noStation);
    return;
  }
  radioSlice.commit({ radioCallInBusy: true });
  const epoch = sessionEpoch();
  try {
    const answer = await radioJson(RADIO_PATH, {
      action: "submit_call_in",
      station_key: stationKey,
      message,
      accept_terms: acceptTerms === "1" ? "1" : "",
    });
    // A session change meanwhile emptied the bar: the answer belongs to nobody on screen now.
    if (!isCurrentSessionEpoch(epoch)) return;
    applyValeCoinWallet(state.me, answer.wallet);
    const { card } = answer;
    // The post, the emptied draft and the terms flag go into one commit. If the answer brings no
    // card the feed stays as it was, and the state turns "ready" only if there are cards to show.
    radioSlice.commit((radio) => {
      if (card) radio.radioCallIns = withPostedCallIn(radio.radioCallIns, card);
      radio.radioCallInDraft = "";
      radio.radioTermsAcceptanceRequired = false;
      if (radio.radioCallIns.length > 0) radio.radioCallInState = "ready";
    });
    setNotice(answer.message || CALL_IN_NOTICES.posted);
    // Not awaited, so the busy flag is released without waiting for the feed. The reload then
    // replaces the locally added card with the service's list.
    void loadRadioCallIns({ silent: true });
  } catch (error) {
    if (!isCurrentSessionEpoch(epoch)) return;
    handleExpiredSession(error);
    setNotice(radioFailureMessage(error) || CALL_IN_NOTICES.postFailed);
  } finally {
    // The epoch is tested again because a new session may have its own action in flight, whose
    // busy flag an old answer must not clear.
    radioSlice.commit((radio) => {
      if (isCurrentSessionEpoch(epoch)) radio.radioCallInBusy = false;
    });
  }
}

/**
 * The common path of report, block and unblock: check, mark busy, send, show the notice, reload
 * the feed.
 */
async function sendCallInAction(
  id: number,
  fields: JsonRecord,
  notices: { done: string; failed: string },
): Promise<void> {
  // Written as !(id > 0) so that NaN is refused along with 0 and negatives. A control without a
  // usable id arrives as 0 and sends nothing.
  if (radioSlice.state.radioCallInBusy || !(id > 0)) return;
  radioSlice.commit({ radioCallInBusy: true });
  const epoch = sessionEpoch();
  try {
    const answer = await radioJson(RADIO_PATH, fields);
    if (!isCurrentSessionEpoch(epoch)) return;
    setNotice(answer.message || notices.done);
    // Awaited, unlike after a post, so the busy flag normally holds until the feed reflects the
    // action. A failed reload is caught inside loadRadioCallIns and can't replace the success
    // notice with a failure.
    await loadRadioCallIns({ silent: true });
  } catch (error) {
    if (!isCurrentSessionEpoch(epoch)) return;
    handleExpiredSession(error);
    setNotice(radioFailureMessage(error) || notices.failed);
  } finally {
    radioSlice.commit((radio) => {
      if (isCurrentSessionEpoch(epoch)) radio.radioCallInBusy = false;
    });
  }
}

export function reportRadioCallIn(noteId: number): Promise<void> {
  return sendCallInAction(
    noteId,
    { action: "report_call_in", note_id: noteId, reason: "spam_or_abuse" },
    { done: CALL_IN_NOTICES.reported, failed: CALL_IN_NOTICES.reportFailed },
  );
}

export function blockRadioCallInAuthor(noteId: number): Promise<void> {
  return sendCallInAction(
    noteId,
    { action: "block_call_in_user", note_id: noteId },
    { done: CALL_IN_NOTICES.blocked, failed: CALL_IN_NOTICES.blockFailed },
  );
}

/**
 * Takes the listener's user id, not a note id as report and block do.
 */
export function unblockRadioListener(userId: number): Promise<void> {
  return sendCallInAction(
    userId,
    { action: "unblock_call_in_user", user_id: userId },
    { done: CALL_IN_NOTICES.unblocked, failed: CALL_IN_NOTICES.unblockFailed },
  );
}
