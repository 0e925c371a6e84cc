// The texts that describe the player everywhere: the one-line status, the
// short error text and the notice for a control that failed.
import { failureText, normalizePlaybackError } from "../core/playbackErrors";
import type { PlaybackItem } from "../core/playerTypes";
import { ApiRequestError } from "../shell/apiClient";
import type { PlayerSnapshotView } from "../shell/runtime";

export const SHORT_ERROR_MAX_CHARS = 88;
export const FRIENDLY_ERROR_FALLBACK = "Playback needs attention. Try again.";

const LEADING_CODE = /^BV_[A-Z0-9_]+:?\s*/;

/** The detail of a playback message: without its leading code, white space collapsed, trimmed. */
function detailOf(message: string): string {
  return message.replace(LEADING_CODE, "").replace(/\s+/g, " ").trim();
}

/**
 * The redacted detail of a failure's text, or "" when the failure carried no
 * words of its own (normalizing fills in a default detail, which must not hide
 * the "else" texts below).
 */
function redactedDetail(raw: string): string {
  if (detailOf(raw.replace(/\s+/g, " ").trim()) === "") return "";
  return detailOf(normalizePlaybackError(raw).message);
}

// A request that got no reply at all (offline, timed out, unreachable) is no
// refusal: a token request failing that way still travels under the token
// code, so it is told apart by the API client's error code or its own words.
type TransportFailure = "offline" | "timeout" | "network";

const TRANSPORT_FAILURE_SIGNS: { kind: TransportFailure; codes: string[]; words: string[] }[] = [
  { kind: "offline", codes: [], words: ["You are offline"] },
  { kind: "timeout", codes: ["request_timeout"], words: ["request_timeout", "took too long to respond"] },
  {
    kind: "network",
    codes: ["network_unavailable"],
    words: ["network_unavailable", "Could not reach Brimvale"],
  },
];

function transportFailure(detail: string, apiCode = ""): TransportFailure | null {
  for (const sign of TRANSPORT_FAILURE_SIGNS) {
    if (sign.words.some((words) => detail.includes(words))) return sign.kind;
  }
  for (const sign of TRANSPORT_FAILURE_SIGNS) {
    if (sign.codes.includes(apiCode)) return sign.kind;
  }
  return null;
}

const SHORT_TRANSPORT_TEXTS: Record<TransportFailure, string> = {
  offline: "You’re offline. Tap play when you reconnect.",
  timeout: "Brimvale took too long. Tap play to retry.",
  network: "Network issue",
};

const FRIENDLY_TRANSPORT_TEXTS: Record<TransportFailure, string> = {
  offline: "You’re offline. Reconnect and try again.",
  timeout: "Brimvale took too long to respond. Try again.",
  network: "Could not reach Brimvale. Check your connection and try again.",
};

/** What the API client reported about a failed token request. */
export interface TokenFailureCause {
  status: number;
  code: string;
  /** The reply was the service's own failure envelope with a message of its own. */
  serviceMessage: boolean;
}

export const SERVER_FAULT_TEXT = "Brimvale hit a problem. Tap play to retry.";

// The controller keeps only a failure's text, so the cause of each recent token failure is kept
// here under the message it raised.
const tokenFailureCauses = new Map<string, TokenFailureCause>();
const REMEMBERED_TOKEN_FAILURES = 8;

/** Notes why the token request that raised `message` failed (the latest few are kept). */
export function rememberTokenFailure(message: string, cause: TokenFailureCause): void {
  tokenFailureCauses.delete(message);
  tokenFailureCauses.set(message, cause);
  if (tokenFailureCauses.size > REMEMBERED_TOKEN_FAILURES) {
    tokenFailureCauses.delete(tokenFailureCauses.keys().next().value as string);
  }
}

const UNREADABLE_REPLY_CODES = ["invalid_response", "invalid_json"];
const DENIAL_CODE = /_(denied|locked)$/;

/** A server fault or an unreadable reply: no refusal, so never "Access blocked". */
function isServerFault(cause: TokenFailureCause): boolean {
  if (cause.status === 401 || cause.status === 403 || DENIAL_CODE.test(cause.code)) return false;
  return cause.status >= 500 || UNREADABLE_REPLY_CODES.includes(cause.code);
}

function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join("");
}

function shortErrorText(code: string, detail: string, cause: TokenFailureCause | undefined): string {
  const transport = transportFailure(detail, cause?.code);
  if (transport) return SHORT_TRANSPORT_TEXTS[transport];
  if (cause && isServerFault(cause)) return (cause.serviceMessage && detail) || SERVER_FAULT_TEXT;
  // A conflict (playback held by another device, a stale room) is no access block: its words say why.
  if (cause?.status === 409 && detail) return detail;
  if (detail.includes("Token denied") || code === "BV_TOKEN_DENIED") return "Access blocked";
  if (code === "BV_AUTOPLAY_FAILED") return detail || "Autoplay could not continue.";
  if (detail.includes("network") || code.includes("NETWORK")) return "Network issue";
  if (detail.includes("probe") || code.includes("STREAM")) return "Stream check failed";
  if (code === "BV_AUDIO_SOURCE_NOT_SUPPORTED" || code === "BV_NATIVE_PLAYER_ERROR") {
    return "Stream could not start. Tap play to retry.";
  }
  return detail || "Playback failed";
}

/** The error text of the status line, at most 88 characters, never with a raw code or address. */
export function shortPlayerError(snapshot: Pick<PlayerSnapshotView, "errorCode" | "errorMessage">): string {
  const raw = snapshot.errorMessage || snapshot.errorCode || "Playback failed.";
  const code = snapshot.errorCode || normalizePlaybackError(raw).code;
  const cause = tokenFailureCauses.get(snapshot.errorMessage);
  return firstChars(shortErrorText(code, redactedDetail(raw), cause), SHORT_ERROR_MAX_CHARS);
}

/** The notice text for a control that failed. */
export function friendlyPlaybackError(error: unknown): string {
  const detail = redactedDetail(failureText(error));
  const apiCode = error instanceof ApiRequestError ? error.code : "";
  const transport = transportFailure(detail, apiCode);
  if (transport) return FRIENDLY_TRANSPORT_TEXTS[transport];
  return detail || FRIENDLY_ERROR_FALLBACK;
}

/** The item's subtitle (`meta`, else artist and type) joined with a status word. */
export function playerSubtitle(item: PlaybackItem | null | undefined, statusWord: string): string {
  const meta = item?.meta?.trim();
  const subtitle =
    meta || [item?.artist_name?.trim(), item?.track_type_label?.trim()].filter(Boolean).join(" / ");
  return [subtitle, statusWord].filter(Boolean).join(" - ");
}

/** The item that an autoplay decision just started, and until when that start counts as a transition. */
export interface AutoplayTransition {
  trackId: number | null;
  until: number;
  now: number;
}

const STATUS_WORDS: Partial<Record<string, string>> = {
  preparing: "Loading",
  buffering: "Buffering",
  playing: "Playing",
  paused: "Paused",
  ended: "Ended",
};

/** The one-line status text of the player. */
export function playerMessage(
  snapshot: PlayerSnapshotView,
  item: PlaybackItem | null,
  transition: AutoplayTransition,
): string {
  if (snapshot.adState === "reserving") return "Advertisement · Preparing sponsored message.";
  if (snapshot.adState === "playing") return "Sponsored message · Music returns after this.";
  const loading = snapshot.status === "preparing" || snapshot.status === "buffering";
  const inTransition =
    item !== null &&
    transition.trackId !== null &&
    item.id === transition.trackId &&
    transition.now < transition.until;
  if (loading && inTransition) return playerSubtitle(item, "Next up...");
  if (snapshot.status === "error") return shortPlayerError(snapshot);
  const word = STATUS_WORDS[snapshot.status];
  if (item && word) return playerSubtitle(item, word);
  return item?.meta?.trim() || "Ready for music";
}
