/*
 * Drives the hand-off book through its exported functions to pin which device gives way at the
 * limit and which sessions learn that playback moved. Each test builds its own account object, and
 * books are keyed by that object, so no state passes between tests. Seen times are plain numbers
 * handed in, so no clock is involved.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../context";
import {
  handoffBookOf,
  MAX_DEVICES_PER_ACCOUNT,
  makeActive,
  registerDevice,
  sessionLostPlayback,
} from "./handoff";

const account = (): Account => ({
  id: 1,
  email: "owl@example.test",
  displayName: "Owl",
  tierKey: "free",
  tierLabel: "Free",
  preferredMood: "",
  passwordHash: "",
});

const idOf = (index: number) => index.toString(16).padStart(32, "0");

function addDevice(book: ReturnType<typeof handoffBookOf>, index: number, seenAt: number): void {
  registerDevice(
    book,
    `session-${index}`,
    {
      deviceId: idOf(index),
      label: `Device ${index}`,
      platform: "android",
      platformLabel: "Android",
      capabilities: {
        playback: true,
        pause_resume: true,
        next: true,
        queue: true,
        seek: true,
        volume: false,
      },
    },
    seenAt,
  );
}

describe("the hand-off book", () => {
  it("past the device limit forgets the longest-unseen idle device and its sessions, never the active one", () => {
    const book = handoffBookOf(account());
    for (let index = 1; index <= MAX_DEVICES_PER_ACCOUNT; index++) addDevice(book, index, 1000 + index);
    // Device 1 has the lowest seen time, 1001, so only being active spares it; device 2, seen at
    // 1002, goes instead.
    makeActive(book, idOf(1));
    addDevice(book, 99, 5000);
    expect(book.devices.size).toBe(MAX_DEVICES_PER_ACCOUNT);
    expect(book.devices.has(idOf(1))).toBe(true);
    expect(book.devices.has(idOf(2))).toBe(false);
    expect(book.sessionDevices.has("session-2")).toBe(false);
  });

  it("tells a session that another device took playback", () => {
    const book = handoffBookOf(account());
    addDevice(book, 1, 1);
    addDevice(book, 2, 2);
    // No device is active yet, so no session can have lost playback.
    expect(sessionLostPlayback(book, "session-1")).toBe(false);
    makeActive(book, idOf(2));
    expect([sessionLostPlayback(book, "session-1"), sessionLostPlayback(book, "session-2")]).toEqual([
      true,
      false,
    ]);
    // An unbound session key has no device to compare, so the answer is false although device 2 is
    // active.
    expect(sessionLostPlayback(book, "a guest's session")).toBe(false);
  });
});
