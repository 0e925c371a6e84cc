/*
 * Exercises the podcast endpoints over HTTP as a test visitor: the show list, the playback grant,
 * the signed stream and the cover art. The stream tests first ask the playback endpoint for an
 * address, sometimes change it, then fetch it, so they depend on the grant working. Expected ids,
 * titles and durations are literals that must match the show data, while counts are read from
 * allShows(). Guest and member behaviour is compared by logging the same visitor in partway.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_RATE } from "../streams/wav";
import { body, dataOf, useTestService, type Visitor } from "../testVisitor";
import { allShows } from "./shows";

/**
 * Just the fields the assertions read; episodes stay loose records so a test can check which keys
 * are present.
 */
type Show = { title: string; is_locked: boolean; episodes: Array<Record<string, unknown>> };

/**
 * Checks the status first, so a refused list fails there and not later on missing shows. The cast
 * to never satisfies the return type without any check at run time.
 */
async function listShows(visitor: Visitor, query = ""): Promise<{ shows: Show[]; total: number }> {
  const response = await visitor.get(`/api/mobile/v1/podcasts${query}`);
  expect(response.statusCode).toBe(200);
  return dataOf(response) as never;
}

/**
 * Searches across the shows, so a test needs no show index. The "!" is for the compiler alone: an
 * id that is not listed still comes back as undefined.
 */
function episodeIn(shows: Show[], id: number): Record<string, unknown> {
  return shows.flatMap((show) => show.episodes).find((episode) => episode.id === id)!;
}

describe("GET /api/mobile/v1/podcasts", () => {
  const t = useTestService();

  it("lists every show with its episodes and the session's token", async () => {
    const response = await t.visitor.get("/api/mobile/v1/podcasts?limit=12");
    const data = dataOf(response) as { shows: Show[]; total: number; csrf_token: string };
    expect(data.total).toBe(allShows().length);
    // Comparing episode counts show by show covers the number of shows too, which works while the
    // catalogue fits within the limit of 12.
    expect(data.shows.map((show) => show.episodes.length)).toEqual(allShows().map((s) => s.episodes.length));
    expect(data.csrf_token).toEqual(expect.any(String));
    expect(data.shows[0]).toMatchObject({
      title: "Lamplight Letters",
      artwork_url: "/api/mobile/v1/podcasts/artwork/show-1.svg",
      category_label: "Stories",
      is_locked: false,
    });
    // toEqual fails on an extra key that has a value, so playback fields such as can_seek or
    // duration_ms cannot slip into the list unnoticed.
    expect(episodeIn(data.shows, 102)).toEqual({
      id: 102,
      title: "Tram Lines",
      show_title: "Lamplight Letters",
      artwork_url: "/api/mobile/v1/podcasts/artwork/episode-102.svg",
      episode_label: "Episode 2",
      episode_short_label: "S1 E2",
      season_label: "Season 1",
      season_number: 1,
      episode_number: 2,
      duration_label: "0:52",
      is_locked: false,
    });
  });

  it("sends one episode without a show title or artwork of its own, and keeps hostile texts as they are", async () => {
    const { shows } = await listShows(t.visitor);
    const bare = episodeIn(shows, 201);
    // The key has to be absent: a null value would still count as a property and fail here.
    expect(bare).not.toHaveProperty("show_title");
    expect(bare).not.toHaveProperty("artwork_url");
    expect(bare).not.toHaveProperty("season_label");
    // Titles with markup must travel unescaped in the JSON; turning "<" into an entity on the way
    // out would break both expectations.
    expect(shows[2].title).toContain(`<img src=x onerror="alert('show')">`);
    expect(episodeIn(shows, 301).title).toBe(`<a href="javascript:alert(3)">Click</a> "me" & 'you'`);
  });

  // The three locks stand for the show at index 3, episode 103 and episode 401, in that order. The
  // last column names the locked episodes of the whole list, so a lock on an unexpected episode
  // fails as well.
  it.each([
    ["a guest", false, [true, true, true], [103, 401, 402]],
    ["a member", true, [false, false, false], []],
  ])("locks the members' show and episode for %s", async (_name, member, locks, lockedIds) => {
    if (member) await t.visitor.testLogin();
    const { shows } = await listShows(t.visitor);
    expect([shows[3].is_locked, episodeIn(shows, 103).is_locked, episodeIn(shows, 401).is_locked]).toEqual(
      locks,
    );
    const locked = shows.flatMap((show) => show.episodes).filter((episode) => episode.is_locked);
    expect(locked.map((episode) => episode.id)).toEqual(lockedIds);
    for (const episode of locked) expect(episode.locked_message).toMatch(/Log in/);
  });

  it("keeps to the limit", async () => {
    const { shows, total } = await listShows(t.visitor, "?limit=2");
    // The limit shortens the list but not the total, which still counts the whole catalogue.
    expect([shows.length, total]).toEqual([2, allShows().length]);
  });
});

describe("POST /api/mobile/v1/podcasts/playback", () => {
  const t = useTestService((visitor) => visitor.loadMe());
  // Runs after a failed test too, so a frozen clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  const playback = (visitor: Visitor, fields: Record<string, string>) =>
    visitor.postForm("/api/mobile/v1/podcasts/playback", { device_label: "Brimvale Android", ...fields });

  it("grants a signed podcast address, a playback key and the episode with its playback fields", async () => {
    // The clock stands still at now: a jump would end the visitor's idle session.
    const now = Date.now();
    // Faking Date alone leaves setTimeout and its relatives real, so a request that waits on them
    // can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    const data = dataOf(await playback(t.visitor, { episode_id: "101" })) as Record<string, never>;
    // The granted address is a path without a host; the base is there just so URL can parse it.
    const address = new URL(data.stream_url, "http://localhost");
    expect(address.pathname).toBe("/api/mobile/v1/stream/podcast");
    // Compares the full set of parameters. Expiry is the frozen time in whole seconds plus a
    // lifetime of 300: a clock at 1_700_000_000_900 ms gives 1_700_000_300.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      id: "101",
      exp: String(Math.floor(now / 1000) + 300),
      playback_key: data.playback_key,
      mobile_app: "1",
      v: "1",
      sig: expect.any(String),
    });
    expect(data.episode).toMatchObject({ id: 101, can_seek: true, duration_ms: 64_000, is_locked: false });
    expect(data.handoff_state).toBeNull();
  });

  it("keeps the session's playback key across songs and episodes", async () => {
    const first = dataOf(await playback(t.visitor, { episode_id: "101" })).playback_key as string;
    // Sends the key granted for an episode along with a song request; getting it back shows that
    // both kinds of playback share one key.
    const song = await t.visitor.postForm("/api/mobile/v1/playback/token", { id: "3", playback_key: first });
    expect(dataOf(song).playback_key).toBe(first);
  });

  // Lenient parsing would let some of these through: parseInt reads "101abc" as 101 and Number
  // reads "1e2" as 100.
  it.each(["", "0", "-101", "1.5", "101abc", "1e2"])("refuses the episode id %j", async (id) => {
    const response = await playback(t.visitor, { episode_id: id });
    expect([response.statusCode, body(response).code]).toEqual([422, "episode_required"]);
  });

  it("answers 404 for an unknown episode", async () => {
    // A well-formed id passes the format check, so this reaches the lookup and gets 404 instead of
    // 422.
    expect((await playback(t.visitor, { episode_id: "999" })).statusCode).toBe(404);
  });

  it.each([
    [103, "Log in with a free Brimvale account to hear this episode."],
    [401, "Members’ Hour is for Brimvale members. Log in to listen."],
  ])(
    "refuses locked episode %d to a guest with its message, and grants it to a member",
    async (id, message) => {
      const refused = await playback(t.visitor, { episode_id: String(id) });
      expect(refused.statusCode).toBe(403);
      // The refusal carries the episode's record beside the code and message, marked as locked.
      expect(body(refused)).toMatchObject({
        code: "episode_locked",
        message,
        episode: { id, is_locked: true },
      });
      // The same request succeeds after login, because the lock is worked out from the account on
      // each request.
      await t.visitor.testLogin();
      expect((await playback(t.visitor, { episode_id: String(id) })).statusCode).toBe(200);
    },
  );

  it("checks the anti-forgery token", async () => {
    // Episode 101 is open to guests, which leaves the wrong token as the reason for the refusal.
    const response = await t.visitor.postForm(
      "/api/mobile/v1/podcasts/playback",
      { episode_id: "101" },
      { csrf: "wrong" },
    );
    expect(response.statusCode).toBe(419);
  });
});

describe("GET /api/mobile/v1/stream/podcast", () => {
  const t = useTestService((visitor) => visitor.loadMe());

  // The address is tied to the visitor's session, so the same visitor has to fetch it.
  async function streamUrl(visitor: Visitor, episodeId: number): Promise<string> {
    const response = await visitor.postForm("/api/mobile/v1/podcasts/playback", {
      episode_id: String(episodeId),
    });
    return String(dataOf(response).stream_url);
  }

  // Sets or, with null, removes query parameters. The signature stays as issued unless it is
  // changed itself, so altering a signed field leaves the two out of step.
  function withParams(url: string, change: Record<string, string | null>): string {
    const address = new URL(url, "http://localhost");
    for (const [name, value] of Object.entries(change)) {
      if (value === null) address.searchParams.delete(name);
      else address.searchParams.set(name, value);
    }
    return `${address.pathname}${address.search}`;
  }

  it("plays the whole episode as WAV audio as long as the episode, and answers a range with 206", async () => {
    const url = await streamUrl(t.visitor, 202);
    const whole = await t.visitor.get(url);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({ "content-type": "audio/wav", "x-brimvale-stream-guard": "passed" });
    // Offset 40 of the WAV header holds the byte length of the samples. Two bytes per sample and
    // SAMPLE_RATE samples per second turn it into seconds, then milliseconds.
    expect((whole.rawPayload.readUInt32LE(40) / 2 / SAMPLE_RATE) * 1000).toBe(45_000);
    const part = await t.visitor.request({ method: "GET", url, headers: { range: "bytes=100-199" } });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 100-199/${whole.rawPayload.length}`);
    // A byte range includes its last byte while subarray excludes its end, so 100-199 matches
    // subarray(100, 200), 100 bytes in both.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);
    // The signature covers the claims and not the path, so the same query also opens the .php
    // form.
    expect((await t.visitor.get(url.replace("/podcast?", "/podcast.php?"))).statusCode).toBe(200);
  });

  it("answers a probe with the guard headers only", async () => {
    // The probe flag is added after signing and is not a signed field, so the address stays valid.
    const probe = await t.visitor.get(`${await streamUrl(t.visitor, 202)}&probe=1`);
    expect([probe.statusCode, probe.rawPayload.length, probe.headers["x-brimvale-app-stream-code"]]).toEqual([
      200,
      0,
      "stream_ok",
    ]);
  });

  // The rows stop at successive guard steps. Id 101 and the ten-digit expiry are both well formed,
  // so they get past the format check and fail on the signature.
  it.each([
    ["without mobile_app", { mobile_app: null }, "mobile_app_required"],
    ["without a signature", { sig: null }, "stream_address_incomplete"],
    ["for another episode", { id: "101" }, "signature_invalid"],
    ["with a later expiry", { exp: "9999999999" }, "signature_invalid"],
  ])("refuses an address %s", async (_name, change, code) => {
    const refused = await t.visitor.get(withParams(await streamUrl(t.visitor, 202), change));
    expect([refused.statusCode, refused.headers["x-brimvale-app-stream-code"]]).toEqual([403, code]);
  });

  it("refuses a song address on the podcast path, so one kind never opens the other", async () => {
    const song = await t.visitor.postForm("/api/mobile/v1/playback/token", { id: "25" });
    const url = String(dataOf(song).stream_url).replace("/stream/track?", "/stream/podcast?");
    // A signature_invalid here means the song's fields were readable as episode claims; the
    // leading "podcast" in the signed text is what tells them apart.
    expect((await t.visitor.get(url)).headers["x-brimvale-app-stream-code"]).toBe("signature_invalid");
  });

  it("refuses another session's address and an expired one", async () => {
    const url = await streamUrl(t.visitor, 202);
    // Injecting directly leaves out the visitor's cookies. The signature still holds, so the
    // refusal comes from the session check.
    const other = (await t.app.inject({ method: "GET", url })).headers["x-brimvale-app-stream-code"];
    expect(other).toBe("listener_mismatch");
    // With a lifetime of 0 the expiry equals the second of issue. The guard refuses only when
    // expiry is below now, so an address expiring at 1000 still plays at 1000 and is refused at
    // 1002.
    await t.visitor.sendJson("POST", "/__test/stream-ttl", { seconds: 0 });
    const soon = await streamUrl(t.visitor, 202);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 2000);
    expect((await t.visitor.get(soon)).headers["x-brimvale-app-stream-code"]).toBe("stream_expired");
    vi.useRealTimers();
  });

  it("closes a members-only episode once its listener signs out", async () => {
    await t.visitor.testLogin();
    const url = await streamUrl(t.visitor, 401);
    expect((await t.visitor.get(url)).statusCode).toBe(200);
    await t.app.inject({ method: "POST", url: "/__test/expire-sessions" });
    // Signature, expiry and playback key are checked before the lock, so this code shows that the
    // key still matches and only the sign-in is gone.
    expect((await t.visitor.get(url)).headers["x-brimvale-app-stream-code"]).toBe("episode_locked");
  });
});

describe("GET /api/mobile/v1/podcasts/artwork", () => {
  const t = useTestService();

  it.each([
    ["show-1.svg", 200],
    ["episode-301.svg", 200],
    ["show-99.svg", 404],
    ["episode-0.svg", 404],
    ["../show-1.svg", 404],
    ["show-1.png", 404],
  ])("answers %s with %d", async (file, status) => {
    // Encoding keeps "../show-1.svg" in one path segment, so the name reaches the artwork route
    // instead of being split at the slash.
    const response = await t.visitor.get(`/api/mobile/v1/podcasts/artwork/${encodeURIComponent(file)}`);
    expect(response.statusCode).toBe(status);
    if (status !== 200) return;
    expect(response.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
    expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });
});
