// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import type { PlaybackItem } from "../../core/playerTypes";
import type { Track } from "../../core/records";
import { playbackPreferences } from "../../services/playbackPreferences";
import { mountInBody, renderToElement } from "../../shell/domTestKit";
import { IDLE_SNAPSHOT, type PlayerSnapshotView } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { addToQueueMenuEntry } from "./queueMenu";
import { queueSlice } from "./queueState";
import { holdAccountQueue, holdGuestQueue } from "./queueTestKit";
import { renderQueue } from "./queueView";

/**
 * Builds the smallest track the view can show. It sets no `is_locked`, so the entry counts as
 * playable unless `extra` says otherwise.
 */
const song = (id: number, extra: Partial<Track> = {}): Track => ({
  id,
  title: `Song ${id}`,
  artist_name: "Ilse",
  ...extra,
});
/**
 * Starts from the idle snapshot so only the fields that matter here differ. The cast is needed
 * because a bare track is not typed as a full playback item.
 */
const playing = (track: Track): PlayerSnapshotView => ({
  ...IDLE_SNAPSHOT,
  currentItem: track as PlaybackItem,
  status: "playing",
});

/**
 * Renders from the shared state as it stands, so a test must hold its queue and session before
 * calling this. With the idle snapshot the player has no item, and the current card can then come
 * only from the account queue's `current`.
 */
function view(snapshot: PlayerSnapshotView = IDLE_SNAPSHOT): HTMLElement {
  mountInBody(renderQueue(state, snapshot), "root");
  return document.getElementById("root") as HTMLElement;
}

/**
 * Collapses the line breaks and indentation of the templates, so a phrase can be matched as the
 * listener reads it.
 */
const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * Names each control with the given action by its `aria-label`, else by its trimmed text. "Clear
 * queue" has no `aria-label`, so its text counts. The result keeps document order and is empty
 * when no such control is shown.
 */
const labels = (root: HTMLElement, action: string) =>
  Array.from(root.querySelectorAll<HTMLElement>(`[data-action="${action}"]`)).map(
    (control) => control.getAttribute("aria-label") ?? control.textContent?.trim(),
  );

/**
 * The queue goes through the reply schema, so a partial record is enough: `{}` becomes no items,
 * no label and `can_clear` false.
 */
function signIn(queue: Record<string, unknown>, queueState: "ready" | "loading" | "error" = "ready"): void {
  state.me = { authenticated: true, user: { id: 1 } };
  holdAccountQueue(queue, queueState);
}

beforeEach(() => {
  // The guest tests never sign in, so they depend on this: a member left by an earlier test would
  // change both the list shown and the permissions.
  resetAppState();
});

describe("the guest's queue view", () => {
  it("shows the empty block with its way out when nothing plays", () => {
    const root = view();
    expect(text(root)).toContain("This session");
    expect(text(root)).toContain("No songs in the queue yet.");
    expect(text(root)).toContain("Find a song in Search or add one from your Library.");
    expect(root.querySelector('[data-view="explore"]')?.textContent).toBe("Search");
    expect(root.querySelector('[data-view="radio"]')?.textContent).toBe("Radio");
    expect(root.querySelector('[data-action="clear-queue"]')).toBeNull();
    expect(text(root)).toContain("Empty");
  });

  it("numbers the songs up next, lets a guest remove and clear, and says “1 songs”", () => {
    holdGuestQueue([song(1), song(2)]);
    const root = view(playing(song(1)));
    expect(text(root)).toContain("Now playing");
    // Two songs are queued but song 1 is playing, so the filter on the current track leaves only
    // song 2 to be counted.
    expect(text(root)).toContain("1 songs");
    expect(labels(root, "play-track")).toEqual(["Play Song 2"]);
    expect(root.querySelector('[data-action="play-track"]')?.getAttribute("data-context")).toBe("queue");
    expect(labels(root, "remove-from-queue")).toEqual(["Remove"]);
    // A guest entry takes its track's id as its own, hence "2" here; it is not the row number.
    expect(root.querySelector('[data-action="remove-from-queue"]')?.getAttribute("data-item-id")).toBe("2");
    expect(labels(root, "clear-queue")).toEqual(["Clear queue"]);
    expect(root.querySelector(".queue-card.is-current")?.textContent).toContain("Playing");
  });

  // The one queued song is also the one playing: one entry is listed and none is up next, which
  // selects the "Nothing else is queued." box instead of the empty block.
  it.each([
    [true, "Brimvale Autoplay can continue when this song ends."],
    [false, "Turn on Autoplay in Settings or add another song."],
  ])("with only the current song queued and Autoplay %s says what happens next", (autoplay, line) => {
    playbackPreferences.state.autoplayEnabled = autoplay;
    holdGuestQueue([song(1)]);
    const root = view(playing(song(1)));
    expect(text(root)).toContain("Nothing else is queued.");
    expect(text(root)).toContain(line);
  });
});

describe("the member's queue view", () => {
  // The second entry is blocked twice over, by its locked track and by its own message, and it
  // also withholds consent to removal.
  const items = [
    { id: "e1", track: song(1), can_remove: true },
    { id: "e2", track: song(2, { is_locked: true }), can_remove: false, blocked_message: "Members only." },
  ];

  it("titles the queue with the service's label and offers refresh on failure", () => {
    signIn({ items, context: { label: "Friday queue" } }, "error");
    const root = view();
    expect(text(root)).toContain("Friday queue");
    expect(text(root)).toContain("Couldn’t load your queue.");
    expect(text(root)).toContain("Your current song can keep playing. Try the queue again.");
    expect(root.querySelector('[data-action="refresh"]')?.getAttribute("data-target")).toBe("queue");
    // The held queue still has both entries, so this shows that a failure hides the contents even
    // when there is something to list.
    expect(text(root)).not.toContain("Next up");
  });

  it("shows four placeholder rows while loading", () => {
    // An empty record has a blank label, so the heading falls back to "Your queue".
    signIn({}, "loading");
    const root = view();
    expect(root.querySelectorAll(".loading-row")).toHaveLength(4);
    expect(text(root)).toContain("Your queue");
  });

  it("says a locked queue is locked", () => {
    signIn({ items, context: { blocked_message: "The host holds this queue." } });
    const box = Array.from(view().querySelectorAll(".state-box")).find(
      (element) => element.querySelector("h2")?.textContent === "Queue is locked.",
    );
    expect(box?.querySelector("p")?.textContent).toBe("The host holds this queue.");
  });

  // Nothing plays and the queue names no current song, so both entries are rows up next and each
  // gets one of the two controls.
  it("offers access details instead of play for a blocked entry", () => {
    signIn({ items, actions: { can_clear: true } });
    const root = view();
    expect(labels(root, "play-track")).toEqual(["Play Song 1"]);
    expect(labels(root, "queue-access-details")).toEqual(["View access details"]);
    expect(root.querySelector('[data-action="queue-access-details"]')?.getAttribute("data-item-id")).toBe(
      "e2",
    );
  });

  // The columns are the case name, the queue's permissions, the busy mark, the entry ids that
  // offer Remove, and whether Clear is shown. "e2" is missing throughout because it does not
  // consent itself. In the third row an absent `can_remove` is no refusal, while an absent
  // `can_clear` is no permission.
  it.each([
    ["the entry and the queue allow it", { can_remove: true, can_clear: true }, false, ["e1"], true],
    ["the queue refuses removal", { can_remove: false, can_clear: true }, false, [], true],
    ["the queue does not say it may be cleared", {}, false, ["e1"], false],
    ["a change is in flight", { can_remove: true, can_clear: true }, true, [], false],
  ])("Remove and Clear when %s", (_name, actions, busy, removable, clearable) => {
    signIn({ items, actions });
    queueSlice.state.queueMutationBusy = busy;
    const root = view();
    const removeIds = Array.from(root.querySelectorAll('[data-action="remove-from-queue"]')).map((control) =>
      control.getAttribute("data-item-id"),
    );
    expect(removeIds).toEqual(removable);
    expect(root.querySelector('[data-action="clear-queue"]') !== null).toBe(clearable);
  });

  it("takes the server's current song when the player has none", () => {
    // With no `items`, the list is built from `current` and `next`, giving songs 3 and 4. Song 3
    // becomes the current card and is filtered out below, so only song 4 has a play control.
    signIn({ current: { id: "c", track: song(3) }, next: [{ id: "n", track: song(4), can_remove: true }] });
    const root = view();
    expect(root.querySelector(".queue-card.is-current")?.textContent).toContain("Song 3");
    expect(labels(root, "play-track")).toEqual(["Play Song 4"]);
  });
});

describe("hostile text", () => {
  it("shows a title with markup as plain text", () => {
    // Holds a tag, both kinds of quote and an ampersand, so it would break out of either element
    // text or an attribute if it were inserted as markup.
    const hostile = `<img src=x onerror=alert(1)> "Owl" & 'Moth'`;
    holdGuestQueue([song(1, { title: hostile, artist_name: "<b>x</b>" })]);
    const root = view();
    // The row has its own artwork image, so the selector looks for the one the title would create.
    expect(root.querySelector("img[src=x]")).toBeNull();
    // Exact equality also rules out escaping twice, which would show entities such as `&amp;` to
    // the listener.
    expect(root.querySelector(".queue-title")?.textContent).toBe(hostile);
    expect(labels(root, "play-track")).toEqual([`Play ${hostile}`]);
  });
});

describe("the track menu's Add to queue entry", () => {
  it.each([
    [false, false],
    [true, true],
  ])("busy %s → disabled %s", (busy, disabled) => {
    queueSlice.state.queueMutationBusy = busy;
    mountInBody(addToQueueMenuEntry(song(5)));
    const button = document.querySelector("button") as HTMLButtonElement;
    expect(button.dataset).toMatchObject({ action: "add-to-queue", trackId: "5" });
    // The two lines sit in adjoining elements with no space between them, so their texts run
    // together.
    expect(button.textContent).toBe("Add to queuePlay it later");
    expect(button.disabled).toBe(disabled);
  });

  it("is not offered for an episode", () => {
    // An id of zero or below yields an empty template; -3 stands for an episode here.
    expect(renderToElement(addToQueueMenuEntry(song(-3))).childElementCount).toBe(0);
  });
});
