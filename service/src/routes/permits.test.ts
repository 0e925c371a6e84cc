/*
 * Runs the seek and cache permit routes against streams obtained from the real token route. The
 * grant helper requests a token and splits its stream address into parameters, and seekForm and
 * cacheQuery turn these into the two permit requests. Most refusal tests change one thing in an
 * otherwise good request, so the expected code points at a single check. The last test holds two
 * grants in one session to show that a later one leaves the earlier one usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CatalogueTestApp, catalogueTestApp, getAs, postForm, type Visitor } from "./catalogueTestApp";

const listener: Visitor = { session: "listener" };

interface Grant {
  playbackKey: string;
  params: Record<string, string>;
}

describe("seek and cache permits", () => {
  let t: CatalogueTestApp;
  beforeEach(async () => {
    t = await catalogueTestApp();
  });
  // Runs even when a test fails midway, so the shifted clock of the expiry test can't leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Keeps the stream's parameters as plain text, exactly as they stand in the address. The base
  // URL is there only because URL can't parse a bare path.
  async function grant(trackId: number): Promise<Grant> {
    const data = (
      await postForm(t.app, "/api/mobile/v1/playback/token", listener, { id: String(trackId) })
    ).json().data;
    return {
      playbackKey: data.playback_key,
      params: Object.fromEntries(new URL(data.stream_url, "http://localhost").searchParams),
    };
  }

  /** The seek permit form as the app builds it from the stream's identity. */
  function seekForm({ params }: Grant, position = "12.5"): Record<string, string> {
    const form: Record<string, string> = {
      track_id: params.id,
      position_seconds: position,
      playback_key: params.playback_key,
      v: params.v,
    };
    // Track 25's stream carries neither field. Leaving them out makes the route read variant 0 and
    // an empty digest, which is how such a stream has to match.
    if (params.variant) form.variant = params.variant;
    if (params.sha) form.sha = params.sha;
    return form;
  }

  const seek = (visitor: Visitor, form: Record<string, string>) =>
    postForm(t.app, "/api/player/seek-permit", visitor, form);

  /** The query as the app copies it from the stream address. */
  function cacheQuery({ params }: Grant, change: Record<string, string> = {}): string {
    // Variant and digest are left out on purpose, because the route must recover them from the
    // issued stream. Entries in change come last and replace the copied values.
    const { id, exp, sig, playback_key, v, mobile_app } = params;
    return new URLSearchParams({ id, exp, sig, playback_key, v, mobile_app, ...change }).toString();
  }
  const cachePermit = (visitor: Visitor, query: string) =>
    getAs(t.app, `/api/player/cache-permit?${query}`, visitor);

  describe("POST /api/player/seek-permit", () => {
    // The two tracks cover both kinds of stream: 17 is issued with a variant and a digest, 25
    // without them.
    it.each([17, 25])("allows a seek in a stream issued to this session (track %i)", async (trackId) => {
      const reply = await seek(listener, seekForm(await grant(trackId)));
      expect(reply.statusCode).toBe(200);
      expect(reply.json().data).toEqual({ allowed: true, track_id: trackId, position_seconds: 12.5 });
    });

    // Each row gives a change to the form and the visitor who sends it. Track 17 is issued as
    // variant 1, so variant 2 fails to match, and so does a missing variant, which the route reads
    // as 0. Track 18 is a real song, so that row gets past the lookup and fails only because the
    // key was issued for 17.
    it.each([
      ["another session", (form: Record<string, string>) => form, { session: "stranger" }],
      [
        "a key never issued",
        (form: Record<string, string>) => ({ ...form, playback_key: "made-up" }),
        listener,
      ],
      ["no key", (form: Record<string, string>) => ({ ...form, playback_key: "" }), listener],
      ["another version", (form: Record<string, string>) => ({ ...form, v: "9" }), listener],
      ["another variant", (form: Record<string, string>) => ({ ...form, variant: "2" }), listener],
      ["another digest", (form: Record<string, string>) => ({ ...form, sha: "0".repeat(64) }), listener],
      ["no variant", ({ variant: _, ...form }: Record<string, string>) => form, listener],
      ["another track", (form: Record<string, string>) => ({ ...form, track_id: "18" }), listener],
    ])("refuses a seek from %s", async (_, change, visitor) => {
      const reply = await seek(visitor, change(seekForm(await grant(17))));
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ ok: false, allowed: false, code: "seek_permit_denied" });
      expect(reply.json().message).toEqual(expect.any(String));
    });

    // 58.5 seconds is 58500 ms, beyond the end of track 17. The other two rows fail the decimal
    // pattern before their size matters.
    it.each([
      ["past the end", "58.5", 422, "position_invalid"],
      ["negative", "-1", 422, "position_invalid"],
      ["unreadable", "soon", 422, "position_invalid"],
    ])("refuses a position %s", async (_, position, status, code) => {
      const reply = await seek(listener, seekForm(await grant(17), position));
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ allowed: false, code });
    });

    it("allows the very end of the song", async () => {
      // The bound is inclusive. With 58.5 refused above, the two tests place the song's end from
      // 58 seconds to just under 58.5.
      expect((await seek(listener, seekForm(await grant(17), "58"))).statusCode).toBe(200);
    });

    it("refuses seeking in a song that may not be sought", async () => {
      // The token for track 28 is granted as usual, so the refusal comes from the track's own seek
      // setting and not from the stream.
      const reply = await seek(listener, seekForm(await grant(28)));
      expect(reply.json()).toMatchObject({ allowed: false, code: "seek_not_allowed" });
    });

    it("refuses a locked song and an unknown one", async () => {
      const form = seekForm(await grant(17));
      // The form still holds track 17's key, which doesn't match 21 either. Getting track_locked
      // shows that the lock is tested before the issued stream.
      expect((await seek(listener, { ...form, track_id: "21" })).json().code).toBe("track_locked");
      expect((await seek(listener, { ...form, track_id: "999" })).statusCode).toBe(404);
    });
  });

  describe("GET /api/player/cache-permit", () => {
    it.each([17, 25])(
      "allows loop caching of a stream issued to this session (track %i)",
      async (trackId) => {
        const g = await grant(trackId);
        const reply = await cachePermit(listener, cacheQuery(g));
        expect(reply.statusCode).toBe(200);
        expect(reply.json().data).toEqual({
          allowed: true,
          delivery: "mobile_app",
          track_id: trackId,
          cache_version: g.params.v,
        });
      },
    );

    // The first row fails because issued streams are looked up per session. Expiry and version
    // fail against the issued stream's fields, whereas the forged signature passes those and fails
    // only the signature check. The app flag is tested before everything else, hence its own code.
    it.each([
      ["another session", {}, { session: "stranger" }, "cache_permit_denied"],
      ["a forged signature", { sig: "x".repeat(43) }, listener, "cache_permit_denied"],
      ["another expiry", { exp: "99999999999" }, listener, "cache_permit_denied"],
      ["another version", { v: "9" }, listener, "cache_permit_denied"],
      ["no app flag", { mobile_app: "" }, listener, "mobile_app_required"],
    ])("refuses %s", async (_, change, visitor, code) => {
      const reply = await cachePermit(visitor, cacheQuery(await grant(17), change));
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ ok: false, allowed: false, code });
    });

    it("refuses an expired stream", async () => {
      const g = await grant(17);
      // Only Date is faked, so the timers that the request handling may rely on keep running.
      vi.useFakeTimers({ toFake: ["Date"] });
      // Two seconds beyond the lifetime puts the clock strictly past exp, whatever fraction of a
      // second was lost to rounding.
      vi.setSystemTime(Date.now() + (t.config.streamTtlSeconds + 2) * 1000);
      // The query is unchanged and still matches its signature, so the answer is stream_expired
      // and not cache_permit_denied.
      expect((await cachePermit(listener, cacheQuery(g))).json().code).toBe("stream_expired");
    });
  });

  // The app may fetch the next song's token while the current one is still playing. No key is sent
  // with the second request, so it gets a new one, and the first key's streams must remain valid
  // for playing, seeking and caching.
  it("a song's stream and permits keep working after the next song's token came under a new key", async () => {
    const current = await grant(17);
    const next = await grant(18);
    expect(next.playbackKey).not.toBe(current.playbackKey);
    const stream = `/api/mobile/v1/stream/track?${new URLSearchParams(current.params)}`;
    expect((await getAs(t.app, stream, listener)).statusCode).toBe(200);
    expect((await seek(listener, seekForm(current))).json().data).toMatchObject({ allowed: true });
    expect((await cachePermit(listener, cacheQuery(current))).json().data).toMatchObject({ allowed: true });
  });
});
