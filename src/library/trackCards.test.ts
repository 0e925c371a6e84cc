// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import { mountInBody } from "../shell/domTestKit";
import type { Template } from "../shell/html";
import { installPort, resetPorts } from "../shell/ports";
import { IDLE_SNAPSHOT, type PlayerSnapshotView } from "../shell/runtime";
import { resetAppState } from "../shell/stateTestKit";
import { trackCard, trackTile } from "./trackCards";

/**
 * Holds a tag, both kinds of quote and an ampersand, so it would break out of element text or a
 * quoted attribute if either were left unescaped. The repeated phrase adds 275 characters, which
 * makes a shortened title fail the comparisons too.
 */
const HOSTILE = `<img src=x onerror="alert(1)"> "Owl" & 'Moth' ${"and the long road home ".repeat(12).trim()}`;

/**
 * The artwork path is relative on purpose: the card is expected to turn it into an absolute
 * address.
 */
const SONG = {
  id: 7,
  title: "Paper Lanterns",
  artist_name: "Ilse Varga",
  mood: "Focus",
  track_type_label: "Lo-fi",
  duration_label: "0:48",
  artwork_url: "/art/7.svg",
};

function mount(markup: Template): HTMLElement {
  mountInBody(markup, "root");
  return document.getElementById("root")!;
}

/**
 * By default song 7 is playing with no ad. The current item carries nothing but its id, so a card
 * has to recognize its track by id; the patch comes last and can override any of this.
 */
function playing(patch: Partial<PlayerSnapshotView> = {}): PlayerSnapshotView {
  return { ...IDLE_SNAPSHOT, currentItem: { id: 7 }, status: "playing", ...patch };
}

// Cards may read shared app state, so each case starts from a fresh one.
beforeEach(() => {
  resetAppState();
});

describe("trackCard", () => {
  it("plays in the caller's context from the artwork and the play button, opens from the title", () => {
    const root = mount(trackCard(SONG, { context: "search", snapshot: IDLE_SNAPSHOT }));
    const plays = root.querySelectorAll<HTMLElement>('[data-action="play-track"]');
    // The exact count also keeps the loop below from passing on an empty result.
    expect(plays).toHaveLength(2);
    for (const play of plays) {
      expect(play.getAttribute("aria-label")).toBe("Play Paper Lanterns");
      // Data attributes hold strings, so the numeric id 7 comes back as "7".
      expect(play.dataset.trackId).toBe("7");
      expect(play.dataset.context).toBe("search");
    }
    expect(root.querySelector('[data-action="open-detail"]')?.textContent).toBe("Paper Lanterns");
    expect(root.querySelector('[data-action="track-menu"]')?.getAttribute("aria-label")).toBe(
      "More options for Paper Lanterns",
    );
    expect(root.querySelector(".track-subtitle")?.textContent).toBe("Ilse Varga");
    expect(root.querySelector(".track-tags")?.textContent).toBe("Focus · Lo-fi · 0:48");
    expect(root.querySelector("img")?.getAttribute("src")).toBe("http://localhost:8787/art/7.svg");
  });

  it("plays in the home context when the caller names none", () => {
    const root = mount(trackCard(SONG, { snapshot: IDLE_SNAPSHOT }));
    expect(root.querySelector<HTMLElement>('[data-action="play-track"]')?.dataset.context).toBe("home");
  });

  // The first field present wins: artist, then `meta`, then mood and type joined, then the fixed
  // name. The artist beats `meta` here, the reverse of playerSubtitle, so the two subtitles are
  // not interchangeable.
  it.each([
    [{ artist_name: "A", meta: "M" }, "A"],
    [{ meta: "M", mood: "Calm" }, "M"],
    [{ mood: "Calm", track_type_label: "Piano" }, "Calm · Piano"],
    [{ track_type_label: "Piano" }, "Piano"],
    [{}, "Brimvale"],
  ])("subtitle of %j is %s", (fields, expected) => {
    const root = mount(trackCard({ id: 3, ...fields }, { snapshot: IDLE_SNAPSHOT }));
    expect(root.querySelector(".track-subtitle")?.textContent).toBe(expected);
  });

  it("a locked track shows Locked and opens the access details instead of playing", () => {
    const root = mount(trackCard({ ...SONG, is_locked: true }, { snapshot: IDLE_SNAPSHOT }));
    // No play control may remain anywhere on the card, not even on the artwork.
    expect(root.querySelector('[data-action="play-track"]')).toBeNull();
    const opens = root.querySelectorAll('[data-action="open-detail"]');
    // Document order gives artwork, title, button. The title control has no aria-label, so its
    // visible text stands in for one.
    expect([...opens].map((control) => control.getAttribute("aria-label") ?? control.textContent)).toEqual([
      "View access details",
      "Paper Lanterns",
      "View access details",
    ]);
    expect(root.querySelector(".track-badge")?.getAttribute("data-badge")).toBe("Locked");
    expect(root.querySelector<HTMLElement>(".track-card")?.dataset.locked).toBe("true");
  });

  // Being current and being audible are separate. The reserved-ad row keeps the status "playing"
  // and changes only adState, yet the card must say "Current" and report data-playing as false;
  // data-current stays true in all three rows.
  it.each([
    ["playing", "Playing", playing(), "true"],
    ["an ad reserved", "Current", playing({ adState: "reserving" }), "false"],
    ["paused", "Current", playing({ status: "paused" }), "false"],
  ])("while %s the current card says %s", (_name, label, snapshot, isPlaying) => {
    const root = mount(trackCard(SONG, { snapshot }));
    expect(root.querySelector(".track-subtitle")?.textContent).toBe(`Ilse Varga · ${label}`);
    expect(root.querySelector<HTMLElement>(".track-card")?.dataset.playing).toBe(isPlaying);
    expect(root.querySelector<HTMLElement>(".track-card")?.dataset.current).toBe("true");
  });

  it("announces a favorite change in flight, and the reason as an extra tag", () => {
    // The stub reports a change for id 7 alone, so the card for id 8 shows that the announcement
    // depends on the track and not merely on the port being installed.
    installPort("favorites", { activeFavoriteListLabel: () => "", isFavoriteUpdating: (id) => id === 7 });
    const other = mount(trackCard({ ...SONG, id: 8 }, { snapshot: IDLE_SNAPSHOT }));
    expect(other.querySelector('[role="status"]')).toBeNull();
    const root = mount(trackCard({ ...SONG, reason_label: "For focus" }, { snapshot: IDLE_SNAPSHOT }));
    // Comes after both cards are rendered, because a card made later would no longer see the stub.
    // The checks below need only the finished markup.
    resetPorts();
    expect(root.querySelector('[role="status"]')?.textContent).toBe("Updating saved song");
    expect(root.querySelector(".track-reason")?.textContent).toBe("For focus");
  });

  it("shows a hostile title as plain text everywhere", () => {
    const root = mount(
      trackCard({ id: 40, title: HOSTILE, artist_name: HOSTILE }, { snapshot: IDLE_SNAPSHOT }),
    );
    // An element with this source could exist only if the title had been parsed as markup.
    expect(root.querySelector("img[src=x]")).toBeNull();
    expect(root.querySelector(".track-title")?.textContent).toBe(HOSTILE);
    expect(root.querySelector(".track-subtitle")?.textContent).toBe(HOSTILE);
    // The same text inside an attribute, where an unescaped double quote would end the value
    // early.
    expect(root.querySelector(".track-art")?.getAttribute("aria-label")).toBe(`Play ${HOSTILE}`);
  });
});

describe("trackTile", () => {
  it("plays in the shelf's context and falls back to Untitled song", () => {
    // The item has neither title nor artist, so both the heading and the spoken label need the
    // fallback title, and the mood fills the subtitle.
    const root = mount(trackTile({ id: 5, mood: "Calm" }, "late_night", IDLE_SNAPSHOT));
    const art = root.querySelector<HTMLElement>(".tile-art")!;
    expect(art.dataset.action).toBe("play-track");
    expect(art.dataset.context).toBe("late_night");
    expect(art.getAttribute("aria-label")).toBe("Play Untitled song");
    expect(root.querySelector(".tile-title")?.textContent).toBe("Untitled song");
    expect(root.querySelector(".tile-subtitle")?.textContent).toBe("Calm");
  });

  it("a locked tile shows Locked and opens the access details", () => {
    const root = mount(trackTile({ ...SONG, is_locked: true }, "tonight", IDLE_SNAPSHOT));
    const art = root.querySelector<HTMLElement>(".tile-art")!;
    expect(art.dataset.action).toBe("open-detail");
    // A tile's label names the song, whereas the card's access controls say only "View access
    // details".
    expect(art.getAttribute("aria-label")).toBe("View access details for Paper Lanterns");
    expect(art.querySelector(".track-badge")?.getAttribute("data-badge")).toBe("Locked");
  });

  // One line serves two purposes, with playback state first: the same reason is hidden behind
  // "Playing" when the song plays and appears once the player is idle.
  it.each([
    ["the visual label", { reason_label: "For focus" }, playing(), "Playing"],
    ["the reason without a visual label", { reason_label: "For focus" }, IDLE_SNAPSHOT, "For focus"],
    ["nothing", {}, IDLE_SNAPSHOT, null],
  ])("shows %s as its extra line", (_name, fields, snapshot, expected) => {
    const root = mount(trackTile({ ...SONG, ...fields }, "home", snapshot));
    // A missing element yields undefined through the optional chain; turning it into null lets the
    // last row state that no line exists.
    expect(root.querySelector(".tile-extra")?.textContent ?? null).toBe(expected);
  });
});
