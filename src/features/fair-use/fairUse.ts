// Loading the listening balance: single flight with one queued follow-up, the
// dedicated endpoint first and the session record when that request fails.

import { isRecord } from "../../core/records";
import { apiGet } from "../../shell/apiClient";
import { platformOnline } from "../../shell/lifecycle";
import { render } from "../../shell/render";
import { adoptSessionRecord, SESSION_PATH } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isAuthenticated } from "../../shell/signedIn";
import { requestVersions, state } from "../../shell/state";
import { syncFairUseDom } from "./fairUseCard";
import { fairUseFrom, hasFairUseSummary } from "./fairUseRules";

export const FAIR_USE_PATH = "/api/player/fair-use.php";

const loadFlags = { fairUseRefreshPending: false, fairUseRefreshQueued: false };

/** Keeps a record that counts as a summary, as a copy. */
export function applyFairUseSummary(summary: unknown): void {
  if (!hasFairUseSummary(summary)) return;
  state.fairUse = { ...summary };
  state.fairUseState = "ready";
}

class LoadCancelled extends Error {}

async function summaryFromService(): Promise<unknown> {
  const reply = await apiGet(FAIR_USE_PATH);
  return isRecord(reply) ? reply.summary : undefined;
}

/** The fallback: the session record, taken only while no other session load or change came meanwhile. */
async function summaryFromSessionRecord(
  epoch: number,
  sessionVersion: number,
  wasSignedIn: boolean,
): Promise<unknown> {
  const reply = await apiGet(SESSION_PATH);
  if (!isCurrentSessionEpoch(epoch) || requestVersions.session !== sessionVersion) throw new LoadCancelled();
  return fairUseFrom(adoptSessionRecord(reply, wasSignedIn));
}

/** The summary from the service, or from the session record when that request fails. */
async function fetchSummary(epoch: number, sessionVersion: number, wasSignedIn: boolean): Promise<unknown> {
  let summary: unknown;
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
  if (!silent && !state.fairUse) {
    state.fairUseState = "loading";
    render();
  }
  let cancelled = false;
  try {
    const summary = await fetchSummary(epoch, sessionVersion, wasSignedIn);
    if (!hasFairUseSummary(summary)) throw new Error("fair_use_unavailable");
    applyFairUseSummary(summary);
    // A reply proves the connection, unless the platform went offline while it was on its way.
    state.connectionOnline = platformOnline();
  } catch (error) {
    cancelled = error instanceof LoadCancelled;
    if (!cancelled) {
      state.fairUseState = "error";
      state.connectionOnline = platformOnline();
    }
  } finally {
    loadFlags.fairUseRefreshPending = false;
  }
  if (!cancelled) {
    // A fallback that found the session changed, or a change of the connection, needs the whole screen.
    if (!silent || sessionPicture() !== before) render();
    else syncFairUseDom(state);
  }
  if (loadFlags.fairUseRefreshQueued) {
    loadFlags.fairUseRefreshQueued = false;
    setTimeout(() => void loadFairUse({ silent: true }), 0);
  }
}
