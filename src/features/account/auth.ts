// Submitting the auth sheet (log in and sign up) with its guard against
// overlapping attempts, and logout. Each changes the session: the user-scoped
// state of the old session is replaced, never mixed with the new one.

import { ApiRequestError, apiForm, CSRF_FIELD, refreshCsrfTokenSingleFlight } from "../../shell/apiClient";
import { REMEMBER_LOGIN_SETTING_KEY } from "../../shell/constants";
import { memberViewLoad } from "../../shell/features";
import { runStartupLoads } from "../../shell/lifecycle";
import { closeOverlays, releaseOverlayHistoryAndSettle } from "../../shell/navigation";
import { showNotice } from "../../shell/notice";
import { clearUserScopedState, loadMe } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { type AuthAnswer, AuthReply, type SessionRecord } from "../../shell/sessionReplies";
import { persistentStore, writeStoredValue } from "../../shell/settings";
import { isAuthenticated } from "../../shell/signedIn";
import { nextRequestVersion, state } from "../../shell/state";
import { guestQueueEntries, type LocalQueueEntry, mergeGuestQueueAfterLogin } from "../queue";
import { authAttempt, bumpAuthAttempt, forgetAuthPasswordDraft, isCurrentAuthAttempt } from "./authAttempt";
import {
  type AuthMode,
  copyAuthFormIntoDrafts,
  DEFAULT_AUTH_MOOD,
  FINISHING_PREVIOUS_ATTEMPT,
  setAuthFormStatus,
} from "./authSheet";
import { authSlice } from "./authState";

export const SESSION_UNCONFIRMED_MESSAGE =
  "Login succeeded, but the account session could not be confirmed. Try again.";
export const SIGN_IN_FAILED_MESSAGE = "Brimvale could not sign you in right now.";
export const SIGNUP_DONE_NOTICE = "Your Brimvale account is ready.";
export const LOGIN_DONE_NOTICE = "Welcome back.";
export const LOGOUT_FAILED_MESSAGE = "Brimvale could not log you out right now.";
export const LOGOUT_DONE_NOTICE = "You are logged out.";

const AUTH_PATHS: Record<AuthMode, string> = {
  login: "/api/mobile/v1/auth/login",
  signup: "/api/mobile/v1/auth/signup",
};
const LOGOUT_PATH = "/api/mobile/v1/auth/logout";

/** Whose session a record is: "user:{id}" when signed in, else "guest". */
export function sessionIdentity(me: SessionRecord | null): string {
  if (!isAuthenticated(me)) return "guest";
  return `user:${String(me?.user?.id ?? "")}`;
}

function failureMessage(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}

/**
 * Steps back over the overlay entry, then shows the notice: the history pop
 * re-renders the view and clears the notice, so the notice must come after it.
 */
function showNoticeAfterOverlayRelease(notice: string): void {
  void releaseOverlayHistoryAndSettle().then(() => {
    showNotice(notice);
  });
}

function resetAuthDrafts(): void {
  authSlice.state.authDraft = { email: "", displayName: "", preferredMood: DEFAULT_AUTH_MOOD };
  forgetAuthPasswordDraft();
}

/** The loads a fresh member session needs: home, fair use, the guest's songs, the active view. */
async function loadForNewSession(guestQueue: LocalQueueEntry[]): Promise<void> {
  const epoch = sessionEpoch();
  await runStartupLoads();
  // The guest's songs go to this session only, never to one that replaced it meanwhile.
  if (!isCurrentSessionEpoch(epoch)) return;
  if (guestQueue.length) await mergeGuestQueueAfterLogin(guestQueue);
  // The merge has loaded the queue already.
  if (guestQueue.length && state.activeView === "queue") return;
  await memberViewLoad(state.activeView)?.();
}

/**
 * Makes the reply's session the app's: its own record when signed in, else a
 * fresh session load. A session load only replaces `me`, so the user-scoped
 * state is cleared in both cases. False when the attempt was abandoned meanwhile.
 */
async function adoptSignedInSession(reply: AuthAnswer, attempt: number): Promise<boolean> {
  const record = reply.me;
  if (record && isAuthenticated(record)) {
    clearUserScopedState(record, "authenticated", null, false);
    return true;
  }
  const loaded = await loadMe({ silent: true });
  if (!isCurrentAuthAttempt(attempt)) return false;
  if (!loaded || !isAuthenticated()) {
    throw new ApiRequestError(SESSION_UNCONFIRMED_MESSAGE, { code: "session_unconfirmed" });
  }
  clearUserScopedState(state.me, "authenticated", null, false);
  return true;
}

/** Runs one attempt; true when it switched the app to the new session. */
async function runAuthAttempt(
  form: HTMLFormElement,
  mode: AuthMode,
  body: FormData,
  attempt: number,
  guestQueue: LocalQueueEntry[],
): Promise<boolean> {
  if (!state.csrfToken) await refreshCsrfTokenSingleFlight();
  if (!isCurrentAuthAttempt(attempt)) return false;
  let switched = false;
  try {
    nextRequestVersion("session");
    authSlice.state.authState = "loading";
    authSlice.state.authMessage = "";
    setAuthFormStatus(form, true, "");
    if (mode === "login") {
      state.rememberLogin = body.get("remember") === "1";
      writeStoredValue(persistentStore(), REMEMBER_LOGIN_SETTING_KEY, state.rememberLogin ? "1" : "0");
    }
    body.set(CSRF_FIELD, state.csrfToken);
    const reply = await apiForm(AUTH_PATHS[mode], body, { reply: AuthReply });
    if (!isCurrentAuthAttempt(attempt)) return false;
    switched = await adoptSignedInSession(reply, attempt);
    if (!switched) return false;

    authSlice.state.authMode = null;
    authSlice.state.authState = "idle";
    authSlice.state.authMessage = "";
    showNoticeAfterOverlayRelease(
      reply.message || (mode === "signup" ? SIGNUP_DONE_NOTICE : LOGIN_DONE_NOTICE),
    );
    state.sessionState = "authenticated";
    resetAuthDrafts();
    await loadForNewSession(guestQueue);
  } catch (error) {
    if (!isCurrentAuthAttempt(attempt)) return switched;
    authSlice.state.authState = "error";
    authSlice.state.authMessage = failureMessage(error, SIGN_IN_FAILED_MESSAGE);
    setAuthFormStatus(form, false, authSlice.state.authMessage);
  }
  return switched;
}

/**
 * The listener closed the sheet while the request ran. The service may still
 * have signed this device in; a silent session load finds out, and a new
 * account finishes the switch as a completed sign-in would.
 */
async function settleAbandonedAttempt(identityBefore: string): Promise<void> {
  forgetAuthPasswordDraft();
  const loaded = await loadMe({ silent: true });
  if (loaded && isAuthenticated() && sessionIdentity(state.me) !== identityBefore) {
    // The guest's queue as it is now: the listener may have added songs after closing the sheet.
    const guestQueue = guestQueueEntries();
    clearUserScopedState(state.me, "authenticated", null, false);
    resetAuthDrafts();
    await loadForNewSession(guestQueue);
  }
  authSlice.commit((auth) => {
    if (auth.authMode && auth.authState === "loading")
      Object.assign(auth, { authState: "idle", authMessage: "" });
  });
}

/** The auth form was submitted (after the platform's own form check). */
export async function submitAuth(form: HTMLFormElement, mode: AuthMode): Promise<void> {
  if (authAttempt.busy) {
    authSlice.state.authState = "loading";
    authSlice.state.authMessage = FINISHING_PREVIOUS_ATTEMPT;
    setAuthFormStatus(form, true, FINISHING_PREVIOUS_ATTEMPT);
    return;
  }
  copyAuthFormIntoDrafts(form);
  const body = new FormData(form);
  const guestQueue = guestQueueEntries();
  const identityBefore = sessionIdentity(state.me);
  const attempt = bumpAuthAttempt();
  authAttempt.busy = true;
  try {
    const switched = await runAuthAttempt(form, mode, body, attempt, guestQueue);
    // Busy lasts until an abandoned attempt's outcome is settled, so no second
    // sign-in can interleave with a session switch still in progress.
    if (!switched && !isCurrentAuthAttempt(attempt)) await settleAbandonedAttempt(identityBefore);
  } finally {
    authAttempt.busy = false;
  }
}

/** "Log out" in the settings sheet. On failure the session stays as it was and the sheet stays open. */
export async function submitLogout(): Promise<void> {
  if (!state.csrfToken) await loadMe({ silent: true });
  nextRequestVersion("session");
  const tokenSent = state.csrfToken;
  let reply: AuthAnswer;
  try {
    const body = new FormData();
    body.set(CSRF_FIELD, state.csrfToken);
    reply = await apiForm(LOGOUT_PATH, body, { reply: AuthReply });
  } catch (error) {
    showNotice(failureMessage(error, LOGOUT_FAILED_MESSAGE));
    return;
  }
  clearUserScopedState(reply.me, "guest");
  // The old session's token ends with it; a reply that brought a new one has replaced it already.
  if (state.csrfToken === tokenSent) state.csrfToken = "";
  closeOverlays("settings");
  showNoticeAfterOverlayRelease(reply.message || LOGOUT_DONE_NOTICE);
  await loadMe({ silent: true });
  await runStartupLoads();
}
