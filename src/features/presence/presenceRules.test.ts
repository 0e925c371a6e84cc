/*
 * Checks the pure decisions behind the presence reports as tables of cases, without timers or
 * requests. The reporter applies them in this order: whether playback qualifies, which step
 * follows from that and from its own state, whether a report may go out now, and what the report
 * contains.
 */
import { describe, expect, it } from "vitest";
import {
  type PresenceSnapshot,
  playbackQualifiesForListeningPresence,
  presenceFields,
  presenceReportAllowed,
  presenceStep,
} from "./presenceRules";

/**
 * The extra fields are spread last, so they override the defaults of a song that qualifies.
 */
const song = (id: number, extra: Partial<PresenceSnapshot> = {}): PresenceSnapshot => ({
  status: "playing",
  adState: "idle",
  currentItem: { id },
  ...extra,
});
const held = { playbackKey: "key", csrfToken: "csrf" };

describe("playbackQualifiesForListeningPresence", () => {
  // Each row after the first spoils one condition of the qualifying case, so a wrong result points
  // to the rule that broke.
  it.each([
    ["a song playing", song(3), held, true],
    ["a song buffering", song(3, { status: "buffering" }), held, false],
    ["a song paused", song(3, { status: "paused" }), held, false],
    ["an ad", song(3, { adState: "playing" }), held, false],
    ["an ad being reserved", song(3, { adState: "reserving" }), held, false],
    ["an episode", song(-42), held, false],
    ["an item without a whole id", song(2.5), held, false],
    ["nothing", { status: "playing", adState: "idle", currentItem: null }, held, false],
    ["no playback key", song(3), { ...held, playbackKey: "" }, false],
    ["no CSRF token", song(3), { ...held, csrfToken: "" }, false],
  ])("%s: %s", (_name, snapshot, credentials, qualifies) => {
    expect(playbackQualifiesForListeningPresence(snapshot as PresenceSnapshot, credentials)).toBe(qualifies);
  });
});

// Stop is asked for even when nothing is active, as the reporter sends a clear only if it was.
// Touch depends on the active flag and startTimer on the timer, so an active presence without a
// timer gets a new timer but no second touch.
describe("presenceStep", () => {
  it.each([
    [false, false, false, { stop: true, touch: false, startTimer: false }],
    [false, true, true, { stop: true, touch: false, startTimer: false }],
    [true, false, false, { stop: false, touch: true, startTimer: true }],
    [true, true, true, { stop: false, touch: false, startTimer: false }],
    [true, true, false, { stop: false, touch: false, startTimer: true }],
    [true, false, true, { stop: false, touch: true, startTimer: false }],
  ])("qualifies %s, active %s, timer %s", (qualifies, active, timer, step) => {
    expect(presenceStep(qualifies, active, timer)).toEqual(step);
  });
});

// A lost playback key blocks a touch but not a clear, so a presence already open can still be
// ended. The CSRF token is needed for both.
describe("presenceReportAllowed", () => {
  it.each([
    ["touch", false, held, true],
    ["clear", false, held, true],
    ["touch", true, held, false],
    ["clear", true, held, false],
    ["touch", false, { ...held, csrfToken: "" }, false],
    ["clear", false, { ...held, csrfToken: "" }, false],
    ["touch", false, { ...held, playbackKey: "" }, false],
    ["clear", false, { ...held, playbackKey: "" }, true],
  ] as const)("%s, in flight %s", (action, inFlight, credentials, allowed) => {
    expect(presenceReportAllowed(action, inFlight, credentials)).toBe(allowed);
  });
});

// Only a touch carries the key, and only a song gets a source: 12 becomes "track:12", while -4
// leaves it empty. A clear leaves both fields empty even with a song in the snapshot.
describe("presenceFields", () => {
  it.each([
    ["a touch", "touch", song(12), { track_source: "track:12", playback_key: "key" }],
    ["a touch of an episode", "touch", song(-4), { track_source: "", playback_key: "key" }],
    ["a clear", "clear", song(12), { track_source: "", playback_key: "" }],
  ] as const)("fills %s", (_name, action, snapshot, fields) => {
    expect(presenceFields(action, snapshot, held)).toEqual({ _csrf_token: "csrf", action, ...fields });
  });
});
