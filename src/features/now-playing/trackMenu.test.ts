// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import type { Track } from "../../core/records";
import { mountInBody } from "../../shell/domTestKit";
import { clearFeatures, registerFeatures } from "../../shell/features";
import { installPort, resetPorts } from "../../shell/ports";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { holdQueueChangeInFlight } from "../queue/queueTestKit";
import { searchFeature } from "../search/feature";
import { holdSearchResult } from "../search/searchTestKit";
import { holdTrackMenu, nowPlayingNow } from "./nowPlayingTestKit";
import { renderTrackMenu } from "./trackMenu";
import { openTrackMenu } from "./trackMenuOpen";

/**
 * Sets neither is_locked nor is_favorite, so a plain song takes the menu's "Play" and "Save"
 * branches. The extra fields are spread last and win over the defaults.
 */
const song = (id: number, extra: Partial<Track> = {}): Track => ({
  id,
  title: `Song ${id}`,
  artist_name: "Ilse",
  ...extra,
});

/**
 * The menu state holds only an id and the renderer looks the track up by it, so both the track and
 * the menu id must be in place before rendering. With either one absent the template is empty and
 * the root holds no entries.
 */
function menu(track: Track): HTMLElement {
  holdSearchResult({ items: [track] });
  holdTrackMenu(track.id);
  mountInBody(renderTrackMenu(state), "root");
  return document.getElementById("root") as HTMLElement;
}

/** Each action as its action marker, its title and its line. */
function actions(root: HTMLElement): [string, string, string][] {
  // The child selector takes the entries in display order, including the queue entry that another
  // feature builds. A missing part reads as an empty string, so it shows up in the comparison
  // instead of throwing.
  return Array.from(root.querySelectorAll<HTMLElement>(".track-menu-actions > *")).map((entry) => [
    entry.dataset.action ?? "",
    entry.querySelector("strong")?.textContent ?? "",
    entry.querySelector("strong + span")?.textContent ?? "",
  ]);
}

// The document and the ports outlive a single test. Without the resets, the favorites port
// installed further down could answer for a later test, and an old root element could be found by
// its id.
beforeEach(() => {
  resetAppState();
  clearFeatures();
  registerFeatures([searchFeature]);
  resetPorts();
  document.body.innerHTML = "";
});

describe("the track menu", () => {
  // A lock changes just the first entry, so a locked song carries open-detail twice: once with the
  // reason, once as the plain details entry. The episode's id, -6, is below zero, which leaves out
  // both saving and queueing.
  it.each([
    [
      "an unlocked song for a guest",
      song(3),
      [
        ["play-track", "Play", "Start this track now"],
        ["toggle-favorite", "Save to Liked Songs", "Log in to save music"],
        ["add-to-queue", "Add to queue", "Play it later"],
        ["open-detail", "Track details", "Artwork, lyrics, and playback"],
      ],
    ],
    [
      "a locked song with its reason",
      song(4, { is_locked: true, locked_message: "Members hear this one." }),
      [
        ["open-detail", "View access details", "Members hear this one."],
        ["toggle-favorite", "Save to Liked Songs", "Log in to save music"],
        ["add-to-queue", "Add to queue", "Play it later"],
        ["open-detail", "Track details", "Artwork, lyrics, and playback"],
      ],
    ],
    [
      "a locked song without a reason",
      song(5, { is_locked: true }),
      [
        ["open-detail", "View access details", "This track is locked."],
        ["toggle-favorite", "Save to Liked Songs", "Log in to save music"],
        ["add-to-queue", "Add to queue", "Play it later"],
        ["open-detail", "Track details", "Artwork, lyrics, and playback"],
      ],
    ],
    [
      "a podcast episode",
      song(-6, { content_kind: "podcast" }),
      [
        ["play-track", "Play", "Start this track now"],
        ["open-detail", "Track details", "Artwork, lyrics, and playback"],
      ],
    ],
  ])("offers, in order, for %s", (_name, track, expected) => {
    // Comparing the whole nested array checks order and number too, so an entry too many fails as
    // surely as a wrong text.
    expect(actions(menu(track))).toEqual(expected);
  });

  // The title follows the track's is_favorite while the line follows the session, so both are set
  // here. The session must be in place before the render that reads it. Index 1 is the save entry,
  // right after the play entry.
  it("names the saved state and the member's library", () => {
    state.me = { authenticated: true, user: { id: 1 } };
    const root = menu(song(3, { is_favorite: true }));
    expect(actions(root)[1]).toEqual([
      "toggle-favorite",
      "Remove from Liked Songs",
      "Sync with your Library",
    ]);
  });

  // The empty artist_name falls through to meta, which is how "Late set" becomes the subtitle.
  it("is a dialog named after the track, with its subtitle and a close control", () => {
    const root = menu(song(3, { artist_name: "", meta: "Late set" }));
    expect(root.querySelector('[role="dialog"]')?.getAttribute("aria-label")).toBe("Options for Song 3");
    expect(root.querySelector(".track-menu-title span")?.textContent).toBe("Late set");
    expect(root.querySelector('[aria-label="Close"]')?.getAttribute("data-action")).toBe("close-track-menu");
  });

  // The two busy states have separate sources: the port answers for id 3 alone, the queue for its
  // own change. Entries that are not busy have no aria-busy attribute at all, so the selector must
  // find exactly these two.
  it("holds back save and add while their requests are in flight", () => {
    installPort("favorites", { activeFavoriteListLabel: () => "", isFavoriteUpdating: (id) => id === 3 });
    holdQueueChangeInFlight();
    const root = menu(song(3));
    const busy = Array.from(root.querySelectorAll<HTMLButtonElement>("button[aria-busy='true']"));
    expect(busy.map((button) => [button.dataset.action, button.disabled])).toEqual([
      ["toggle-favorite", true],
      ["add-to-queue", true],
    ]);
  });
});

describe("opening the track menu", () => {
  // "abc" and undefined both become NaN, "1.5" is a number but not whole, and "0" is whole but
  // refused on its own.
  it.each([["abc"], [undefined], ["0"], ["1.5"]])(
    "with the id %s opens nothing and takes no history step",
    (id) => {
      // Measured inside each case, since history entries pushed by other tests would make a fixed
      // number wrong.
      const before = history.length;
      openTrackMenu(id);
      expect([nowPlayingNow().trackMenuId, history.length]).toEqual([null, before]);
    },
  );

  // The id arrives as text, as from a data attribute, and is stored as the number 7. The history
  // state may hold further fields besides the overlay's name.
  it("with a track id opens the menu over an overlay history entry", () => {
    openTrackMenu("7");
    expect(nowPlayingNow().trackMenuId).toBe(7);
    expect(history.state).toMatchObject({ brimvaleOverlay: "track-menu" });
  });
});
