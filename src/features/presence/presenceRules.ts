// When the app tells the service that this listener is listening, and what each
// report carries. Pure rules over a player snapshot and the credentials held.
import type { PlayerSnapshot } from "../../core/playerTypes";

export type PresenceAction = "touch" | "clear";

/** What the app holds at the moment of a report. */
export interface PresenceCredentials {
  playbackKey: string;
  csrfToken: string;
}

export type PresenceSnapshot = Pick<PlayerSnapshot, "status" | "adState" | "currentItem">;

/** A catalogue song's id: a whole number above 0 (episodes have negative ids). */
function songIdOf(snapshot: PresenceSnapshot): number | null {
  const id = snapshot.currentItem?.id ?? 0;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A song really playing (not buffering, no ad), with a playback key and a CSRF token held. */
export function playbackQualifiesForListeningPresence(
  snapshot: PresenceSnapshot,
  held: PresenceCredentials,
): boolean {
  return (
    snapshot.status === "playing" &&
    snapshot.adState === "idle" &&
    songIdOf(snapshot) !== null &&
    held.playbackKey !== "" &&
    held.csrfToken !== ""
  );
}

export interface PresenceStep {
  /** Cancel the timer and, when a presence is open, clear it. */
  stop: boolean;
  /** Open a presence with a touch. */
  touch: boolean;
  startTimer: boolean;
}

/** What one snapshot changes: a touch opens a presence, the timer sends the touches after that. */
export function presenceStep(qualifies: boolean, active: boolean, timerRunning: boolean): PresenceStep {
  if (!qualifies) return { stop: true, touch: false, startTimer: false };
  return { stop: false, touch: !active, startTimer: !timerRunning };
}

/** Nothing goes out while a report is in flight, without a token, or for a touch without a playback key. */
export function presenceReportAllowed(
  action: PresenceAction,
  inFlight: boolean,
  held: PresenceCredentials,
): boolean {
  if (inFlight || held.csrfToken === "") return false;
  return action === "clear" || held.playbackKey !== "";
}

export interface PresenceFields {
  _csrf_token: string;
  action: PresenceAction;
  track_source: string;
  playback_key: string;
}

/** The report's body, taken when it is sent: a touch names the song playing then. */
export function presenceFields(
  action: PresenceAction,
  snapshot: PresenceSnapshot,
  held: PresenceCredentials,
): PresenceFields {
  const songId = songIdOf(snapshot);
  const touch = action === "touch";
  return {
    _csrf_token: held.csrfToken,
    action,
    track_source: touch && songId !== null ? `track:${songId}` : "",
    playback_key: touch ? held.playbackKey : "",
  };
}
