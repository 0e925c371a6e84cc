// @vitest-environment happy-dom

import { parse } from "valibot";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "../../core/records";
import { ApiRequestError } from "../../shell/apiClient";
import { SessionReply } from "../../shell/sessionReplies";
import { playbackHandoffStateFromError } from "./handoffState";
import { loadHandoff } from "./handoffTestKit";
import { decodeHandoffState } from "./replies";

/**
 * A raw record in which another device is the active player; applying it decodes it first.
 */
const elsewhere = (revision: number, label = "Kitchen speaker"): JsonRecord => ({
  revision,
  is_local_device: false,
  active_device: { platform_label: label },
});
/**
 * The extra fields are spread last, so a case can add a command or content and could also replace
 * a default.
 */
const here = (revision: number, extra: JsonRecord = {}): JsonRecord => ({
  revision,
  is_local_device: true,
  active_device: { platform_label: "Android" },
  ...extra,
});

afterEach(() => {
  // Puts stubbed globals back so that one case's stubs do not reach the next.
  vi.unstubAllGlobals();
});

describe("applying a hand-off state", () => {
  // The marker plays no part in the rules; it only tells apart two states of equal revision. Null
  // decodes to no state, so applying it leaves revision 5 held.
  it("keeps revisions moving forward: a lower one is ignored, an equal one replaces the held state", async () => {
    const t = await loadHandoff();
    t.applyPlaybackHandoffState(here(5));
    t.applyPlaybackHandoffState(here(4, { marker: "older" }));
    expect(t.handoffSlice.state.playbackHandoff).toEqual(decodeHandoffState(here(5)));
    t.applyPlaybackHandoffState(here(5, { marker: "same" }));
    expect(t.handoffSlice.state.playbackHandoff).toMatchObject({ marker: "same" });
    expect(t.playbackHandoffRevision()).toBe(5);
    t.applyPlaybackHandoffState(null);
    expect(t.playbackHandoffRevision()).toBe(5);
  });

  // The key is cleared and the notice shown without waiting for the player's stop to settle, so
  // the results can be checked straight after the call.
  it("stops this device when another became active, with the notice naming it", async () => {
    const t = await loadHandoff();
    t.playing();
    t.state.playbackKey = "key-1";
    t.applyPlaybackHandoffState(elsewhere(2));
    expect(t.player.stop).toHaveBeenCalledTimes(1);
    expect(t.state.playbackKey).toBe("");
    expect(t.state.notice).toBe("Playback moved to Kitchen speaker.");
  });

  // A key or a current item alone is enough to count as playing here, but the status "preparing"
  // overrides both: a device starting its own request must not be stopped by a state that still
  // names the previous player.
  it.each([
    ["holds only a playback key", { currentItem: null, status: "stopped" as const }, "key-1", true],
    ["holds a paused item without a key", { currentItem: { id: 3 }, status: "paused" as const }, "", true],
    [
      "is starting its own play request",
      { currentItem: { id: 3 }, status: "preparing" as const },
      "key-1",
      false,
    ],
    ["is idle: no key, no item", { currentItem: null, status: "idle" as const }, "", false],
  ])("when this device %s, another active device stops it: %s", async (_case, snapshot, key, stops) => {
    const t = await loadHandoff();
    t.playerHolds(snapshot);
    t.state.playbackKey = key;
    t.applyPlaybackHandoffState(elsewhere(2));
    expect(t.player.stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(t.state.notice).toBe(stops ? "Playback moved to Kitchen speaker." : "");
    // The state is held either way.
    expect(t.playbackHandoffRevision()).toBe(2);
  });

  // not.toThrow sees only a synchronous throw. The rejected stop is caught inside the code under
  // test; left uncaught, it would surface as an unhandled rejection, which Vitest reports as an
  // error.
  it("ignores the player's failure to stop", async () => {
    const t = await loadHandoff();
    t.playing();
    t.player.stop.mockRejectedValueOnce(new Error("BV_NATIVE_PLAYER_ERROR"));
    expect(() => t.applyPlaybackHandoffState(elsewhere(2))).not.toThrow();
    expect(t.state.notice).toBe("Playback moved to Kitchen speaker.");
  });
});

describe("hand-off commands", () => {
  // Revision 1 is applied first, so the pause at 2 is compared with a held 1. Its repeat is still
  // accepted as an equal revision, but now the previous revision is 2 and 2 <= 2 refuses the
  // command.
  it("runs a pause above the held revision once; the same state again does nothing", async () => {
    const t = await loadHandoff();
    t.playing();
    t.state.playbackKey = "key-1";
    t.applyPlaybackHandoffState(here(1));
    t.applyPlaybackHandoffState(here(2, { command: "pause" }));
    t.applyPlaybackHandoffState(here(2, { command: "pause" }));
    expect(t.player.pause).toHaveBeenCalledTimes(1);
    // A newer revision with the same command is a new command.
    t.applyPlaybackHandoffState(here(3, { command: "pause" }));
    expect(t.player.pause).toHaveBeenCalledTimes(2);
  });

  it("neither runs nor records a command that arrives while no playback key is held", async () => {
    const t = await loadHandoff();
    t.playing();
    t.applyPlaybackHandoffState(here(2, { command: "resume" }));
    expect(t.player.resume).not.toHaveBeenCalled();
    // Had the revision been recorded, this call with the key held would be refused too.
    t.state.playbackKey = "key-1";
    // Called directly with previous revision 1, because the state at 2 is already held: applying
    // it again would pass 2 as the previous revision and be refused for that reason alone. Here 2
    // is above both 1 and the initial -1, so only a wrongly recorded command could block it.
    await t.applyPlaybackHandoffCommand(decodeHandoffState(here(2, { command: "resume" }))!, 1);
    expect(t.player.resume).toHaveBeenCalledTimes(1);
  });

  // The queue is searched by id before the content is used, so entry 2 keeps its own title and
  // "Other" is ignored. The command runs synchronously up to the playItem call, so nothing has to
  // be awaited before the check.
  it("plays the queue's entry that a next command names, from the state's position", async () => {
    const t = await loadHandoff();
    const queue = [{ id: 1 }, { id: 2, title: "Margins" }];
    t.playing(queue[0], queue);
    t.state.playbackKey = "key-1";
    t.applyPlaybackHandoffState(
      here(2, { command: "next", content_id: 2, content: { title: "Other" }, position_ms: 4200 }),
    );
    expect(t.player.playItem).toHaveBeenCalledWith(
      queue[1],
      { type: "handoff", label: "Handoff", autoplayAllowed: true },
      queue,
      { userGesture: false, startPositionMs: 4200 },
    );
  });

  // Id 9 is not in the queue, so the item is built from content_id and content. The queue is
  // passed on as it was, without the new item, and a state without a position starts at 0.
  it("builds the next item from the state's content when the queue lacks it", async () => {
    const t = await loadHandoff();
    t.playing({ id: 1 }, [{ id: 1 }]);
    t.state.playbackKey = "key-1";
    t.applyPlaybackHandoffState(
      here(2, {
        command: "next",
        content_id: 9,
        content: { title: "Low Tide" },
        context: { type: "favorites" },
      }),
    );
    expect(t.player.playItem).toHaveBeenCalledWith(
      { id: 9, title: "Low Tide", content_kind: "song" },
      { type: "favorites", label: "Handoff", autoplayAllowed: true },
      [{ id: 1 }],
      { userGesture: false, startPositionMs: 0 },
    );
  });

  it("turns an episode into a playback item through the podcasts port", async () => {
    const t = await loadHandoff();
    t.playing();
    t.state.playbackKey = "key-1";
    // The port must be replaced before the state is applied, since the conversion happens during
    // that call. Spreading the present port keeps its other operations.
    t.installPort("podcasts", {
      ...t.ports.podcasts,
      episodeAsPlaybackItem: (raw) => {
        const episode = raw as JsonRecord;
        return { ...episode, id: -Number(episode.id), content_kind: "podcast" };
      },
    });
    t.applyPlaybackHandoffState(
      here(2, {
        command: "next",
        content_type: "podcast",
        content_id: 42,
        content: { title: "Night Notes" },
      }),
    );
    // The content has only a title; the positive 42 is added from content_id before the port is
    // called, and the port's negated id reaches the player.
    expect(t.player.playItem.mock.calls[0][0]).toEqual({
      id: -42,
      title: "Night Notes",
      content_kind: "podcast",
    });
  });
});

describe("hand-off states in failures", () => {
  // Only the error's class and its payload decide the result; the status and message are not read.
  const failure = (payload: unknown) => new ApiRequestError("Refused.", { status: 409, payload });

  // The payload's own state is tried first, then the one in its data. A value that is no record
  // does not end the search, so a state of 3 beside a valid one in data gives revision 5.
  it.each([
    ["the payload's state", failure({ ok: false, state: { revision: 3 } }), 3],
    ["its data's state", failure({ ok: false, data: { state: { revision: "4" } } }), 4],
    ["a payload without one", failure({ ok: false, code: "track_locked" }), null],
    ["a state that is no record", failure({ state: "revision 3" }), null],
    [
      "a state that is no record, beside one in data",
      failure({ state: 3, data: { state: { revision: 5 } } }),
      5,
    ],
    ["no payload", failure(undefined), null],
    ["an error that is no API failure", new Error("BV_TOKEN_DENIED"), null],
  ])("%s", (_case, error, revision) => {
    expect(playbackHandoffStateFromError(error)?.revision ?? null).toBe(revision);
  });
});

describe("a change of account", () => {
  it("forgets the held state and the last command revision of another account, not of the same one", async () => {
    const t = await loadHandoff();
    // The user must be set before a state is applied, because that is when the state's owner is
    // noted. With no owner noted, the later call for user 8 would return early and forget nothing.
    t.state.me = { authenticated: true, user: { id: 7 } };
    t.playing();
    t.state.playbackKey = "key-1";
    t.applyPlaybackHandoffState(here(50, { command: "pause" }));
    expect(t.player.pause).toHaveBeenCalledTimes(1);

    // Signing out and back in to the same account keeps both.
    t.forgetPlaybackHandoffOfOtherAccount(null);
    t.forgetPlaybackHandoffOfOtherAccount(7);
    expect(t.playbackHandoffRevision()).toBe(50);

    // User 8 differs from the noted owner 7, so the held state, the last command revision and the
    // owner are all reset.
    t.forgetPlaybackHandoffOfOtherAccount(8);
    t.state.me = { authenticated: true, user: { id: 8 } };
    expect(t.handoffSlice.state.playbackHandoff).toBeNull();
    // Both resets are needed here: a held revision of 50 would reject this state, and a last
    // command revision of 50 would refuse its pause. The second pause shows that neither remained.
    t.applyPlaybackHandoffState(here(2, { command: "pause" }));
    expect(t.playbackHandoffRevision()).toBe(2);
    expect(t.player.pause).toHaveBeenCalledTimes(2);
  });

  // Only a positive numeric id names a user: the text "8" and the id 0 both read as null, like a
  // guest. The authenticated flag is not consulted, as the first row has none.
  it.each([
    [{ user: { id: 7 } }, 7],
    [{ authenticated: true, user: { id: "8" } }, null],
    [{ authenticated: false, user: null }, null],
    [{ user: { id: 0 } }, null],
    [null, null],
  ])("reads the user of %o as %s", async (me, id) => {
    const t = await loadHandoff();
    // Null goes straight to the function; other records pass through the session schema first, as
    // the function expects a decoded record.
    expect(t.sessionUserId(me && parse(SessionReply, me))).toBe(id);
  });
});
