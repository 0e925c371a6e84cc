// What a listener does inside the room: chat, vote, report and block. Each write answers with a
// full room live state, applied like a periodic refresh (report and block leave playback alone).

import { RoomLiveStateReply } from "../../core/roomRecords";
import { apiForm } from "../../shell/apiClient";
import { setNotice } from "../../shell/notice";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { applyRoomLiveState, roomForm } from "./roomLiveSync";
import { failureMessage } from "./roomMembership";
import { roomsSlice } from "./roomsState";

/**
 * The chat form uses this as the `maxlength` of its textarea. Browsers count that in UTF-16 code
 * units, so many emoji take two of the 180.
 */
export const ROOM_CHAT_MAX_CHARS = 180;

/**
 * These are fallbacks: a text from the service comes first, and one of these is shown only when
 * the service gave none.
 */
export const ROOM_ACTION_NOTICES = {
  chatSent: "Message sent.",
  chatFailed: "The message could not be sent.",
  voteSaved: "Vote saved.",
  voteFailed: "The vote could not be saved.",
  messageReported: "Thanks. The message was sent to moderation.",
  messageReportFailed: "The report could not be sent.",
  listenerReported: "Thanks. The listener report was sent to moderation.",
  listenerReportFailed: "The listener report could not be sent.",
  blocked: "Listener blocked. Their room messages are hidden.",
  blockFailed: "The listener could not be blocked.",
  unblocked: "Listener unblocked.",
  unblockFailed: "The listener could not be unblocked.",
} as const;

/**
 * Describes one write for `sendRoomWrite`, so that busy handling, session checks and notices are
 * the same for chat, votes and moderation.
 */
interface RoomWrite {
  /**
   * The last part of the address, put after `/api/mobile/v1/rooms/`.
   */
  path: string;
  fields: Record<string, string>;
  done: string;
  failed: string;
  /** Chat and vote show the busy state at once; moderation waits until it is done. */
  renderWhileBusy: boolean;
  /**
   * The type allows false or nothing, so a write can hold playback back but cannot ask for more
   * than a periodic refresh does.
   */
  syncPlayback?: false;
  /**
   * Runs only after the service accepted the write and the session is still the same, before the
   * notice and the new state are set.
   */
  onSent?(): void;
}

/** One room write at a time: send, take the service's notice or ours, apply the answer. */
async function sendRoomWrite(write: RoomWrite): Promise<void> {
  // Taken before the first `await`, so that later steps can tell whether the session changed while
  // the request was out.
  const epoch = sessionEpoch();
  // Both branches set the flag synchronously. A second click right after the first therefore finds
  // it set and is turned away by the check in the calling function.
  if (write.renderWhileBusy) roomsSlice.commit({ roomActionBusy: true });
  else roomsSlice.state.roomActionBusy = true;
  try {
    const live = await apiForm(`/api/mobile/v1/rooms/${write.path}`, roomForm(write.fields), {
      reply: RoomLiveStateReply,
    });
    // Read as soon as the reply is there, because the snapshot's local deadline is counted from
    // this moment. A later reading would make the snapshot look fresh for too long.
    const receivedAt = Date.now();
    // An answer for an earlier session is dropped whole: no notice, no draft change and no room
    // state.
    if (!isCurrentSessionEpoch(epoch)) return;
    write.onSent?.();
    // `||` and not `??`, so an empty notice also falls back to the default text.
    setNotice(live.notice || write.done);
    // Awaited inside the `try`, so the busy flag stays up until the state is applied, and an error
    // thrown there ends in the failure notice. For chat and votes `syncPlayback` is undefined,
    // which leaves the usual behaviour in place.
    await applyRoomLiveState(live, { receivedAt, syncPlayback: write.syncPlayback });
  } catch (error) {
    if (isCurrentSessionEpoch(epoch)) setNotice(failureMessage(error) || write.failed);
  } finally {
    // After a session change the flag belongs to the new session, so an old request must not clear
    // it.
    if (isCurrentSessionEpoch(epoch)) {
      roomsSlice.commit({ roomActionBusy: false });
    }
  }
}

/**
 * Strict on purpose: no room state and a permission that was not sent both count as not allowed.
 */
function chatAllowed(): boolean {
  return roomsSlice.state.roomLive?.permissions.can_chat === true;
}

export async function submitRoomChat(form: HTMLFormElement): Promise<void> {
  if (roomsSlice.state.roomActionBusy || !chatAllowed()) return;
  // Must be read before the write starts. Going busy disables the textarea, and `FormData` leaves
  // out disabled fields, so a later read would find no message.
  const data = new FormData(form);
  // A missing field becomes the empty string, and text of spaces only is trimmed to it, so both
  // stop at the next check.
  const message = String(data.get("message") ?? "").trim();
  if (message === "") return;
  const fields: Record<string, string> = { message };
  // Presence is what counts here, since an unticked or absent checkbox has no entry at all.
  if (data.get("accept_room_rules") !== null) fields.accept_room_rules = "1";
  await sendRoomWrite({
    path: "chat",
    fields,
    done: ROOM_ACTION_NOTICES.chatSent,
    failed: ROOM_ACTION_NOTICES.chatFailed,
    renderWhileBusy: true,
    // Clears the draft only once the message is accepted, so a refused text stays in the field for
    // another try.
    onSent: () => {
      roomsSlice.state.roomChatDraft = "";
    },
  });
}

/**
 * Needs a permission that is exactly true and a positive id. The route turns a missing option id
 * into 0, which ends here without a request or a notice.
 */
export async function voteInRoom(voteType: "playlist" | "track", optionId: number): Promise<void> {
  if (
    roomsSlice.state.roomActionBusy ||
    roomsSlice.state.roomLive?.permissions.can_vote !== true ||
    optionId <= 0
  )
    return;
  await sendRoomWrite({
    path: "vote",
    fields: { vote_type: voteType, option_id: String(optionId) },
    done: ROOM_ACTION_NOTICES.voteSaved,
    failed: ROOM_ACTION_NOTICES.voteFailed,
    renderWhileBusy: true,
  });
}

/**
 * Shared by reports and blocks. It does not look at the busy flag itself, so every caller has to
 * check it first.
 */
function moderation(
  path: "report" | "block",
  fields: Record<string, string>,
  done: string,
  failed: string,
): Promise<void> {
  return sendRoomWrite({ path, fields, done, failed, renderWhileBusy: false, syncPlayback: false });
}

export async function reportRoomMessage(messageId: number): Promise<void> {
  if (roomsSlice.state.roomActionBusy || messageId <= 0) return;
  await moderation(
    "report",
    { subject_type: "message", message_id: String(messageId), reason: "spam_or_abuse" },
    ROOM_ACTION_NOTICES.messageReported,
    ROOM_ACTION_NOTICES.messageReportFailed,
  );
}

/**
 * The message goes along with the user id, and without a positive value for both nothing is sent.
 */
export async function reportRoomUser(userId: number, messageId: number): Promise<void> {
  if (roomsSlice.state.roomActionBusy || userId <= 0 || messageId <= 0) return;
  await moderation(
    "report",
    {
      subject_type: "listener",
      user_id: String(userId),
      message_id: String(messageId),
      reason: "spam_or_abuse",
    },
    ROOM_ACTION_NOTICES.listenerReported,
    ROOM_ACTION_NOTICES.listenerReportFailed,
  );
}

/**
 * Blocking goes by message id, while `unblockRoomUser` goes by user id because the blocked list
 * holds listeners and not messages.
 */
export async function blockRoomMessageAuthor(messageId: number): Promise<void> {
  if (roomsSlice.state.roomActionBusy || messageId <= 0) return;
  await moderation(
    "block",
    { block_action: "block", message_id: String(messageId) },
    ROOM_ACTION_NOTICES.blocked,
    ROOM_ACTION_NOTICES.blockFailed,
  );
}

/**
 * Uses the same "block" address as blocking; `block_action` is what tells the two apart.
 */
export async function unblockRoomUser(userId: number): Promise<void> {
  if (roomsSlice.state.roomActionBusy || userId <= 0) return;
  await moderation(
    "block",
    { block_action: "unblock", user_id: String(userId) },
    ROOM_ACTION_NOTICES.unblocked,
    ROOM_ACTION_NOTICES.unblockFailed,
  );
}
