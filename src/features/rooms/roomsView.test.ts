// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonRecord } from "../../core/records";
import { decodeRoomLobby, type RoomLiveState } from "../../core/roomRecords";
import { renderTemplate, type Template } from "../../shell/html";
import { IDLE_SNAPSHOT } from "../../shell/runtime";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { renderRooms } from "./roomsView";
import { playingInRoom, roomLive } from "./roomTestKit";

/**
 * Parsed as markup this would create an image with an error handler; kept as text it reads back
 * character for character.
 */
const HOSTILE = '<img src=x onerror="alert(1)"> & "quotes"';

/**
 * Each call renders into a new, detached element, so nothing drawn by an earlier call can satisfy
 * a later query.
 */
function draw(template: Template): HTMLElement {
  const root = document.createElement("div");
  renderTemplate(template, root);
  return root;
}

/**
 * Reads the shared state when called, so a test has to finish setting it up before drawing.
 */
const drawRooms = (snapshot = IDLE_SNAPSHOT) => draw(renderRooms(state, snapshot));
/**
 * Pairs each button's name with its disabled flag, in document order. The aria-label comes first
 * because it overrides the text as the accessible name.
 */
const buttons = (root: HTMLElement) =>
  Array.from(root.querySelectorAll("button")).map((button) => [
    button.getAttribute("aria-label") ?? button.textContent?.trim(),
    button.disabled,
  ]);
const texts = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((element) => element.textContent?.trim());

/**
 * The extra fields are laid over one level deep: a test that passes permissions replaces both
 * defaults and must name each one it relies on.
 */
function lobbyRoom(id: number, extra: JsonRecord = {}): JsonRecord {
  return {
    id,
    name: `Room ${id}`,
    status: "open",
    listeners: 3,
    vibe: "",
    permissions: { can_join: true, requires_login: false },
    ...extra,
  };
}

// The reset has to come first, or it would wipe the signed-in listener and the ready status set
// after it.
beforeEach(() => {
  resetAppState();
  state.me = { authenticated: true, user: { id: 7 } };
  state.roomsState = "ready";
});

describe("the lobby", () => {
  it("shows each room's name, count or closed pill, vibe and button, with hostile text as text", () => {
    // One room per branch: hostile text with a negative count, the listener's current room with no
    // vibe, and a closed room with a reason.
    state.rooms = decodeRoomLobby({
      rooms: [
        lobbyRoom(1, { name: HOSTILE, vibe: HOSTILE, listeners: -2 }),
        lobbyRoom(2, { is_current: true }),
        lobbyRoom(3, {
          status: "closed",
          permissions: { can_join: false, blocked_message: "Opens at dusk." },
        }),
      ],
    });
    const root = drawRooms();
    expect(texts(root, ".room-card-name")).toEqual([HOSTILE, "Room 2", "Room 3"]);
    // The count of -2 is shown as 0, and the closed room gets its pill in place of a count.
    expect(texts(root, ".room-card .pill")).toEqual(["0 listening", "3 listening", "Closed"]);
    expect(texts(root, ".room-card-vibe")).toEqual([
      HOSTILE,
      "A shared Brimvale room.",
      "A shared Brimvale room.",
    ]);
    expect(texts(root, ".room-card-blocked")).toEqual(["Opens at dusk."]);
    // Equal text alone does not prove that no element was built, so the image is looked for as
    // well.
    expect(root.querySelector("img[onerror]")).toBeNull();
    // The header's button comes first, then one button per card in lobby order.
    expect(buttons(root)).toEqual([
      ["Refresh", false],
      ["Join room", false],
      ["Open room", false],
      ["Closed", true],
    ]);
    // The class follows can_join rather than the status; only the third room refuses entry.
    expect(root.querySelectorAll(".room-card.is-blocked")).toHaveLength(1);
  });

  it("asks a guest to log in, on the cards and in a panel", () => {
    state.me = { authenticated: false };
    // Joining is allowed here, so it is the login requirement alone that changes the card's
    // button.
    state.rooms = decodeRoomLobby({
      rooms: [lobbyRoom(1, { permissions: { can_join: true, requires_login: true } })],
    });
    const root = drawRooms();
    // The three labels come from the header, the card and the panel. The panel needs a guest, no
    // active room and at least one listed room.
    expect(buttons(root).map(([label]) => label)).toEqual(["Refresh", "Log in to join", "Log in"]);
    expect(root.textContent).toContain("Log in to enter a room");
    expect(root.textContent).toContain(
      "You can browse the lobby now. Joining, playback, chat, and voting use your Brimvale account.",
    );
  });

  // Loading and failure get a box only while no lobby is held, hence their null. The last two rows
  // are decided by the empty list, with and without the service's own message; the status "empty"
  // has no branch of its own.
  it.each([
    ["loading", null, ".loading-rows", ""],
    ["error", null, ".state-box", "Couldn’t load rooms.Check your connection and try again.Try again"],
    [
      "ready",
      { rooms: [], empty_message: "Back at dusk." },
      ".state-box",
      "No rooms are open.Back at dusk.Refresh",
    ],
    ["empty", { rooms: [] }, ".state-box", "No rooms are open.Try again a little later.Refresh"],
  ])("while %s shows its box", (status, lobby, selector, text) => {
    state.roomsState = status as typeof state.roomsState;
    state.rooms = lobby ? decodeRoomLobby(lobby) : null;
    const root = drawRooms();
    expect(root.querySelector(selector)).not.toBeNull();
    // Whitespace is removed on both sides because the title, message and button are separate
    // elements whose spacing depends on the template. The loading row has no text to compare, so
    // only its element is checked.
    if (text)
      expect(root.querySelector(selector)?.textContent?.replace(/\s+/g, "")).toBe(text.replace(/\s+/g, ""));
  });

  it("keeps a loaded lobby on screen while it reloads", () => {
    state.rooms = decodeRoomLobby({ rooms: [lobbyRoom(1)] });
    // Loading replaces the view only when there is no lobby yet; here the cards must survive, or
    // every refresh would blank the list.
    state.roomsState = "loading";
    expect(texts(drawRooms(), ".room-card-name")).toEqual(["Room 1"]);
  });
});

describe("the active room", () => {
  // Sets the live state and its status together, as the view reads both. The default payload names
  // an active room, which is what switches the view away from the lobby. The decoded state is
  // returned so a test can build a matching player from it.
  const inRoom = (overrides: JsonRecord = {}) => {
    state.roomLive = roomLive(overrides);
    state.roomLiveState = "ready";
    return state.roomLive as RoomLiveState;
  };

  it("heads the view with the room and shows the stage, the track and the play button", () => {
    inRoom();
    const root = drawRooms();
    expect(root.querySelector("h1")?.textContent).toBe("Rainy Window Club");
    expect(root.textContent).toContain("Live music, room chat, and the next vote moving together.");
    expect(root.querySelector(".room-live-label")?.textContent).toBe("10 live");
    expect(root.querySelector(".room-live-label")?.getAttribute("data-live")).toBe("live");
    expect(root.textContent).toContain(
      "Everyone is hearing this moment together. Skipping and seeking stay off.",
    );
    // The number is VISUALIZER_BAR_COUNT written out, so changing that constant means changing
    // this line too.
    expect(root.querySelectorAll("[data-visualizer-bar]")).toHaveLength(36);
    const labels = buttons(root).map(([label]) => label);
    // Other buttons may be present in any order. The header's Refresh must be gone, since it is
    // drawn only while no room is active.
    expect(labels).toEqual(expect.arrayContaining(["Chat", "Leave", "Join room playback"]));
    expect(labels).not.toContain("Refresh");
  });

  it("offers a pause while the room's track plays", () => {
    const live = inRoom();
    // The player is built from the same live state, so its item has the room's track id (17) and
    // its context is a room; a pause is offered only when both match.
    const root = drawRooms({ ...IDLE_SNAPSHOT, ...playingInRoom(live) });
    expect(root.querySelector(".room-play")?.getAttribute("aria-label")).toBe("Pause room playback");
  });

  it.each([
    ["a locked track", { track: { id: 17, title: "Locked", is_locked: true } }],
    ["no leave to listen", { permissions: { can_listen: false } }],
  ])("disables the play button for %s", (_name, overrides) => {
    // Each row breaks one condition while the rest of the payload stays playable, so the disabled
    // button can be put down to that condition.
    inRoom(overrides);
    expect((drawRooms().querySelector(".room-play") as HTMLButtonElement).disabled).toBe(true);
  });

  it("explains a locked track, a stale membership and a failed sync", () => {
    // The locked track and the stale membership are combined with the error below to show that one
    // explanation does not hide another.
    inRoom({ track: { id: 17, title: "Locked", is_locked: true }, membership_fresh: false });
    // Has to follow inRoom, which sets this status to ready.
    state.roomLiveState = "error";
    const root = drawRooms();
    expect(root.textContent).toContain("This room track needs a paid membership.");
    expect(root.textContent).toContain("Room presence needs a fresh heartbeat before playback can resume.");
    expect(root.textContent).toContain("Room sync paused.");
    expect(buttons(root).map(([label]) => label)).toContain("Refresh room");
    expect(root.querySelector(".room-live-label")?.getAttribute("data-live")).toBe("paused");
  });

  it("waits for music without a track", () => {
    // The null replaces the default track while is_playing stays true, so the missing track alone
    // decides what is shown.
    inRoom({ track: null });
    const root = drawRooms();
    expect(root.textContent).toContain("Waiting for music.");
    expect(root.textContent).toContain("The room is open, but no verified track is ready yet.");
    // The button is left out altogether, not merely disabled as it is for a locked track.
    expect(root.querySelector(".room-play")).toBeNull();
  });

  it("lists the room's queue, current first", () => {
    inRoom({
      queue_preview: [
        { id: 17, title: "Now song", artist_name: "Ada", is_current: true, queue_position: 1 },
        { id: 18, title: "Later song", meta: "Meta line", queue_position: 2 },
        { id: 19, title: "Bare", queue_position: 3 },
      ],
    });
    const root = drawRooms();
    // The rows walk down the fallback: the artist, then the meta line, then the fixed name when
    // both are missing.
    expect(texts(root, ".room-queue-artist")).toEqual(["Ada", "Meta line", "Brimvale"]);
    expect(texts(root, ".room-queue-row .pill")).toEqual(["Now", "Later", "Later"]);
    // The current row prints no number although its queue position is 1; the others show their
    // own.
    expect(texts(root, ".room-queue-position")).toEqual(["", "2", "3"]);
  });

  it("shows the vote options, tappable even when voting is not allowed", () => {
    // Voting is refused for the whole room, yet just one option is locked, which separates the two
    // reasons for disabling a button.
    inRoom({
      permissions: { can_listen: true, can_chat: true, can_vote: false },
      playlist_options: [
        {
          id: 1,
          title: "Window rain",
          mood: "Rainy",
          duration_label: "4:20",
          vote_count: 2,
          is_selected: true,
        },
      ],
      track_options: [
        { id: 18, title: "Puddle Maps", artist_name: "Ada", vote_count: 1 },
        { id: 19, title: "Members only", is_locked: true },
      ],
    });
    const root = drawRooms();
    expect(root.textContent).toContain("Refresh your room presence before voting.");
    const options = Array.from(root.querySelectorAll<HTMLButtonElement>(".room-vote-option"));
    // Runs of whitespace become single spaces, so each line reads as title, detail and count. The
    // playlist option comes before the track options, and the locked one shows the fallback detail
    // and a count of 0.
    expect(
      options.map((option) => [option.textContent?.replace(/\s+/g, " ").trim(), option.disabled]),
    ).toEqual([
      ["Window rain Rainy - 4:20 2", false],
      ["Puddle Maps Ada 1", false],
      ["Members only Upcoming room track 0", true],
    ]);
    // The selection is exposed to assistive technology as a pressed button, not by styling alone.
    expect(options[0].getAttribute("aria-pressed")).toBe("true");
  });

  it("says so when no vote is open, and holds every action while one runs", () => {
    // The default payload has no playlist or track options, which is what makes the vote section
    // report that none is open.
    inRoom();
    state.roomActionBusy = true;
    const root = drawRooms();
    expect(root.textContent).toContain("No vote is open right now.");
    // Turning the pairs into an object lets the labels be checked without regard to order; buttons
    // not named here are not compared.
    expect(Object.fromEntries(buttons(root) as [string, boolean][])).toMatchObject({
      Leave: true,
      "Join room playback": true,
      "Sending...": true,
    });
  });
});
