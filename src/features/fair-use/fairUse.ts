// Loading the listening balance: single flight with one queued follow-up, the
// dedicated endpoint first and the session record when that request fails.

import { apiGet } from "../../shell/apiClient";
import { platformOnline } from "../../shell/lifecycle";
import { adoptSessionRecord, SESSION_PATH } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { SessionReply } from "../../shell/sessionReplies";
import { isAuthenticated } from "../../shell/signedIn";
import { requestVersions, state } from "../../shell/state";
import { syncFairUseDom } from "./fairUseCard";
import { fairUseSlice } from "./fairUseState";
import { FairUseReply, type FairUseSummary, fairUseFrom } from "./replies";

export const FAIR_USE_PATH = "/api/player/fair-use.php";

const loadFlags = { fairUseRefreshPending: false, fairUseRefreshQueued: false };

class LoadCancelled extends Error {}

function summaryFromService(): Promise<FairUseSummary | null> {
  return apiGet(FAIR_USE_PATH, {}, { reply: FairUseReply });
}

/** The fallback: the session record, taken only while no other session load or change came meanwhile. */
async function summaryFromSessionRecord(
  epoch: number,
  sessionVersion: number,
  wasSignedIn: boolean,
): Promise<FairUseSummary | null> {
  const reply = await apiGet(SESSION_PATH, {}, { reply: SessionReply });
  if (!isCurrentSessionEpoch(epoch) || requestVersions.session !== sessionVersion) throw new LoadCancelled();
  return fairUseFrom(adoptSessionRecord(reply, wasSignedIn));
}

/** The summary from the service, or from the session record when that request fails. */
async function fetchSummary(
  epoch: number,
  sessionVersion: number,
  wasSignedIn: boolean,
): Promise<FairUseSummary | null> {
  let summary: FairUseSummary | null;
  try {
    summary = await summaryFromService();
  } catch {
    if (!isCurrentSessionEpoch(epoch)) throw new LoadCancelled();
    return summaryFromSessionRecord(epoch, sessionVersion, wasSignedIn);
  }
  // The reply of an earlier session never lands in this one.
  if (!isCurrentSessionEpoch(epoch)) throw new LoadCancelled();
  return summary;
}

/** What the screen shows about the session and the connection, to tell whether a load changed it. */
function sessionPicture(): string {
  return [sessionEpoch(), state.sessionState, isAuthenticated(), state.connectionOnline].join("|");
}

/** Loads the summary; never fails. Calls during a load lead to exactly one silent load after it. */
export async function loadFairUse(options: { silent?: boolean } = {}): Promise<void> {
  if (loadFlags.fairUseRefreshPending) {
    loadFlags.fairUseRefreshQueued = true;
    return;
  }
  loadFlags.fairUseRefreshPending = true;
  const silent = options.silent === true;
  const epoch = sessionEpoch();
  const sessionVersion = requestVersions.session;
  const wasSignedIn = isAuthenticated();
  const before = sessionPicture();
  if (!silent && !fairUseSlice.state.summary) fairUseSlice.commit({ status: "loading" });
  let outcome: Partial<typeof fairUseSlice.state> | null = null;
  try {
    const summary = await fetchSummary(epoch, sessionVersion, wasSignedIn);
    if (!summary) throw new Error("fair_use_unavailable");
    outcome = { summary, status: "ready" };
    // A reply proves the connection, unless the platform went offline while it was on its way.
    state.connectionOnline = platformOnline();
  } catch (error) {
    if (!(error instanceof LoadCancelled)) {
      outcome = { status: "error" };
      state.connectionOnline = platformOnline();
    }
  } finally {
    loadFlags.fairUseRefreshPending = false;
  }
  if (outcome) {
    // A fallback that found the session changed, or a change of the connection, needs the whole
    // screen; a silent refresh otherwise patches only the balance card.
    if (!silent || sessionPicture() !== before) fairUseSlice.commit(outcome);
    else {
      Object.assign(fairUseSlice.state, outcome);
      syncFairUseDom(state);
    }
  }
  if (loadFlags.fairUseRefreshQueued) {
    loadFlags.fairUseRefreshQueued = false;
    setTimeout(() => void loadFairUse({ silent: true }), 0);
  }
}
