/*
 * Drives the presence and listening balance endpoints over a test service, with a visitor who
 * holds a session. A playback token comes first, since its key allows a touch and its stream URL
 * is what adds to the balance. Results are then read back through the summary, `/me` or the
 * test-mode endpoints, so the tests show what the service kept and not just what it answered.
 */
import { describe, expect, it } from "vitest";
import { body, dataOf, useTestService, Visitor } from "../testVisitor";

async function songToken(
  visitor: Visitor,
  id: number,
): Promise<{ stream_url: string; playback_key: string }> {
  return dataOf(await visitor.postForm("/api/mobile/v1/playback/token", { id: String(id) })) as never;
}

async function summaryOf(visitor: Visitor): Promise<Record<string, unknown> | null> {
  return dataOf(await visitor.get("/api/player/fair-use.php")).summary as never;
}

/**
 * Reads the caller's own stored report, so passing a different visitor shows that visitor's
 * session; null means nothing was stored for it.
 */
async function lastPresence(visitor: Visitor): Promise<Record<string, unknown> | null> {
  return dataOf(await visitor.get("/__test/presence")).presence as never;
}

describe("POST /listening-presence", () => {
  const t = useTestService((visitor) => visitor.loadMe());

  // The visitor's real token goes into the body, where `fields` could override it. The separate
  // `csrf` argument lets a test send a wrong token beside it.
  const report = (visitor: Visitor, fields: Record<string, string>, csrf: string | null = null) =>
    visitor.sendJson("POST", "/listening-presence", { _csrf_token: visitor.csrfToken, ...fields }, csrf);

  it("keeps the session's last touch and clear, readable in test mode", async () => {
    const { playback_key } = await songToken(t.visitor, 3);
    // Getting a playback token does not count as listening; the session has no report until its
    // first touch.
    expect(await lastPresence(t.visitor)).toBeNull();
    const touch = await report(t.visitor, { action: "touch", track_source: "track:3", playback_key });
    expect(dataOf(touch)).toEqual({ listening: true, track_id: 3 });
    expect(await lastPresence(t.visitor)).toMatchObject({ action: "touch", track_id: 3, listening: true });
    // A clear is stored as a report of its own, so the read-back below shows "clear" with no track
    // instead of going back to null.
    await report(t.visitor, { action: "clear", track_source: "", playback_key: "" });
    expect(await lastPresence(t.visitor)).toMatchObject({
      action: "clear",
      track_id: null,
      listening: false,
    });
  });

  it("refuses a report without the session's anti-forgery token and keeps nothing", async () => {
    const { playback_key } = await songToken(t.visitor, 3);
    // The body still carries the right token here, so the refusal shows that a forged `csrf`
    // argument is not rescued by it.
    const refused = await report(
      t.visitor,
      { action: "touch", track_source: "track:3", playback_key },
      "forged",
    );
    expect([refused.statusCode, body(refused).code]).toEqual([419, "csrf_invalid"]);
    expect(await lastPresence(t.visitor)).toBeNull();
  });

  it("refuses a touch under another session's playback key", async () => {
    const { playback_key } = await songToken(t.visitor, 3);
    // A second visitor on the same app has a session of its own. The track and key are genuine, so
    // ownership of the key is the one thing that can fail.
    const intruder = new Visitor(t.app);
    await intruder.loadMe();
    const refused = await report(intruder, { action: "touch", track_source: "track:3", playback_key });
    expect([refused.statusCode, body(refused).code]).toEqual([403, "playback_key_invalid"]);
    // The refusal returns before anything is stored, so the intruder's session stays without a
    // report.
    expect(await lastPresence(intruder)).toBeNull();
  });
});

describe("GET /api/player/fair-use.php", () => {
  const t = useTestService((visitor) => visitor.loadMe());

  it("counts the song audio really streamed, once per play, and /me carries the same summary", async () => {
    const { stream_url } = await songToken(t.visitor, 1);
    await t.visitor.request({ method: "GET", url: stream_url, headers: { range: "bytes=0-" } });
    // These bytes were already sent by the request above, and the probe below adds nothing either;
    // the total stays at one play, 48,250 ms.
    await t.visitor.request({ method: "GET", url: stream_url, headers: { range: "bytes=1000-2000" } });
    await t.visitor.get(`${stream_url}&probe=1`);
    // 48,250 of 1,200,000 ms is 4.02 %, shown as 4. About 19.2 minutes remain, and rounding up
    // makes the label read 20 min again.
    const summary = await summaryOf(t.visitor);
    // Track 1 lasts 48.25 s of a guest's 20 minutes.
    expect(summary).toMatchObject({ used_ms: 48_250, percent_used: 4, remaining_label: "20 min left" });
    expect(dataOf(await t.visitor.get("/api/mobile/v1/me")).fair_use).toEqual({ summary });
  });

  it("counts only the bytes a range request received", async () => {
    const { stream_url } = await songToken(t.visitor, 1);
    // The end of a byte range is inclusive, hence the minus one: 44 + 441,000 - 1 = 441,043. The
    // leading 44 bytes add no listening time, so the result is exactly 10,000 ms, or 0.8 % of a
    // guest's day.
    const tenSeconds = 44 + 10 * 22_050 * 2 - 1;
    await t.visitor.request({ method: "GET", url: stream_url, headers: { range: `bytes=0-${tenSeconds}` } });
    expect(await summaryOf(t.visitor)).toMatchObject({ used_ms: 10_000, percent_used: 0.8 });
  });

  it("counts nothing for episodes, refused streams or another listener", async () => {
    const episode = dataOf(
      await t.visitor.postForm("/api/mobile/v1/podcasts/playback", { episode_id: "101" }),
    );
    await t.visitor.get(String(episode.stream_url));
    const { stream_url } = await songToken(t.visitor, 1);
    // The rewritten signature makes the stream refused, so no audio is counted. The next request
    // uses the good URL but bypasses the visitor, so its bytes do not land on this visitor's
    // balance.
    await t.visitor.get(stream_url.replace(/sig=[^&]+/, "sig=forged"));
    await t.app.inject({ method: "GET", url: stream_url });
    expect(await summaryOf(t.visitor)).toMatchObject({ used_ms: 0, percent_used: 0 });
  });

  it("gives members a larger allowance", async () => {
    await t.visitor.testLogin();
    // 120 minutes read as "2 h" because a label drops the minutes when none are left over.
    expect(await summaryOf(t.visitor)).toMatchObject({ limit_label: "2 h", monthly_limit_ms: 3000 * 60_000 });
  });
});

describe("the listening balance test knobs", () => {
  const t = useTestService((visitor) => visitor.loadMe());

  it("serves a set summary from both endpoints until the service is reset", async () => {
    // Two members are enough: the override replaces the counted summary whole, and the exact
    // comparisons below would fail if counted members were merged in.
    const set = { percent_used: 112, daily_songs_remaining_label: "No songs left today" };
    await t.visitor.sendJson("POST", "/__test/fair-use", { summary: set });
    expect(await summaryOf(t.visitor)).toEqual(set);
    expect(dataOf(await t.visitor.get("/api/mobile/v1/me")).fair_use).toEqual({ summary: set });
    await t.visitor.request({ method: "POST", url: "/__test/reset" });
    expect(await summaryOf(t.visitor)).toMatchObject({ percent_used: 0 });
  });

  it("answers without any summary when set to none", async () => {
    await t.visitor.sendJson("POST", "/__test/fair-use", { summary: null });
    const answer = dataOf(await t.visitor.get("/api/player/fair-use.php"));
    // The summary member stays present as null and the token is still sent, while `/me` turns the
    // whole `fair_use` record into null.
    expect(answer).toEqual({ summary: null, csrf_token: t.visitor.csrfToken });
    expect(dataOf(await t.visitor.get("/api/mobile/v1/me")).fair_use).toBeNull();
    // Deleting the override differs from setting it to null: the counted summary comes back.
    await t.visitor.request({ method: "DELETE", url: "/__test/fair-use" });
    expect(await summaryOf(t.visitor)).toMatchObject({ percent_used: 0 });
  });

  // The empty body is refused too, because a missing summary is undefined, and only an explicit
  // null means "none".
  it.each([[{ summary: "full" }], [{ summary: [1] }], [{}]])("refuses %j", async (payload) => {
    expect((await t.visitor.sendJson("POST", "/__test/fair-use", payload)).statusCode).toBe(400);
  });
});
