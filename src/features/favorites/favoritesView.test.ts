// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import type { JsonRecord, Track } from "../../core/records";
import { mountInBody } from "../../shell/domTestKit";
import { IDLE_SNAPSHOT } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { favoritesSlice } from "./favoritesState";
import { holdFavorites } from "./favoritesTestKit";
import { favoritesCountText, renderFavorites } from "./favoritesView";

/**
 * Goes into `state.me` before each test; the guest rows overwrite it through their patch.
 */
const MEMBER = { authenticated: true, user: { id: 7, display_name: "Ada" } };
/**
 * Holds a tag, both kinds of quotes and an ampersand, so a spot that inserted the name as markup
 * would leave an `img` element for the test to find.
 */
const HOSTILE = `<img src=x onerror=alert(1)> "Late" & 'Quiet'`;
/**
 * The count of -2 is deliberate: the view prints `track_count` as it gets it, so the "0" expected
 * in the rail comes from decoding the reply in `holdFavorites`.
 */
const LISTS = [
  { id: 1, name: "Liked Songs", track_count: 3, is_default: true },
  { id: 5, name: HOSTILE, track_count: -2, is_default: false },
];
/**
 * Taken once for the whole file. Writes through it reach the rendered view only while
 * `resetAppState` keeps this same object in the slice.
 */
const held = favoritesSlice.state;

/**
 * Ids run from 1, and `extra` is spread last, so it lands on every song and can override a
 * default: `songs(2, { is_locked: true })` gives songs 1 and 2, both locked.
 */
function songs(count: number, extra: Partial<Track> = {}): { track: Track }[] {
  return Array.from({ length: count }, (_, index) => ({
    track: { id: index + 1, title: `Song ${index + 1}`, ...extra },
  }));
}

/**
 * Passes no favorites state, so the view falls back to the slice's own. Set up the state before
 * calling; a later change needs another call.
 */
function show(): HTMLElement {
  mountInBody(renderFavorites(state, IDLE_SNAPSHOT));
  return document.body;
}

/**
 * Returns matches in document order and an empty array for none, so a `toEqual` on the result
 * checks how many elements there are as well as their text.
 */
function texts(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector)).map((element) => element.textContent?.trim() ?? "");
}

// The reset comes first so that the two fills after it stand. Each test then starts as a member
// with All songs selected, three songs held and the status "ready".
beforeEach(() => {
  resetAppState();
  Object.assign(state, { me: MEMBER, sessionState: "authenticated" });
  holdFavorites({ items: songs(3), total: 3, favorite_lists: LISTS });
});

describe("a guest's library", () => {
  it.each([
    ["the first account check", { me: null, sessionState: "checking" }, ".loading-rows", ""],
    [
      "a failed account check",
      { me: null, sessionState: "offline" },
      ".state-box",
      "Couldn’t confirm your account.",
    ],
    [
      "a guest",
      { me: { authenticated: false }, sessionState: "guest" },
      ".state-box",
      "Log in to open your Library.",
    ],
  ])("shows %s", (_name, patch, selector, title) => {
    // The three songs and the lists from `beforeEach` stay held, so the missing rail and pill
    // below show that the account decides, not the data on hand.
    Object.assign(state, patch);
    show();
    expect(document.querySelector(selector)).not.toBeNull();
    // The loading row has an empty title because placeholder rows carry no state box.
    if (title) expect(texts(".state-box-title")).toEqual([title]);
    expect(document.querySelector("[data-favorite-list-rail]")).toBeNull();
    expect(texts(".library-shortcut-line")[0]).toBe("Sign in to sync");
    expect(document.querySelector(".saved-count")).toBeNull();
  });

  it("offers the right control for each box", () => {
    // With `me` null and a status other than "checking", the panel passes over the placeholder
    // rows and reaches the account error, whose button must refresh the session and not the
    // favorites.
    Object.assign(state, { me: null, sessionState: "error" });
    show();
    expect(document.querySelector<HTMLElement>('[data-action="refresh"]')!.dataset.target).toBe("session");
    Object.assign(state, { me: { authenticated: false }, sessionState: "guest" });
    show();
    expect(document.querySelector<HTMLElement>('[data-action="open-auth"]')!.dataset.mode).toBe("login");
  });
});

describe("a member's library", () => {
  it("draws the header, shortcuts and the rail with the selected filter pressed", () => {
    held.activeFavoriteListId = 1;
    show();
    expect(texts(".view-header h1")).toEqual(["Saved for later"]);
    expect(texts(".library-shortcut-title")).toEqual(["Favorite songs", "Podcasts", "Queue"]);
    expect(document.querySelector('[role="toolbar"]')!.getAttribute("aria-label")).toBe("Favorite lists");
    const filters = Array.from(document.querySelectorAll<HTMLElement>("[data-favorite-list-filter]"));
    // Pairs each key with its pressed state, which also fixes the order: All songs, then the lists
    // as the reply gave them.
    expect(filters.map((filter) => [filter.dataset.list, filter.getAttribute("aria-pressed")])).toEqual([
      ["all", "false"],
      ["1", "true"],
      ["5", "false"],
    ]);
    // Three filters but two counts: All songs is drawn without one.
    expect(texts(".favorite-list-count")).toEqual(["3", "0"]);
    expect(texts("#saved-panel-title")).toEqual(["Liked Songs"]);
  });

  it("shows a hostile list name as plain text", () => {
    held.activeFavoriteListId = 5;
    show();
    expect(document.querySelector("img[src=x]")).toBeNull();
    // `textContent` gives back the decoded characters, so a correctly escaped name equals the raw
    // constant.
    expect(texts(".favorite-list-name")).toContain(HOSTILE);
    expect(texts("#saved-panel-title")).toEqual([HOSTILE]);
  });

  it.each([
    ["loading", "Loading"],
    ["error", "Unavailable"],
    ["ready", "3 saved"],
  ])("the count pill reads %s as %s", (status, label) => {
    // The table types `status` as a plain string; the cast just satisfies the compiler. The total
    // of 3 stays held in all three rows, so the first two show that the status wins over it.
    held.favoritesState = status as "ready";
    show();
    expect(texts(".saved-count")).toEqual([label]);
    expect(texts(".library-shortcut-line")[0]).toBe(label);
  });

  it.each([
    [1, 1, "1 song", ""],
    [3, 3, "3 songs", ""],
    [250, 100, "250 songs", "Showing first 100"],
  ])("counts %i songs with %i received", (total, received, count, showing) => {
    expect(favoritesCountText(total, received)).toEqual({ count, showing });
  });

  it("lists the songs as saved cards with Play, and shows a partial list's size", () => {
    // 100 songs sent out of 250 makes the total exceed the rows, which brings up the second half
    // of the count line.
    holdFavorites({ items: songs(100), total: 250, favorite_lists: LISTS });
    show();
    expect(document.querySelectorAll(".track-card")).toHaveLength(100);
    expect(document.querySelector<HTMLElement>(".track-card .track-art")!.dataset.context).toBe("favorites");
    expect(document.querySelector(".favorites-count")!.textContent).toBe("250 songs · Showing first 100");
    expect(document.querySelector<HTMLButtonElement>('[data-action="play-favorite-list"]')!.disabled).toBe(
      false,
    );
  });

  it("disables Play when every song is locked", () => {
    holdFavorites({ items: songs(2, { is_locked: true }), total: 2, favorite_lists: LISTS });
    show();
    // Locked songs still get their cards; being locked affects just the Play button here.
    expect(document.querySelectorAll(".track-card")).toHaveLength(2);
    expect(document.querySelector<HTMLButtonElement>('[data-action="play-favorite-list"]')!.disabled).toBe(
      true,
    );
  });

  // "idle" must look like "loading", even though songs are already held.
  it.each(["idle", "loading"])("shows busy placeholder rows while %s", (status) => {
    held.favoritesState = status as "idle";
    show();
    expect(document.querySelector('[aria-busy="true"] .loading-rows')).not.toBeNull();
  });
});

describe("a failed or empty list", () => {
  // The last column is how many of the two possible buttons appear, in order: 1 means "Try again"
  // alone, 2 adds "All songs", which needs another list to be selected.
  it.each([
    [true, "", null, "Couldn’t load All songs.", "Your saved music is still safe. Try this list again.", 1],
    [false, "", null, "All songs is offline.", "Reconnect, then retry this list.", 1],
    [true, "Lists are resting.", 1, "Couldn’t load Liked Songs.", "Lists are resting.", 2],
  ])("online %s, message %j, list %j: %s", (online, message, listId, title, body, buttons) => {
    state.connectionOnline = online;
    Object.assign(held, { favoritesState: "error", favoritesMessage: message, activeFavoriteListId: listId });
    show();
    expect(texts(".state-box-title")).toEqual([title]);
    expect(texts(".state-box-body")).toEqual([body]);
    expect(texts(".state-box-actions button")).toEqual(["Try again", "All songs"].slice(0, buttons));
  });

  it.each([
    [null, {}, "No songs in All songs yet.", "Save a song to find it quickly on every device."],
    [1, {}, "No songs in Liked Songs yet.", "Save songs to this list on Brimvale and they will appear here."],
    [1, { empty_message: "Nothing here <yet>." }, "No songs in Liked Songs yet.", "Nothing here <yet>."],
  ])("list %j with %j: %s", (listId, extra: JsonRecord, title, body) => {
    // `extra` joins the raw reply before decoding, so `empty_message` has to survive the reply
    // schema to reach the box. Its angle brackets must come out as text.
    holdFavorites({ items: [], total: 0, favorite_lists: LISTS, ...extra }, listId);
    show();
    expect(texts(".state-box-title")).toEqual([title]);
    expect(texts(".state-box-body")).toEqual([body]);
    expect(document.querySelector<HTMLElement>('[data-view="explore"]')!.textContent).toBe("Find music");
  });
});
