/*
 * Drives the latest-release request with fake fetch functions, so no test here reaches the
 * network. One fixture release is restated as the service's answer and must come back as the same
 * release, or as null when none is offered. Failures are told apart by the message shown to the
 * user, since the request turns each cause into an error text. The time-out test runs on a fake
 * clock, which the hook after each test puts back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchLatestRelease, LATEST_RELEASE_TIMEOUT_MS } from "./fetchLatestRelease";
import { release } from "./updateTestKit";

const offered = release(31);
/**
 * Restates the fixture under the service's field names, such as `latestVersionCode` for
 * `versionCode`, so comparing a result with `offered` checks the renaming too.
 */
const ANSWER = {
  success: true,
  releaseAvailable: true,
  latestVersionCode: offered.versionCode,
  latestVersionName: offered.versionName,
  releaseNotes: offered.releaseNotes,
  forceUpdate: offered.forceUpdate,
  downloadUrl: offered.downloadUrl,
  fileSize: offered.fileSize,
  sha256: offered.sha256,
  publishedAt: offered.publishedAt,
};

function jsonResponse(body: unknown, init: ResponseInit = {}): Response {
  // `init` is spread last: `{ status: 503 }` replaces the 200 and keeps the JSON content type,
  // while passing `headers` would replace the whole header set.
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    ...init,
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe("fetchLatestRelease", () => {
  it("asks the website without credentials, caches or redirects, naming the installed version", async () => {
    const fetcher = vi.fn(async () => jsonResponse(ANSWER));
    await fetchLatestRelease("0.1.13", fetcher);
    expect(fetcher).toHaveBeenCalledWith("https://brimvale.app/api/mobile/v1/latest-update", {
      method: "GET",
      credentials: "omit",
      cache: "no-store",
      redirect: "error",
      signal: expect.any(AbortSignal),
      headers: {
        Accept: "application/json",
        "Cache-Control": "no-store",
        "X-Brimvale-App-Version": "0.1.13",
        "X-Brimvale-Platform": "android",
      },
    });
  });

  // The body is unwrapped only when it holds both `ok` and `data`. The plain record has neither,
  // so it is parsed as it stands.
  it.each<[string, unknown]>([
    ["an envelope", { ok: true, data: ANSWER }],
    ["a plain record", ANSWER],
  ])("reads the release from %s", async (_case, body) => {
    expect(await fetchLatestRelease("0.1.13", async () => jsonResponse(body))).toEqual(offered);
  });

  it("says no release when the service offers none", async () => {
    const none = { ok: true, data: { success: true, releaseAvailable: false, latestVersionCode: null } };
    expect(await fetchLatestRelease("0.1.13", async () => jsonResponse(none))).toBeNull();
  });

  // Each row breaks one thing. The 503 row carries a valid release, so the status alone must fail
  // it. The envelope without `data` is not unwrapped, so the outer record is parsed and refused. A
  // size sent as text is refused, not converted.
  it.each<[string, () => Promise<Response>, string]>([
    [
      "a failure status",
      async () => jsonResponse(ANSWER, { status: 503 }),
      "Brimvale could not check for updates.",
    ],
    [
      "a page instead of JSON",
      async () => new Response("<html></html>", { headers: { "content-type": "text/html" } }),
      "Brimvale could not check for updates.",
    ],
    [
      "a body that is no JSON",
      async () => new Response("{broken", { headers: { "content-type": "application/json" } }),
      "Brimvale returned invalid update information.",
    ],
    [
      "an envelope without data",
      async () => jsonResponse({ ok: true, release: ANSWER }),
      "Brimvale returned invalid update information.",
    ],
    [
      "a doubtful field",
      async () => jsonResponse({ ...ANSWER, fileSize: "9800000" }),
      "Brimvale returned invalid update information.",
    ],
    [
      "a refused redirect or lost connection",
      async () => {
        // The signal has not been aborted at this point, which is what selects the "could not
        // reach" message over the time-out one.
        throw new TypeError("Failed to fetch");
      },
      "Brimvale could not reach the update service. Check your connection and try again.",
    ],
  ])("fails on %s", async (_case, fetcher, message) => {
    await expect(fetchLatestRelease("0.1.13", fetcher)).rejects.toThrow(message);
  });

  it("gives up after 10 seconds", async () => {
    vi.useFakeTimers();
    // Never answers by itself; like the real fetch, it rejects once its signal is aborted, so only
    // the time-out can end it.
    const hanging = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    const result = fetchLatestRelease("0.1.13", hanging as typeof fetch);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it.
    const settled = expect(result).rejects.toThrow("The update check took too long. Try again.");
    await vi.advanceTimersByTimeAsync(LATEST_RELEASE_TIMEOUT_MS - 1);
    let done = false;
    void result.catch(() => {
      done = true;
    });
    // Had the request already failed at 9,999 ms, this turn of the microtask queue would let the
    // handler set `done` before the check. The next 1 ms reaches the limit of 10,000.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
  });
});
