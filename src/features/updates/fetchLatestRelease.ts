// The latest-release request. It goes to the website directly, not through
// the API client: no cookies, no cache, no redirects, and its own time-out.
import * as v from "valibot";
import { APP_PLATFORM } from "../../shell/constants";
import {
  BRIMVALE_UPDATE_URL,
  INVALID_UPDATE_MESSAGE,
  type LatestAppRelease,
  parseLatestAppRelease,
} from "./appUpdates";

export const LATEST_RELEASE_TIMEOUT_MS = 10_000;

export const UPDATE_CHECK_FAILED_MESSAGE = "Brimvale could not check for updates.";
export const UPDATE_CHECK_TIMEOUT_MESSAGE = "The update check took too long. Try again.";
export const UPDATE_SERVICE_UNREACHABLE_MESSAGE =
  "Brimvale could not reach the update service. Check your connection and try again.";

/** A body with both an `ok` and a `data` member answers with `data`; any other body is the answer itself. */
const LatestReleaseBody = v.union([
  v.pipe(
    v.object({ ok: v.unknown(), data: v.unknown() }),
    v.transform((body) => body.data),
  ),
  v.unknown(),
]);

/** The release the website offers, or null for none; raises an error with a message to show. */
export async function fetchLatestRelease(
  installedVersionName: string,
  fetcher: typeof fetch = fetch,
): Promise<LatestAppRelease | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LATEST_RELEASE_TIMEOUT_MS);
  let body: unknown;
  try {
    let response: Response;
    try {
      response = await fetcher(BRIMVALE_UPDATE_URL, {
        method: "GET",
        credentials: "omit",
        cache: "no-store",
        redirect: "error",
        signal: abort.signal,
        headers: {
          Accept: "application/json",
          "Cache-Control": "no-store",
          "X-Brimvale-App-Version": installedVersionName,
          "X-Brimvale-Platform": APP_PLATFORM,
        },
      });
    } catch {
      // A refused redirect, a lost connection and the time-out all end here.
      throw new Error(
        abort.signal.aborted ? UPDATE_CHECK_TIMEOUT_MESSAGE : UPDATE_SERVICE_UNREACHABLE_MESSAGE,
      );
    }
    const contentType = (response.headers.get("content-type") ?? "").toLowerCase();
    if (!response.ok || !contentType.includes("json")) throw new Error(UPDATE_CHECK_FAILED_MESSAGE);
    try {
      body = await response.json();
    } catch {
      throw new Error(abort.signal.aborted ? UPDATE_CHECK_TIMEOUT_MESSAGE : INVALID_UPDATE_MESSAGE);
    }
  } finally {
    clearTimeout(timer);
  }
  return parseLatestAppRelease(v.parse(LatestReleaseBody, body));
}
