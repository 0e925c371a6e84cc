/*
 * Exercises the track stream route end to end: a playback token request yields a signed address,
 * which is then fetched as issued or with altered parameters. The cases cover full and partial
 * audio, probes, and refusals, where the headers carry the same code as the JSON body. A new app
 * is built before each test, and the real clock is restored after it because one case moves the
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getTrack } from "../catalogue/catalogue";
import { SAMPLE_RATE } from "../streams/wav";
import {
  type CatalogueTestApp,
  catalogueTestApp,
  getAs,
  postForm,
  TEST_MEMBER,
  type Visitor,
} from "./catalogueTestApp";

const listener: Visitor = { session: "listener" };

describe("GET /api/mobile/v1/stream/track", () => {
  let t: CatalogueTestApp;
  beforeEach(async () => {
    t = await catalogueTestApp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Gets the address by the route a client would use, so it is signed for this visitor's session;
  // fetching it as another visitor is what the mismatch case relies on.
  async function streamUrl(trackId: number, visitor: Visitor = listener): Promise<string> {
    const reply = await postForm(t.app, "/api/mobile/v1/playback/token", visitor, { id: String(trackId) });
    return reply.json().data.stream_url;
  }

  // A null value removes the parameter and a string replaces it, leaving the rest of the signed
  // query as issued. The base only lets a relative address parse; it is dropped again on return.
  function withParams(url: string, change: Record<string, string | null>): string {
    const address = new URL(url, "http://localhost");
    for (const [name, value] of Object.entries(change)) {
      if (value === null) address.searchParams.delete(name);
      else address.searchParams.set(name, value);
    }
    return `${address.pathname}${address.search}`;
  }

  it("plays the whole track as WAV audio as long as the song", async () => {
    const reply = await getAs(t.app, await streamUrl(3), listener);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      "content-type": "audio/wav",
      "accept-ranges": "bytes",
      "x-brimvale-stream-guard": "passed",
      "x-brimvale-app-stream-code": "stream_ok",
    });
    const body = reply.rawPayload;
    expect(Number(reply.headers["content-length"])).toBe(body.length);
    expect(body.toString("ascii", 0, 4)).toBe("RIFF");
    // In this WAV header the data size sits at byte 40. Two bytes per sample turn it into samples,
    // the rate into seconds, and 1000 into milliseconds. The comparison is exact, so rounding in
    // the tone's length would fail here.
    expect((body.readUInt32LE(40) / 2 / SAMPLE_RATE) * 1000).toBe(getTrack(3)!.durationMs);
  });

  it("answers the older .php form of the path", async () => {
    const url = (await streamUrl(3)).replace("/stream/track?", "/stream/track.php?");
    expect((await getAs(t.app, url, listener)).statusCode).toBe(200);
  });

  // The last two columns are the expected first and last byte, negatives counting back from the
  // end. An unreadable range and a multi-part one both fall back to 200 with the whole file.
  it.each([
    ["bytes=100-299", 206, 100, 299],
    ["bytes=-100", 206, -100, -1],
    ["bytes=0-", 206, 0, -1],
    ["bytes=x-y", 200, 0, -1],
    ["bytes=0-1,5-9", 200, 0, -1],
  ])("answers Range %s with %i and the same bytes as the whole file", async (range, status, from, to) => {
    const url = await streamUrl(3);
    const whole = (await getAs(t.app, url, listener)).rawPayload;
    // For a 1000-byte file, -100 and -1 become 900 and 999.
    const [start, end] = [from < 0 ? whole.length + from : from, to < 0 ? whole.length + to : to];
    const reply = await getAs(t.app, url, listener, { range });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-range"]).toBe(
      status === 206 ? `bytes ${start}-${end}/${whole.length}` : undefined,
    );
    // `subarray` excludes its end while a range includes it, hence the added one.
    expect(reply.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it("answers 416 for a range past the end", async () => {
    const url = await streamUrl(3);
    const size = (await getAs(t.app, url, listener)).rawPayload.length;
    // Offsets start at zero, so `size` is the first one past the last byte.
    const reply = await getAs(t.app, url, listener, { range: `bytes=${size}-` });
    expect(reply.statusCode).toBe(416);
    expect(reply.headers["content-range"]).toBe(`bytes */${size}`);
    expect(reply.json()).toMatchObject({ ok: false, code: "range_not_satisfiable" });
  });

  it("answers a probe with the status and guard headers only", async () => {
    const reply = await getAs(t.app, withParams(await streamUrl(3), { probe: "1" }), listener);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("audio/wav");
    expect(reply.headers["x-brimvale-stream-guard"]).toBe("passed");
    expect(reply.body).toBe("");
  });

  it.each([
    ["without the app flag", { mobile_app: null }, "mobile_app_required"],
    ["with a changed track", { id: "4" }, "signature_invalid"],
    ["with a forged signature", { sig: "A".repeat(43) }, "signature_invalid"],
    ["without a signature", { sig: null }, "stream_address_incomplete"],
    ["without a playback key", { playback_key: null }, "stream_address_incomplete"],
  ])("refuses an address %s", async (_, change, code) => {
    const reply = await getAs(t.app, withParams(await streamUrl(3), change), listener);
    expect(reply.statusCode).toBe(403);
    expect(reply.headers["x-brimvale-stream-guard"]).toBe("refused");
    expect(reply.headers["x-brimvale-app-stream-code"]).toBe(code);
    expect(reply.headers["x-brimvale-playback-error"]).toEqual(expect.any(String));
    expect(reply.json()).toMatchObject({ ok: false, code });
  });

  it("refuses another listener's stream", async () => {
    const reply = await getAs(t.app, await streamUrl(3), { session: "stranger" });
    expect(reply.statusCode).toBe(403);
    expect(reply.headers["x-brimvale-app-stream-code"]).toBe("listener_mismatch");
  });

  it("refuses an expired address", async () => {
    // The address must be issued before the clock moves, or its lifetime would start at the later
    // time.
    const url = await streamUrl(3);
    // Only `Date` is faked; timers stay real so the request itself can still complete.
    vi.useFakeTimers({ toFake: ["Date"] });
    // With a lifetime of 60 seconds the clock jumps 62, clear of the boundary second.
    vi.setSystemTime(Date.now() + (t.config.streamTtlSeconds + 2) * 1000);
    const reply = await getAs(t.app, url, listener);
    expect(reply.statusCode).toBe(403);
    expect(reply.headers["x-brimvale-app-stream-code"]).toBe("stream_expired");
  });

  it("stops a members-only stream once its session is no longer signed in", async () => {
    const member: Visitor = { session: "shared", member: TEST_MEMBER };
    const url = await streamUrl(21, member);
    // The first fetch proves the address works. The second keeps the session and drops only the
    // member, so the refusal comes from the track's lock and not from a listener mismatch.
    expect((await getAs(t.app, url, member)).statusCode).toBe(200);
    const reply = await getAs(t.app, url, { session: "shared" });
    expect(reply.statusCode).toBe(403);
    expect(reply.headers["x-brimvale-app-stream-code"]).toBe("track_locked");
  });

  // Probe mode also holds back the JSON body of a refusal, so the caller must read the outcome
  // from the status and headers.
  it("answers a refused probe without a body", async () => {
    const reply = await getAs(
      t.app,
      withParams(await streamUrl(3), { probe: "1", sig: "A".repeat(43) }),
      listener,
    );
    expect(reply.statusCode).toBe(403);
    expect(reply.headers["x-brimvale-stream-guard"]).toBe("refused");
    expect(reply.body).toBe("");
  });
});
