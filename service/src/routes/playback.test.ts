/*
 * Tests the two playback routes: the token that lets a song be streamed, and the autoplay choice
 * made when a song ends. Each test gets a newly built app, and visitors differ by session name and
 * by whether they carry a member account. Comparing the guest with the member shows how locked
 * songs are treated, while comparing two guest sessions shows that playback keys stay with their
 * owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getTrack } from "../catalogue/catalogue";
import {
  type CatalogueTestApp,
  catalogueTestApp,
  postForm,
  TEST_MEMBER,
  type Visitor,
} from "./catalogueTestApp";

const guest: Visitor = { session: "guest-1" };
const member: Visitor = { session: "member-1", member: TEST_MEMBER };

describe("POST /api/mobile/v1/playback/token", () => {
  let t: CatalogueTestApp;
  beforeEach(async () => {
    t = await catalogueTestApp();
  });
  // Puts the real clock back after the test that fixes the date, whether or not it passed.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The given fields are spread last, so a test can replace the defaults. Passing no id leaves it
  // out of the form altogether.
  const token = (visitor: Visitor, fields: Record<string, string>) =>
    postForm(t.app, "/api/mobile/v1/playback/token", visitor, {
      device_label: "Brimvale Android",
      context_type: "home",
      ...fields,
    });

  it("grants a signed app stream address, a playback key and the track's fields", async () => {
    // With the clock held still, expiry can be checked exactly: midnight plus 90 seconds is
    // 00:01:30, given as Unix seconds in the address and as ISO text in expires_at.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2030-01-01T00:00:00Z"));
    // Changing this after the app is built works because the route reads the lifetime from the
    // config on each request.
    t.config.streamTtlSeconds = 90;
    const reply = await token(guest, { id: "17" });
    expect(reply.statusCode).toBe(200);
    const data = reply.json().data;
    const address = new URL(data.stream_url, "http://localhost");
    expect(data.stream_url.startsWith("/api/mobile/v1/stream/track?")).toBe(true);
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      id: "17",
      exp: String(Date.parse("2030-01-01T00:01:30Z") / 1000),
      playback_key: data.playback_key,
      mobile_app: "1",
      v: "1",
      variant: "1",
      sha: expect.stringMatching(/^[0-9a-f]{64}$/),
      sig: expect.any(String),
    });
    expect(data.expires_at).toBe("2030-01-01T00:01:30.000Z");
    expect(data.track).toMatchObject({
      id: 17,
      can_seek: true,
      duration_ms: getTrack(17)!.durationMs,
      is_locked: false,
    });
  });

  // The parameters must be absent and not just empty, because clients copy them into a seek
  // request only when they are present.
  it("names no variant for an older encode", async () => {
    const data = (await token(guest, { id: "25" })).json().data;
    const params = new URL(data.stream_url, "http://localhost").searchParams;
    expect(params.has("variant")).toBe(false);
    expect(params.has("sha")).toBe(false);
  });

  it("keeps the session's playback key while the app holds it", async () => {
    const first = (await token(guest, { id: "17" })).json().data.playback_key;
    // Sending the key back keeps it even though the song changes from 17 to 18. The request after
    // it sends none and must get a different key, although the session is the same.
    expect((await token(guest, { id: "18", playback_key: first })).json().data.playback_key).toBe(first);
    expect((await token(guest, { id: "18" })).json().data.playback_key).not.toBe(first);
  });

  it("never hands one session's key to another", async () => {
    const theirs = (await token({ session: "guest-2" }, { id: "17" })).json().data.playback_key;
    // The request still succeeds in handing out a key. A key from another session is simply not
    // adopted, and a different one comes back.
    expect((await token(guest, { id: "17", playback_key: theirs })).json().data.playback_key).not.toBe(
      theirs,
    );
  });

  it("refuses a members-only song to a guest with its access message, and grants it to a member", async () => {
    const refused = await token(guest, { id: "21" });
    expect(refused.statusCode).toBe(403);
    // The refusal carries the track record too, so the app can show the song as locked without
    // asking again.
    expect(refused.json()).toMatchObject({
      ok: false,
      code: "track_locked",
      error: "track_locked",
      message: getTrack(21)!.lockedMessage,
      track: { id: 21, is_locked: true },
    });
    expect((await token(member, { id: "21" })).statusCode).toBe(200);
  });

  // "-4" isn't a positive id, so it counts as no choice at all, just like a missing id, and gives
  // 422. "999" is well formed but names no song, hence 404.
  it.each([
    [{ id: "999" }, 404, "track_not_found"],
    [{ id: "-4" }, 422, "track_required"],
    [{}, 422, "track_required"],
  ])("refuses %o with %i %s", async (fields, status, code) => {
    const reply = await token(guest, fields);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ ok: false, code });
  });
});

describe("POST /api/mobile/v1/playback/autoplay", () => {
  let t: CatalogueTestApp;
  beforeEach(async () => {
    t = await catalogueTestApp();
  });

  const autoplay = (visitor: Visitor, trackId: string) =>
    postForm(t.app, "/api/mobile/v1/playback/autoplay", visitor, { track_id: trackId, context_type: "home" });

  it("recommends the next song of the same mood, with a queue to follow", async () => {
    const reply = await autoplay(guest, "3");
    expect(reply.statusCode).toBe(200);
    const data = reply.json().data;
    expect(data).toMatchObject({
      track: { id: 4 },
      context: { type: "autoplay", label: "Focus Autoplay" },
      reason: "same_mood",
      message: "Focus Autoplay",
    });
    // The recommended song also heads the queue, so a client must not play track and then the
    // entire queue, or it would hear song 4 twice.
    expect(data.queue[0].id).toBe(4);
    expect(data.queue.map((track: { id: number }) => track.id)).not.toContain(3);
  });

  it("skips songs locked for a guest but not for a member", async () => {
    // Song 6 is locked for a guest, who moves on to 7, while a member gets 6.
    expect((await autoplay(guest, "5")).json().data.track.id).toBe(7);
    expect((await autoplay(member, "5")).json().data.track.id).toBe(6);
    // Checks the whole queue, since a locked song further down would only be refused later, when
    // its token is requested.
    const queue = (await autoplay(guest, "5")).json().data.queue as { is_locked: boolean }[];
    expect(queue.every((track) => track.is_locked === false)).toBe(true);
  });

  it("answers 404 for an unknown ended song", async () => {
    expect((await autoplay(guest, "999")).statusCode).toBe(404);
  });
});
