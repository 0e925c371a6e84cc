// Listening presence: who is listening to which song right now, as the app reports it
// with a touch every few seconds and a clear when it stops.

/** A touch keeps a presence open this long; an app that goes quiet stops listening by itself. */
export const PRESENCE_TTL_MS = 45_000;

export type PresenceAction = "touch" | "clear";

export interface PresenceReport {
  action: PresenceAction;
  /** The song a touch names; null for a clear. */
  trackId: number | null;
  atMs: number;
}

export interface PresenceRefusal {
  status: number;
  code: string;
  message: string;
}

export interface PresenceChecks {
  trackExists: (trackId: number) => boolean;
  /** Whether the key is one this session was given with a playback token. */
  keyIsOwn: (playbackKey: string) => boolean;
}

const TRACK_SOURCE = /^track:([1-9]\d{0,9})$/;

/** The report a request body makes, or why it is refused. */
export function readPresenceReport(
  body: Record<string, unknown>,
  checks: PresenceChecks,
  atMs: number,
): PresenceReport | PresenceRefusal {
  const action = body.action;
  if (action === "clear") return { action, trackId: null, atMs };
  if (action !== "touch") {
    return { status: 422, code: "presence_action_invalid", message: "Presence is a touch or a clear." };
  }
  const source = typeof body.track_source === "string" ? TRACK_SOURCE.exec(body.track_source) : null;
  const trackId = source ? Number(source[1]) : 0;
  if (!source || !checks.trackExists(trackId)) {
    return {
      status: 422,
      code: "presence_track_invalid",
      message: "Presence names a song that is not playing.",
    };
  }
  const key = typeof body.playback_key === "string" ? body.playback_key : "";
  if (!checks.keyIsOwn(key)) {
    return {
      status: 403,
      code: "playback_key_invalid",
      message: "This playback belongs to another session.",
    };
  }
  return { action, trackId, atMs };
}

/** Whether the last report still says "listening" at `nowMs`. */
export function isListening(report: PresenceReport | undefined, nowMs: number): boolean {
  return report?.action === "touch" && nowMs - report.atMs < PRESENCE_TTL_MS;
}

const MAX_SESSIONS = 10_000;

/** The last report of each session. */
export class PresenceBook {
  private reports = new Map<string, PresenceReport>();

  set(sessionKey: string, report: PresenceReport): void {
    this.reports.delete(sessionKey);
    this.reports.set(sessionKey, report);
    if (this.reports.size > MAX_SESSIONS) this.reports.delete(this.reports.keys().next().value as string);
  }

  get(sessionKey: string): PresenceReport | undefined {
    return this.reports.get(sessionKey);
  }

  clear(): void {
    this.reports.clear();
  }
}
