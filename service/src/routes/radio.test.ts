/*
 * Drives the radio endpoints with injected requests and checks the answers as a client sees them.
 * The shared helpers build on t, which supplies the app and a guest visitor that has loaded its
 * session record, while member() signs in a separate visitor where a test needs an account. Tests
 * arrange station position, coin balance and refused writes through the /__test endpoints, then
 * observe the effect through the ordinary routes. Some tests fake Date, and the hook after each
 * test puts the real clock back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { body, dataOf, useTestService, Visitor } from "../testVisitor";

/**
 * The part of the /radio-state answer that these tests read. Both offset fields carry seconds, and
 * queue_position counts from 0 at the current track.
 */
interface LiveState {
  station_key: string;
  track: { id: number; is_current: boolean };
  queue_preview: { id: number; is_current: boolean; queue_position: number }[];
  playback_offset: number;
  playback_offset_seconds: number;
  listeners: number;
  state_version: string;
  is_playing: boolean;
}
/**
 * A station message as one viewer sees it: title is the author's display name and body the trimmed
 * text. Both can_ flags depend on the viewer and are false for guests and for the author.
 */
interface Card {
  id: number;
  title: string;
  body: string;
  meta: string;
  can_report: boolean;
  can_block: boolean;
}
/**
 * The feed for one viewer. blocked_users lists that viewer's own blocks, so a guest's is empty.
 */
interface Feed {
  cards: Card[];
  blocked_users: { user_id: number; display_name: string }[];
  requires_terms_acceptance: boolean;
}

/**
 * This must stay the key of the first station in the directory, because the directory test expects
 * it as default_station_key.
 */
const STATION = "night-desk";

describe("radio", () => {
  const t = useTestService((visitor) => visitor.loadMe());
  afterEach(() => {
    vi.useRealTimers();
  });

  // Reading the live state also marks the visitor as tuned in, which the listener count test
  // relies on.
  const liveState = async (visitor: Visitor, key = STATION) =>
    dataOf(await visitor.get(`/radio-state?station_key=${key}`)) as unknown as LiveState;
  const feed = async (visitor: Visitor, key = STATION) =>
    dataOf(await visitor.get(`/radio?action=call_in_feed&station_key=${key}`)) as unknown as Feed;
  // The extra fields are spread last, so a caller's value would win over the token set here.
  const radioWrite = (visitor: Visitor, fields: Record<string, unknown>) =>
    visitor.sendJson("POST", "/radio", { _csrf_token: visitor.csrfToken, ...fields });
  // Injected straight into the app without a visitor, since the clock being moved belongs to the
  // station and not to a session.
  const placeStation = (fields: Record<string, unknown>) =>
    t.app.inject({
      method: "POST",
      url: "/__test/radio/schedule",
      payload: { station_key: STATION, ...fields },
    });
  // Signs in a visitor of its own, so t.visitor stays a guest and can be compared with the member
  // in the same test.
  async function member(): Promise<Visitor> {
    const visitor = new Visitor(t.app);
    await visitor.testLogin();
    return visitor;
  }
  const post = (visitor: Visitor, message: string, extra: Record<string, unknown> = {}) =>
    radioWrite(visitor, { action: "submit_call_in", station_key: STATION, message, ...extra });

  describe("the directory", () => {
    it("lists at least nine stations over several genres, each with the fields the app reads", async () => {
      const data = dataOf(await t.visitor.get("/api/mobile/v1/radio"));
      const stations = data.stations as Record<string, unknown>[];
      expect(stations.length).toBeGreaterThanOrEqual(9);
      // The labels of all stations are flattened into a Set, so a genre shared by several stations
      // counts once; at least six different ones are needed.
      expect(new Set(stations.flatMap((station) => station.genre_labels as string[])).size).toBeGreaterThan(
        5,
      );
      for (const station of stations) {
        expect(station).toMatchObject({ key: expect.any(String), title: expect.any(String) });
        expect(station.body).toEqual(expect.any(String));
      }
      // The token in the answer equals the one the visitor already holds, so reading the directory
      // must not rotate it.
      expect(data).toMatchObject({ default_station_key: STATION, csrf_token: t.visitor.csrfToken });
    });
  });

  describe("the live state", () => {
    it("puts two listeners asking at one moment on the same track and offset", async () => {
      // Only Date is faked, so real timers keep working while requests run. Without the frozen
      // clock the two requests, sent one after the other, could see different offsets.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 2, 3, 22, 17, 5, 250) });
      const other = new Visitor(t.app);
      const [first, second] = [await liveState(t.visitor), await liveState(other)];
      expect(second.track.id).toBe(first.track.id);
      expect(second.playback_offset).toBe(first.playback_offset);
      // The version has to match across two sessions, so it must not depend on which guest is
      // asking.
      expect(second.state_version).toBe(first.state_version);
    });

    it("stands where test mode put it, with the current track first in the preview", async () => {
      vi.useFakeTimers({ toFake: ["Date"], now: 1_800_000_000_000 });
      // track_index counts from 0, so index 1 is the station's second track, the one with id 2.
      expect((await placeStation({ track_index: 1, offset_seconds: 42 })).json().data).toMatchObject({
        track_id: 2,
      });
      const live = await liveState(t.visitor);
      expect(live).toMatchObject({ station_key: STATION, playback_offset: 42, playback_offset_seconds: 42 });
      expect(live.track).toMatchObject({ id: 2, is_current: true });
      // Each row is id, is_current and queue_position. Only the first row is current, and the rest
      // follow in the order they will play.
      expect(live.queue_preview.map((track) => [track.id, track.is_current, track.queue_position])).toEqual([
        [2, true, 0],
        [5, false, 1],
        [7, false, 2],
        [8, false, 3],
        [1, false, 4],
      ]);
      // 42 s plus 20.5 s is 62.5 s. Landing 0.5 s into track 5 shows that track 2 lasts 62 s and
      // that the remainder carries over into the next track.
      vi.setSystemTime(1_800_000_000_000 + 20_500);
      expect(await liveState(t.visitor)).toMatchObject({ track: { id: 5 }, playback_offset: 0.5 });
    });

    it("reports a station that test mode silenced as not playing", async () => {
      // offset_seconds has no default and must be sent, while the omitted track_index falls back
      // to 0.
      await placeStation({ offset_seconds: 3, is_playing: false });
      expect(await liveState(t.visitor)).toMatchObject({ is_playing: false });
    });

    it("counts the listeners tuned in until they leave", async () => {
      const other = new Visitor(t.app);
      await other.loadMe();
      // This first read tunes the guest in. The other visitor's read then counts itself as well,
      // because the route marks the caller before it counts, which gives 2.
      await liveState(t.visitor);
      expect((await liveState(other)).listeners).toBe(2);
      // Leaving concerns the calling session alone, so the guest remains and the next count is 1.
      const left = await other.sendJson("POST", "/radio-state", {
        action: "leave_radio",
        station_key: STATION,
      });
      expect(dataOf(left)).toMatchObject({ left: true, station_key: STATION });
      expect((await liveState(t.visitor)).listeners).toBe(1);
    });

    it.each([
      ["no station", "", 422, "station_required"],
      ["an unknown station", "pirate-fm", 404, "station_not_found"],
    ])("refuses %s", async (_case, key, status, code) => {
      // An empty key and an unknown key must stay apart: 422 asks for a station, 404 says there is
      // none by that name.
      const response = await t.visitor.get(`/radio-state?station_key=${key}`);
      expect([response.statusCode, body(response).code]).toEqual([status, code]);
    });
  });

  describe("writes", () => {
    it.each([
      ["/radio-state", { action: "leave_radio", station_key: STATION }],
      ["/radio", { action: "report_call_in", note_id: 1 }],
    ])("refuse %s without the session's anti-forgery header", async (url, payload) => {
      // The last argument takes the place of the visitor's own token. The visitor is a guest, so
      // 419 on the report row also shows that the token is checked before the account.
      const response = await t.visitor.sendJson("POST", url, payload, "not-the-token");
      expect([response.statusCode, body(response).code]).toEqual([419, "csrf_invalid"]);
    });

    it("refuses one write with a 403 that carries a new token, which then signs the write", async () => {
      // Arms exactly one refusal, so the later writes in this test meet only the ordinary token
      // check.
      await t.app.inject({ method: "POST", url: "/__test/radio/refuse-writes", payload: { times: 1 } });
      const leave = { action: "leave_radio", station_key: STATION };
      const refused = await t.visitor.sendJson("POST", "/radio-state", leave);
      const fresh = String(body(refused).csrf_token);
      expect([refused.statusCode, body(refused).code]).toEqual([403, "csrf_rotated"]);
      expect(fresh).not.toBe(t.visitor.csrfToken);
      // The refusal replaced the session's token. The visitor still sends the old one and gets
      // 419, and the same write passes once it carries the fresh token.
      expect((await t.visitor.sendJson("POST", "/radio-state", leave)).statusCode).toBe(419);
      expect((await t.visitor.sendJson("POST", "/radio-state", leave, fresh)).statusCode).toBe(200);
    });

    it("refuses as many writes as asked", async () => {
      await t.app.inject({ method: "POST", url: "/__test/radio/refuse-writes", payload: { times: 2 } });
      const leave = { action: "leave_radio", station_key: STATION };
      const first = await t.visitor.sendJson("POST", "/radio-state", leave);
      // The second write has to carry the token from the first refusal. With the old one it would
      // end in 419 and never reach the second armed refusal.
      const second = await t.visitor.sendJson("POST", "/radio-state", leave, String(body(first).csrf_token));
      expect([first.statusCode, second.statusCode]).toEqual([403, 403]);
    });

    it("refuses unknown actions", async () => {
      const response = await radioWrite(await member(), { action: "shout" });
      expect([response.statusCode, body(response).code]).toEqual([422, "unknown_action"]);
    });
  });

  describe("station messages", () => {
    it("show a guest the seeded notes, hostile text as sent, with no actions and no terms", async () => {
      const data = await feed(t.visitor);
      expect(data.cards.length).toBeGreaterThan(1);
      // The seeded markup comes back character for character, so the service neither strips nor
      // escapes it.
      expect(data.cards.some((card) => card.title.includes("<img") && card.body.includes("<script>"))).toBe(
        true,
      );
      expect(data.cards.every((card) => !card.can_report && !card.can_block)).toBe(true);
      expect(data).toMatchObject({ blocked_users: [], requires_terms_acceptance: false });
    });

    it("refuse a guest's post", async () => {
      const response = await post(t.visitor, "Hello there");
      expect([response.statusCode, body(response).code]).toEqual([401, "authentication_required"]);
    });

    // Length is measured after trimming: the first note is sent as six characters, but only two of
    // them count.
    it.each([
      ["two characters after trimming", "  hi  "],
      ["91 characters", "x".repeat(91)],
    ])("refuse a note of %s and charge nothing", async (_case, message) => {
      const listener = await member();
      // The terms are accepted here so that length is the only thing wrong with the note.
      const response = await post(listener, message, { accept_terms: "1" });
      expect([response.statusCode, body(response).code]).toEqual([422, "call_in_length"]);
      // 250 is the balance a test member starts with, so an unchanged wallet shows that the
      // refusal came before the charge.
      expect(dataOf(await listener.get("/api/mobile/v1/me")).vale_coin_wallet).toMatchObject({ coins: 250 });
    });

    it("ask for the terms once, then post, charge 50 coins and put the note first", async () => {
      const listener = await member();
      expect((await feed(listener)).requires_terms_acceptance).toBe(true);
      // This refusal must cost nothing: the post after it leaves 200, which is 250 less a single
      // charge of 50.
      const unaccepted = await post(listener, "Soft rain here");
      expect([unaccepted.statusCode, body(unaccepted).code]).toEqual([422, "terms_required"]);

      const posted = dataOf(await post(listener, "  Soft rain here  ", { accept_terms: "1" }));
      expect(posted).toMatchObject({
        card: { title: "Night Listener", body: "Soft rain here", can_report: false, can_block: false },
        wallet: { coins: 200 },
      });
      const after = await feed(listener);
      // The card in the post's answer must equal the one read from the feed, meta included,
      // although the two are built in separate requests.
      expect(after.cards[0]).toEqual(posted.card);
      expect(after.requires_terms_acceptance).toBe(false);
      // Sent without accept_terms, since the earlier acceptance is remembered. The second charge
      // brings the wallet from 200 to 150.
      expect((await post(listener, "And again")).statusCode).toBe(200);
      const me = dataOf(await listener.get("/api/mobile/v1/me"));
      expect(me).toMatchObject({ vale_coins: { wallet: { coins: 150 } }, vale_coin_wallet: { coins: 150 } });
    });

    it("refuse a post the wallet cannot pay for, with the wallet in the answer", async () => {
      const listener = await member();
      // 40 coins is below the price of 50, so the charge fails and the balance must still read 40
      // in the answer.
      await listener.sendJson("POST", "/__test/radio/coins", { coins: 40 });
      // The count is taken before the attempt, so the test doesn't depend on how many notes are
      // seeded.
      const before = (await feed(listener)).cards.length;
      const response = await post(listener, "Hello there", { accept_terms: "1" });
      expect(response.statusCode).toBe(402);
      expect(body(response)).toMatchObject({ code: "not_enough_coins", wallet: { coins: 40 } });
      expect((await feed(listener)).cards).toHaveLength(before);
    });

    it("hide a reported note from its reporter only", async () => {
      const listener = await member();
      // This member hasn't posted, so the newest note is somebody else's and may be reported.
      const [note] = (await feed(listener)).cards;
      expect(note.can_report).toBe(true);
      const reported = await radioWrite(listener, {
        action: "report_call_in",
        note_id: note.id,
        reason: "spam_or_abuse",
      });
      expect(reported.statusCode).toBe(200);
      expect((await feed(listener)).cards.map((card) => card.id)).not.toContain(note.id);
      // The guest's feed is the control: the note still exists and is hidden for one viewer only.
      expect((await feed(t.visitor)).cards.map((card) => card.id)).toContain(note.id);
    });

    it("block an author everywhere on the feed until unblocked", async () => {
      const listener = await member();
      // The note is found by the markup in its author's name, so the seeds must keep such an
      // author.
      const hostile = (await feed(listener)).cards.find((card) => card.title.includes("<img"))!;
      expect(
        (await radioWrite(listener, { action: "block_call_in_user", note_id: hostile.id })).statusCode,
      ).toBe(200);
      const blocked = await feed(listener);
      // Titles are compared rather than ids because a block covers all notes by that author, not
      // just the one named in the request.
      expect(blocked.cards.map((card) => card.title)).not.toContain(hostile.title);
      expect(blocked.blocked_users).toEqual([{ user_id: expect.any(Number), display_name: hostile.title }]);

      // Blocking names a note, but unblocking names the listener, whose id is taken from the block
      // list.
      const userId = blocked.blocked_users[0].user_id;
      expect(
        (await radioWrite(listener, { action: "unblock_call_in_user", user_id: userId })).statusCode,
      ).toBe(200);
      expect((await feed(listener)).cards.map((card) => card.id)).toContain(hostile.id);
      // Unblocking is not repeatable: a second call finds nothing to remove and answers 404.
      const again = await radioWrite(listener, { action: "unblock_call_in_user", user_id: userId });
      expect([again.statusCode, body(again).code]).toEqual([404, "not_blocked"]);
    });

    it.each([
      ["report", "report_call_in"],
      ["block", "block_call_in_user"],
    ])("refuse to %s one's own note, or a note that is not there", async (_case, action) => {
      const listener = await member();
      const own = dataOf(await post(listener, "My own note", { accept_terms: "1" })).card as Card;
      const mine = await radioWrite(listener, { action, note_id: own.id });
      // A well-formed id that matches no note, so the 404 comes from the lookup and not from
      // reading the id.
      const missing = await radioWrite(listener, { action, note_id: 99_999 });
      expect([mine.statusCode, body(mine).code]).toEqual([403, "own_call_in"]);
      expect([missing.statusCode, body(missing).code]).toEqual([404, "call_in_not_found"]);
    });
  });

  describe("station tracks", () => {
    it("play from signed track addresses whose seek permit identity allows a live seek", async () => {
      // Puts the station 42 s into a known track, so there is a live offset to seek to.
      await placeStation({ track_index: 1, offset_seconds: 42 });
      const live = await liveState(t.visitor);
      const token = dataOf(
        await t.visitor.postForm("/api/mobile/v1/playback/token", {
          id: String(live.track.id),
          context_type: "radio",
        }),
      );
      // The base address only lets URL parse a bare path; the test uses nothing but the path and
      // the query.
      const address = new URL(String(token.stream_url), "http://localhost");
      const params = Object.fromEntries(address.searchParams);
      expect(address.pathname).toBe("/api/mobile/v1/stream/track");
      expect(params).toMatchObject({ id: String(live.track.id), mobile_app: "1", v: expect.any(String) });
      // The permit request repeats the id and v from the stream address and adds the token's
      // playback_key. variant and sha are sent as a pair, and only when the address has a variant.
      const permit = await t.visitor.postForm("/api/player/seek-permit", {
        track_id: params.id,
        position_seconds: String(live.playback_offset),
        playback_key: String(token.playback_key),
        v: params.v,
        ...(params.variant ? { variant: params.variant, sha: params.sha } : {}),
      });
      expect(dataOf(permit)).toMatchObject({ allowed: true });
    });
  });

  it("gives a member's session record the wallet in both places, and a guest's none", async () => {
    const guest = dataOf(await t.visitor.get("/api/mobile/v1/me"));
    // The key must be absent for a guest, not present with null or zero coins.
    expect(guest).not.toHaveProperty("vale_coin_wallet");
    const listener = await member();
    // Setting 12 coins, away from the starting 250, shows that both places read the current
    // balance.
    await listener.sendJson("POST", "/__test/radio/coins", { coins: 12 });
    expect(dataOf(await listener.get("/api/mobile/v1/me"))).toMatchObject({
      vale_coins: { wallet: { coins: 12 } },
      vale_coin_wallet: { coins: 12 },
    });
  });
});
