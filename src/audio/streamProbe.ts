// Diagnostic probe of an app stream after a failed start: one credentialed request
// with `probe=1`, reporting the status and the service's guard headers (redacted).
import { failureText, sanitizePlaybackDetail } from "../core/playbackErrors";
import { API_TIMEOUT_MS, APP_PLATFORM, APP_VERSION } from "../shell/constants";
import { streamNeedsCredentials } from "./streamGuard";

export const STREAM_PROBE_ACCEPT = "audio/ogg,audio/opus,audio/mpeg,audio/*,*/*;q=0.1";
/** A probe that never answers must not hold the failed start forever. */
export const STREAM_PROBE_TIMEOUT_MS = API_TIMEOUT_MS;

const REPORTED_HEADERS = [
  "Content-Type",
  "Content-Range",
  "X-Brimvale-App-Stream-Code",
  "X-Brimvale-Playback-Error",
  "X-Brimvale-Stream-Guard",
] as const;

/** "stream_probe_status=…" followed by every reported header the answer carries with a value. */
export function describeProbeAnswer(response: Response): string {
  const parts = [`stream_probe_status=${response.status}`];
  for (const name of REPORTED_HEADERS) {
    const value = response.headers.get(name);
    if (value) parts.push(`${name.toLowerCase()}=${sanitizePlaybackDetail(value)}`);
  }
  return parts.join("; ");
}

export function describeProbeFailure(failure: unknown): string {
  const reason = sanitizePlaybackDetail(failureText(failure) || "stream probe failed");
  return `stream_probe_failed=${reason.trim() ? reason : "unknown"}`;
}

/**
 * Probes an app stream address and answers its detail; answers "" for addresses that are
 * not app streams (those are never probed). Never fails.
 */
export async function probeAppStream(
  address: string,
  apiOrigin: string,
  fetchStream: typeof fetch = globalThis.fetch,
): Promise<string> {
  if (!streamNeedsCredentials(address, apiOrigin)) return "";
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(new Error("stream probe timed out")), STREAM_PROBE_TIMEOUT_MS);
  try {
    const url = new URL(address, apiOrigin);
    url.searchParams.set("probe", "1");
    const response = await fetchStream(url.href, {
      method: "GET",
      credentials: "include",
      cache: "no-store",
      redirect: "manual",
      signal: timeout.signal,
      headers: {
        Accept: STREAM_PROBE_ACCEPT,
        "Cache-Control": "no-store",
        "X-Brimvale-App-Version": APP_VERSION,
        "X-Brimvale-Platform": APP_PLATFORM,
      },
    });
    // Only the status and headers matter; release the body unread.
    response.body?.cancel().catch(() => {});
    return describeProbeAnswer(response);
  } catch (failure) {
    return describeProbeFailure(failure);
  } finally {
    clearTimeout(timer);
  }
}
