// Playback error record, its "BV_" codes and the redaction that keeps signed
// stream addresses and key values out of every message the player shows.

export interface PlaybackError {
  /** "BV_" followed by capitals, digits and underscores. */
  code: string;
  /** The code, ": " and a detail of at most 220 characters. */
  message: string;
}

/** Every code the app raises or recognizes, grouped by cause. */
export const PLAYBACK_ERROR_CODES = {
  // Token and autoplay
  TOKEN_DENIED: "BV_TOKEN_DENIED",
  AUTOPLAY_FAILED: "BV_AUTOPLAY_FAILED",
  // Media element
  AUDIO_SOURCE_NOT_SUPPORTED: "BV_AUDIO_SOURCE_NOT_SUPPORTED",
  AUDIO_ABORTED: "BV_AUDIO_ABORTED",
  AUDIO_NETWORK: "BV_AUDIO_NETWORK",
  AUDIO_DECODE: "BV_AUDIO_DECODE",
  AUDIO_PLAY_REJECTED: "BV_AUDIO_PLAY_REJECTED",
  // Stream guard
  AUDIO_STREAM_REJECTED: "BV_AUDIO_STREAM_REJECTED",
  AD_STREAM_REJECTED: "BV_AD_STREAM_REJECTED",
  // Native player
  NATIVE_PLAYER_ERROR: "BV_NATIVE_PLAYER_ERROR",
  NATIVE_SEEK_FAILED: "BV_NATIVE_SEEK_FAILED",
  NATIVE_PLUGIN_MISSING: "BV_NATIVE_PLUGIN_MISSING",
  NATIVE_PLAY_SUPERSEDED: "BV_NATIVE_PLAY_SUPERSEDED",
  NATIVE_SOURCE_MISMATCH: "BV_NATIVE_SOURCE_MISMATCH",
  NATIVE_PLAY_FAILED: "BV_NATIVE_PLAY_FAILED",
} as const;

export type PlaybackErrorCode = (typeof PLAYBACK_ERROR_CODES)[keyof typeof PLAYBACK_ERROR_CODES];

/** Detail texts the app supplies itself when a failure carries none of its own. */
export const PLAYBACK_ERROR_DETAILS = {
  lockedItem: "Token denied before playback.",
  nativePlayerFailed: "Native player failed.",
  autoplaySkippedRepeat: "Autoplay skipped a repeated track.",
  autoplayFailed: "Autoplay failed.",
  browserAudioFailed: "Browser audio failed.",
  fallback: "Playback could not start safely.",
} as const;

export const DEFAULT_PLAYBACK_ERROR_CODE = PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR;
export const PLAYBACK_ERROR_DETAIL_MAX_CHARS = 220;

const ABSOLUTE_URL = /https?:\/\/[^\s"'<>]*/gi;
const AUDIO_STREAM_QUERY = /audio-stream(?:\.php)?\?[^\s"'<>]*/gi;
// The fixed secret names, and any name ending in "_token", "_key", "_secret" or "signature"
// (`access_token`, `playback_key`, `url_signature`). A "BV_" code is never a secret's name.
const SECRET_NAMES = String.raw`(?!bv_)(?:token|expires|exp|sig|key|\w*(?:_token|_key|_secret|signature))`;
const SECRET_QUERY_PARAMETER = new RegExp(String.raw`([?&])(${SECRET_NAMES})=[^\s&"'<>]*`, "gi");
// A quoted value is taken whole with its quotes (escaped quotes included), so `key: "…"` leaks nothing either.
const SECRET_VALUE = String.raw`"(?:\\.|[^"\\<>])*"?|'(?:\\.|[^'\\<>])*'?|[^\s&;"'<>]+`;
// The name may stand in quotes of its own, as in JSON (`"sig":"…"`) or a printed record (`'sig': '…'`).
const SECRET_ASSIGNMENT = new RegExp(
  String.raw`["']?\b(${SECRET_NAMES})\b["']?\s*[=:]\s*(?:${SECRET_VALUE})`,
  "gi",
);
const PLAYBACK_CODE = /\bBV_[A-Z0-9_]+\b/;

/**
 * Removes signed addresses and secret values from a text (whitespace is kept as is):
 * absolute web addresses, audio-stream queries, secret query parameters and
 * "name=value" / "name: value" pairs of secret names.
 */
export function sanitizePlaybackDetail(text: string): string {
  return text
    .replace(ABSOLUTE_URL, "[redacted-url]")
    .replace(AUDIO_STREAM_QUERY, "audio-stream[redacted]")
    .replace(SECRET_QUERY_PARAMETER, "$1$2=[redacted]")
    .replace(SECRET_ASSIGNMENT, "$1=[redacted]");
}

/** The text a failure carries: an error's message, a text as it is, nothing as empty. */
export function failureText(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "object" && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    return typeof message === "string" ? message : "";
  }
  if (typeof failure === "number" || typeof failure === "boolean" || typeof failure === "bigint") {
    return String(failure);
  }
  return "";
}

/** Turns any failure into a playback error; a code named anywhere in its text wins over the fallback. */
export function normalizePlaybackError(
  failure: unknown,
  fallbackCode: string = DEFAULT_PLAYBACK_ERROR_CODE,
): PlaybackError {
  const text = sanitizePlaybackDetail(failureText(failure).replace(/\s+/g, " ")).trim();
  const found = PLAYBACK_CODE.exec(text);
  const code = found ? found[0] : fallbackCode;
  const rest = found?.index === 0 ? text.slice(code.length).replace(/^:?\s*/, "") : text;
  const detail = Array.from(rest).slice(0, PLAYBACK_ERROR_DETAIL_MAX_CHARS).join("").trim();
  return { code, message: `${code}: ${detail || PLAYBACK_ERROR_DETAILS.fallback}` };
}

/** An error whose message begins with a playback code, the form playback failures travel in. */
export function playbackFailure(code: string, detail = ""): Error {
  return new Error(detail ? `${code}: ${detail}` : code);
}
