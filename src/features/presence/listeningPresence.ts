// Listening presence reports: a touch when a song really starts, one every
// 15 seconds while it plays, and a clear when it stops. Best effort: one
// report in flight at most, a failed report is never repeated, never shown.
import { LISTENING_PRESENCE_INTERVAL_MS } from "../../shell/constants";
import {
  type PresenceAction,
  type PresenceCredentials,
  type PresenceFields,
  type PresenceSnapshot,
  playbackQualifiesForListeningPresence,
  presenceFields,
  presenceReportAllowed,
  presenceStep,
} from "./presenceRules";

export const LISTENING_PRESENCE_PATH = "/listening-presence";

export interface ListeningPresenceDeps {
  /** The player's snapshot now (the timer's ticks read it). */
  snapshot: () => PresenceSnapshot;
  /** The playback key and CSRF token held now. */
  credentials: () => PresenceCredentials;
  /** Posts one report; its answer is not read. */
  send: (fields: PresenceFields) => Promise<unknown>;
}

export interface ListeningPresence {
  syncListeningPresence(snapshot: PresenceSnapshot): void;
  stopListeningPresence(): void;
  sendListeningPresence(action: PresenceAction): Promise<void>;
}

export function createListeningPresence(deps: ListeningPresenceDeps): ListeningPresence {
  let listeningPresenceTimer: ReturnType<typeof setInterval> | null = null;
  let listeningPresenceActive = false;
  let listeningPresencePending = false;

  async function sendListeningPresence(action: PresenceAction): Promise<void> {
    const held = deps.credentials();
    if (!presenceReportAllowed(action, listeningPresencePending, held)) return;
    listeningPresencePending = true;
    try {
      await deps.send(presenceFields(action, deps.snapshot(), held));
    } catch {
      // Best effort: the next tick reports again, and the service ends a silent presence itself.
    } finally {
      listeningPresencePending = false;
    }
  }

  function stopListeningPresence(): void {
    if (listeningPresenceTimer !== null) clearInterval(listeningPresenceTimer);
    listeningPresenceTimer = null;
    if (!listeningPresenceActive) return;
    listeningPresenceActive = false;
    void sendListeningPresence("clear");
  }

  function qualifies(snapshot: PresenceSnapshot): boolean {
    return playbackQualifiesForListeningPresence(snapshot, deps.credentials());
  }

  function tick(): void {
    if (!qualifies(deps.snapshot())) stopListeningPresence();
    else void sendListeningPresence("touch");
  }

  function syncListeningPresence(snapshot: PresenceSnapshot): void {
    const step = presenceStep(qualifies(snapshot), listeningPresenceActive, listeningPresenceTimer !== null);
    if (step.stop) {
      stopListeningPresence();
      return;
    }
    if (step.touch) {
      listeningPresenceActive = true;
      void sendListeningPresence("touch");
    }
    if (step.startTimer) listeningPresenceTimer = setInterval(tick, LISTENING_PRESENCE_INTERVAL_MS);
  }

  return { syncListeningPresence, stopListeningPresence, sendListeningPresence };
}
