/*
 * Checks probeAppStream through an injected fetch, so no network is involved. Each case passes an
 * address and a scripted answer, failure or silence, then compares the one-line detail string that
 * comes back. The request case looks instead at what was sent, and the skipped-address cases at
 * the absence of any call. The cases share only the origin and the signed track path, and the
 * timeout case swaps in fake timers that are undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { probeAppStream, STREAM_PROBE_TIMEOUT_MS } from "./streamProbe";

const ORIGIN = "https://api.brimvale.app";
/**
 * A relative path, so the probe has to resolve it against ORIGIN. Its query already holds a
 * signature, which must survive the addition of probe=1.
 */
const APP_TRACK = "/api/mobile/v1/stream/track?id=7&exp=1&playback_key=pk1&sig=abc&mobile_app=1";

function answering(response: Response) {
  return vi.fn<typeof fetch>(async () => response);
}

afterEach(() => {
  vi.useRealTimers();
});

describe("probeAppStream", () => {
  it("requests the app stream once with probe=1, credentials and the app headers", async () => {
    const fetchStream = answering(new Response(null, { status: 200 }));
    await probeAppStream(APP_TRACK, ORIGIN, fetchStream);
    expect(fetchStream).toHaveBeenCalledTimes(1);
    const [address, init] = fetchStream.mock.calls[0];
    const url = new URL(String(address));
    expect(url.origin + url.pathname).toBe(`${ORIGIN}/api/mobile/v1/stream/track`);
    expect(url.searchParams.get("probe")).toBe("1");
    expect(url.searchParams.get("sig")).toBe("abc");
    expect(init).toMatchObject({ credentials: "include", redirect: "manual" });
    expect(init?.headers).toEqual({
      Accept: "audio/ogg,audio/opus,audio/mpeg,audio/*,*/*;q=0.1",
      "Cache-Control": "no-store",
      "X-Brimvale-App-Version": "0.1.13",
      "X-Brimvale-Platform": "android",
    });
  });

  // The expected order is that of REPORTED_HEADERS, not the order in which the response sets them:
  // Content-Type comes first although the guard header is written first here. In the last row the
  // string body makes Response add its own text/plain content type.
  it.each([
    ["a bare status", new Response(null, { status: 403 }), "stream_probe_status=403"],
    [
      "every guard header in order, redacted",
      new Response(null, {
        status: 206,
        headers: {
          "X-Brimvale-Stream-Guard": "expired exp=1700000000",
          "Content-Range": "bytes 0-1/2",
          "Content-Type": "audio/ogg",
          "X-Brimvale-App-Stream-Code": "ok",
          "X-Brimvale-Playback-Error": `bad sig at ${ORIGIN}${APP_TRACK}`,
        },
      }),
      "stream_probe_status=206; content-type=audio/ogg; content-range=bytes 0-1/2; x-brimvale-app-stream-code=ok; " +
        "x-brimvale-playback-error=bad sig at [redacted-url]; x-brimvale-stream-guard=expired exp=[redacted]",
    ],
    [
      "empty and unlisted headers left out",
      new Response("body", { status: 401, headers: { "X-Brimvale-Stream-Guard": "", "X-Other": "x" } }),
      "stream_probe_status=401; content-type=text/plain;charset=UTF-8",
    ],
  ])("reports %s", async (_case, response, detail) => {
    expect(await probeAppStream(APP_TRACK, ORIGIN, answering(response))).toBe(detail);
  });

  // An empty message is falsy and takes the default, while blanks pass that check and are caught
  // by the later trim, giving "unknown".
  it.each([
    [
      "its redacted message",
      new TypeError(`Failed to fetch ${ORIGIN}${APP_TRACK}`),
      "stream_probe_failed=Failed to fetch [redacted-url]",
    ],
    ["a default without a message", new Error(""), "stream_probe_failed=stream probe failed"],
    ["unknown when only blanks are left", new Error("   "), "stream_probe_failed=unknown"],
  ])("reports a failed request with %s", async (_case, failure, detail) => {
    const fetchStream = vi.fn<typeof fetch>(async () => {
      throw failure;
    });
    expect(await probeAppStream(APP_TRACK, ORIGIN, fetchStream)).toBe(detail);
  });

  it.each([
    ["legacy stream path", "/audio-stream?id=7&exp=1&playback_key=pk1&sig=abc"],
    ["unparsable address", "https://[broken"],
  ])("does not probe a %s", async (_case, address) => {
    const fetchStream = answering(new Response(null));
    expect(await probeAppStream(address, ORIGIN, fetchStream)).toBe("");
    expect(fetchStream).not.toHaveBeenCalled();
  });

  it("gives up on a probe that never answers", async () => {
    // Fake timers must be in place before the probe starts, because it arms its timeout during the
    // call.
    vi.useFakeTimers();
    // Settles only through the abort signal, as a real fetch would, and rejects with the reason
    // given to abort. That reason's message is what ends up in the detail.
    const fetchStream = vi.fn<typeof fetch>(
      (_address, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        ),
    );
    const detail = probeAppStream(APP_TRACK, ORIGIN, fetchStream);
    await vi.advanceTimersByTimeAsync(STREAM_PROBE_TIMEOUT_MS);
    expect(await detail).toBe("stream_probe_failed=stream probe timed out");
  });
});
