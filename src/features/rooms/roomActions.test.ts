// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { heldReply, jsonReply, stubApi } from "../../shell/apiTestKit";
import { runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import {
  blockRoomMessageAuthor,
  reportRoomMessage,
  reportRoomUser,
  submitRoomChat,
  unblockRoomUser,
  voteInRoom,
} from "./roomActions";
import { stopRoomLiveSync } from "./roomLiveSync";
import { roomsSlice } from "./roomsState";
import { fakeRoomPlayer, rawRoomLive, roomLive } from "./roomTestKit";

/**
 * The success envelope around a payload, as the API client expects it.
 */
const ok = (data: unknown) => jsonReply({ ok: true, data });
/**
 * A refusal with status 422 whose message is meant for the listener, which the failure tests look
 * for in the notice.
 */
const refused = (message: string) => jsonReply({ ok: false, code: "refused", message }, 422);

/**
 * Builds the form as `submitRoomChat` reads it. `rulesTicked` has three cases: null leaves the
 * checkbox out, false adds it unticked and true adds it ticked.
 */
function chatForm(message: string, rulesTicked: boolean | null = null): HTMLFormElement {
  const form = document.createElement("form");
  const field = document.createElement("textarea");
  field.name = "message";
  field.value = message;
  form.append(field);
  if (rulesTicked !== null) {
    const box = document.createElement("input");
    box.type = "checkbox";
    box.name = "accept_room_rules";
    box.value = "1";
    // An unticked checkbox has no entry in `FormData`, so to the code under test it looks the same
    // as a form without the box.
    box.checked = rulesTicked;
    form.append(box);
  }
  return form;
}

// The reset comes first, or it would wipe the token, the listener and the room set after it. The
// result is a signed-in listener in a room where chat and votes are allowed.
beforeEach(() => {
  resetAppState();
  state.csrfToken = "csrf-0";
  state.me = { authenticated: true, user: { id: 7 } };
  roomsSlice.state.roomLive = roomLive();
  fakeRoomPlayer();
});

// Applying a room state starts the sync timers, so they have to be stopped here or they would run
// on into the next test.
afterEach(() => {
  stopRoomLiveSync();
  runtime.player = null;
  vi.unstubAllGlobals();
});

describe("chat", () => {
  // The table builds its forms while the tests are collected, before `beforeEach` runs. That works
  // because a form depends on the document and not on the app state.
  it.each([
    ["sends the trimmed text", chatForm("  hello room  "), { message: "hello room" }],
    [
      "says the rules were accepted when the box is ticked",
      chatForm("hi", true),
      { message: "hi", accept_room_rules: "1" },
    ],
    ["says nothing of the rules when the box is not ticked", chatForm("hi", false), { message: "hi" }],
  ])("%s", async (_name, form, fields) => {
    const sent = stubApi(() => ok(rawRoomLive()));
    await submitRoomChat(form);
    expect(sent).toHaveLength(1);
    // The token is taken out so that the rest can be compared exactly. `toEqual` then also proves
    // that the unticked box adds no `accept_room_rules` key.
    const { _csrf_token, ...rest } = sent[0].fields;
    expect(rest).toEqual(fields);
  });

  // Each row breaks one condition only. The third shows that a missing permission counts as a
  // refusal, and the last leaves the room untouched so that the busy flag alone stops the message.
  it.each([
    ["only spaces", "    ", {}, false],
    ["chat not allowed", "hi", { permissions: { can_chat: false } }, false],
    ["chat not granted at all", "hi", { permissions: {} }, false],
    ["another action in flight", "hi", {}, true],
  ])("sends nothing with %s", async (_name, message, live, busy) => {
    roomsSlice.state.roomLive = roomLive(live);
    roomsSlice.state.roomActionBusy = busy;
    const sent = stubApi(() => ok(rawRoomLive()));
    await submitRoomChat(chatForm(message));
    expect(sent).toHaveLength(0);
    // Turning a message away is silent: neither the success text nor the failure text appears.
    expect(state.notice).toBe("");
  });

  it("clears the draft on success and shows the default notice, busy while it runs", async () => {
    roomsSlice.state.roomChatDraft = "hello";
    // The held reply keeps the request open, which gives the test a moment to look at the busy
    // flag.
    const held = heldReply();
    stubApi(() => held.answer);
    // Not awaited on purpose. The code runs synchronously up to its first `await`, so the flag is
    // already set on the next line.
    const sending = submitRoomChat(chatForm("hello"));
    expect(roomsSlice.state.roomActionBusy).toBe(true);
    // The reply carries no notice of its own, which is why the default "Message sent." is expected
    // below.
    held.release(ok(rawRoomLive({ messages: [{ id: 5, message: "hello" }] })));
    await sending;
    expect([roomsSlice.state.roomChatDraft, state.notice, roomsSlice.state.roomActionBusy]).toEqual([
      "",
      "Message sent.",
      false,
    ]);
    // The answer to a write is a full room state, so the new message shows up without a separate
    // refresh.
    expect(roomsSlice.state.roomLive?.messages.map((message) => message.message)).toEqual(["hello"]);
  });

  it("keeps the draft and the room state when the service refuses", async () => {
    roomsSlice.state.roomChatDraft = "a link";
    const shown = roomsSlice.state.roomLive;
    stubApi(() => refused("Links stay out of room chat."));
    await submitRoomChat(chatForm("a link"));
    expect([roomsSlice.state.roomChatDraft, state.notice]).toEqual([
      "a link",
      "Links stay out of room chat.",
    ]);
    // `toBe` compares identity: after a refusal the very same state object is still in place, not
    // an equal copy.
    expect(roomsSlice.state.roomLive).toBe(shown);
  });
});

describe("votes", () => {
  it("sends the vote and applies the answer like a periodic refresh", async () => {
    // With a notice in the reply the service's text wins over the default "Vote saved."
    const sent = stubApi(() => ok(rawRoomLive({ notice: "Counted." })));
    await voteInRoom("playlist", 3);
    // Ids travel as form text, so the number 3 arrives as "3".
    expect(sent[0].fields).toMatchObject({ vote_type: "playlist", option_id: "3" });
    expect(state.notice).toBe("Counted.");
  });

  // The first row has a valid id without the permission, the second has the permission with id 0,
  // so each check is tested alone.
  it.each([
    ["voting is not allowed", { permissions: { can_vote: false } }, 4],
    ["the option id is not positive", {}, 0],
  ])("sends nothing when %s", async (_name, live, optionId) => {
    roomsSlice.state.roomLive = roomLive(live);
    const sent = stubApi(() => ok(rawRoomLive()));
    await voteInRoom("track", optionId);
    expect(sent).toHaveLength(0);
    expect(state.notice).toBe("");
  });
});

describe("reports and blocks", () => {
  // The rows hold thunks, because a direct call would send the request while the table is being
  // built, before any stub is in place.
  it.each([
    [
      "a message report",
      () => reportRoomMessage(5),
      { subject_type: "message", message_id: "5", reason: "spam_or_abuse" },
      "Thanks. The message was sent to moderation.",
    ],
    [
      "a listener report",
      () => reportRoomUser(9, 5),
      { subject_type: "listener", user_id: "9", message_id: "5", reason: "spam_or_abuse" },
      "Thanks. The listener report was sent to moderation.",
    ],
    [
      "a block",
      () => blockRoomMessageAuthor(5),
      { block_action: "block", message_id: "5" },
      "Listener blocked. Their room messages are hidden.",
    ],
    [
      "an unblock",
      () => unblockRoomUser(9),
      { block_action: "unblock", user_id: "9" },
      "Listener unblocked.",
    ],
  ])(
    "%s sends its fields, shows its notice and leaves playback alone",
    async (_name, run, fields, notice) => {
      // A new player replaces the one from `beforeEach`, so the test holds the very mock whose
      // calls it checks.
      const player = fakeRoomPlayer();
      const sent = stubApi(() => ok(rawRoomLive()));
      await run();
      // `toMatchObject` allows extra fields, such as the token that is sent along.
      expect(sent[0].fields).toMatchObject(fields);
      expect(state.notice).toBe(notice);
      expect(player.playItem).not.toHaveBeenCalled();
    },
  );

  // A refusal is used here to show that the flag is also released on the failure path, by the
  // `finally` block.
  it("sets the busy flag without drawing the busy state first", async () => {
    const held = heldReply();
    stubApi(() => held.answer);
    const blocking = blockRoomMessageAuthor(5);
    expect(roomsSlice.state.roomActionBusy).toBe(true);
    held.release(refused("Already blocked."));
    await blocking;
    expect([roomsSlice.state.roomActionBusy, state.notice]).toEqual([false, "Already blocked."]);
  });

  // The ids cover 0, which is what a missing data attribute becomes, and a negative number. A
  // listener report is tried once without each of its two ids.
  it.each([
    ["a message report", () => reportRoomMessage(0)],
    ["a listener report without its message", () => reportRoomUser(9, 0)],
    ["a listener report without the listener", () => reportRoomUser(0, 5)],
    ["a block", () => blockRoomMessageAuthor(-1)],
    ["an unblock", () => unblockRoomUser(0)],
  ])("send nothing for %s with an id of 0 or less", async (_name, run) => {
    const sent = stubApi(() => ok(rawRoomLive()));
    await run();
    expect(sent).toHaveLength(0);
  });
});
