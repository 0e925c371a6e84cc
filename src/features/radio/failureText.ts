import { failureText, sanitizePlaybackDetail } from "../../core/playbackErrors";

/** A failure's own message, ready to show (addresses and keys redacted); "" when it has none. */
export function radioFailureMessage(error: unknown): string {
  return sanitizePlaybackDetail(failureText(error)).trim();
}
