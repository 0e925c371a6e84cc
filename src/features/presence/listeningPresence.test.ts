/*
 * Runs the presence reporter on fake timers with a send that stays open until the test settles it,
 * and compares the reports sent, in order. The harness owns the snapshot and credentials that the
 * reporter reads back. A new snapshot either goes through syncListeningPresence, as a player event
 * would, or is only put in place for the next tick to find. While a report is open any other is
 * skipped, so a test must settle one before it can expect the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createListeningPresence } from "./listeningPresence";
import type { PresenceFields, PresenceSnapshot } from "./presenceRules";

const playing = (id: number): PresenceSnapshot => ({
  status: "playing",
  adState: "idle",
  currentItem: { id },
});
const paused = (id: number): PresenceSnapshot => ({ ...playing(id), status: "paused" });

function harness() {
  const sent: PresenceFields[] = [];
  const replies: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  let snapshot = playing(3);
  // Handed out by reference, so a test can blank a field and the reporter sees it at its next
  // read.
  const held = { playbackKey: "key", csrfToken: "csrf" };
  const presence = createListeningPresence({
    snapshot: () => snapshot,
    credentials: () => held,
    send: (fields) => {
      sent.push(fields);
      // Left pending on purpose: this is what keeps a report in flight.
      return new Promise<void>((resolve, reject) => replies.push({ resolve, reject }));
    },
  });
  const play = (next: PresenceSnapshot) => {
    // Stored before the sync, because a touch takes its song from snapshot() and not from the
    // argument; the other way round it would name the previous song.
    snapshot = next;
    presence.syncListeningPresence(next);
  };
  /** Settles every report in flight. */
  const answerAll = async (failure?: Error) => {
    // splice(0) empties the list as it is read, so a reply is settled only once.
    for (const reply of replies.splice(0)) failure ? reply.reject(failure) : reply.resolve();
    // The code after an awaited send runs in a later microtask; these turns let its finally block
    // clear the in-flight flag before the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  // A clear has an empty track_source, and trim removes the space left behind it.
  const actions = () => sent.map((fields) => `${fields.action} ${fields.track_source}`.trim());
  return {
    presence,
    play,
    answerAll,
    actions,
    held,
    setSnapshot: (next: PresenceSnapshot) => (snapshot = next),
  };
}

describe("listening presence", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("touches once when a song starts, then every 15 s, and clears on pause", async () => {
    const h = harness();
    h.play(playing(3));
    // The same song again: presence is already active and the timer is running, so nothing is
    // sent.
    h.play(playing(3));
    await h.answerAll();
    expect(h.actions()).toEqual(["touch track:3"]);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.actions()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await h.answerAll();
    expect(h.actions()).toEqual(["touch track:3", "touch track:3"]);
    h.play(paused(3));
    await h.answerAll();
    // Four intervals long, which would show a timer that had survived the pause.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.actions()).toEqual(["touch track:3", "touch track:3", "clear"]);
  });

  it("names the song playing when each touch is sent", async () => {
    const h = harness();
    h.play(playing(3));
    await h.answerAll();
    // A change of song while active sends nothing at once; song 4 is first named by the tick at 15
    // s.
    h.play(playing(4));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.actions()).toEqual(["touch track:3", "touch track:4"]);
  });

  // The first touch is never answered, so both the tick at 15 s and the clear on pause are
  // dropped, not queued.
  it("skips a touch and a clear that fall while a report is in flight", async () => {
    const h = harness();
    h.play(playing(3));
    await vi.advanceTimersByTimeAsync(15_000);
    h.play(paused(3));
    expect(h.actions()).toEqual(["touch track:3"]);
  });

  it("does not repeat a failed report, and keeps touching on later ticks", async () => {
    const h = harness();
    h.play(playing(3));
    await h.answerAll(new Error("offline"));
    expect(h.actions()).toEqual(["touch track:3"]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.actions()).toEqual(["touch track:3", "touch track:3"]);
  });

  // The player changes without a sync, so the tick itself has to notice, send the clear and end
  // the timer; the 45 s after it stay silent.
  it("stops at a tick that no longer qualifies, as when the key is lost", async () => {
    const h = harness();
    h.play(playing(3));
    await h.answerAll();
    h.setSnapshot({ ...playing(3), status: "buffering" });
    await vi.advanceTimersByTimeAsync(15_000);
    await h.answerAll();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(h.actions()).toEqual(["touch track:3", "clear"]);
  });

  // Episodes have negative ids, which never qualify.
  it("opens no presence for an episode and clears when a song gives way to one", async () => {
    const h = harness();
    h.play(playing(-42));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.actions()).toEqual([]);
    h.play(playing(3));
    await h.answerAll();
    h.play(playing(-42));
    expect(h.actions()).toEqual(["touch track:3", "clear"]);
  });

  it("opens a new presence when playing again after a pause", async () => {
    const h = harness();
    h.play(playing(3));
    await h.answerAll();
    h.play(paused(3));
    await h.answerAll();
    h.play(playing(3));
    expect(h.actions()).toEqual(["touch track:3", "clear", "touch track:3"]);
  });

  it("sends nothing without a CSRF token", async () => {
    const h = harness();
    h.held.csrfToken = "";
    h.play(playing(3));
    // Presence never became active, so this sends nothing by itself; the direct clear on the next
    // line is what tests the token rule.
    h.presence.stopListeningPresence();
    await h.presence.sendListeningPresence("clear");
    expect(h.actions()).toEqual([]);
  });
});
