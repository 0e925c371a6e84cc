/*
 * Drives the room routes over HTTP and checks the lobby, membership, playback tokens, votes, chat,
 * pace limits, reports and blocks. Time is the main input: only Date is faked, and the tests move
 * it to reach the end of a track, a lapsed membership or an expired snapshot. Small helpers send
 * the forms for a logged-in visitor, and `live` unwraps the live state that successful room calls
 * answer with. Expected values are derived from the seed rooms, playlists and lifetimes, so most
 * changes to the seed carry through. Test-only routes under /__test set up conditions the public
 * API can't produce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getTrack } from "../catalogue/catalogue";
import { useTestFixtures } from "../fixtureTexts";
import { EMPTY_LOBBY_MESSAGE } from "../rooms/liveState";
import { DEFAULT_MEMBERSHIP_TTL_MS, DEFAULT_SNAPSHOT_TTL_MS, reportsFiled } from "../rooms/roomStore";
import { SEED_PLAYLISTS, seedRooms } from "../rooms/seed";
import { body, dataOf, useTestService, Visitor } from "../testVisitor";

/**
 * Every time in these tests is an offset in milliseconds from this instant.
 */
const START = Date.parse("2030-03-01T21:00:00Z");
// The service under test runs in test mode, with the fixtures' texts.
useTestFixtures(true);
/**
 * Taken by position, so the order of the seed matters: the tests need the second room to demand
 * rules and hold a message already, and the third to be closed.
 */
const [studyHall, rainyClub, rooftop] = seedRooms();
/**
 * The study hall starts on this playlist, so its first entry is the track playing when a test
 * begins.
 */
const studyPlaylist = SEED_PLAYLISTS[0].trackIds;

/**
 * Lists just the fields the tests read. It is applied by a cast, so nothing checks an answer
 * against it at run time.
 */
type Live = {
  active_room: { id: number; name: string; permissions: { can_chat: boolean } } | null;
  snapshot: { token: string; expires_at_ms: number };
  server_time_ms: number;
  membership_fresh: boolean;
  track: { id: number; title: string } | null;
  is_playing: boolean;
  stop_playback: boolean;
  playback_offset_seconds: number;
  permissions: Record<string, boolean>;
  queue_preview: { id: number; is_current: boolean; queue_position: number }[];
  listeners: number;
  messages: { id: number; user_id: number; display_name: string; message: string; created_at: string }[];
  blocked_users: { user_id: number; display_name: string }[];
  playlist_options: { id: number; vote_count: number; is_selected: boolean }[];
  track_options: { id: number; vote_count: number; is_selected: boolean }[];
  notice: string;
  csrf_token: string;
};

/**
 * Meant for successful answers; refusals are read with `body`, which gives their code and message.
 */
const live = (response: { json(): unknown }) => (response.json() as { data: Live }).data;
/**
 * Sets the clock to an offset from START, not from the current time: at(20_000) followed by
 * at(22_500) moves it on by 2.5 seconds.
 */
const at = (ms: number) => vi.setSystemTime(new Date(START + ms));

describe("rooms", () => {
  // Registered ahead of useTestService. Vitest runs beforeEach hooks in the order they are
  // registered, so any set-up which that call registers already sees the clock at START.
  beforeEach(() => {
    // Timers such as setTimeout stay real, so requests that wait on them can still finish while
    // Date stands still.
    vi.useFakeTimers({ toFake: ["Date"] });
    at(0);
  });
  // Restores the real clock, so the faked Date doesn't leak into what runs afterwards.
  afterEach(() => vi.useRealTimers());

  const t = useTestService((visitor) => visitor.testLogin());
  // The default visitor is read at each call, not when the helper is defined, so it is the visitor
  // of the running test.
  const join = (roomId: number, visitor: Visitor = t.visitor) =>
    visitor.postForm("/api/mobile/v1/rooms/join", { room_id: String(roomId) });
  // The query is appended as it stands, so callers include the leading question mark.
  const state = (visitor: Visitor = t.visitor, query = "") =>
    visitor.get(`/api/mobile/v1/rooms/state${query}`);
  const post = (path: string, fields: Record<string, string> = {}, visitor: Visitor = t.visitor) =>
    visitor.postForm(`/api/mobile/v1/rooms/${path}`, fields);
  // Reaches the test-mode routes, which take JSON where the public room routes take form fields.
  const knob = (path: string, payload: Record<string, unknown>) =>
    t.visitor.sendJson("POST", `/__test/rooms/${path}`, payload);
  // Another email makes this a separate account with its own membership, votes and pace. The
  // visitor is logged in but has not joined a room.
  const secondListener = async () => {
    const other = new Visitor(t.app);
    await other.testLogin({ email: "second@example.test", displayName: "Second Listener" });
    return other;
  };

  describe("the lobby", () => {
    it("lists every room for a guest, who must log in to join an open one", async () => {
      const guest = new Visitor(t.app);
      const lobby = dataOf(await guest.get("/api/mobile/v1/rooms"));
      expect(lobby).toMatchObject({ active_room_id: null, empty_message: EMPTY_LOBBY_MESSAGE });
      // toEqual on the whole array fixes the number and order of the rooms. The first is compared
      // in full, the others only in the fields that differ. For a guest an open room is joinable
      // but asks for a login, while a closed room asks for none, because logging in would not open
      // it.
      expect(lobby.rooms).toEqual([
        {
          id: studyHall.id,
          name: studyHall.name,
          status: "open",
          listeners: studyHall.ambientListeners,
          vibe: studyHall.vibe,
          is_current: false,
          permissions: { can_join: true, requires_login: true, blocked_message: null },
        },
        expect.objectContaining({ id: rainyClub.id, vibe: rainyClub.vibe }),
        expect.objectContaining({
          id: rooftop.id,
          status: "closed",
          permissions: { can_join: false, requires_login: false, blocked_message: rooftop.blockedMessage },
        }),
      ]);
    });

    // ambientListeners is a base number from the seed; actual members are added on top, so one
    // join shows as that number plus 1.
    it("marks the member's room and counts them among its listeners", async () => {
      await join(studyHall.id);
      const lobby = dataOf(await t.visitor.get("/api/mobile/v1/rooms"));
      expect(lobby.active_room_id).toBe(studyHall.id);
      expect(lobby.rooms).toContainEqual(
        expect.objectContaining({
          id: studyHall.id,
          is_current: true,
          listeners: studyHall.ambientListeners + 1,
        }),
      );
    });

    it("can be emptied in test mode", async () => {
      await knob("lobby", { empty: true });
      expect(dataOf(await t.visitor.get("/api/mobile/v1/rooms")).rooms).toEqual([]);
      // An emptied lobby has no rooms to join either, hence the 404 for a room that normally
      // exists.
      expect((await join(studyHall.id)).statusCode).toBe(404);
    });
  });

  // One guest request per route. Each POST carries just a room_id, so the 401 must come before a
  // route complains about its own missing fields.
  it.each([
    ["GET", "state"],
    ["POST", "heartbeat"],
    ["POST", "join"],
    ["POST", "leave"],
    ["POST", "chat"],
    ["POST", "vote"],
    ["POST", "report"],
    ["POST", "block"],
  ])("refuses %s rooms/%s to a guest with 401", async (method, path) => {
    const guest = new Visitor(t.app);
    await guest.loadMe();
    const response = method === "GET" ? await state(guest) : await post(path, { room_id: "1" }, guest);
    expect(response.statusCode).toBe(401);
    expect(body(response)).toMatchObject({ code: "authentication_required" });
  });

  describe("membership and the room clock", () => {
    it("joins a room and answers with its track, its offset on the room clock and a fresh snapshot", async () => {
      // The clock moves before the join on purpose. The offset must be the room's start offset
      // plus these 5 seconds; an offset counted from the moment of joining would miss them.
      at(5000);
      const joined = live(await join(studyHall.id));
      expect(joined).toMatchObject({
        active_room: { id: studyHall.id, name: studyHall.name, permissions: { can_chat: true } },
        server_time_ms: START + 5000,
        membership_fresh: true,
        track: { id: studyPlaylist[0] },
        is_playing: true,
        stop_playback: false,
        playback_offset_seconds: (studyHall.startOffsetMs + 5000) / 1000,
        permissions: { can_listen: true, can_chat: true, can_vote: true, requires_rules_acceptance: false },
        listeners: studyHall.ambientListeners + 1,
        notice: `Welcome to ${studyHall.name}. Everyone hears the same moment.`,
        csrf_token: t.visitor.csrfToken,
      });
      expect(joined.snapshot.token).not.toBe("");
      // The snapshot's lifetime runs from the server time of the answer, not from START.
      expect(joined.snapshot.expires_at_ms).toBe(START + 5000 + DEFAULT_SNAPSHOT_TTL_MS);
      // The preview begins with the track playing now at position 1, followed by the next three of
      // the playlist.
      expect(joined.queue_preview.map((entry) => [entry.id, entry.is_current, entry.queue_position])).toEqual(
        [
          [studyPlaylist[0], true, 1],
          [studyPlaylist[1], false, 2],
          [studyPlaylist[2], false, 3],
          [studyPlaylist[3], false, 4],
        ],
      );
    });

    it("moves on to the next track when the current one has played out", async () => {
      await join(studyHall.id);
      const firstMs = getTrack(studyPlaylist[0])!.durationMs;
      // The first track ends at its duration minus the start offset. With a track of 200,000 ms
      // and an offset of 30,000 ms that is 170,000, and 1,500 ms later the room is 1.5 seconds
      // into the second track.
      at(firstMs - studyHall.startOffsetMs + 1500);
      expect(live(await state())).toMatchObject({
        track: { id: studyPlaylist[1] },
        playback_offset_seconds: 1.5,
      });
    });

    it("refuses closed and unknown rooms", async () => {
      // A closed room is refused with its own code, an unknown one with 404.
      expect(body(await join(rooftop.id))).toMatchObject({ code: "room_closed" });
      expect((await join(99)).statusCode).toBe(404);
    });

    it("keeps a listener in one room at a time, and leaving ends the membership", async () => {
      await join(studyHall.id);
      // Joining a second room without leaving the first has to move the member. The lobby check
      // below proves it: the study hall is back to its ambient number and only the rainy club has
      // one more.
      expect(live(await join(rainyClub.id)).active_room?.id).toBe(rainyClub.id);
      const lobby = dataOf(await t.visitor.get("/api/mobile/v1/rooms")).rooms as { listeners: number }[];
      expect(lobby.map((room) => room.listeners)).toEqual([
        studyHall.ambientListeners,
        rainyClub.ambientListeners + 1,
        0,
      ]);
      // After leaving, the live state has no room, no track and an empty snapshot, and the notice
      // names the room just left. The next read shows that the membership is really gone.
      const left = live(await post("leave"));
      expect(left).toMatchObject({ active_room: null, track: null, notice: `You left ${rainyClub.name}.` });
      expect(left.snapshot).toEqual({ token: "", expires_at_ms: 0 });
      expect(live(await state()).active_room).toBeNull();
    });

    it("counts a membership fresh only while heartbeats arrive", async () => {
      await join(studyHall.id);
      // Exactly at the lifetime the membership already counts as stale, so it is fresh only
      // strictly before that.
      at(DEFAULT_MEMBERSHIP_TTL_MS);
      // Reading the state does not renew the membership. A stale member may still listen, but
      // can't vote, gets no snapshot and is left out of the listener count, until the heartbeat
      // below.
      const stale = live(await state());
      expect(stale).toMatchObject({ membership_fresh: false, snapshot: { token: "", expires_at_ms: 0 } });
      expect(stale.permissions).toMatchObject({ can_listen: true, can_vote: false });
      expect(stale.listeners).toBe(studyHall.ambientListeners);
      expect(live(await post("heartbeat"))).toMatchObject({ membership_fresh: true });
    });

    it("pauses a room and moves its position in test mode", async () => {
      await join(studyHall.id);
      // Paused at second 30, the room must still show 30 when the clock has moved 20 seconds on.
      await knob("playback", { room_id: studyHall.id, playing: false, position_seconds: 30 });
      at(20_000);
      expect(live(await state())).toMatchObject({ is_playing: false, playback_offset_seconds: 30 });
      // Resuming without position_seconds keeps the paused position. The clock goes from 20,000 to
      // 22,500, so 30 becomes 32.5.
      await knob("playback", { room_id: studyHall.id, playing: true });
      at(22_500);
      expect(live(await state())).toMatchObject({ is_playing: true, playback_offset_seconds: 32.5 });
    });
  });

  describe("a room's playback token", () => {
    // The given fields are spread last, so a test can replace the context type, as the one for
    // other contexts does.
    const token = (fields: Record<string, string>, visitor: Visitor = t.visitor) =>
      visitor.postForm("/api/mobile/v1/playback/token", {
        device_label: "Brimvale Android",
        context_type: "room",
        ...fields,
      });
    // Builds a request that would be granted from the live state of a join. The assertions need a
    // state with an active room and a track; overrides come last and replace single fields.
    const roomFields = (joined: Live, overrides: Record<string, string> = {}) => ({
      id: String(joined.track!.id),
      room_id: String(joined.active_room!.id),
      room_snapshot_token: joined.snapshot.token,
      ...overrides,
    });

    it("is granted for the room's track with the snapshot just given", async () => {
      const joined = live(await join(studyHall.id));
      const reply = await token(roomFields(joined));
      expect(reply.statusCode).toBe(200);
      // The id in the pattern is written out, so this line depends on the study hall's first track
      // having id 1.
      expect(dataOf(reply).stream_url).toMatch(/^\/api\/mobile\/v1\/stream\/track\?id=1&/);
    });

    // Each row changes one field of a request that is otherwise valid, so the code can be put down
    // to that field. Problems with the snapshot answer 409 and the wrong room answers 403, which
    // lets the app tell a refresh from a missing membership.
    it.each([
      ["no snapshot token", { room_snapshot_token: "" }, 409, "room_state_stale"],
      ["another track than the snapshot's", { id: String(studyPlaylist[2]) }, 409, "room_state_stale"],
      ["a forged snapshot", { room_snapshot_token: "1.1.1.9999999999999.AAAA" }, 409, "room_state_stale"],
      [
        "another room than the listener's",
        { room_id: String(rainyClub.id) },
        403,
        "room_membership_required",
      ],
    ])("is refused with %s", async (_name, overrides, status, code) => {
      const joined = live(await join(studyHall.id));
      const reply = await token(roomFields(joined, overrides));
      expect(reply.statusCode).toBe(status);
      expect(body(reply)).toMatchObject({ code });
    });

    it("is refused once the snapshot expired, after leaving, and with another listener's snapshot", async () => {
      const joined = live(await join(studyHall.id));
      // The snapshot is refused at the very millisecond it expires, not one later.
      at(DEFAULT_SNAPSHOT_TTL_MS);
      expect(body(await token(roomFields(joined)))).toMatchObject({
        code: "room_state_stale",
        message: "The room snapshot expired. Refresh the live room.",
      });
      // The second listener is in the same room and asks for the same track, so the owner of the
      // snapshot is the only thing wrong with the request.
      const other = await secondListener();
      await join(studyHall.id, other);
      const fresh = live(await state());
      expect(body(await token(roomFields(fresh), other))).toMatchObject({ code: "room_state_stale" });
      // The same fields now fail with the membership code, because the member has left the room
      // the snapshot was given for.
      await post("leave");
      expect(body(await token(roomFields(fresh)))).toMatchObject({ code: "room_membership_required" });
    });

    it("leaves tokens of other contexts alone", async () => {
      // With the home context and no room fields at all the token is granted, so the room checks
      // apply to room tokens only.
      expect((await token({ id: "3", context_type: "home" })).statusCode).toBe(200);
    });
  });

  describe("a reported track end", () => {
    // A function, so the catalogue is asked while a test runs rather than while the tests are
    // being collected.
    const firstMs = () => getTrack(studyPlaylist[0])!.durationMs;

    // Joins, obtains a playback token for the room's track and returns its playback_key, which a
    // later report of the track's end must carry to be believed.
    async function listenerWithStream() {
      const joined = live(await join(studyHall.id));
      const grant = await t.visitor.postForm("/api/mobile/v1/playback/token", {
        id: String(joined.track!.id),
        context_type: "room",
        room_id: String(studyHall.id),
        room_snapshot_token: joined.snapshot.token,
      });
      return String(dataOf(grant).playback_key);
    }

    it("moves the room on when its own clock is within moments of that end", async () => {
      const key = await listenerWithStream();
      // Two seconds before the room's own end of the track. The report moves the room on early, so
      // the next track starts at offset 0.
      at(firstMs() - studyHall.startOffsetMs - 2000);
      const answer = live(await state(t.visitor, `?ended_track_id=${studyPlaylist[0]}&playback_key=${key}`));
      expect(answer).toMatchObject({ track: { id: studyPlaylist[1] }, playback_offset_seconds: 0 });
    });

    // Each row fails for one reason. Two seconds before the end is close enough in the test above,
    // so the first row is ignored for its missing key; the second has the key but comes 10 seconds
    // early.
    it.each([
      ["from a listener who was never given the stream", false, 2000],
      ["long before the room's end", true, 10_000],
    ])("is ignored %s", async (_name, withKey, beforeEndMs) => {
      // The stream is obtained in both rows. In the first the key is simply left out of the query.
      const key = await listenerWithStream();
      at(firstMs() - studyHall.startOffsetMs - beforeEndMs);
      const query = `?ended_track_id=${studyPlaylist[0]}${withKey ? `&playback_key=${key}` : ""}`;
      expect(live(await state(t.visitor, query)).track?.id).toBe(studyPlaylist[0]);
    });
  });

  describe("votes", () => {
    it("plays the most-voted track next and shows each listener their own vote", async () => {
      const joined = live(await join(studyHall.id));
      const other = await secondListener();
      await join(studyHall.id, other);
      const [optionA, optionB] = joined.track_options.map((option) => option.id);
      // Both listeners vote for the same option, so the count must be 2, while is_selected tells
      // the asking listener about their own vote.
      await post("vote", { vote_type: "track", option_id: String(optionB) }, other);
      const mine = live(await post("vote", { vote_type: "track", option_id: String(optionB) }));
      // The last matcher accepts any third option, but still requires that there are exactly
      // three.
      expect(mine.track_options).toEqual([
        expect.objectContaining({ id: optionA, vote_count: 0, is_selected: false }),
        expect.objectContaining({ id: optionB, vote_count: 2, is_selected: true }),
        expect.anything(),
      ]);
      // The preview follows the votes at once, before the current track has ended.
      expect(mine.queue_preview[1].id).toBe(optionB);
      // Exactly at the end of the first track the voted one is already playing, and the change of
      // track has set all the track votes back to zero.
      at(getTrack(studyPlaylist[0])!.durationMs - studyHall.startOffsetMs);
      const next = live(await state());
      expect(next.track?.id).toBe(optionB);
      expect(next.track_options.every((option) => option.vote_count === 0)).toBe(true);
    });

    it("switches the room to the most-voted playlist at the next track", async () => {
      await join(studyHall.id);
      // The second playlist option, because the study hall is already playing the first playlist
      // and a vote for that would show no switch.
      const calmId = studyHall.playlistOptionIds[1];
      const voted = live(await post("vote", { vote_type: "playlist", option_id: String(calmId) }));
      expect(voted.playlist_options).toContainEqual(
        expect.objectContaining({ id: calmId, vote_count: 1, is_selected: true }),
      );
      at(getTrack(studyPlaylist[0])!.durationMs - studyHall.startOffsetMs);
      // Playlist ids count from 1 and the array from 0, so id 2 is found at index 1. The switch
      // waits for the current track to end and then starts at the new playlist's first track.
      expect(live(await state()).track?.id).toBe(SEED_PLAYLISTS[calmId - 1].trackIds[0]);
    });

    // The track playing now is refused with the same code as an option the room never offered.
    it.each([
      ["an unknown vote type", { vote_type: "mood", option_id: "1" }, "vote_type_invalid"],
      [
        "an option the room does not offer",
        { vote_type: "track", option_id: "40" },
        "vote_option_unavailable",
      ],
      [
        "the track playing now",
        { vote_type: "track", option_id: String(studyPlaylist[0]) },
        "vote_option_unavailable",
      ],
    ])("refuses %s", async (_name, fields, code) => {
      await join(studyHall.id);
      expect(body(await post("vote", fields))).toMatchObject({ code });
    });

    it("refuses a vote from a stale membership", async () => {
      await join(studyHall.id);
      // The membership lapses at exactly this moment. Freshness is checked before the option, so
      // the option sent here plays no part in the refusal.
      at(DEFAULT_MEMBERSHIP_TTL_MS);
      const reply = await post("vote", { vote_type: "playlist", option_id: "1" });
      expect(body(reply)).toMatchObject({ code: "room_presence_stale" });
    });
  });

  describe("chat", () => {
    it("asks for the rules once in a room that demands them, and keeps the trimmed text as written", async () => {
      const joined = live(await join(rainyClub.id));
      expect(joined.permissions.requires_rules_acceptance).toBe(true);
      expect(body(await post("chat", { message: "hello" }))).toMatchObject({ code: "room_rules_required" });
      // Holds markup and outer spaces: the spaces must go, and the markup must come back exactly
      // as typed, neither stripped nor escaped.
      const hostile = '  <img src=x onerror="alert(1)"> & goodnight  ';
      const sent = live(await post("chat", { message: hostile, accept_room_rules: "1" }));
      expect(sent.permissions.requires_rules_acceptance).toBe(false);
      // New messages are added at the end, so the line just sent is the last one.
      const line = sent.messages.at(-1)!;
      expect(line).toMatchObject({ display_name: "Night Listener", message: hostile.trim() });
      // A local date and time, with a space between them.
      expect(line.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The text has no time zone. With a T in place of the space JavaScript reads it as local
      // time, so the comparison with START holds in whatever zone the tests run.
      expect(new Date(line.created_at.replace(" ", "T")).getTime()).toBe(START);
      // Sent without accept_room_rules, which shows that the acceptance is remembered.
      expect(live(await post("chat", { message: "again" })).messages.at(-1)?.message).toBe("again");
    });

    // 181 characters is one over the limit. The link is caught by its scheme, since its .test
    // ending is not among those the pattern lists.
    it.each([
      ["only spaces", "   ", "message_required"],
      ["more than 180 characters", "a".repeat(181), "message_too_long"],
      ["a link", "join me at https://example.test", "links_not_allowed"],
    ])("refuses a message of %s", async (_name, message, code) => {
      await join(studyHall.id);
      expect(body(await post("chat", { message }))).toMatchObject({ code });
    });

    it("refuses a listener who is in no room", async () => {
      expect(body(await post("chat", { message: "hi" }))).toMatchObject({ code: "room_not_joined" });
    });

    it("forgets messages after an hour", async () => {
      await join(studyHall.id);
      await post("chat", { message: "still here" });
      at(60 * 60 * 1000);
      // Renews the membership after the hour, so the empty list comes from the age of the message
      // and not from a lapsed member.
      await post("heartbeat");
      expect(live(await state()).messages).toEqual([]);
    });
  });

  describe("the pace of chat and reports", () => {
    // Sent to the app directly and not through a visitor; a test calls it to lower the limits for
    // the sends that follow.
    const limits = (payload: Record<string, unknown>) =>
      t.app.inject({ method: "POST", url: "/__test/limits", payload });
    // user_id is always included. The service uses it for a listener report and takes the author
    // from the message otherwise.
    const reportOf = (line: { id: number; user_id: number }, subject: "message" | "listener") => ({
      subject_type: subject,
      message_id: String(line.id),
      user_id: String(line.user_id),
      reason: "spam_or_abuse",
    });

    it("files a report once per member and subject, and a repeat costs none of the minute's reports", async () => {
      await limits({ reportsPerMinute: 2 });
      const [line] = live(await join(rainyClub.id)).messages;
      // Four requests succeed under a limit of 2 because the two repeats of the message report
      // cost nothing. If they counted, the third would already be refused with 429. Only two
      // reports end up filed.
      for (let sent = 0; sent < 3; sent++)
        expect((await post("report", reportOf(line, "message"))).statusCode).toBe(200);
      expect((await post("report", reportOf(line, "listener"))).statusCode).toBe(200);
      expect(reportsFiled().map((report) => report.subjectType)).toEqual(["message", "listener"]);
    });

    // Each kind of send, `limit` a minute: the next is refused with the wait, another member is not.
    it.each([
      {
        kind: "chat lines",
        limit: { chatLinesPerMinute: 2 },
        // An undefined visitor falls through to the default of `post`, the test's own visitor.
        send: (index: number, visitor?: Visitor) => post("chat", { message: `line ${index}` }, visitor),
        code: "chat_rate_limited",
        message: "You’re sending messages quickly. Try again in 60 seconds.",
      },
      {
        kind: "reports",
        limit: { reportsPerMinute: 2 },
        // Each index reports a different message, because a repeated report would cost nothing and
        // the limit would never be reached.
        send: async (index: number, visitor?: Visitor) => {
          const lines = live(await state(visitor)).messages;
          return post("report", reportOf(lines[index], "message"), visitor);
        },
        code: "report_rate_limited",
        message: "You’re sending reports quickly. Try again in 60 seconds.",
      },
    ])("limits $kind per member and minute", async ({ limit, send, code, message }) => {
      const other = await secondListener();
      await join(studyHall.id);
      // Set up before the limits are lowered below, as four lines from one member would not fit
      // into 2 a minute.
      await join(studyHall.id, other);
      // Room lines to report: the other listener's.
      for (let index = 0; index < 4; index++) await post("chat", { message: `other ${index}` }, other);
      await limits(limit);
      // The array's awaits run one after the other, so the two sends arrive in order and use up
      // the limit.
      expect([(await send(0)).statusCode, (await send(1)).statusCode]).toEqual([200, 200]);
      const refused = await send(2);
      expect(refused.statusCode).toBe(429);
      // The clock has not moved since the first send, so the wait is the full minute. The header
      // holds it as text and the body as a number.
      expect(refused.headers["retry-after"]).toBe("60");
      expect(body(refused)).toMatchObject({ ok: false, code, message, retry_after: 60 });
      // Exactly one minute after the first sends there is room again, and the send that was
      // refused now goes through.
      at(60_000);
      expect((await send(2)).statusCode).toBe(200);
    });
  });

  describe("reports and blocks", () => {
    // The first line of the rainy club comes from the seed and was written by someone else, so it
    // can be reported and blocked without a second visitor.
    const seededLine = (joined: Live) => joined.messages[0];

    it("files a report on a message and on its author", async () => {
      const line = seededLine(live(await join(rainyClub.id)));
      // No user_id is sent here, yet the filed report below names the author, who is taken from
      // the message.
      const fields = { subject_type: "message", message_id: String(line.id), reason: "spam_or_abuse" };
      expect((await post("report", fields)).statusCode).toBe(200);
      const listener = { ...fields, subject_type: "listener", user_id: String(line.user_id) };
      expect((await post("report", listener)).statusCode).toBe(200);
      expect(reportsFiled().map((report) => [report.subjectType, report.messageId, report.userId])).toEqual([
        ["message", line.id, line.user_id],
        ["listener", line.id, line.user_id],
      ]);
    });

    // The overrides are spread last, so they replace the valid defaults. User 5 exists only as a
    // wrong author here, and that is answered as a missing message rather than an invalid report.
    it.each([
      ["no reason", { subject_type: "message", reason: "" }, "report_invalid"],
      [
        "a listener who did not write the message",
        { subject_type: "listener", user_id: "5" },
        "message_not_found",
      ],
    ])("refuses a report with %s", async (_name, overrides, code) => {
      const line = seededLine(live(await join(rainyClub.id)));
      const fields = { message_id: String(line.id), reason: "spam_or_abuse", ...overrides };
      expect(body(await post("report", fields))).toMatchObject({ code });
    });

    it("hides a blocked author's messages until they are unblocked", async () => {
      const line = seededLine(live(await join(rainyClub.id)));
      // Blocking goes by message and unblocking by user id, which the answer supplies in
      // blocked_users.
      const blocked = live(await post("block", { block_action: "block", message_id: String(line.id) }));
      expect(blocked.messages.map((message) => message.user_id)).not.toContain(line.user_id);
      expect(blocked.blocked_users).toEqual([{ user_id: line.user_id, display_name: line.display_name }]);
      const unblocked = live(await post("block", { block_action: "unblock", user_id: String(line.user_id) }));
      expect(unblocked.blocked_users).toEqual([]);
      // The line returns unchanged in its old place, so a block only hides messages from this
      // listener and deletes nothing.
      expect(unblocked.messages[0]).toEqual(line);
    });

    it("refuses to block or report oneself", async () => {
      // The study hall demands no rules, so the line below can be sent without accepting any.
      await join(studyHall.id);
      const mine = live(await post("chat", { message: "mine" })).messages.at(-1)!;
      expect(body(await post("block", { block_action: "block", message_id: String(mine.id) }))).toMatchObject(
        {
          code: "block_self",
        },
      );
      // Without a user_id the service must recognise the reporter from the message's own author.
      const report = { subject_type: "message", message_id: String(mine.id), reason: "spam_or_abuse" };
      expect(body(await post("report", report))).toMatchObject({ code: "report_self" });
    });
  });
});
