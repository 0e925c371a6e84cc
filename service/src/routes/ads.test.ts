/*
 * Exercises listener ads from the settings a test posts through to the audio a listener receives.
 * A typical test sets the ad rules, obtains a playback key from a track token, reserves a play
 * with that key and then inspects the answer or fetches the signed stream address it carries.
 * Settings live in the service, so they have to be posted before the request that depends on them.
 * Play counts build up with each reservation, which is what the cap tests rely on. The pure
 * parsing of caps and settings is checked directly, without requests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { adCap } from "../ads/adBook";
import { SAMPLE_RATE } from "../streams/wav";
import { body, dataOf, useTestService, Visitor } from "../testVisitor";
import { parseAdSettings } from "./ads";

const t = useTestService(async (visitor) => {
  await visitor.loadMe();
});

// Some tests move the clock forward; without this the shifted date would leak into the tests after
// them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fails at once, showing the reply body, when the service refuses the settings, so a mistyped
 * setting is not mistaken for a wrong ad answer later.
 */
async function setAds(settings: Record<string, unknown>): Promise<void> {
  const reply = await t.app.inject({ method: "POST", url: "/__test/ads", payload: settings });
  expect(reply.statusCode, reply.body).toBe(200);
}

/** A music session of this visitor: its playback key from a real track token. */
async function playbackKeyOf(visitor: Visitor): Promise<string> {
  const token = await visitor.postForm("/api/mobile/v1/playback/token", { id: "3" });
  return String(dataOf(token).playback_key);
}

/**
 * Reserves one play, by default of a paid ad at the music placement. Without a `playback_key` in
 * `fields` every call first fetches another track token, so tests that repeat plays under one key
 * have to pass it in.
 */
async function reserve(visitor: Visitor, fields: Record<string, string> = {}) {
  const playbackKey = fields.playback_key ?? (await playbackKeyOf(visitor));
  return visitor.postForm("/api/mobile/v1/ads/play", {
    ad_key: "moonlight_tea",
    placement: "music",
    ...fields,
    playback_key: playbackKey,
  });
}

async function reservedStreamUrl(visitor: Visitor): Promise<string> {
  const reply = await reserve(visitor);
  expect(reply.statusCode, reply.body).toBe(200);
  return String(dataOf(reply).stream_url);
}

describe("listener_ads in the session record", () => {
  it.each([
    ["a guest when guests hear ads", ["guest"], null, "visitor_guest"],
    ["a free member when the free tier hears ads", ["free"], "Free", "visitor_registered"],
    ["a guest when only members hear ads", ["free"], undefined, null],
    ["a paid member when only the free tier hears ads", ["guest", "free"], "Night Owl Plus", null],
  ])("for %s", async (_case, audiences, tierLabel, audience) => {
    await setAds({ audiences });
    // Only a tier label logs the visitor in; both null and undefined leave a guest. In the last
    // column, null means the record carries no ads at all.
    if (tierLabel !== undefined && tierLabel !== null) await t.visitor.testLogin({ tierLabel });
    if (tierLabel === null) await t.visitor.loadMe();
    const ads = dataOf(await t.visitor.get("/api/mobile/v1/me")).listener_ads;
    if (audience === null) {
      expect(ads).toBeNull();
    } else {
      // `arrayContaining` lets the service offer further paid spots, while the plain array below
      // it demands exactly one closing call to action.
      expect(ads).toMatchObject({
        enabled: true,
        audience,
        spots: expect.arrayContaining([expect.objectContaining({ id: "moonlight_tea", kind: "paid" })]),
        podcast_end_cta_spots: [expect.objectContaining({ id: "follow_the_show", kind: "podcast_cta" })],
      });
    }
  });

  it("hears no ads in test mode until a test turns them on, and again after a reset", async () => {
    expect(dataOf(await t.visitor.get("/api/mobile/v1/me")).listener_ads).toBeNull();
    await setAds({ audiences: ["guest"] });
    expect(dataOf(await t.visitor.get("/api/mobile/v1/me")).listener_ads).not.toBeNull();
    // The reset drops the posted settings, so the same guest who was just handed ads gets none
    // again.
    await t.app.inject({ method: "POST", url: "/__test/reset" });
    expect(dataOf(await t.visitor.get("/api/mobile/v1/me")).listener_ads).toBeNull();
  });

  it("lays the test's rules over the service's, as given", async () => {
    // "lots" and "none" are of the wrong kind on purpose of the case: the record has to repeat
    // them unchanged, neither corrected nor dropped.
    await setAds({
      audiences: ["guest"],
      rules: { chance: "lots", min_songs_between_ads: 1, spots: "none" },
    });
    expect(dataOf(await t.visitor.get("/api/mobile/v1/me")).listener_ads).toMatchObject({
      chance: "lots",
      min_songs_between_ads: 1,
      spots: "none",
    });
  });

  it("counts authorised plays in the spots it hands out", async () => {
    await setAds({ audiences: ["guest"] });
    await reservedStreamUrl(t.visitor);
    const { spots } = dataOf(await t.visitor.get("/api/mobile/v1/me")).listener_ads as {
      spots: Array<Record<string, unknown>>;
    };
    // The stream was never fetched, so the count comes from the reservation alone.
    expect(spots.find((spot) => spot.id === "moonlight_tea")).toMatchObject({ play_count: 1 });
  });
});

describe("POST /api/mobile/v1/ads/play", () => {
  it("authorises a chosen ad with a signed ad stream of the app for this music session", async () => {
    await setAds({ audiences: ["guest"] });
    const playbackKey = await playbackKeyOf(t.visitor);
    const reply = await reserve(t.visitor, { playback_key: playbackKey, placement: "podcast" });
    expect(body(reply)).toMatchObject({
      ok: true,
      data: { allowed: true, ad_key: "moonlight_tea", placement: "podcast", csrf_token: t.visitor.csrfToken },
    });
    // The base address only lets `URL` parse a bare path; it plays no part in the assertions.
    const address = new URL(String(dataOf(reply).stream_url), "http://localhost");
    expect(address.pathname).toBe("/api/mobile/v1/stream/ad");
    // `toEqual` on the whole query means that an extra or missing parameter fails the test, not
    // just a wrong value.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      ad_key: "moonlight_tea",
      placement: "podcast",
      exp: expect.stringMatching(/^\d+$/),
      playback_key: playbackKey,
      mobile_app: "1",
      sig: expect.any(String),
    });
  });

  // Each row departs from a valid reservation in one respect. A paid ad at "podcast_cta" gives
  // 404, since that placement exists but does not offer the ad, whereas "radio" is no placement
  // and gives 422.
  it.each([
    ["a listener who hears no ads", { audiences: ["free"] }, {}, 403, "ads_not_for_listener"],
    ["an unknown ad", { audiences: ["guest"] }, { ad_key: "nope" }, 404, "ad_not_found"],
    [
      "a paid ad at the call-to-action placement",
      { audiences: ["guest"] },
      { placement: "podcast_cta" },
      404,
      "ad_not_found",
    ],
    ["an unknown placement", { audiences: ["guest"] }, { placement: "radio" }, 422, "placement_invalid"],
    [
      "a playback key of no session",
      { audiences: ["guest"] },
      { playback_key: "made-up" },
      403,
      "ad_playback_session_missing",
    ],
  ])("refuses %s", async (_case, settings, fields, status, code) => {
    await setAds(settings);
    const reply = await reserve(t.visitor, fields);
    expect(reply.statusCode).toBe(status);
    expect(body(reply)).toMatchObject({ ok: false, code, allowed: false });
  });

  it("refuses a playback key of another visitor's session", async () => {
    await setAds({ audiences: ["guest"] });
    const other = new Visitor(t.app);
    await other.loadMe();
    // The key is genuine but was issued to `other`, so the refusal shows that a key is tied to its
    // visitor's session.
    const reply = await reserve(t.visitor, { playback_key: await playbackKeyOf(other) });
    expect(reply.statusCode).toBe(403);
  });

  it("answers not allowed, without an address, when the test withholds authorisation", async () => {
    await setAds({ audiences: ["guest"], allowPlays: false });
    const reply = await reserve(t.visitor);
    // Withheld authorisation is an ordinary 200 with `allowed: false`, unlike the refusals above,
    // which carry an error status.
    expect(reply.statusCode).toBe(200);
    expect(dataOf(reply)).toMatchObject({ allowed: false, stream_url: "" });
  });

  it("hands out a plain audio file when the test asks for one", async () => {
    await setAds({ audiences: ["guest"], reservedAddress: "plain_file" });
    expect(await reservedStreamUrl(t.visitor)).toBe("/assets/commercials/moonlight_tea.mp3");
  });

  it("refuses an ad whose plays are used up", async () => {
    // The session cap is raised well above 51 so that the ad's own limit is what ends the run.
    await setAds({ audiences: ["guest"], rules: { max_ads_per_session: 100 } });
    const playbackKey = await playbackKeyOf(t.visitor);
    const answers: number[] = [];
    for (let play = 0; play < 51; play++) {
      const reply = await reserve(t.visitor, { playback_key: playbackKey, ad_key: "warm_lamps" });
      answers.push(reply.statusCode);
    }
    expect(answers.slice(0, 50).every((status) => status === 200)).toBe(true);
    // Index 50 is the 51st play. Status 409 marks a used-up ad, as distinct from the 429 of a
    // reached listener cap.
    expect(answers[50]).toBe(409);
  });

  it("needs the session's anti-forgery token", async () => {
    await setAds({ audiences: ["guest"] });
    const playbackKey = await playbackKeyOf(t.visitor);
    // Posts directly because `reserve` has no way to pass a wrong token; the playback key was
    // fetched beforehand with the right one.
    const reply = await t.visitor.postForm(
      "/api/mobile/v1/ads/play",
      { ad_key: "moonlight_tea", placement: "music", playback_key: playbackKey },
      { csrf: "wrong" },
    );
    expect(reply.statusCode).toBe(419);
  });
});

describe("ad caps on the service", () => {
  // Values that give no number fall back to 3. Numbers are rounded down and held between 1 and
  // 100, so 2.9 gives 2, 0 gives 1 and 1e9 gives 100; numeric text such as "5" counts as a number.
  it.each([
    [undefined, 3],
    ["", 3],
    ["lots", 3],
    [0, 1],
    [2.9, 2],
    ["5", 5],
    [1e9, 100],
  ])("a per-session cap given as %j is %i", (value, cap) => {
    expect(adCap(value, { fallback: 3, max: 100 })).toBe(cap);
  });

  // Reserves one play after another under a single playback key and returns the statuses in order.
  // Each call waits for the one before, so the position of the first 429 shows where the cap took
  // hold.
  const statuses = async (visitor: Visitor, plays: number, fields: Record<string, string> = {}) => {
    const playbackKey = await playbackKeyOf(visitor);
    const answers: number[] = [];
    for (let play = 0; play < plays; play++) {
      answers.push((await reserve(visitor, { playback_key: playbackKey, ...fields })).statusCode);
    }
    return answers;
  };

  it("holds each session to the per-session cap of the rules it hands out", async () => {
    await setAds({ audiences: ["guest"], rules: { max_ads_per_session: 2 } });
    expect(await statuses(t.visitor, 3)).toEqual([200, 200, 429]);
    // This call fetches another playback token first and is still refused, so the cap belongs to
    // the visitor's session and a new token does not reset it.
    const refused = await reserve(t.visitor);
    expect(body(refused)).toMatchObject({ ok: false, code: "ad_limit_reached", allowed: false });
    const other = new Visitor(t.app);
    await other.loadMe();
    expect(await statuses(other, 1)).toEqual([200]);
  });

  it("holds a member to the per-day cap across sessions, until the next day", async () => {
    // The session cap of 5 stays out of reach here, so the 429 can only come from the daily cap:
    // two plays in the first session and one in the second make three, and the fourth is refused.
    await setAds({ audiences: ["free"], rules: { max_ads_per_session: 5, max_ads_per_day: 3 } });
    await t.visitor.testLogin({ tierLabel: "Free" });
    expect(await statuses(t.visitor, 2)).toEqual([200, 200]);
    const sameMember = new Visitor(t.app);
    await sameMember.testLogin({ tierLabel: "Free" });
    expect(await statuses(sameMember, 2)).toEqual([200, 429]);
    // Only `Date` is faked; real timers keep running, so requests can still complete.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 24 * 60 * 60 * 1000 });
    expect(await statuses(sameMember, 1)).toEqual([200]);
  });

  it("never caps a podcast's closing call to action", async () => {
    await setAds({ audiences: ["guest"], rules: { max_ads_per_session: 1 } });
    const cta = { ad_key: "follow_the_show", placement: "podcast_cta" };
    expect(await statuses(t.visitor, 3, cta)).toEqual([200, 200, 200]);
    // The three calls to action left the session's single play unused: the first music ad still
    // passes and the second is refused.
    expect(await statuses(t.visitor, 2)).toEqual([200, 429]);
  });
});

describe("GET /api/mobile/v1/stream/ad", () => {
  // Changes or, for null, removes query parameters while leaving the signature as it was, unless
  // `sig` itself is named.
  function withParams(url: string, change: Record<string, string | null>): string {
    const address = new URL(url, "http://localhost");
    for (const [name, value] of Object.entries(change)) {
      if (value === null) address.searchParams.delete(name);
      else address.searchParams.set(name, value);
    }
    return `${address.pathname}${address.search}`;
  }

  it("plays the ad as WAV audio as long as the test set", async () => {
    await setAds({ audiences: ["guest"], adDurationMs: 1500 });
    const reply = await t.visitor.get(await reservedStreamUrl(t.visitor));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({ "content-type": "audio/wav", "x-brimvale-stream-guard": "passed" });
    // Byte 40 of a plain WAV header holds the size of the audio data. At two bytes a sample, 1500
    // ms is 3 × SAMPLE_RATE bytes; halving that and dividing by the rate gives 1.5 seconds.
    expect((reply.rawPayload.readUInt32LE(40) / 2 / SAMPLE_RATE) * 1000).toBe(1500);
  });

  it("answers a byte range with 206, also on the .php path", async () => {
    await setAds({ audiences: ["guest"] });
    // The address was signed for the path without ".php", and its signature has to hold on both.
    const url = (await reservedStreamUrl(t.visitor)).replace("/stream/ad?", "/stream/ad.php?");
    const whole = (await t.visitor.get(url)).rawPayload;
    const ranged = await t.visitor.request({ method: "GET", url, headers: { range: "bytes=100-199" } });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.headers["content-range"]).toBe(`bytes 100-199/${whole.length}`);
    // A byte range includes its last byte, while `subarray` excludes its end: 100-199 is the same
    // 100 bytes as (100, 200).
    expect(ranged.rawPayload.equals(whole.subarray(100, 200))).toBe(true);
  });

  it("answers a probe with the guard headers and no audio", async () => {
    await setAds({ audiences: ["guest"] });
    // `probe` is added after signing and must not upset the signature.
    const reply = await t.visitor.get(`${await reservedStreamUrl(t.visitor)}&probe=1`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["x-brimvale-app-stream-code"]).toBe("stream_ok");
    expect(reply.rawPayload.length).toBe(0);
  });

  // Missing parameters have codes of their own; a changed ad, placement or expiry breaks the
  // signature instead, so a listener cannot extend an address by editing `exp`.
  it.each([
    ["without mobile_app", { mobile_app: null }, "mobile_app_required"],
    ["without its signature", { sig: null }, "stream_address_incomplete"],
    ["for another ad", { ad_key: "night_bus_line" }, "signature_invalid"],
    ["for another placement", { placement: "podcast" }, "signature_invalid"],
    ["with a later expiry", { exp: "99999999999" }, "signature_invalid"],
  ])("refuses the address %s", async (_case, change, code) => {
    await setAds({ audiences: ["guest"] });
    const reply = await t.visitor.get(withParams(await reservedStreamUrl(t.visitor), change));
    expect(reply.statusCode).toBe(403);
    expect(reply.headers["x-brimvale-app-stream-code"]).toBe(code);
  });

  it("refuses the address in another visitor's session", async () => {
    await setAds({ audiences: ["guest"] });
    const url = await reservedStreamUrl(t.visitor);
    const other = new Visitor(t.app);
    const reply = await other.get(url);
    // The address is unaltered and its signature intact, so it is the session behind the request
    // that gets it refused.
    expect(reply.headers["x-brimvale-app-stream-code"]).toBe("listener_mismatch");
  });

  it("refuses an expired address", async () => {
    await setAds({ audiences: ["guest"] });
    const url = await reservedStreamUrl(t.visitor);
    // The address is obtained before the clock moves, so its expiry is based on the real time and
    // lies in the past 301 seconds later.
    vi.useFakeTimers({ now: Date.now() + 301_000, toFake: ["Date"] });
    expect((await t.visitor.get(url)).headers["x-brimvale-app-stream-code"]).toBe("stream_expired");
  });
});

describe("parseAdSettings", () => {
  // Each object sits in an array of its own because `it.each` spreads a row into arguments.
  // Numeric text is refused here, although `adCap` accepts it, and 100 ms is refused as a duration
  // while 1500 is accepted above.
  it.each([
    [{ audiences: "guest" }],
    [{ audiences: ["guest", 3] }],
    [{ rules: [] }],
    [{ allowPlays: "no" }],
    [{ reservedAddress: "cdn" }],
    [{ adDurationMs: 100 }],
    [{ adDurationMs: "2000" }],
  ])("refuses %j", (settings) => {
    // A string is the parser's way of refusing; accepted settings come back as an object.
    expect(typeof parseAdSettings(settings)).toBe("string");
  });

  it("takes what is given and leaves the rest", () => {
    // Fractions of a millisecond are cut off, so 2000.9 becomes 2000. Settings not given must stay
    // absent or undefined rather than take a default.
    expect(parseAdSettings({ allowPlays: false, adDurationMs: 2000.9 })).toEqual({
      allowPlays: false,
      adDurationMs: 2000,
    });
  });
});
