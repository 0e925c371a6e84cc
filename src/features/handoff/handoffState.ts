// Applying the hand-off states the service returns: another active device stops
// this one, and a command addressed to this device runs once per revision.

import type { PlayerSnapshot } from "../../core/playerTypes";
import { ApiRequestError } from "../../shell/apiClient";
import { showNotice } from "../../shell/notice";
import { ports } from "../../shell/ports";
import { runtime } from "../../shell/runtime";
import type { SessionRecord } from "../../shell/sessionReplies";
import { state } from "../../shell/state";
import {
  acceptsHandoffState,
  handoffCommandToRun,
  handoffRevision,
  handoffWantedItemId,
  namesOtherActiveDevice,
  playbackContextFromHandoff,
  playbackHandoffTrackFromContent,
  playbackMovedNotice,
} from "./handoffRules";
import { handoffSlice } from "./handoffStore";
import { decodeHandoffState, type HandoffState, handoffStateOfRefusal } from "./replies";

/** The revision of the last command carried out in this app run. */
let playbackHandoffLastCommandRevision = -1;
/** The user whose account the held state belongs to: revisions are counted per account. */
let playbackHandoffUserId: number | null = null;

/** The positive user id of a session record, else null (a guest, or no user record). */
export function sessionUserId(me: SessionRecord | null): number | null {
  const id = me?.user?.id ?? 0;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Once another account is signed in, the held state and the last command revision are the previous
 * account's, whose higher revisions would hide every state of the new one: both are forgotten.
 * Signing out, or back in to the same account, keeps them.
 */
export function forgetPlaybackHandoffOfOtherAccount(userId: number | null): void {
  if (userId === null || playbackHandoffUserId === null || userId === playbackHandoffUserId) return;
  handoffSlice.state.playbackHandoff = null;
  playbackHandoffLastCommandRevision = -1;
  playbackHandoffUserId = null;
}

/** The revision of the held state, 0 without one; claims and token requests send it. */
export function playbackHandoffRevision(): number {
  return handoffRevision(handoffSlice.state.playbackHandoff);
}

/** The hand-off state a refusal carries: the payload's `state`, else its `data`'s `state`. */
export function playbackHandoffStateFromError(error: unknown): HandoffState | null {
  return error instanceof ApiRequestError ? handoffStateOfRefusal(error.payload) : null;
}

/** This device plays (or holds a key) and is not in the middle of starting its own play request. */
function playsHereOutsideOwnStart(snapshot: PlayerSnapshot): boolean {
  const active = state.playbackKey !== "" || snapshot.currentItem !== null;
  return active && snapshot.status !== "preparing";
}

function stopForOtherDevice(handoff: HandoffState): void {
  const player = runtime.player;
  if (!player || !playsHereOutsideOwnStart(player.getState())) return;
  state.playbackKey = "";
  player.stop().catch(() => undefined);
  showNotice(playbackMovedNotice(handoff));
}

/** A hand-off state as the service sent it (with a playback token), decoded here. */
export function applyPlaybackHandoffState(raw: unknown): void {
  applyHandoffState(decodeHandoffState(raw));
}

/** Takes a decoded hand-off state: another active device stops this one, a command for this one runs. */
export function applyHandoffState(incoming: HandoffState | null): void {
  if (!incoming) return;
  const previousRevision = playbackHandoffRevision();
  if (!acceptsHandoffState(handoffSlice.state.playbackHandoff, incoming)) return;
  handoffSlice.state.playbackHandoff = incoming;
  playbackHandoffUserId = sessionUserId(state.me);
  if (namesOtherActiveDevice(incoming)) {
    stopForOtherDevice(incoming);
    return;
  }
  applyPlaybackHandoffCommand(incoming, previousRevision).catch(() => undefined);
}

/** Runs the state's command when it is this device's and its revision has not run one yet. */
export async function applyPlaybackHandoffCommand(
  handoff: HandoffState,
  previousRevision: number,
): Promise<void> {
  const command = handoffCommandToRun(handoff, {
    previousRevision,
    lastCommandRevision: playbackHandoffLastCommandRevision,
    playbackKeyHeld: state.playbackKey !== "",
  });
  const player = runtime.player;
  if (!command || !player) return;
  playbackHandoffLastCommandRevision = handoffRevision(handoff);
  if (command === "pause") return player.pause();
  if (command === "resume") return player.resume();
  const { queue } = player.getState();
  const wantedId = handoffWantedItemId(handoff);
  const item =
    queue.find((entry) => entry.id === wantedId) ??
    playbackHandoffTrackFromContent(handoff, (episode) => ports.podcasts.episodeAsPlaybackItem(episode));
  if (!item) return;
  const startPositionMs = handoff.position_ms;
  await player.playItem(item, playbackContextFromHandoff(handoff), queue, {
    userGesture: false,
    startPositionMs,
  });
}
