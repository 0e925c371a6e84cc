// The rooms view: the lobby of rooms, or the active room while the listener is in one.
import "../../styles/rooms.css";
import type { LobbyRoom } from "../../core/roomRecords";
import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import { action } from "../../shell/actions";
import { html, nothing, repeat, type Template } from "../../shell/html";
import { icon, iconButton } from "../../shell/icons";
import type { PlayerSnapshotView } from "../../shell/runtime";
import { isAuthenticated } from "../../shell/signedIn";
import type { AppState } from "../../shell/state";
import { renderActiveRoom } from "./activeRoomView";
import { lobbyCardAction } from "./roomText";

/**
 * lobbyCardAction makes the choice and this only draws it, so a new rule belongs there; a new kind
 * with no case here would fall into the join button.
 */
function lobbyCardButton(room: LobbyRoom): Template {
  const card = lobbyCardAction(room);
  switch (card.kind) {
    case "login":
      return html`<button type="button" class="room-card-action" data-action=${action("open-auth")} data-mode="login">${card.label}</button>`;
    case "open":
      // Carries no room id because this button appears only on the room the listener is already
      // in.
      return html`<button type="button" class="room-card-action is-primary" data-action=${action("open-room")}>${card.label}</button>`;
    default:
      // Joining and closed share this button: both carry the room's id and take their disabled
      // flag from the card, and only joining gets the primary style.
      return html`<button type="button" class="room-card-action${card.kind === "join" ? " is-primary" : ""}" data-action=${action("join-room")} data-room-id=${room.id} ?disabled=${card.disabled}>${card.label}</button>`;
  }
}

/**
 * Status and permission are read separately: an open room with can_join false still shows its
 * listener count while the card is marked as blocked.
 */
export function renderRoomLobbyCard(room: LobbyRoom): Template {
  const open = room.status === "open";
  const blocked = !room.permissions.can_join;
  // A negative count from the service is shown as 0.
  const pill = open
    ? html`<span class="pill" data-tone="ready">${`${Math.max(0, room.listeners)} listening`}</span>`
    : html`<span class="pill" data-tone="error">Closed</span>`;
  return html`<article class="room-card${blocked ? " is-blocked" : ""}${room.is_current ? " is-current" : ""}" data-room-id=${room.id}>
    <span class="room-card-icon">${icon("rooms")}</span>
    <div class="room-card-text">
      <div class="room-card-head"><h2 class="room-card-name">${room.name}</h2>${pill}</div>
      <p class="room-card-vibe">${room.vibe || "A shared Brimvale room."}</p>
      ${room.permissions.blocked_message ? html`<p class="room-card-blocked">${room.permissions.blocked_message}</p>` : nothing}
    </div>
    ${lobbyCardButton(room)}
  </article>`;
}

/**
 * The action name is shared, so the target is what tells the handler to reload the rooms; the
 * header's icon button sends the same pair.
 */
function refreshButton(): Template {
  return html`<button type="button" class="state-action" data-action=${action("refresh")} data-target="rooms">${icon("refresh")}<span>Refresh</span></button>`;
}

/**
 * The order of the checks matters. Loading and failure take over only while no lobby is held, so a
 * reload that fails leaves the earlier cards on screen.
 */
function lobby(app: AppState): Template {
  const rooms = app.rooms?.rooms ?? [];
  if (app.roomsState === "loading" && !app.rooms) {
    return html`<section class="panel" aria-busy="true" aria-label="Loading rooms">${loadingRows(5)}</section>`;
  }
  if (app.roomsState === "error" && !app.rooms) {
    return stateBox("Couldn’t load rooms.", "Check your connection and try again.", retryButton("rooms"));
  }
  // Reached with a lobby that lists nothing, or with none at all outside loading and failure.
  if (rooms.length === 0) {
    // An empty lobby being reloaded, or whose reload failed, draws nothing, since saying that no
    // rooms are open could be out of date.
    if (app.roomsState === "loading" || app.roomsState === "error") return nothing;
    return stateBox(
      "No rooms are open.",
      app.rooms?.empty_message || "Try again a little later.",
      refreshButton(),
    );
  }
  // Keyed by room id, so when the order changes after a reload each card's elements move with
  // their room instead of being refilled with another's.
  return html`<div class="room-lobby">${repeat(rooms, (room) => room.id, renderRoomLobbyCard)}</div>`;
}

/**
 * Opens the same login dialog as a guest's card button, through the same action and mode.
 */
function loginPanel(): Template {
  return html`<section class="panel room-login">
    <p class="eyebrow">Listener account</p>
    <h2 class="section-title">Log in to enter a room</h2>
    <p>You can browse the lobby now. Joining, playback, chat, and voting use your Brimvale account.</p>
    <button type="button" class="primary-button" data-action=${action("open-auth")} data-mode="login">Log in</button>
  </section>`;
}

export function renderRooms(app: AppState, snapshot: PlayerSnapshotView): Template {
  // A live state can be present without an active room; the lobby is shown then too, so the room
  // itself is tested and not just roomLive.
  const activeRoom = app.roomLive?.active_room ?? null;
  // The panel waits for at least one listed room, so a guest does not see it beside the loading
  // rows, the error box or the empty message.
  const showLoginPanel = !activeRoom && !isAuthenticated(app.me) && (app.rooms?.rooms.length ?? 0) > 0;
  // The active room decides the title, the lede, the header's refresh button and the body
  // together, so the header cannot describe the lobby while a room is shown.
  return html`<section class="view view-rooms" data-view="rooms">
    <header class="view-header">
      <div class="view-heading">
        <p class="eyebrow">Brimvale community</p>
        <h1 class="view-title">${activeRoom ? activeRoom.name : "Rooms"}</h1>
        <p class="view-lede">${
          activeRoom
            ? "Live music, room chat, and the next vote moving together."
            : "Step into a shared listening room. Everyone hears the same moment."
        }</p>
      </div>
      ${activeRoom ? nothing : iconButton("refresh", "Refresh", { action: "refresh", data: { target: "rooms" } })}
    </header>
    ${activeRoom ? renderActiveRoom(app, snapshot) : lobby(app)}
    ${showLoginPanel ? loginPanel() : nothing}
  </section>`;
}
