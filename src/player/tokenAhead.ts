// The next item's token, asked while the current item plays its last seconds,
// so that the next song starts without waiting for the service. The answer is
// held, untouched, until the hand-over at the end: the current song keeps its
// own playback key and permits. A held token that is no longer right is
// dropped silently, and the next start asks for its own token as usual.

import type {
  PlaybackContext,
  PlaybackItem,
  TokenAheadStamp,
  TokenRecord,
  UpcomingItem,
} from "../core/playerTypes";
import {
  type ControllerCore,
  isLiveContext,
  isPodcastPlayback,
  snapshotOf,
  sourceTransitionPending,
  statusOf,
} from "./controllerCore";
import {
  type HandoverFacts,
  type HeldToken,
  type HeldTokenMarks,
  sameUpcoming,
  streamExpiresAtMs,
  TOKEN_AHEAD_LEAD_MS,
  tokenAheadDropReason,
  upcomingMarks,
} from "./tokenAheadRules";
import {
  appendToChain,
  dropTokenAhead,
  holdTokenAhead,
  markTokenDropped,
  takeHeldToken,
} from "./transitions";

const NO_STAMP: TokenAheadStamp = { sessionEpoch: 0, playbackKey: "" };

function stampOf(core: ControllerCore): TokenAheadStamp {
  return core.options.tokenAheadStamp?.() ?? NO_STAMP;
}

/** Playing the last seconds of a track of its own (no ad, station, room or episode, nothing in transition). */
function isInLastSeconds(core: ControllerCore): boolean {
  const { currentItem, context, adState, durationMs, positionMs } = core.state;
  if (!currentItem || statusOf(core) !== "playing" || adState !== "idle" || !core.activeSourceId)
    return false;
  if (isLiveContext(core, context) || isPodcastPlayback(currentItem, context)) return false;
  if (core.endedHandling || core.manualSeekInProgress || core.recoveryInProgress) return false;
  if (sourceTransitionPending(core)) return false;
  return durationMs > 0 && durationMs - positionMs <= TOKEN_AHEAD_LEAD_MS;
}

/**
 * At each progress sample: in the current item's last seconds, asks for the upcoming item's token
 * unless the one held is for exactly that, under the same session and key; drops the held one when
 * nothing is to follow any more.
 */
export function checkTokenAhead(core: ControllerCore): void {
  const { upcomingItem, requestTokenAhead } = core.options;
  if (!upcomingItem || !requestTokenAhead || !isInLastSeconds(core)) return;
  const upcoming = upcomingItem(snapshotOf(core));
  const held = core.tokenAhead;
  const stamp = stampOf(core);
  const heldIsRight =
    held !== null &&
    upcoming !== null &&
    held.marks.sourceId === core.activeSourceId &&
    held.marks.stamp.sessionEpoch === stamp.sessionEpoch &&
    held.marks.stamp.playbackKey === stamp.playbackKey &&
    sameUpcoming(held.marks, upcomingMarks(upcoming));
  if (heldIsRight) return;
  dropTokenAhead(core);
  if (upcoming) holdTokenAhead(core, askAhead(core, upcoming, requestTokenAhead));
}

function askAhead(
  core: ControllerCore,
  upcoming: UpcomingItem,
  request: (upcoming: UpcomingItem) => Promise<TokenRecord>,
): HeldToken {
  const marks: HeldTokenMarks = {
    ...upcomingMarks(upcoming),
    sourceId: core.activeSourceId,
    sequence: core.playSequence,
    manualNextIntent: core.manualNextIntent,
    stamp: stampOf(core),
  };
  const held: HeldToken = { marks, reply: Promise.resolve(null), dropped: false };
  // On the token chain like every token request; skipped when it was dropped before its turn.
  held.reply = appendToChain(core, "tokenRequestTail", async () =>
    held.dropped ? null : request(upcoming),
  ).catch(() => null);
  return held;
}

/** The end that is being handed over: the ended stream and what was decided to follow it. */
export interface Handover {
  item: PlaybackItem;
  context: PlaybackContext;
  queue: PlaybackItem[];
  reason: string;
  endedSourceId: string;
  adBreak: boolean;
}

/**
 * Takes the held token for this hand-over: its answer when it is still right once it is in, else
 * null (and the start asks as usual). Null at once when nothing is held or it is already wrong.
 */
export function takeTokenAhead(core: ControllerCore, handover: Handover): Promise<TokenRecord | null> | null {
  const held = takeHeldToken(core);
  if (!held) return null;
  const facts: HandoverFacts = {
    ...upcomingMarks(handover),
    reason: handover.reason,
    adBreak: handover.adBreak,
    liveContext: isLiveContext(core, handover.context),
    sourceId: handover.endedSourceId,
    sequence: core.playSequence,
    manualNextIntent: core.manualNextIntent,
    stamp: stampOf(core),
    nowMs: Date.now(),
  };
  if (tokenAheadDropReason(held.marks, facts, null)) {
    markTokenDropped(held);
    return null;
  }
  return held.reply.then((token) => {
    if (!token) return null;
    // The session and the key may have moved while the answer was awaited; the sequence is the
    // hand-over's own, whose start checks it after this wait.
    const settled = { ...facts, stamp: stampOf(core), nowMs: Date.now() };
    return tokenAheadDropReason(held.marks, settled, streamExpiresAtMs(token.streamUrl)) ? null : token;
  });
}
