/*
 * Pins the ownership and the limits of playback keys: a session gets back only a key of its own,
 * and old keys and old streams fall away at fixed bounds. The records live in module-level maps,
 * so they are cleared before each test; otherwise keys of "s1" and "s2" would carry over and shift
 * the counts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  forgetSessionKeys,
  type IssuedStream,
  isKeyOfSession,
  issuedStreamsOf,
  MAX_KEYS_PER_SESSION,
  playbackKeyForSession,
  rememberIssuedStream,
  resetPlaybackKeys,
} from "./playbackKeys";

const stream = (trackId: number): IssuedStream => ({
  trackId,
  audioVersion: "1",
  variant: 0,
  sha: "",
  exp: 1,
});

describe("playback keys", () => {
  beforeEach(resetPlaybackKeys);

  it("reuses the key a session still holds", () => {
    const key = playbackKeyForSession("s1", "");
    // 24 random bytes are 192 bits, which base64url writes as 32 characters of 6 bits without
    // padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(playbackKeyForSession("s1", key)).toBe(key);
  });

  // The held keys come from functions because a key made while the table is built would be wiped
  // by the reset before the test runs.
  it.each([
    ["another session's key", () => playbackKeyForSession("s2", "")],
    ["an unknown key", () => "made-up"],
  ])("never adopts %s", (_, heldKey) => {
    const held = heldKey();
    const key = playbackKeyForSession("s1", held);
    expect(key).not.toBe(held);
    expect(isKeyOfSession(key, "s1")).toBe(true);
    expect(isKeyOfSession(key, "s2")).toBe(false);
  });

  it("lists a key's streams newest first, only to its own session", () => {
    const key = playbackKeyForSession("s1", "");
    rememberIssuedStream(key, stream(1));
    rememberIssuedStream(key, stream(2));
    expect(issuedStreamsOf(key, "s1").map((s) => s.trackId)).toEqual([2, 1]);
    expect(issuedStreamsOf(key, "s2")).toEqual([]);
  });

  it("keeps only the newest streams of a long session", () => {
    const key = playbackKeyForSession("s1", "");
    // A key remembers 32 streams, so after 40 the ids 9 to 40 remain and 1 is gone.
    for (let id = 1; id <= 40; id++) rememberIssuedStream(key, stream(id));
    const ids = issuedStreamsOf(key, "s1").map((s) => s.trackId);
    expect(ids[0]).toBe(40);
    expect(ids).not.toContain(1);
  });

  it("drops a session's own oldest keys first and never another session's", () => {
    const other = playbackKeyForSession("s2", "");
    const first = playbackKeyForSession("s1", "");
    let last = first;
    // The other session's key is the oldest of all, yet it survives 10,001 keys made for "s1",
    // because the bound counts per session.
    for (let token = 2; token <= 10_001; token++) last = playbackKeyForSession("s1", "");
    expect(isKeyOfSession(other, "s2")).toBe(true);
    expect(isKeyOfSession(first, "s1")).toBe(false);
    expect(isKeyOfSession(last, "s1")).toBe(true);
  });

  it("keeps a session's newest keys up to the bound", () => {
    // One key over the bound pushes out just the first, so 17 keys give one false and then 16
    // true.
    const keys = Array.from({ length: MAX_KEYS_PER_SESSION + 1 }, () => playbackKeyForSession("s1", ""));
    expect(keys.map((key) => isKeyOfSession(key, "s1"))).toEqual([
      false,
      ...Array(MAX_KEYS_PER_SESSION).fill(true),
    ]);
  });

  it("forgets the keys of a session that ended, only that session's", () => {
    const ended = playbackKeyForSession("s1", "");
    const kept = playbackKeyForSession("s2", "");
    forgetSessionKeys("s1");
    expect(isKeyOfSession(ended, "s1")).toBe(false);
    expect(isKeyOfSession(kept, "s2")).toBe(true);
    expect(isKeyOfSession(playbackKeyForSession("s1", ""), "s1")).toBe(true);
  });

  it("forgets everything on reset", () => {
    const key = playbackKeyForSession("s1", "");
    resetPlaybackKeys();
    expect(isKeyOfSession(key, "s1")).toBe(false);
  });
});
