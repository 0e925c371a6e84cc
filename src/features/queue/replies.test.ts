// @vitest-environment happy-dom
// The queue's replies as the listener meets them: decoded once by the load and the
// changes, read leniently where the service may leave a field out or send another kind.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerAppFeatures } from "../../appTestKit";
import { jsonReply, stubApi } from "../../shell/apiTestKit";
import { mountInBody } from "../../shell/domTestKit";
import { IDLE_SNAPSHOT } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { holdSearchResult } from "../search/searchTestKit";
import { addToQueue, loadQueue } from "./queue";
import { queueSlice } from "./queueState";
import { holdAccountQueue } from "./queueTestKit";
import { renderQueue } from "./queueView";

/**
 * `extra` is deliberately untyped, so a test can send fields of the wrong kind, which the typed
 * `Track` would not allow.
 */
const song = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Song ${id}`, ...extra });

/**
 * Reads the result off the rendered view, so a case covers both the decoding and what the view
 * makes of it. `titles` includes the current card, which comes first. Ids are read from data
 * attributes and so are strings, even when the service sent numbers.
 */
function shownQueue() {
  mountInBody(renderQueue(state, IDLE_SNAPSHOT), "root");
  const root = document.getElementById("root") as HTMLElement;
  const all = (selector: string) => Array.from(root.querySelectorAll<HTMLElement>(selector));
  return {
    status: queueSlice.state.queueState,
    eyebrow: root.querySelector(".eyebrow")?.textContent,
    titles: all(".queue-title").map((title) => title.textContent),
    removable: all('[data-action="remove-from-queue"]').map((control) => control.dataset.itemId),
    blocked: all('[data-action="queue-access-details"]').map((control) => control.dataset.itemId),
    clearable: all('[data-action="clear-queue"]').length === 1,
    locked: all(".state-box h2").some((heading) => heading.textContent === "Queue is locked."),
  };
}

beforeEach(() => {
  registerAppFeatures();
  resetAppState();
  // Must follow the reset, which would undo it. The view reads its member rules from `me`; as a
  // guest it would show the local queue instead of the reply.
  state.me = { authenticated: true, user: { id: 1 } };
  state.sessionState = "authenticated";
});

afterEach(() => {
  // Takes away the stubbed globals so that one test's reply cannot answer a request in the next.
  vi.unstubAllGlobals();
});

describe("the account's queue as loaded", () => {
  // One id is a number and the other a string, as the schema accepts both; the view shows them as
  // "7" and "e8".
  const entries = [
    { id: 7, track: song(1), can_remove: true },
    { id: "e8", track: song(2), can_remove: true },
  ];
  // Each row gives a name, the `data` of the reply, and the part of the shown queue that matters.
  // Of the seven items in the fourth row, only the last is a record with a track record; the array
  // is dropped although it wraps a good entry. In the fifth row, "all" reads as no items, so
  // `current` and `next` supply songs 1 and 2. In the last row the object id becomes blank, and
  // the entry is still listed because its track is a record.
  it.each([
    [
      "as the service sends it",
      { items: entries, actions: { can_remove: true, can_clear: true }, context: { label: "Friday" } },
      {
        status: "ready",
        eyebrow: "Friday",
        titles: ["Song 1", "Song 2"],
        removable: ["7", "e8"],
        clearable: true,
      },
    ],
    [
      "a reply that is no record: an empty queue",
      "soon",
      { status: "empty", eyebrow: "Your queue", titles: [] },
    ],
    ["an empty data record", null, { status: "empty", titles: [] }],
    [
      "entries that are no records, or carry no track, left out",
      {
        items: [null, 4, [entries[1]], { id: 3 }, { id: 4, track: "Song" }, { id: 5, track: [] }, entries[0]],
      },
      { status: "ready", titles: ["Song 1"] },
    ],
    [
      "a list of another kind: current and next stand in",
      { items: "all", current: entries[0], next: [entries[1]] },
      { status: "ready", titles: ["Song 1", "Song 2"] },
    ],
    [
      "permissions only as exactly true, refusals only as exactly false",
      { items: entries, actions: { can_remove: "false", can_clear: "true" } },
      { removable: ["7", "e8"], clearable: false },
    ],
    [
      "an entry's consent only as exactly true",
      { items: [{ ...entries[0], can_remove: "yes" }] },
      { removable: [] },
    ],
    [
      "a label and a lock reason of another kind, or blank, read as none",
      { items: entries, context: { label: 5, blocked_message: "   " } },
      { eyebrow: "Your queue", locked: false },
    ],
    [
      "a lock reason shows the lock",
      { items: entries, context: { blocked_message: " The host holds this queue. " } },
      { locked: true },
    ],
    [
      "an entry id of another kind is none, and a track's fields of another kind are absent",
      {
        items: [
          { id: { x: 1 }, track: song(3, { title: 9, is_locked: "yes" }), blocked_message: "Members only." },
        ],
      },
      { titles: ["Untitled song"], blocked: [""] },
    ],
  ])("%s", async (_name, data, expected) => {
    // The envelope itself is a success in each case, so only the shape of `data` varies. The stub
    // has to be in place before the load sends its request.
    stubApi(() => jsonReply({ ok: true, data }));
    await loadQueue();
    // Compares only the fields a row names, so a row can leave out what it does not test.
    expect(shownQueue()).toMatchObject(expected);
  });
});

describe("a change's answer", () => {
  beforeEach(() => {
    // `addToQueue` is given only an id, so song 3 is held as a search result beforehand. The queue
    // starts with song 1 alone, which tells a replaced queue from a kept one.
    holdSearchResult({ items: [song(3)] });
    holdAccountQueue({ items: [{ id: 1, track: song(1) }] });
  });

  // The columns are the name, the answer's `data`, the notice expected and the titles expected.
  // Only the first answer carries a usable queue, and it replaces the held one. In the others the
  // queue reads as null and song 1 stays, and the blank or unusable message gives way to "Added to
  // queue."
  it.each([
    [
      "a new queue and a message",
      { queue: { items: [{ id: 2, track: song(3) }] }, message: "Queued." },
      "Queued.",
      ["Song 3"],
    ],
    ["a blank message: the app's own words", { message: "  " }, "Added to queue.", ["Song 1"]],
    [
      "a message of another kind, and a queue that is no record",
      { queue: [1], message: 4 },
      "Added to queue.",
      ["Song 1"],
    ],
    ["an answer that is no record", "done", "Added to queue.", ["Song 1"]],
  ])("%s", async (_name, data, notice, titles) => {
    stubApi(() => jsonReply({ ok: true, data }));
    await addToQueue(3);
    // The notice and the titles are compared together, so a failure shows both halves of the
    // answer at once.
    expect([state.notice, shownQueue().titles]).toEqual([notice, titles]);
  });
});
