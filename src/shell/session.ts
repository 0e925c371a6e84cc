// The session: who is signed in, what belongs to a session, and what happens
// when the service ends one.

import type { SessionState } from "../core/records";
import { ApiRequestError, apiGet, platformOnline, setCsrfTokenRefresher } from "./apiClient";
import { eachFeature } from "./features";
import { setNotice } from "./notice";
import { render } from "./render";
import { stopPlayerQuietly } from "./runtime";
import { bumpSessionEpoch } from "./sessionEpoch";
import { type SessionRecord, SessionReply } from "./sessionReplies";
import { isAuthenticated } from "./signedIn";
import {
  isCurrentRequest,
  nextRequestVersion,
  type RequestVersionName,
  requestVersions,
  state,
  type ViewerLabels,
} from "./state";

export const SESSION_EXPIRED_NOTICE = "Your session has expired. Log in again.";
export const SIGNED_OUT_NOTICE = "You’ve been signed out.";
export const SESSION_PATH = "/api/mobile/v1/me";

/**
 * Empties everything a session owns: the shell's own fields here, each
 * feature's through its registration. Bumps the session epoch and every
 * request version, so replies of the old session are dropped. Does not
 * render and leaves `csrfToken` to the caller.
 */
export function clearUserScopedState(
  nextMe: SessionRecord | null,
  sessionState: SessionState,
  notice: string | null = null,
  invalidateSessionRequests = true,
): void {
  bumpSessionEpoch();
  for (const name of Object.keys(requestVersions) as RequestVersionName[]) {
    if (name !== "session" || invalidateSessionRequests) nextRequestVersion(name);
  }
  stopPlayerQuietly();
  state.playbackKey = "";
  state.me = nextMe;
  state.viewer = null;
  eachFeature((feature) => {
    feature.state?.resetForSession();
    feature.resetUserScoped?.(state, nextMe);
  });
  state.sessionState = sessionState;
  if (notice) setNotice(notice);
}

// Clearing leaves the home feed "idle"; its feature reloads it so the listener is not left on a blank home.
function announceSessionEnded(): void {
  eachFeature((feature) => feature.onSessionEnded?.());
}

function expireSession(invalidateSessionRequests: boolean): void {
  state.csrfToken = "";
  clearUserScopedState(null, "expired", SESSION_EXPIRED_NOTICE, invalidateSessionRequests);
  announceSessionEnded();
}

/** The home feed's description of the listener, shown in the tier label until the session changes. */
export function setViewerLabels(viewer: ViewerLabels): void {
  state.viewer = viewer;
}

/** Ends a signed-in session on a 401 and asks for the screen to be drawn anew. True when it did. */
export function handleExpiredSession(error: unknown): boolean {
  if (!(error instanceof ApiRequestError) || error.status !== 401 || !isAuthenticated()) return false;
  expireSession(true);
  render();
  return true;
}

/**
 * Takes a session record that arrived for the current session: a sign-out the service reports clears
 * the user's data; otherwise the record is kept. The token and every feature's share (ads, fair use)
 * are taken from it. Does not render; returns the record as kept.
 */
export function adoptSessionRecord(me: SessionRecord, wasSignedIn: boolean): SessionRecord {
  const signedIn = isAuthenticated(me);
  if (!signedIn && wasSignedIn) {
    clearUserScopedState(me, "guest", SIGNED_OUT_NOTICE, false);
    announceSessionEnded();
  } else {
    state.me = me;
    state.sessionState = signedIn ? "authenticated" : "guest";
  }
  state.connectionOnline = true;
  eachFeature((feature) => feature.onSessionLoaded?.(me));
  return me;
}

/** Loads the session record. Resolves true when it was loaded and is current; never raises. */
export async function loadMe(options: { silent?: boolean } = {}): Promise<boolean> {
  const version = nextRequestVersion("session");
  const wasSignedIn = isAuthenticated();
  if (!options.silent) {
    state.sessionState = "checking";
    if (!state.me) render();
  }
  try {
    const reply = await apiGet(SESSION_PATH, {}, { reply: SessionReply });
    if (!isCurrentRequest("session", version)) return false;
    adoptSessionRecord(reply, wasSignedIn);
    return true;
  } catch (error) {
    if (!isCurrentRequest("session", version)) return false;
    const online = platformOnline();
    state.connectionOnline = online;
    state.sessionState = online ? "error" : "offline";
    if (error instanceof ApiRequestError && error.status === 401) expireSession(false);
    if (!options.silent) render();
    return false;
  }
}

setCsrfTokenRefresher(() => loadMe({ silent: true }));
