// The room chat: messages with their safety actions, the form with the rules box, and the
// listeners this listener blocked.
import type { RoomLiveState, RoomMessage } from "../../core/roomRecords";
import { safetyMenu } from "../../library/safetyMenu";
import { action } from "../../shell/actions";
import { html, live, nothing, repeat, type Template } from "../../shell/html";
import type { AppState } from "../../shell/state";
import { brimvaleWebsiteUrl } from "../../shell/trustedLinks";
import { ROOM_CHAT_MAX_CHARS } from "./roomActions";
import { roomMessageTime } from "./roomText";

/**
 * `busy` disables the actions but does not remove them, so the menu keeps its shape while a
 * request is out.
 */
export function renderRoomMessage(message: RoomMessage, busy: boolean): Template {
  // Comes back empty when `created_at` cannot be read as a time, and the `time` element is then
  // left out.
  const time = roomMessageTime(message.created_at);
  // Collected in the order they are shown. With no permission the list stays empty, and the safety
  // menu then draws no group.
  const actions: Template[] = [];
  if (message.can_report) {
    actions.push(
      html`<button type="button" data-action=${action("report-room-message")} data-message-id=${message.id} ?disabled=${busy}>Report message</button>`,
    );
  }
  // The extra id check matches `reportRoomUser`, which refuses ids of 0 or less: a message with
  // `user_id` 0 offers "Report message" but not "Report listener".
  if (message.can_report && message.user_id > 0) {
    actions.push(
      html`<button type="button" data-action=${action("report-room-user")} data-user-id=${message.user_id} data-message-id=${message.id} ?disabled=${busy}>Report listener</button>`,
    );
  }
  // Needs no user id, because a block is sent with the message id alone.
  if (message.can_block) {
    actions.push(
      html`<button type="button" data-action=${action("block-room-user")} data-message-id=${message.id} ?disabled=${busy}>Block listener</button>`,
    );
  }
  // `||` also replaces an empty name. The result is both the visible author and the name given to
  // the safety menu.
  const author = message.display_name || "Listener";
  // Name and text are template bindings, so markup typed by a listener appears as plain
  // characters. `dir="auto"` lets each text pick its own direction, so a right-to-left name does
  // not disturb the rest of the line.
  return html`<li class="room-message" data-message-id=${message.id}>
    <div class="room-message-body">
      <p class="room-message-head"><span class="room-message-author" dir="auto">${author}</span>${
        time ? html`<time class="room-message-time">${time}</time>` : nothing
      }</p>
      <p class="room-message-text" dir="auto">${message.message}</p>
    </div>
    ${safetyMenu({ id: `room-message-${message.id}-menu`, groupLabel: "Message safety actions", author, actions })}
  </li>`;
}

/**
 * `required` makes the browser stop a submit until the box is ticked. The name is the one
 * `submitRoomChat` looks for, so both must change together.
 */
function rulesBox(busy: boolean): Template {
  return html`<label class="check-sentence room-rules">
    <input type="checkbox" name="accept_room_rules" value="1" required ?disabled=${busy} />
    <span>I agree to the <a href=${brimvaleWebsiteUrl("/terms")} data-action=${action("open-trusted-link")} aria-label="Open Terms and Room Rules in the secure browser">Terms and Room Rules</a>. No links, outside contact, harassment, illegal content, or spam.</span>
  </label>`;
}

/**
 * The parameter `live` is the room state and hides the imported template helper of the same name
 * inside this function.
 */
function blockedListeners(live: RoomLiveState, busy: boolean): Template {
  const blocked = live.blocked_users;
  // With nobody blocked the whole section is left out, so no heading with a count of 0 appears.
  if (!blocked.length) return nothing;
  return html`<details class="room-blocked">
    <summary>${`Blocked listeners (${blocked.length})`}</summary>
    ${repeat(
      blocked,
      (user) => user.user_id,
      (user) =>
        html`<button type="button" data-action=${action("unblock-room-user")} data-user-id=${user.user_id} ?disabled=${busy}>Unblock <bdi>${user.display_name || "listener"}</bdi></button>`,
    )}
  </details>`;
}

/**
 * Redrawn whenever the room state or the draft is drawn again. The form's `data-form` value and
 * the section's `data-room-chat` attribute are what the feature's input handler and chat jump
 * search for, so renaming them here breaks those.
 */
export function renderRoomChatPanel(app: AppState, roomLive: RoomLiveState): Template {
  const busy = app.roomActionBusy;
  const permissions = roomLive.permissions;
  // Drives the label only. It takes an explicit false, from the room or from the state, to read
  // "Paused"; a flag that was not sent still reads "Live".
  const paused = roomLive.active_room?.permissions.can_chat === false || permissions.can_chat === false;
  // Drives the field and the button, and is stricter: a missing permission closes them too. With
  // `{}` as permissions the label says "Live" while the field is disabled.
  const chatOff = permissions.can_chat !== true || busy;
  // `live` compares the draft with what the textarea really holds and not with the last value
  // drawn, so an emptied draft also clears text the listener typed. Messages are keyed by id,
  // which keeps each list item with its message when older ones drop out.
  return html`<section class="panel room-chat" data-room-chat aria-labelledby="room-chat-title">
    <div class="panel-head">
      <div>
        <p class="eyebrow">Live room chat</p>
        <h3 id="room-chat-title" class="section-title">Talk with the room</h3>
        <p class="room-chat-lede">Short, kind messages stay with this room for one hour.</p>
      </div>
      <span class="pill" data-tone=${paused ? "error" : "ready"}>${paused ? "Paused" : "Live"}</span>
    </div>
    <div class="room-messages" aria-live="polite">
      ${
        roomLive.messages.length
          ? html`<ol class="room-message-list">${repeat(
              roomLive.messages,
              (message) => message.id,
              (message) => renderRoomMessage(message, busy),
            )}</ol>`
          : html`<p class="room-empty-line">No messages yet. Leave the first quiet note.</p>`
      }
    </div>
    <form class="room-chat-form" data-form="room-chat">
      <label class="room-chat-field"><span>Message</span><textarea name="message" rows="2" maxlength=${ROOM_CHAT_MAX_CHARS} placeholder="Say something kind to the room..." .value=${live(
        app.roomChatDraft,
      )} ?disabled=${chatOff}></textarea></label>
      ${permissions.requires_rules_acceptance ? rulesBox(busy) : nothing}
      <button type="submit" class="primary-button" ?disabled=${chatOff}>${busy ? "Sending..." : "Send to room"}</button>
    </form>
    ${blockedListeners(roomLive, busy)}
  </section>`;
}
