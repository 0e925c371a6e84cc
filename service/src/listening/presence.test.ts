/*
 * Checks how a presence report is read from a request body and how long a touch counts as
 * listening. Both functions take the time as an argument, and the song and key lookups are passed
 * in, so the cases need no service, session or timer.
 */
import { describe, expect, it } from "vitest";
import { isListening, PRESENCE_TTL_MS, readPresenceReport } from "./presence";

describe("readPresenceReport", () => {
  // Song 7 and the key "mine" are the sole accepted values, so a refusal can be traced to one
  // field. A clear returns before either check runs, which is why leftover track 9 does no harm.
  const checks = { trackExists: (id: number) => id === 7, keyIsOwn: (key: string) => key === "mine" };

  it.each([
    [
      "a touch of a known song",
      { action: "touch", track_source: "track:7", playback_key: "mine" },
      { trackId: 7 },
    ],
    ["a clear", { action: "clear", track_source: "", playback_key: "" }, { action: "clear", trackId: null }],
    ["a clear with leftovers", { action: "clear", track_source: "track:9" }, { trackId: null }],
    ["an unknown action", { action: "ping" }, { code: "presence_action_invalid" }],
    ["no action", {}, { code: "presence_action_invalid" }],
    [
      "an unknown song",
      { action: "touch", track_source: "track:8", playback_key: "mine" },
      { code: "presence_track_invalid" },
    ],
    [
      "an episode",
      { action: "touch", track_source: "track:-7", playback_key: "mine" },
      { code: "presence_track_invalid" },
    ],
    [
      "no song",
      { action: "touch", track_source: "", playback_key: "mine" },
      { code: "presence_track_invalid" },
    ],
    [
      "a padded source",
      { action: "touch", track_source: " track:7", playback_key: "mine" },
      { code: "presence_track_invalid" },
    ],
    [
      "another session's key",
      { action: "touch", track_source: "track:7", playback_key: "theirs" },
      { code: "playback_key_invalid", status: 403 },
    ],
    ["no key", { action: "touch", track_source: "track:7" }, { code: "playback_key_invalid" }],
  ])("reads %s", (_name, body, expected) => {
    // The match is partial: a row names just the members that tell its outcome apart, such as the
    // code of a refusal.
    expect(readPresenceReport(body, checks, 1000)).toMatchObject(expected);
  });
});

describe("isListening", () => {
  // The limit is exclusive: a touch made at 0 still counts at 44,999 ms and no longer at 45,000
  // ms.
  it.each([
    ["a fresh touch", { action: "touch" as const, trackId: 1, atMs: 0 }, PRESENCE_TTL_MS - 1, true],
    ["a touch gone quiet", { action: "touch" as const, trackId: 1, atMs: 0 }, PRESENCE_TTL_MS, false],
    ["a clear", { action: "clear" as const, trackId: null, atMs: 0 }, 1, false],
    ["nothing reported", undefined, 1, false],
  ])("%s", (_name, report, now, listening) => {
    expect(isListening(report, now)).toBe(listening);
  });
});
