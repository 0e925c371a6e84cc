/*
 * Checks the display rules of the rooms screens with tables of inputs and expected outputs. Each
 * row lays the few fields that decide its outcome over a neutral option or room, so what is left
 * out falls back to the base. The rules are pure and take the locale as an argument, so no DOM,
 * app state or mock is needed and the rows can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { LobbyRoom } from "../../core/roomRecords";
import { lobbyCardAction, playlistOptionDetail, roomMessageTime, trackOptionDetail } from "./roomText";

describe("a message's time of day", () => {
  // The strings name no time zone, so they are read and shown as local time and 21:07 stays 21:07
  // without pinning a zone. The bare date stops at the check for a "T"; "yesterday evening" passes
  // it, as its space becomes one, and fails as a date.
  it.each([
    ["a space between date and time", "2030-03-01 21:07:00", "en-GB", "21:07"],
    ["a T between date and time", "2030-03-01T21:07:00", "en-GB", "21:07"],
    ["a twelve-hour locale", "2030-03-01 21:07:00", "en-US", "09:07 PM"],
    ["two-digit hours in the morning", "2030-03-01 06:05:59", "en-GB", "06:05"],
    ["an unreadable value", "yesterday evening", "en-GB", ""],
    ["a date without a time", "2030-03-01", "en-GB", ""],
    ["an impossible time", "2030-03-01 25:61:00", "en-GB", ""],
    ["nothing", "", "en-GB", ""],
  ])("with %s", (_name, createdAt, locale, expected) => {
    expect(roomMessageTime(createdAt, locale)).toBe(expected);
  });
});

describe("vote option lines", () => {
  const playlist = {
    id: 1,
    title: "Window rain",
    mood: "",
    duration_label: "",
    vote_count: 0,
    is_selected: false,
  };
  // Blank parts are dropped before joining, so a lone mood has no trailing dash.
  it.each([
    [{ mood: "Rainy", duration_label: "3:20" }, "Rainy - 3:20"],
    [{ mood: "Rainy" }, "Rainy"],
    [{ duration_label: " 3:20 " }, "3:20"],
    [{}, "Room playlist"],
  ])("playlist %o reads %s", (fields, expected) => {
    expect(playlistOptionDetail({ ...playlist, ...fields })).toBe(expected);
  });

  const track = {
    id: 4,
    title: "Pencil Down",
    artist_name: "",
    meta: "",
    vote_count: 0,
    is_selected: false,
    is_locked: false,
  };
  // The artist wins over the meta line, which is used only when the artist is blank.
  it.each([
    [{ artist_name: "Ilse Varga", meta: "Ilse Varga · Desk Lamp" }, "Ilse Varga"],
    [{ meta: "Desk Lamp" }, "Desk Lamp"],
    [{}, "Upcoming room track"],
  ])("track %o reads %s", (fields, expected) => {
    expect(trackOptionDetail({ ...track, ...fields })).toBe(expected);
  });
});

describe("the lobby card's button", () => {
  // Joining is allowed unless a row says otherwise, so a row that expects a disabled button must
  // set can_join to false itself.
  const room = (
    status: string,
    permissions: Partial<LobbyRoom["permissions"]>,
    isCurrent = false,
  ): LobbyRoom => ({
    id: 1,
    name: "Room",
    status,
    listeners: 3,
    vibe: "",
    is_current: isCurrent,
    permissions: { can_join: true, requires_login: false, blocked_message: "", ...permissions },
  });

  // The guest's room is open and joinable too, which shows that the login rule is tried first.
  it.each([
    ["a guest", room("open", { requires_login: true }), { kind: "login", label: "Log in to join" }],
    ["the listener's own room", room("open", {}, true), { kind: "open", label: "Open room" }],
    ["an open room", room("open", {}), { kind: "join", label: "Join room", disabled: false }],
    [
      "an open room nobody may join",
      room("open", { can_join: false }),
      { kind: "join", label: "Join room", disabled: true },
    ],
    [
      "a closed room",
      room("closed", { can_join: false }),
      { kind: "closed", label: "Closed", disabled: true },
    ],
  ])("for %s", (_name, lobbyRoom, expected) => {
    expect(lobbyCardAction(lobbyRoom)).toEqual(expected);
  });
});
