// Pure display rules of the rooms screens: message times, vote option lines and the lobby card's button.
import type { LobbyRoom, RoomPlaylistOption, RoomTrackOption } from "../../core/roomRecords";

/**
 * A message's `created_at` ("2030-03-01 21:07:00" or with a "T") read as a local date-time and shown
 * as hours and minutes in the device's time format; anything unreadable shows no time.
 */
export function roomMessageTime(createdAt: string, locale?: string): string {
  const text = createdAt.trim().replace(" ", "T");
  // A bare date would be read as midnight UTC, which is no local time of day.
  if (!text.includes("T")) return "";
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return "";
  return at.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
}

function joined(values: string[], separator: string): string {
  return values
    .map((value) => value.trim())
    .filter(Boolean)
    .join(separator);
}

export function playlistOptionDetail(option: RoomPlaylistOption): string {
  return joined([option.mood, option.duration_label], " - ") || "Room playlist";
}

export function trackOptionDetail(option: RoomTrackOption): string {
  return option.artist_name.trim() || option.meta.trim() || "Upcoming room track";
}

export function voteCount(option: { vote_count: number }): number {
  return Math.max(0, option.vote_count);
}

export type LobbyCardAction =
  | { kind: "login"; label: "Log in to join" }
  | { kind: "open"; label: "Open room" }
  | { kind: "join"; label: "Join room"; disabled: boolean }
  | { kind: "closed"; label: "Closed"; disabled: boolean };

/** The lobby card's one button, first matching rule. */
export function lobbyCardAction(room: LobbyRoom): LobbyCardAction {
  if (room.permissions.requires_login) return { kind: "login", label: "Log in to join" };
  if (room.is_current) return { kind: "open", label: "Open room" };
  const disabled = !room.permissions.can_join;
  return room.status === "open"
    ? { kind: "join", label: "Join room", disabled }
    : { kind: "closed", label: "Closed", disabled };
}
