/*
 * Checks the pure rules that turn a station's live reply into something to play: where in the
 * track to start, which station the reply belongs to, what is in the queue, and what the player is
 * told. Raw replies pass through decodedLive first, so the tables cover the tolerant reading of
 * odd fields as well as the rules built on it. The decoded state then gives the queue, the queue
 * helps to choose the current track, and the last table maps station and player to one action.
 * Times are passed in as plain numbers, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import type { PlayerStatus } from "../../core/playerTypes";
import type { JsonRecord, Track } from "../../core/records";
import {
  adjustedRadioOffsetMs,
  liveStationKeyFor,
  type RadioLiveAction,
  radioCurrentTrack,
  radioLiveAction,
  radioLiveQueue,
  radioLiveSignature,
  radioQueueWith,
  withinRadioCompensation,
} from "./liveRules";
import { decodedLive } from "./radioTestKit";

describe("the live offset", () => {
  // Request sent at 1000; `roundTrip` later the answer is read; `applyDelay` after that it is applied.
  const offset = (fields: JsonRecord, roundTrip: number, applyDelay: number) =>
    adjustedRadioOffsetMs(
      decodedLive(fields),
      { requestStartedAt: 1000, responseReceivedAt: 1000 + roundTrip },
      1000 + roundTrip + applyDelay,
    );

  // The expected value is the offset in ms plus half the round trip plus the wait, with the added
  // part capped at 2500. For the first row that is 42500 + 200 + 30 = 42730; for the 6-second
  // trip, half is 3000, so 10000 + 2500 = 12500. An offset that is 0, negative or unreadable stays
  // 0 and gets no compensation, even with a delay of 430 ms.
  it.each<[string, JsonRecord, number, number, number]>([
    ["42.5 s, 400 ms there and back, 30 ms waiting", { playback_offset: 42.5 }, 400, 30, 42_730],
    ["no delay at all", { playback_offset: 42 }, 0, 0, 42_000],
    ["a 6-second round trip adds only 2500 ms", { playback_offset: 10 }, 6000, 0, 12_500],
    ["a long wait is capped too", { playback_offset: 10 }, 100, 9000, 12_500],
    ["an odd round trip rounds to whole ms", { playback_offset: 1.0004 }, 3, 0, 1_002],
    ["the second field only when the first has none", { playback_offset_seconds: 30 }, 0, 0, 30_000],
    ["a null first field", { playback_offset: null, playback_offset_seconds: 30 }, 0, 0, 30_000],
    [
      "a first field of 0 wins over the second",
      { playback_offset: 0, playback_offset_seconds: 30 },
      400,
      0,
      0,
    ],
    ["a negative offset", { playback_offset: -3 }, 400, 30, 0],
    ["a text that is no number", { playback_offset: "soon" }, 400, 30, 0],
    ["a number given as text", { playback_offset: "12.5" }, 0, 0, 12_500],
    ["no offset at all", {}, 400, 30, 0],
    ["a flag is no offset", { playback_offset: true }, 400, 30, 0],
  ])("%s", (_case, fields, roundTrip, applyDelay, expected) => {
    expect(offset(fields, roundTrip, applyDelay)).toBe(expected);
  });

  // The same sum must stay strictly below 2500: 200 + 2299 = 2499 is still within, 200 + 2300 =
  // 2500 is not. In the last row half the trip alone is 3000.
  it.each([
    [400, 30, true],
    [400, 2299, true],
    [400, 2300, false],
    [6000, 0, false],
  ])(
    "with a %i ms round trip, %i ms after arrival, is still within the compensation: %s",
    (roundTrip, since, within) => {
      expect(
        withinRadioCompensation({ requestStartedAt: 0, responseReceivedAt: roundTrip }, roundTrip + since),
      ).toBe(within);
    },
  );

  it("never compensates backwards when the device clock steps back", () => {
    const live = decodedLive({ playback_offset: 5 });
    // The answer is stamped 1000 ms before its request and applied 500 ms before it arrived. Both
    // spans are negative and count as 0, so the bare 5 s remain.
    expect(adjustedRadioOffsetMs(live, { requestStartedAt: 2000, responseReceivedAt: 1000 }, 500)).toBe(5000);
  });
});

describe("reading a live state", () => {
  // Each row gives the reply, the active station key and the expected owner. The reply's own key
  // is trimmed and wins over the one inside radio; a reply that names no station is taken to
  // belong to the active one.
  it.each<[JsonRecord, string, string]>([
    [{ station_key: " desk ", radio: { station_key: "tide" } }, "desk", "desk"],
    [{ radio: { station_key: "tide" } }, "", "tide"],
    [{}, "desk", "desk"],
    [{ station_key: "tide" }, "", "tide"],
  ])("%j with %j active belongs to %j", (fields, active, key) => {
    expect(liveStationKeyFor(decodedLive(fields), active)).toBe(key || null);
  });

  // The null tells the caller to drop the state. With neither a key in the reply nor an active
  // station there is nothing to attach it to.
  it("ignores a state for another station, or for no station at all", () => {
    expect(liveStationKeyFor(decodedLive({ station_key: "tide" }), "desk")).toBeNull();
    expect(liveStationKeyFor(decodedLive({}), "")).toBeNull();
  });

  // Counts are cut down to whole numbers and held at 0 or above, and anything that is no number
  // reads as 0.
  it.each<[unknown, number]>([
    [3, 3],
    [1.9, 1],
    [-4, 0],
    ["many", 0],
    [undefined, 0],
  ])("counts %j listeners as %i", (listeners, count) => {
    expect(decodedLive({ listeners }).listeners).toBe(count);
  });

  // Just the listed fields are compared, so a row shows the one reading it is about. Note the
  // difference between kinds: a numeric state version becomes text, but a numeric station key is
  // ignored.
  it.each<[string, unknown, Partial<ReturnType<typeof decodedLive>>]>([
    [
      "a reply that is no record",
      "down",
      {
        stationKey: "",
        radio: null,
        track: null,
        queue: [],
        isPlaying: true,
        listeners: 0,
        stateVersion: "",
      },
    ],
    ["a blank station key", { station_key: "  ", radio: { station_key: " tide " } }, { stationKey: "tide" }],
    ["a station key that is no text", { station_key: 4, radio: "tide" }, { stationKey: "", radio: null }],
    ["a track that is no record", { track: "Song 5" }, { track: null }],
    ["a numbered state version", { state_version: 7 }, { stateVersion: "7" }],
    ["a state version as text", { state_version: "v-2" }, { stateVersion: "v-2" }],
    ["a state version of another kind", { state_version: { v: 2 } }, { stateVersion: "" }],
  ])("reads %s", (_case, body, fields) => {
    expect(decodedLive(body)).toMatchObject(fields);
  });

  // Silence takes a literal false. The text "false", 0 and a missing field all read as playing, so
  // a sloppy reply doesn't stop the station.
  it.each<[unknown, boolean]>([
    [false, false],
    [true, true],
    [undefined, true],
    ["false", true],
    [0, true],
  ])("takes is_playing %j as %s", (value, playing) => {
    expect(decodedLive({ is_playing: value }).isPlaying).toBe(playing);
  });
});

describe("the station's queue and current track", () => {
  const t = (id: number, extra: Partial<Track> = {}): Track => ({ id, title: `Song ${id}`, ...extra });
  const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id);
  // Takes the same route as a real reply: decode, build the queue, then choose the current track
  // with that queue at hand.
  const current = (fields: JsonRecord) => {
    const live = decodedLive(fields);
    return radioCurrentTrack(live, radioLiveQueue(live))?.id ?? null;
  };

  // From the preview, 2 goes for being locked, the third entry for its missing id, the second 1 as
  // a repeat and "junk" as no record, which leaves 1 and 3. The queue field with 9 is read only
  // when the preview is missing or isn't a list.
  it("drops locked tracks, tracks without an id and repeats from the queue", () => {
    const live = decodedLive({
      queue_preview: [t(1), t(2, { is_locked: true }), { title: "no id" }, t(3), t(1), "junk"],
      queue: [t(9)],
    });
    expect(ids(radioLiveQueue(live))).toEqual([1, 3]);
    expect(ids(radioLiveQueue(decodedLive({ queue: [t(9)] })))).toEqual([9]);
    expect(ids(radioLiveQueue(decodedLive({ queue_preview: "none", queue: [t(9)] })))).toEqual([9]);
  });

  // The order of choice is the reply's own track if unlocked, then the queue entry marked current,
  // then the first entry left. In the second row 5 is locked, so 2 is chosen over the earlier 1
  // because of its mark.
  it.each<[string, JsonRecord, number | null]>([
    ["the unlocked track", { track: t(5), queue_preview: [t(1, { is_current: true })] }, 5],
    [
      "the queue's current entry for a locked track",
      { track: t(5, { is_locked: true }), queue_preview: [t(1), t(2, { is_current: true })] },
      2,
    ],
    [
      "the first unlocked entry without a current one",
      { track: t(5, { is_locked: true }), queue_preview: [t(1, { is_locked: true }), t(2)] },
      2,
    ],
    ["nothing without track or queue", {}, null],
  ])("is %s", (_case, fields, id) => {
    expect(current(fields)).toBe(id);
  });

  // Track 2 moves to the front and is taken out of its old place, while the others keep their
  // order. With no current track the list stays as it is.
  it("puts the current track first, once", () => {
    expect(ids(radioQueueWith(t(2), [t(1), t(2), t(3)]))).toEqual([2, 1, 3]);
    expect(ids(radioQueueWith(null, [t(1), t(3)]))).toEqual([1, 3]);
  });

  // Each variant changes a single input, so a part missing from the signature would make exactly
  // that one equal to the base. The second shows that queue order counts, not just the set of
  // tracks.
  it("signs the on-air card by track, queue, listeners and version", () => {
    const base = radioLiveSignature(t(1), [t(1), t(2)], 3, "4.1");
    expect(radioLiveSignature(t(1), [t(1), t(2)], 3, "4.1")).toBe(base);
    for (const changed of [
      radioLiveSignature(t(2), [t(1), t(2)], 3, "4.1"),
      radioLiveSignature(t(1), [t(2), t(1)], 3, "4.1"),
      radioLiveSignature(t(1), [t(1), t(2)], 4, "4.1"),
      radioLiveSignature(t(1), [t(1), t(2)], 3, "4.2"),
    ]) {
      expect(changed).not.toBe(base);
    }
  });
});

describe("what the player is told", () => {
  // A row reads: case name, what the station reports, what the player is doing, who asked for the
  // refresh, and the expected action.
  type Row = [
    string,
    { hasCurrentTrack: boolean; isPlaying: boolean },
    { playsLiveTrack: boolean; contextType: string; status: PlayerStatus },
    { force?: boolean; userInitiated?: boolean },
    RadioLiveAction,
  ];
  const onAir = { hasCurrentTrack: true, isPlaying: true };
  const silent = { hasCurrentTrack: true, isPlaying: false };
  const noTrack = { hasCurrentTrack: false, isPlaying: true };
  // The player can stand in three places: on the live track itself, on another track while still
  // in the radio context, or in unrelated playback.
  const live = (status: PlayerStatus) => ({ playsLiveTrack: true, contextType: "radio", status });
  const radioOther = (status: PlayerStatus) => ({ playsLiveTrack: false, contextType: "radio", status });
  const elsewhere = (status: PlayerStatus) => ({ playsLiveTrack: false, contextType: "home", status });
  // The flags that the radio port passes for the listener's own play. Periodic refreshes use {}
  // and forced ones set just force.
  const user = { force: true, userInitiated: true };

  // A silent station or a missing track is settled first: it pauses the live track if that is
  // playing and otherwise does nothing, whoever asked. On the live track, the listener's request
  // syncs and resumes, a playing or buffering player is synced when drift exceeds 5000 ms, or 1250
  // ms if forced, and a paused one is left alone. On another radio track a paused player stays
  // paused unless the listener asked, so a refresh can't restart what they stopped.
  it.each<Row>([
    [
      "the listener's play resyncs a paused live track",
      onAir,
      live("paused"),
      user,
      { kind: "sync-and-resume", toleranceMs: 1250 },
    ],
    [
      "the listener's play resyncs a playing one too",
      onAir,
      live("playing"),
      user,
      { kind: "sync-and-resume", toleranceMs: 1250 },
    ],
    [
      "a periodic refresh allows 5 s of drift",
      onAir,
      live("playing"),
      {},
      { kind: "sync", toleranceMs: 5000 },
    ],
    [
      "a forced refresh allows 1.25 s",
      onAir,
      live("buffering"),
      { force: true },
      { kind: "sync", toleranceMs: 1250 },
    ],
    ["a paused live track stays paused", onAir, live("paused"), {}, { kind: "none" }],
    [
      "a forced refresh leaves a paused track alone",
      onAir,
      live("paused"),
      { force: true },
      { kind: "none" },
    ],
    ["a preparing live track is left to start", onAir, live("preparing"), {}, { kind: "none" }],
    [
      "a paused station stays paused when the station moves on",
      onAir,
      radioOther("paused"),
      {},
      { kind: "none" },
    ],
    ["…even on a forced refresh", onAir, radioOther("paused"), { force: true }, { kind: "none" }],
    ["the listener's play starts the new track", onAir, radioOther("paused"), user, { kind: "play" }],
    ["a playing station follows its next track", onAir, radioOther("playing"), {}, { kind: "play" }],
    ["an ended station track follows", onAir, radioOther("ended"), {}, { kind: "play" }],
    ["tuning from other playback plays the station", onAir, elsewhere("playing"), user, { kind: "play" }],
    ["tuning with nothing playing plays the station", onAir, elsewhere("idle"), user, { kind: "play" }],
    ["a silent station pauses its playing track", silent, live("playing"), {}, { kind: "pause" }],
    ["…even when the listener asked", silent, live("playing"), user, { kind: "pause" }],
    ["a silent station leaves a buffering track alone", silent, live("buffering"), {}, { kind: "none" }],
    ["a silent station leaves other playback alone", silent, elsewhere("playing"), user, { kind: "none" }],
    ["no current track pauses the live one", noTrack, live("playing"), {}, { kind: "pause" }],
    ["no current track starts nothing", noTrack, elsewhere("idle"), user, { kind: "none" }],
  ])("%s", (_case, station, player, options, action) => {
    expect(radioLiveAction(station, player, options)).toEqual(action);
  });
});
