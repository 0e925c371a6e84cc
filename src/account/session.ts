// The session: who is signed in, what belongs to a session, and what happens
// when the service ends one.

import { loadHome } from "../library/home";
import { cancelRunningSearch } from "../library/search";
import { ApiRequestError, apiGet, platformOnline, setCsrfTokenRefresher } from "../shell/apiClient";
import {
  applyListenerAdConfig,
  resetListenerAds,
  stopRadioLiveSync,
  stopRoomLiveSync,
  takeFairUseFromSession,
} from "../shell/pendingFeatures";
import { isRecord, type JsonRecord, type SessionState } from "../shell/records";
import { render } from "../shell/render";
import { stopPlayerQuietly } from "../shell/runtime";
import { isCurrentRequest, nextRequestVersion, state } from "../shell/state";

/**
 * Set by expireSession, which both 401 paths go through.
 */
export const SESSION_EXPIRED_NOTICE = "Your session has expired. Log in again.";
/**
 * Used when the service answers normally but its record no longer counts as signed in, so this is
 * no 401.
 */
export const SIGNED_OUT_NOTICE = "You’ve been signed out.";

/** Signed in: the record says `authenticated` is true, or it carries a user record. */
export function isAuthenticated(me: JsonRecord | null = state.me): boolean {
  // The default applies only to an omitted or undefined argument. An explicit null is taken as "no
  // record" and gives false, whatever state.me holds.
  if (!me) return false;
  return me.authenticated === true || isRecord(me.user);
}

/** Empties everything a session owns. Does not render and leaves `csrfToken` to the caller. */
export function clearUserScopedState(
  nextMe: JsonRecord | null,
  sessionState: SessionState,
  notice: string | null = null,
  invalidateSessionRequests = true,
): void {
  // A new session version makes a pending loadMe drop its reply, so a late answer cannot sign the
  // listener back in. loadMe itself passes false, because its own request is then the current one.
  if (invalidateSessionRequests) nextRequestVersion("session");
  // New versions make the requests already under way stale, so that data loaded for the previous
  // listener does not land in the state emptied below.
  for (const name of ["favorites", "queue", "trackDetail", "home", "podcasts", "search"] as const) {
    nextRequestVersion(name);
  }
  cancelRunningSearch();
  nextRequestVersion("radioState");
  stopRadioLiveSync();
  nextRequestVersion("roomState");
  stopRoomLiveSync();
  stopPlayerQuietly();
  resetListenerAds(nextMe ? nextMe.listener_ads : undefined);

  state.playbackKey = "";
  // isAuthenticated reads this record, so once it is null a second 401 from a parallel request
  // finds no signed-in session and handleExpiredSession returns false.
  state.me = nextMe;
  state.home = null;
  state.search = null;
  state.favorites = null;
  state.queue = null;
  state.radio = null;
  state.rooms = null;
  state.roomLive = null;
  state.podcasts = null;
  state.fairUse = null;
  state.activeRadioStation = null;
  state.radioLive = null;
  state.detailTrack = null;
  state.trackMenuId = null;
  state.activeFavoriteListId = null;
  state.favoritesMessage = "";
  state.roomChatDraft = "";
  state.radioCallInDraft = "";
  state.lyricsMessage = "";
  state.roomActionBusy = false;
  state.radioTermsAcceptanceRequired = false;
  state.radioCallInBusy = false;
  state.detailFollowsPlayback = false;
  state.queueMutationBusy = false;
  state.radioQueue = [];
  state.radioCallIns = [];
  state.radioBlockedUsers = [];
  state.localQueue = [];
  state.favoriteBusy = new Set();
  state.fairUseState = "idle";
  state.radioCallInState = "idle";
  state.lyricsState = "idle";
  state.homeState = "idle";
  state.searchState = "idle";
  state.favoritesState = "idle";
  state.queueState = "idle";
  state.radioState = "idle";
  state.roomsState = "idle";
  state.roomLiveState = "idle";
  state.podcastsState = "idle";
  state.sessionState = sessionState;
  // Without a notice the one already in the state stays; it is not emptied with the rest.
  if (notice) state.notice = notice;
}

// Clearing leaves the home feed "idle"; reloading it keeps the listener off a blank home.
function reloadHomeAfterSessionEnded(): void {
  void loadHome();
}

/**
 * The order matters: clearing takes a new "home" version and sets homeState to idle, so a home
 * load started before it would be discarded. The token is emptied here because
 * clearUserScopedState does not touch it.
 */
function expireSession(invalidateSessionRequests: boolean): void {
  state.csrfToken = "";
  clearUserScopedState(null, "expired", SESSION_EXPIRED_NOTICE, invalidateSessionRequests);
  reloadHomeAfterSessionEnded();
}

/** Ends a signed-in session on a 401. True when it did; the caller renders. */
export function handleExpiredSession(error: unknown): boolean {
  // A 401 received while nobody is signed in is not an expiry, so it returns false and stays the
  // caller's error to handle.
  if (!(error instanceof ApiRequestError) || error.status !== 401 || !isAuthenticated()) return false;
  expireSession(true);
  return true;
}

/** Loads the session record. Resolves true when it was loaded and is current; never raises. */
export async function loadMe(options: { silent?: boolean } = {}): Promise<boolean> {
  const version = nextRequestVersion("session");
  // Read before the request, so the reply can be compared with the state it started from. Signed
  // in before and not after means sign-out; a guest who stays a guest loses nothing.
  const wasSignedIn = isAuthenticated();
  if (!options.silent) {
    state.sessionState = "checking";
    // Only a load with no record yet redraws here. With a record in place the current screen stays
    // until something else renders.
    if (!state.me) render();
  }
  try {
    const reply = await apiGet("/api/mobile/v1/me");
    // If a newer loadMe or an expiry took a version during the wait, this reply is dropped before
    // it touches any state.
    if (!isCurrentRequest("session", version)) return false;
    // A reply that is not a record becomes an empty one, which counts as guest. For a signed-in
    // listener that means the sign-out branch below.
    const me = isRecord(reply) ? reply : {};
    const signedIn = isAuthenticated(me);
    if (!signedIn && wasSignedIn) {
      clearUserScopedState(me, "guest", SIGNED_OUT_NOTICE, false);
      reloadHomeAfterSessionEnded();
    } else {
      state.me = me;
      state.sessionState = signedIn ? "authenticated" : "guest";
    }
    // Runs after the clearing above. A missing or empty token leaves the stored one in place.
    if (typeof me.csrf_token === "string" && me.csrf_token !== "") state.csrfToken = me.csrf_token;
    applyListenerAdConfig(me.listener_ads);
    state.connectionOnline = true;
    // Must follow the clearing, which sets fairUse to null and would wipe what is taken here. A
    // successful load does not render, silent or not.
    takeFairUseFromSession(me);
    return true;
  } catch (error) {
    if (!isCurrentRequest("session", version)) return false;
    const online = platformOnline();
    state.connectionOnline = online;
    state.sessionState = online ? "error" : "offline";
    // Comes after the assignment above so that "expired" replaces "error" or "offline".
    if (error instanceof ApiRequestError && error.status === 401) expireSession(false);
    if (!options.silent) render();
    return false;
  }
}

// Registered when this module loads. The refresh is silent, so loadMe neither shows "checking" nor
// renders, and its result tells whether a current record arrived.
setCsrfTokenRefresher(() => loadMe({ silent: true }));
